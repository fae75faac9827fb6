/*
 * Runs the courier page model through a real ConsoleApi over a fake fetch whose answers are
 * released by hand, so each test picks the order in which they arrive. The address and age helpers
 * are pure and are checked directly against literal values.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleApi, type Fetch } from './api';
import { CourierPageModel, minutesAgo, photoSrc } from './courier-model';

function heldFetch() {
  const waiting: { url: string; answer: (res: Response) => void }[] = [];
  // The request is recorded as soon as load is called, so waiting[0] belongs to the first load and
  // waiting[1] to the second.
  const fetchFn: Fetch = (url) => new Promise((answer) => waiting.push({ url, answer }));
  return { fetchFn, waiting };
}

const pageOf = (id: number) =>
  new Response(JSON.stringify({ error: false, message: 'Courier', data: { courier: { id } }, currency: 'ر.ي' }));

describe("a courier's page", () => {
  it('shows the courier opened last, whichever answer comes last', async () => {
    const { fetchFn, waiting } = heldFetch();
    const model = new CourierPageModel(new ConsoleApi(fetchFn));
    const first = model.load(1);
    const second = model.load(2);
    waiting[1]?.answer(pageOf(2));
    await second;
    // This late answer belongs to request 1 while the model's counter stands at 2, so it is
    // dropped.
    waiting[0]?.answer(pageOf(1));
    await first;
    expect(model.page.value?.courier.id).toBe(2);
    expect(model.currency.value).toBe('ر.ي');
    expect(model.loading.value).toBe(false);
  });

  it('forgets the page of a courier that cannot be read', async () => {
    const { fetchFn, waiting } = heldFetch();
    const model = new CourierPageModel(new ConsoleApi(fetchFn));
    const first = model.load(1);
    waiting[0]?.answer(pageOf(1));
    await first;
    // Loading courier 9 does not clear courier 1's page at once; the 404 does.
    const missing = model.load(9);
    waiting[1]?.answer(new Response(JSON.stringify({ error: true, code: 'not_found', message: 'x' }), { status: 404 }));
    await missing;
    expect(model.page.value).toBeUndefined();
    expect(model.error.value).toBe('not_found');
  });

  it('addresses a photo under its courier, its id escaped', () => {
    expect(photoSrc(3, 'ab12')).toBe('/store/console/api/couriers/3/photos/ab12');
    expect(photoSrc(3, '../x')).toBe('/store/console/api/couriers/3/photos/..%2Fx');
  });

  // Ten and a half minutes round down to 10; a report one minute ahead of the clock and an
  // unreadable time both give 0.
  it.each([
    ['2027-01-03T05:00:00.000Z', Date.parse('2027-01-03T05:10:30Z'), 10],
    ['2027-01-03T05:00:00.000Z', Date.parse('2027-01-03T04:59:00Z'), 0],
    ['not a time', Date.parse('2027-01-03T05:00:00Z'), 0],
  ])('a position of %s, seen at %s, is %s minutes old', (at, now, minutes) => {
    expect(minutesAgo(at, now)).toBe(minutes);
  });
});
