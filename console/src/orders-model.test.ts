/*
 * Drives the new-order form, the offer watch and the live map through a real ConsoleApi, with the
 * fetch function replaced and, for the two pollers, the timers too. Held fetches let a test look
 * at a model while its request is still in flight, then answer it by hand. Timers handed to a
 * model land in an array instead of running, so a test fires the next poll itself and moves the
 * clock without waiting. Results are read from the models' signals, the captured request bodies
 * and the timers still due.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleApi, type Fetch } from './api';
import { ageOf, LiveMapModel, MAP_POLL_MS } from './map-model';
import { NewOrderModel, OFFER_POLL_MS, type OfferState, OfferWatch, type Target, type Timers } from './orders-model';

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/** Answers held until the test lets each one go. */
function heldFetch() {
  // Requests stay here in the order they were made and are not taken out once answered, so index 1
  // is the second request even after the first has its answer.
  const waiting: { url: string; init: RequestInit; answer: (res: Response) => void }[] = [];
  // The promise executor runs at once, so a request is listed as soon as fetch is called; its
  // promise stays pending until `answer` is called.
  const fetchFn: Fetch = (url, init) => new Promise((answer) => waiting.push({ url, init, answer }));
  return { fetchFn, waiting };
}

/** Timers the test runs by hand, and a clock it moves. */
function fakeTimers() {
  const due: { run: () => void; ms: number }[] = [];
  let clock = 1_000_000;
  const timers: Timers = {
    setTimeout: (run, ms) => {
      // The entry itself serves as the handle, so clearTimeout finds it by identity even when two
      // timers have the same delay.
      const entry = { run, ms };
      due.push(entry);
      return entry;
    },
    clearTimeout: (handle) => {
      const i = due.indexOf(handle as (typeof due)[number]);
      // A handle already fired, or undefined, gives -1; without the check, splice(-1, 1) would
      // drop the last timer still due.
      if (i >= 0) due.splice(i, 1);
    },
    now: () => clock,
  };
  return {
    timers,
    due,
    // Moving the clock fires nothing: time and timers are independent here, and `ms` is only
    // recorded.
    advance: (ms: number) => {
      clock += ms;
    },
    // The entry leaves the array before it runs, so a poll that schedules its successor leaves
    // just the new one due. With nothing due this does nothing.
    fire: () => due.shift()?.run(),
  };
}

/**
 * Waits one turn of the real event loop, letting promise callbacks already queued run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the new-order form', () => {
  it('adds up what is typed, counting unreadable lines as nothing', () => {
    const model = new NewOrderModel(new ConsoleApi(vi.fn()));
    const [first] = model.lines.value;
    // Line keys start at 1, so the fallback 0 would match no line and change nothing.
    model.setLine(first?.key ?? 0, { name: 'Rice', quantity: '2', price: '4500' });
    model.addLine();
    const second = model.lines.value[1]?.key ?? 0;
    model.setLine(second, { name: 'Oil', quantity: '1', price: '12.5' });
    model.set('delivery_charge', '1000');
    // In hundredths: 2 × 4500 is 900000, "12.5" is padded to 12.50 and gives 1250, and the charge
    // of 1000 gives 100000, together 1001250.
    expect(model.totalCents.value).toBe(2 * 450000 + 1250 + 100000);
    // The quantity must be one to three digits, so "x" counts as 0 and the line's 1250 drops out
    // while its price stays typed.
    model.setLine(second, { quantity: 'x' });
    expect(model.totalCents.value).toBe(2 * 450000 + 100000);
    model.removeLine(second);
    model.removeLine(first?.key ?? 0);
    // The last line stays: an order has at least one.
    expect(model.lines.value).toHaveLength(1);
  });

  it('sends once however often it is pressed, and says which field the server refused', async () => {
    const { fetchFn, waiting } = heldFetch();
    const model = new NewOrderModel(new ConsoleApi(fetchFn));
    model.setTarget({ kind: 'assign', courier: 3 });
    model.setPin(15.123456789, 44.2);
    // Not awaited: submit runs up to the request and sets `busy` before it returns, which is what
    // the second press meets.
    const first = model.submit();
    const second = model.submit();
    expect(waiting).toHaveLength(1);
    // The first request is still unanswered here, so the second press must return by itself and
    // not wait for it.
    expect(await second).toBeUndefined();
    const body = JSON.parse(String(waiting[0]?.init.body));
    // toFixed(6) rounds and pads, so both coordinates travel as strings with exactly six decimals.
    expect(body).toMatchObject({ courier: 3, latitude: '15.123457', longitude: '44.200000' });
    expect(body).not.toHaveProperty('couriers');
    waiting[0]?.answer(
      json({ error: true, code: 'invalid', field: 'customer_mobile', message: 'The customer_mobile is not…' }, 400),
    );
    expect(await first).toBeUndefined();
    // The field comes from the server's answer; the message is left out of the model's error.
    expect(model.error.value).toEqual({ code: 'invalid', field: 'customer_mobile' });
    expect(model.busy.value).toBe(false);
  });

  it.each([
    ['no courier to give it to', { kind: 'assign', courier: undefined }, 'courier'],
    ['nobody to offer it to', { kind: 'offer', couriers: [], seconds: '60' }, 'couriers'],
  ] satisfies [string, Target, string][])('asks for a courier before sending (%s)', async (_case, target, field) => {
    const fetchFn = vi.fn();
    const model = new NewOrderModel(new ConsoleApi(fetchFn));
    model.setTarget(target);
    await model.submit();
    expect(fetchFn).not.toHaveBeenCalled();
    expect(model.error.value).toEqual({ code: 'invalid', field });
  });

  it('offers to the couriers ticked, for the seconds chosen', async () => {
    const { fetchFn, waiting } = heldFetch();
    const model = new NewOrderModel(new ConsoleApi(fetchFn));
    model.setTarget({ kind: 'offer', couriers: [], seconds: '30' });
    // The ticks go [2], then [2, 5], then [5]: toggling a courier already chosen takes it out.
    model.toggleOfferCourier(2);
    model.toggleOfferCourier(5);
    model.toggleOfferCourier(2);
    const sent = model.submit();
    expect(JSON.parse(String(waiting[0]?.init.body))).toMatchObject({ couriers: [5], seconds: '30' });
    waiting[0]?.answer(
      json({ error: false, message: 'Order offered', data: { offer_id: 7, order_id: 10300, expires_at: 5 } }),
    );
    expect(await sent).toEqual({ offer_id: 7, order_id: 10300, expires_at: 5 });
  });
});

/**
 * An open offer of 30 seconds, in server time; `change` is spread last, so it overrides any of
 * these defaults.
 */
const offer = (change: Partial<OfferState>): OfferState => ({
  offer_id: 7,
  order_id: 10300,
  seconds: 30,
  created_at: 2_000_000,
  expires_at: 2_030_000,
  state: 'open',
  winner: null,
  assigned_order_id: null,
  targets: [{ courier_id: 5, name: 'Ali', answer: null, answered_at: null }],
  ...change,
});

describe('following an offer', () => {
  it('asks again while it is open, counts down on the server clock, and stops once taken', async () => {
    const { fetchFn, waiting } = heldFetch();
    const t = fakeTimers();
    const watch = new OfferWatch(new ConsoleApi(fetchFn), 7, t.timers);
    const first = watch.poll();
    // The server's clock is a million ms ahead of this machine's.
    waiting[0]?.answer(json({ error: false, message: 'Offer', data: offer({}), now: 2_000_000 }));
    await first;
    // The skew is 2_000_000 − 1_000_000, taken from the clock as it stood before asking, so
    // 2_030_000 − 2_000_000 leaves 30 seconds.
    expect(watch.secondsLeft()).toBe(30);
    t.advance(10_500);
    // 30_000 − 10_500 leaves 19_500 ms, and part of a second is rounded up to 20.
    expect(watch.secondsLeft()).toBe(20);
    // The next poll is scheduled only after an answer has been handled, so one timer is due and
    // polls do not overlap.
    expect(t.due.map((d) => d.ms)).toEqual([OFFER_POLL_MS]);
    t.fire();
    await settle();
    waiting[1]?.answer(
      json({
        error: false,
        message: 'Offer',
        data: offer({ state: 'taken', winner: { id: 5, name: 'Ali' }, assigned_order_id: 10301 }),
        now: 2_012_000,
      }),
    );
    // The timer drops the poll's promise, so there is nothing to await; these turns give the body
    // time to be read and the state to be set.
    await settle();
    await settle();
    expect(watch.state.value?.winner?.name).toBe('Ali');
    // The expiry is still 18 seconds off by the server's clock, but an offer that is not open has
    // no time left.
    expect(watch.secondsLeft()).toBe(0);
    expect(t.due).toHaveLength(0);
  });

  it('keeps asking after a lost answer, but not after a refusal, nor once stopped', async () => {
    const t = fakeTimers();
    const fetchFn = vi.fn<Fetch>().mockRejectedValueOnce(new Error('offline'));
    const watch = new OfferWatch(new ConsoleApi(fetchFn), 7, t.timers);
    await watch.poll();
    expect(watch.error.value).toBe('network');
    // No state has arrived yet, and an undefined state counts as still worth asking for.
    expect(t.due).toHaveLength(1);
    watch.stop();
    expect(t.due).toHaveLength(0);
    // Shares the timers with the stopped watch, so the empty array checked just before is what
    // makes the last count meaningful.
    const refused = new OfferWatch(
      new ConsoleApi(async () => json({ error: true, code: 'forbidden', message: 'no' }, 403)),
      7,
      t.timers,
    );
    await refused.poll();
    expect(refused.error.value).toBe('forbidden');
    expect(t.due).toHaveLength(0);
  });
});

describe('offering again', () => {
  it('offers a run-out order once more to the same couriers, once however often pressed', async () => {
    const { fetchFn, waiting } = heldFetch();
    const t = fakeTimers();
    const watch = new OfferWatch(new ConsoleApi(fetchFn), 7, t.timers);
    // Nothing to offer again while the offer is open.
    watch.state.value = offer({});
    expect(await watch.offerAgain()).toBeUndefined();
    expect(waiting).toHaveLength(0);
    watch.state.value = offer({
      state: 'expired',
      targets: [
        { courier_id: 5, name: 'Ali', answer: 'refused', answered_at: 1 },
        { courier_id: 6, name: 'Omar', answer: null, answered_at: null },
      ],
    });
    const first = watch.offerAgain();
    expect(await watch.offerAgain()).toBeUndefined();
    expect(waiting).toHaveLength(1);
    // Every target is asked again, including the one who refused, and the 30 seconds come from the
    // old offer.
    expect(JSON.parse(String(waiting[0]?.init.body))).toEqual({ order: 10300, couriers: [5, 6], seconds: 30 });
    waiting[0]?.answer(json({ error: false, message: 'Order offered', data: { offer_id: 8, order_id: 10300 } }));
    expect(await first).toBe(8);
  });
});

describe('the live map', () => {
  // Ages round down to whole units, so a millisecond short of a minute is still 59 seconds; a
  // negative age, as when clocks disagree, is told as 0.
  it.each([
    [0, { unit: 'seconds', n: 0 }],
    [59_999, { unit: 'seconds', n: 59 }],
    [60_000, { unit: 'minutes', n: 1 }],
    [3_599_999, { unit: 'minutes', n: 59 }],
    [7_200_000, { unit: 'hours', n: 2 }],
    [-5_000, { unit: 'seconds', n: 0 }],
  ])('tells an age of %i ms as %o', (ms, age) => {
    expect(ageOf(ms)).toEqual(age);
  });

  it('reads the map again every few seconds and counts ages on the server clock', async () => {
    const t = fakeTimers();
    // Each poll takes the next entry, so the courier on the first answer is gone from the second.
    const answers = [
      {
        couriers: [{ id: 1, name: 'Ali', mobile: '', order_ids: [5], latitude: 1, longitude: 2, recorded_at: 50_000 }],
      },
      { couriers: [] },
    ];
    const fetchFn = vi.fn<Fetch>(async () =>
      json({
        error: false,
        message: 'Live map',
        data: { orders: [], now: 80_000, ...answers.shift() },
        tiles: { url: '/tiles.php?z={z}&x={x}&y={y}', credit: '' },
      }),
    );
    const model = new LiveMapModel(new ConsoleApi(fetchFn), t.timers);
    await model.poll();
    expect(model.couriers.value).toHaveLength(1);
    t.advance(2_000);
    // The server said 80_000 and 2_000 ms have passed since, so 82_000 − 50_000 gives 32_000,
    // whatever the local clock's own value.
    expect(model.now() - (model.couriers.value[0]?.recorded_at ?? 0)).toBe(32_000);
    expect(t.due.map((d) => d.ms)).toEqual([MAP_POLL_MS]);
    t.fire();
    await settle();
    await settle();
    expect(model.couriers.value).toEqual([]);
    model.stop();
    expect(t.due).toHaveLength(0);
  });
});
