import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSignedInTestBackend } from '../backend/testing';
import { type FakeRequest, jsonAnswer, textAnswer } from '../platform/fake/index';
import type { HttpResponse } from '../platform/ports';
import { type OpenOffer, OrderOffers, readOffer } from './order-offers';
import { barFraction, OfferDialogModel } from './order-offers-model';

// With the clock faked, messages, timeouts and countdowns move only when a test advances it.
// Awaiting a promise that depends on a timer before advancing would therefore hang.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A raw offer record in the server's field names. `extra` is spread last, so it can override a
 * default such as `seconds_left`; `id` is `unknown` so that text and missing ids can be tried too.
 */
const offer = (id: unknown, extra: Record<string, unknown> = {}) => ({
  offer_id: id,
  order_id: 5000,
  address: 'شارع الزبيري',
  amount: '15000.00',
  currency: 'ر.ي',
  items: '2 × قهوة',
  seconds_left: 30,
  ...extra,
});

/**
 * An `Error` in a queue makes the request throw, as a lost connection does; a promise lets a test
 * hold an answer back, even for good.
 */
type Answer = HttpResponse | Error | Promise<HttpResponse>;

/** Offers on a real request layer; each endpoint answers from its own queue. */
async function setup(answers: { offers?: Answer[]; answers?: Answer[] } = {}) {
  const { backend, ports } = await createSignedInTestBackend();
  const queues: Record<string, Answer[]> = {
    get_order_offers: answers.offers ?? [],
    answer_order_offer: answers.answers ?? [],
  };
  ports.http.handler = async (request: FakeRequest) => {
    // The last segment of the URL picks the queue. Each request uses up one answer, and an empty
    // queue or another endpoint gets a successful empty list, so a surplus request shows up in the
    // `sent` count and not as a failure.
    const name = request.url.slice(request.url.lastIndexOf('/') + 1);
    const next = queues[name]?.shift();
    if (next === undefined) return jsonAnswer({ error: false, message: '', data: [] });
    if (next instanceof Error) throw next;
    return next;
  };
  const heldBack = signal(false);
  const offers = new OrderOffers({ request: backend.request, messages: backend.messages, heldBack });
  // The tests flip `disposed` on this same object while a check is running, to stand for a home
  // screen that closed.
  const screen = { disposed: false };
  const afterAccept = vi.fn(async () => undefined);
  const sent = (name: string) => ports.http.requests.filter((r) => r.url.endsWith(`/${name}`));
  /** Waits until a dialog is open and returns it. */
  const dialog = async (): Promise<OpenOffer> => {
    // Advancing by 0 ms lets pending promises run without moving the clock, so no message or
    // countdown time is used up. The 50 rounds bound the wait: a dialog that never opens ends in
    // the error below instead of a hang.
    for (let i = 0; i < 50 && !offers.openOffer.peek(); i++) await vi.advanceTimersByTimeAsync(0);
    const open = offers.openOffer.peek();
    if (!open) throw new Error('no dialog open');
    return open;
  };
  return { offers, screen, afterAccept, sent, dialog, messages: backend.messages, ports, heldBack };
}

describe('reading an offer', () => {
  it.each([
    [12, 12],
    ['12', 12],
    ['twelve', 0],
    [undefined, 0],
  ])('offer_id %j reads as %i', (id, expected) => expect(readOffer(offer(id)).offerId).toBe(expected));

  // A missing or unreadable duration falls back to 60 seconds, while 900 is kept as it is: the
  // ten-minute cap belongs to the bar, not to the countdown.
  it.each([
    [undefined, 60],
    ['x', 60],
    ['25', 25],
    [900, 900],
  ])('seconds_left %j counts down from %i', (seconds, expected) =>
    expect(readOffer(offer(1, { seconds_left: seconds })).secondsLeft).toBe(expected),
  );

  it('leaves out what the store did not send', () => {
    expect(readOffer({ offer_id: 3 })).toEqual({
      offerId: 3,
      orderId: '',
      address: '',
      amount: '',
      currency: '',
      items: '',
      secondsLeft: 60,
    });
  });
});

describe('checkOffers', () => {
  it('shows two offers one after the other, the second only once the first was answered', async () => {
    const { offers, screen, afterAccept, sent, dialog } = await setup({
      offers: [jsonAnswer({ error: false, data: [offer(1), offer('2')] })],
      answers: [jsonAnswer({ error: false, reason: 'refused' }), jsonAnswer({ error: false, reason: 'accepted' })],
    });
    const check = offers.checkOffers(screen, afterAccept);
    const first = await dialog();
    expect(first.offer.offerId).toBe(1);
    first.close('refuse');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('answer_order_offer').map((r) => r.fields)).toEqual([{ offer_id: '1', accept: '0' }]);
    // The refusal's message is up: the next dialog waits for it to go.
    expect(offers.openOffer.peek()).toBeNull();
    // The message has to run out on the faked clock before the second dialog can open; `dialog()`
    // alone would not get there, as it advances by 0 ms.
    await vi.advanceTimersByTimeAsync(3200);
    const second = await dialog();
    expect(second.offer.offerId).toBe(2);
    second.close('accept');
    await vi.advanceTimersByTimeAsync(3200);
    await check;
    expect(sent('answer_order_offer').map((r) => r.fields.accept)).toEqual(['0', '1']);
    expect(afterAccept).toHaveBeenCalledOnce();
    expect(offers.offerCheckRunning).toBe(false);
  });

  // Id 0 is also what an unreadable id such as 'twelve' reads as, so an offer that carries it
  // could not be answered.
  it('shows an offer once per run, and skips id 0', async () => {
    const list = jsonAnswer({ error: false, data: [offer(0), offer(7)] });
    const { offers, screen, afterAccept, dialog, sent } = await setup({ offers: [list, list] });
    const check = offers.checkOffers(screen, afterAccept);
    (await dialog()).close(null);
    await check;
    // Awaited directly because no dialog may open here: one that did would never be closed, and
    // the test would hang.
    await offers.checkOffers(screen, afterAccept);
    expect(offers.openOffer.peek()).toBeNull();
    expect(sent('get_order_offers')).toHaveLength(2);
    // Closed without an answer: nothing was sent.
    expect(sent('answer_order_offer')).toHaveLength(0);
  });

  it('lets one check run at a time', async () => {
    const { offers, screen, afterAccept, dialog, sent } = await setup({
      offers: [jsonAnswer({ error: false, data: [offer(1)] })],
    });
    const check = offers.checkOffers(screen, afterAccept);
    const open = await dialog();
    // This second call returns while the first dialog is still open, and without sending a request
    // of its own.
    await offers.checkOffers(screen, afterAccept);
    expect(sent('get_order_offers')).toHaveLength(1);
    open.close(null);
    await check;
  });

  // Offers are shown only when `error` is the JSON value false: the text 'false' or a missing key
  // is not enough, even with an offer in `data`.
  it.each([
    ['error "false" as text', jsonAnswer({ error: 'false', data: [offer(1)] })],
    ['no error key', jsonAnswer({ data: [offer(1)] })],
    ['error true', jsonAnswer({ error: true, message: 'x', data: [offer(1)] })],
    ['an HTML page', textAnswer('<html>502</html>', 502, 'text/html')],
    ['a lost connection', new TypeError('offline')],
  ])('shows nothing and stays silent for %s', async (_case, answer) => {
    const { offers, screen, afterAccept, messages } = await setup({ offers: [answer] });
    await offers.checkOffers(screen, afterAccept);
    expect(offers.openOffer.peek()).toBeNull();
    expect(messages.current.peek()).toBeNull();
    expect(offers.offerCheckRunning).toBe(false);
  });

  it('a screen closed while the dialog is up sends no answer', async () => {
    const { offers, screen, afterAccept, dialog, sent } = await setup({
      offers: [jsonAnswer({ error: false, data: [offer(1), offer(2)] })],
    });
    const check = offers.checkOffers(screen, afterAccept);
    const open = await dialog();
    // The flag is set before the dialog closes, so the check finds the screen gone when it goes
    // on. The acceptance is then dropped, and offer 2 is neither shown nor marked as seen.
    screen.disposed = true;
    open.close('accept');
    await check;
    expect(sent('answer_order_offer')).toHaveLength(0);
    expect(offers.seenOfferIds.has(2)).toBe(false);
  });
});

describe('while the maintenance notice is up', () => {
  it('no check asks for offers, and the first check after it shows them', async () => {
    const { offers, screen, afterAccept, sent, dialog, heldBack } = await setup({
      offers: [jsonAnswer({ error: false, data: [offer(1)] })],
    });
    heldBack.value = true;
    // The queued answer is not used up by this call, which is why the next check can still show
    // offer 1.
    await offers.checkOffers(screen, afterAccept);
    expect(sent('get_order_offers')).toHaveLength(0);
    heldBack.value = false;
    const check = offers.checkOffers(screen, afterAccept);
    (await dialog()).close(null);
    await check;
  });

  it('withdraws an open dialog without an answer, and the offer and those after it come again', async () => {
    const list = jsonAnswer({ error: false, data: [offer(1), offer(2)] });
    const { offers, screen, afterAccept, sent, dialog, heldBack } = await setup({ offers: [list, list] });
    const check = offers.checkOffers(screen, afterAccept);
    await dialog();
    heldBack.value = true;
    // Nobody calls `close` here: raising `heldBack` is enough to end the check.
    await check;
    expect(offers.openOffer.peek()).toBeNull();
    expect(sent('answer_order_offer')).toHaveLength(0);
    // Offer 1 was already on display, yet it is not kept as seen either. Otherwise the second
    // check would skip it and begin with offer 2.
    expect([...offers.seenOfferIds]).toEqual([]);
    heldBack.value = false;
    const again = offers.checkOffers(screen, afterAccept);
    const first = await dialog();
    expect(first.offer.offerId).toBe(1);
    first.close(null);
    const second = await dialog();
    expect(second.offer.offerId).toBe(2);
    second.close(null);
    await again;
  });
});

describe('answerOffer', () => {
  // Each row gives the case, the server's answer, the message text, its tone and how often
  // `afterAccept` runs, which is once for 'accepted' and not at all otherwise. A JSON list counts
  // as an offer that is gone, whereas an object with no known reason gets the generic text.
  it.each([
    ['accepted', jsonAnswer({ error: false, reason: 'accepted' }), 'OFFER_ACCEPTED', 'success', 1],
    ['refused', jsonAnswer({ error: false, reason: 'refused' }), 'OFFER_REFUSED', 'success', 0],
    ['too_late', jsonAnswer({ error: true, reason: 'too_late' }), 'OFFER_TOO_LATE', 'error', 0],
    ['taken', jsonAnswer({ error: true, reason: 'taken' }), 'OFFER_TAKEN', 'error', 0],
    ['not_found', jsonAnswer({ error: true, reason: 'not_found' }), 'OFFER_GONE', 'error', 0],
    ['a JSON list', jsonAnswer([1, 2]), 'OFFER_GONE', 'error', 0],
    [
      'an unknown reason',
      jsonAnswer({ reason: 'maybe' }),
      'Something went wrong. Please try again after some time',
      'error',
      0,
    ],
    ['no reason', jsonAnswer({ error: false }), 'Something went wrong. Please try again after some time', 'error', 0],
    [
      'an HTML page',
      textAnswer('<html/>', 500, 'text/html'),
      'Something went wrong. Please try again after some time',
      'error',
      0,
    ],
    [
      'a lost connection',
      new TypeError('offline'),
      'Something went wrong. Please try again after some time',
      'error',
      0,
    ],
  ])('%s shows %s with the %s look', async (_case, answer, text, tone, reloads) => {
    const { offers, screen, afterAccept, messages } = await setup({ answers: [answer] });
    const answering = offers.answerOffer(screen, 9, 'accept', afterAccept);
    await vi.advanceTimersByTimeAsync(0);
    expect(messages.current.peek()).toMatchObject({ text, tone });
    expect(afterAccept).toHaveBeenCalledTimes(reloads);
    await vi.advanceTimersByTimeAsync(3200);
    await answering;
  });

  it('gives up after 20 seconds with the generic text', async () => {
    // This promise never settles, so only the time limit can end the request.
    const { offers, screen, afterAccept, messages } = await setup({ answers: [new Promise<HttpResponse>(() => {})] });
    const answering = offers.answerOffer(screen, 9, 'refuse', afterAccept);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(messages.current.peek()?.tone).toBe('error');
    await vi.advanceTimersByTimeAsync(3200);
    await answering;
  });
});

describe('the offer dialog', () => {
  function dialog(seconds: number) {
    const close = vi.fn();
    // The counter lives on the object itself; the arrow function reads `haptics` only when called,
    // by which time the constant is set.
    const haptics = { heavy: 0, heavyImpact: async () => void haptics.heavy++ };
    const alertSound = { plays: 0, play: async () => void alertSound.plays++ };
    const model = new OfferDialogModel(
      { offer: readOffer(offer(1, { seconds_left: seconds })), close },
      {
        haptics,
        alertSound,
      },
    );
    return { model, close, haptics, alertSound };
  }

  // The ticks go 25 to 20 (second sound), to 10 (third) and to 0, which is a multiple of ten but
  // closes the dialog without a sound. The 5 extra seconds at the end prove the interval was
  // cleared, as the count would otherwise reach -5.
  it('a 25-second offer sounds at opening, at 20 and at 10, and closes at 0 without an answer', async () => {
    const { model, close, haptics, alertSound } = dialog(25);
    model.start();
    expect(haptics.heavy).toBe(1);
    expect(alertSound.plays).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.secondsLeft.value).toBe(20);
    expect(alertSound.plays).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(alertSound.plays).toBe(3);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(close).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledWith(null);
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.secondsLeft.value).toBe(0);
  });

  it('an answer closes it once and stops the countdown', async () => {
    const { model, close, alertSound } = dialog(30);
    model.start();
    model.choose('accept');
    // Disposing after a choice must not call `close` again with null, since the first ending wins.
    // The sounds due at 20 and 10 seconds stay out as well, leaving just the one from opening.
    model.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(close).toHaveBeenCalledExactlyOnceWith('accept');
    expect(alertSound.plays).toBe(1);
  });

  // Both sides are capped at 600 before dividing, so 600 of 900 is still a full bar and 599 of 900
  // gives 599/600. An offered time of 0 is raised to 1 to avoid dividing by zero, and the
  // resulting 5/1 is cut to 1.
  it.each([
    [900, 900, 1],
    [600, 900, 1],
    [599, 900, 599 / 600],
    [15, 30, 0.5],
    [-3, 30, 0],
    [5, 0, 1],
  ])('%i seconds left of %i fill %f of the bar', (left, offered, fraction) =>
    expect(barFraction(left, offered)).toBeCloseTo(fraction),
  );
});
