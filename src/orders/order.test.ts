/*
 * Pins how raw JSON turns into order records and how a status turns into a colour. The parsing
 * cases hand plain objects, or things that are no object at all, to the JSON builders and check
 * the resulting texts, while the date cases call the formatter directly. The colour cases build
 * just enough of an order to reach each branch and compare the returned number. No state is shared
 * between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { brandColor, DEFAULT_BRANDING } from '../ui/branding';
import { accentColor, chipColor, type Order, orderDate, orderFromJson, orderItemFromJson } from './order';

describe('orderFromJson', () => {
  it('fills every absent field with its default and builds no items', () => {
    const order = orderFromJson({ id: 7 });
    // These four are taken out because they are the ones that do not end up as an empty text here:
    // the id was sent, two amounts default to "0" and the items to a list. Whatever is left in
    // rest must be "".
    const { id, bulk_discount, platform_fees, order_items, ...rest } = order;
    expect({ id, bulk_discount, platform_fees, order_items }).toEqual({
      id: '7',
      bulk_discount: '0',
      platform_fees: '0',
      order_items: [],
    });
    // Comparing the key together with the value makes a failure name the field that broke.
    for (const [key, value] of Object.entries(rest)) expect([key, value]).toEqual([key, '']);
    // The record has 23 fields, less the four above. Adding or dropping a field fails here until
    // its default has been considered.
    expect(Object.keys(rest)).toHaveLength(19);
  });

  it('treats null like absent', () => {
    const order = orderFromJson({ id: null, bulk_discount: null, otp: null, order_items: null });
    expect([order.id, order.bulk_discount, order.otp, order.order_items]).toEqual(['', '0', '', []]);
  });

  it.each([
    [25, '25'],
    [12.5, '12.5'],
    [0, '0'],
    [true, 'true'],
    [false, 'false'],
    ['  5.00 ', '  5.00 '],
  ])('keeps %j as the text %j', (value, text) => {
    // 0 and false count as sent values, so neither gives way to the fallback. Texts pass through
    // untrimmed, blanks included.
    expect(orderFromJson({ total_payable: value }).total_payable).toBe(text);
  });

  it.each([
    ['missing', {}],
    ['null', { order_items: null }],
    ['a number', { order_items: 3 }],
    ['an object', { order_items: { name: 'x' } }],
    ['a text', { order_items: '[]' }],
  ])('has no items when order_items is %s, and still builds the rest', (_label, extra) => {
    const order = orderFromJson({ id: '9', username: 'sara', ...extra });
    expect(order.order_items).toEqual([]);
    expect([order.id, order.username]).toEqual(['9', 'sara']);
  });

  it('builds items in the order sent, keeping a missing item status empty', () => {
    const order = orderFromJson({
      order_items: [
        { name: 'Tea', quantity: 2, price: 3.5, active_status: 'shipped', attr_name: 'Size', variant_values: 'L' },
        { name: 'Cup', active_status: null },
        {},
      ],
    });
    // Only the status tells "not sent" apart, as null; a missing quantity or price becomes "".
    expect(order.order_items.map((i) => [i.name, i.quantity, i.price, i.active_status])).toEqual([
      ['Tea', '2', '3.5', 'shipped'],
      ['Cup', '', '', null],
      ['', '', '', null],
    ]);
    expect(order.order_items[0]).toMatchObject({ attr_name: 'Size', variant_values: 'L', image: '' });
  });

  it('never fails on something that is not an object', () => {
    // A list is turned away like a number or null. The "0" shows that the defaults were still
    // filled in.
    for (const value of [null, undefined, 3, 'x', []]) expect(orderFromJson(value).bulk_discount).toBe('0');
    expect(orderItemFromJson(null).active_status).toBeNull();
  });

  it('formats date_added for display', () => {
    expect(orderFromJson({ date_added: '2024-03-07 14:05:00' }).date_added).toBe('07-03-2024');
  });
});

describe('orderDate', () => {
  it.each([
    ['2024-03-07 14:05:00', '07-03-2024'],
    ['2024-03-07T14:05:00', '07-03-2024'],
    ['2024-03-07', '07-03-2024'],
    ['2024-12-31 23:59', '31-12-2024'],
    ['2024-03-07T14:05:00.250Z', '07-03-2024'],
    ['2024-03-07T01:00:00+03:00', '06-03-2024'],
    ['07/03/2024', '07/03/2024'],
    ['2024-02-30 10:00:00', '2024-02-30 10:00:00'],
    ['2024-13-01', '2024-13-01'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('%j is shown as %j', (sent, shown) => {
    // With a zone the date shown is the UTC one: 01:00 at +03:00 is 22:00 the day before, hence
    // 06-03-2024. 30 February has the right form but rolls over to March when built, so the text
    // comes back as sent.
    expect(orderDate(sent)).toBe(shown);
  });
});

function order(active_status: string, firstItemStatus?: string | null): Pick<Order, 'active_status' | 'order_items'> {
  // Leaving the argument out gives an order without items, while null gives one item without a
  // status. Both must lead to the same chip colour, but by different paths.
  const items = firstItemStatus === undefined ? [] : [orderItemFromJson({ active_status: firstItemStatus })];
  return { active_status, order_items: items };
}

describe('chipColor', () => {
  it.each([
    ['delivered', undefined, 'light', 0xff4caf50],
    ['shipped', 'return_request_pending', 'light', 0xffff9800],
    ['cancelled', undefined, 'dark', 0xfff44336],
    ['returned', undefined, 'light', 0xfff44336],
    ['processed', undefined, 'light', 0xff3f51b5],
    ['awaiting', undefined, 'dark', 0xffffffff],
    ['awaiting', undefined, 'light', 0xff1f1f1f],
    ['received', undefined, 'light', 0xff00bcd4],
    ['received', null, 'light', 0xff00bcd4],
    ['received', 'return_request_pending', 'light', 0xd93f51b5],
    ['received', 'return_request_decline', 'dark', 0xfff44336],
    ['received', 'return_request_approved', 'light', 0xff00bcd4],
    ['ready_for_pickup', undefined, 'light', 0xff00bcd4],
    ['', 'return_request_pending', 'dark', 0xd93f51b5],
  ] as const)('order %j with first item %j in the %s theme', (status, item, theme, colour) => {
    // Compared as hex text so that a failure shows readable colour digits. The order's own status
    // wins where it has a colour: "shipped" stays orange despite a pending return, whereas
    // "received" and "" let the first item decide.
    expect(chipColor(order(status, item), theme).toString(16)).toBe(colour.toString(16));
  });

  it('looks only at the first item', () => {
    const o = orderFromJson({
      active_status: 'received',
      order_items: [{ active_status: 'shipped' }, { active_status: 'return_request_decline' }],
    });
    // Had the second item been read, its declined return would have given 0xfff44336.
    expect(chipColor(o, 'light')).toBe(0xff00bcd4);
  });
});

describe('accentColor', () => {
  it.each([
    ['cancelled', 0xffe53935],
    ['returned', 0xffe53935],
    ['delivered', 0xff2e9d57],
  ])('%s has its own colour in both themes', (status, colour) => {
    expect(accentColor(status, 'light')).toBe(colour);
    expect(accentColor(status, 'dark')).toBe(colour);
  });

  it.each(['received', 'shipped', 'awaiting', '', null])('%j takes the brand colour of the theme', (status) => {
    expect(accentColor(status, 'light', DEFAULT_BRANDING)).toBe(brandColor('light', DEFAULT_BRANDING));
    expect(accentColor(status, 'dark', DEFAULT_BRANDING)).toBe(brandColor('dark', DEFAULT_BRANDING));
    // Without this, equal brand colours would let a mix-up of the two themes pass unnoticed.
    expect(brandColor('dark', DEFAULT_BRANDING)).not.toBe(brandColor('light', DEFAULT_BRANDING));
  });
});
