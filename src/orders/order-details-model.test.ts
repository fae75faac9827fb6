/*
 * Drives the state behind the order details screen through its signals and callbacks, without
 * drawing anything. A test starts a model through setup, picks a status, submits it, awaits
 * settle, and then answers or fails the recorded call by hand before it checks the signals, the
 * order record and the messages. Timers are faked throughout, so the time of the success view
 * passes on command. The last group treats the loader that fetches an order by its id in the same
 * way.
 */
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../backend/request';
import { orderFromJson } from './order';
import { OrderDetailsModel, OrderLoader, SUCCESS_VIEW_MS } from './order-details-model';
import { fakeMessages, fakeSession, scriptedRequest, settle } from './testing';

/**
 * Builds a model on order 31 and returns it already started, together with its doubles. Fields in
 * the order argument override the id and payment method set here. The record returned is the
 * object handed to the model, so a test can read from it whether a status change was written.
 * refreshConfirmMode leaves the mode signal alone; the mode changes only when a test sets it.
 */
function setup(order: Record<string, unknown>, mode: string | undefined = 'otp') {
  const request = scriptedRequest();
  const messages = fakeMessages();
  const deliveryConfirmMode = signal<string | undefined>(mode);
  const refreshConfirmMode = vi.fn(async () => false);
  const onClose = vi.fn();
  const onClosed = vi.fn();
  const onOrderChanged = vi.fn();
  const record = orderFromJson({ id: '31', payment_method: 'COD', ...order });
  const model = new OrderDetailsModel(record, {
    request,
    messages,
    session: fakeSession(),
    settings: { deliveryConfirmMode, refreshConfirmMode },
    onClose,
    onClosed,
    onOrderChanged,
  });
  model.start();
  return {
    request,
    messages,
    model,
    record,
    deliveryConfirmMode,
    refreshConfirmMode,
    onClose,
    onClosed,
    onOrderChanged,
  };
}

// The success view closes the screen after a delay, so the fake clock has to be in place before a
// test submits a delivery. Promises still resolve under it; only timed callbacks wait for the
// clock to be moved.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the screen', () => {
  it('picks the current status, asks for the confirmation mode again and follows it', () => {
    const { model, refreshConfirmMode, deliveryConfirmMode } = setup({ active_status: 'shipped' }, 'none');
    expect(model.selectedStatus.value).toBe('shipped');
    expect(model.canSubmit.value).toBe(false);
    expect(refreshConfirmMode).toHaveBeenCalledTimes(1);
    expect(model.confirmMode.value).toBe('none');
    // Set after the start, to show that the model follows the signal and does not keep the value
    // it found when it started.
    deliveryConfirmMode.value = 'otp';
    expect(model.confirmMode.value).toBe('otp');
  });

  it('asks for the code while the store has not said how deliveries are confirmed', () => {
    const { model } = setup({ active_status: 'shipped', otp: 'required' }, undefined);
    model.pick('delivered');
    model.submitStatus();
    expect(model.otpDialogOpen.value).toBe(true);
  });

  it('offers nothing to pick on a final order', () => {
    const { model, request } = setup({ active_status: 'delivered' });
    expect(model.isFinal.value).toBe(true);
    // The pick is ignored on a delivered order: the selection stays 'delivered', and the submit
    // that follows records no call.
    model.pick('cancelled');
    model.submitStatus();
    expect([model.selectedStatus.value, request.calls.length]).toEqual(['delivered', 0]);
  });

  it('keeps the button off while the picked status is the current one', () => {
    const { model } = setup({ active_status: 'processed' });
    // The list begins with the current status, so the current one can be picked, but that is no
    // change and must not enable the button.
    expect(model.options.value).toEqual(['processed', 'shipped', 'delivered', 'cancelled']);
    model.pick('processed');
    expect(model.canSubmit.value).toBe(false);
    model.pick('shipped');
    expect(model.canSubmit.value).toBe(true);
  });
});

describe('delivering', () => {
  // The dialog needs both the otp mode and an order that carries a code. '0' and an empty text
  // count as no code, and in the other modes even 'required' does not bring the dialog up.
  it.each([
    ['otp mode with a code', 'otp', 'required', true],
    ['otp mode, order without code', 'otp', '0', false],
    ['otp mode, empty code marker', 'otp', '', false],
    ['customer button mode', 'customer_confirm_button', 'required', false],
    ['any other mode', 'none', 'required', false],
  ])('%s: code dialog %s', async (_label, mode, otp, dialog) => {
    const { model, request } = setup({ active_status: 'shipped', otp }, mode);
    model.pick('delivered');
    model.submitStatus();
    await settle();
    expect(model.otpDialogOpen.value).toBe(dialog);
    // An open dialog holds the request back until a code is accepted. In the other rows
    // submitStatus sends at once, and the fields carry no otp.
    if (dialog) {
      expect(request.calls).toHaveLength(0);
      return;
    }
    expect(request.calls).toHaveLength(1);
    expect(request.calls[0]?.fields).toEqual({ order_id: '31', status: 'delivered', delivery_boy_id: '7' });
  });

  // An empty code gets a text of its own. The others fail on form: 3 and 9 digits fall outside the
  // accepted length, which 6 digits meet further down, and '12a4' has a letter.
  it.each([
    ['', 'This Field is Required'],
    ['123', 'Error validating OTP, try again'],
    ['123456789', 'Error validating OTP, try again'],
    ['12a4', 'Error validating OTP, try again'],
  ])('refuses the code %j and keeps the dialog', async (code, error) => {
    const { model, request } = setup({ active_status: 'shipped', otp: 'required' });
    model.pick('delivered');
    model.submitStatus();
    // sendOtp returns the error text directly, or null once it has taken the code, so the dialog
    // can show the error without waiting for a request.
    expect(model.sendOtp(code)).toBe(error);
    await settle();
    expect([model.otpDialogOpen.value, request.calls.length]).toEqual([true, 0]);
  });

  it('sends a valid code without the blanks around it', async () => {
    const { model, request } = setup({ active_status: 'shipped', otp: 'required' });
    model.pick('delivered');
    model.submitStatus();
    expect(model.sendOtp('  482913 ')).toBeNull();
    await settle();
    expect(model.otpDialogOpen.value).toBe(false);
    expect(request.calls[0]?.fields).toEqual({
      order_id: '31',
      status: 'delivered',
      delivery_boy_id: '7',
      otp: '482913',
    });
  });

  it('cancelling the dialog sends nothing', async () => {
    const { model, request } = setup({ active_status: 'shipped', otp: 'required' });
    model.pick('delivered');
    model.submitStatus();
    model.cancelOtp();
    // Waiting before counting gives a request started by mistake the time to show up; a zero read
    // straight away would prove little.
    await settle();
    expect([model.otpDialogOpen.value, request.calls.length]).toEqual([false, 0]);
  });

  it('a refused code shows the server message and leaves the order shipped', async () => {
    const { model, request, messages, record, onClose } = setup({ active_status: 'shipped', otp: 'required' });
    model.pick('delivered');
    model.submitStatus();
    model.sendOtp('111111');
    await settle();
    expect(model.isProgress.value).toBe(true);
    // The server refuses inside an ordinary answer with error set to true, not through a failed
    // request, and its own wording is what the courier sees.
    request.calls[0]?.answer({ error: true, message: 'otp not valid , check again' });
    await settle();
    expect(messages.shown).toEqual([{ text: 'otp not valid , check again', server: true }]);
    // The record keeps 'shipped' while the selection stays on 'delivered'. Because the two still
    // differ, the button is on again and the courier can retry without picking anew.
    expect([record.active_status, model.selectedStatus.value, model.isProgress.value]).toEqual([
      'shipped',
      'delivered',
      false,
    ]);
    expect(model.canSubmit.value).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a delivery shows the success view, then closes the screen with a result', async () => {
    const { model, request, messages, record, onClose, onOrderChanged } = setup({ active_status: 'shipped' }, 'none');
    model.pick('delivered');
    model.submitStatus();
    await settle();
    request.calls[0]?.answer({ error: false, message: 'Status updated successfully' });
    await settle();
    expect(record.active_status).toBe('delivered');
    expect(onOrderChanged).toHaveBeenCalledWith(record);
    // The success view takes the place of the server's message, hence no message is shown for a
    // delivery.
    expect([model.successOpen.value, model.isProgress.value, messages.shown.length]).toEqual([true, false, 0]);
    // Stops one millisecond short of the full time to fix the boundary: the screen is still open
    // here and closes on the next millisecond.
    vi.advanceTimersByTime(SUCCESS_VIEW_MS - 1);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(model.successOpen.value).toBe(false);
    expect(onClose).toHaveBeenCalledWith(true);
    expect(model.closedWithResult).toBe(true);
  });

  it('a screen left during the success view is not closed again', async () => {
    const { model, request, onClose } = setup({ active_status: 'shipped' }, 'none');
    model.pick('delivered');
    model.submitStatus();
    await settle();
    request.calls[0]?.answer({ error: false, message: 'Status updated successfully' });
    await settle();
    // Disposing must put an end to the pending close. Otherwise the timer would call onClose for a
    // screen the courier has already left, and could move the router back once too often.
    model.dispose();
    vi.advanceTimersByTime(SUCCESS_VIEW_MS);
    expect(onClose).not.toHaveBeenCalled();
  });

  // The first row leaves while the close is still pending, the second after it has run. Both must
  // end in a single report that carries true.
  it.each([
    ['back in the middle of the success view', () => undefined],
    ['its own close after the success view', () => vi.advanceTimersByTime(SUCCESS_VIEW_MS)],
  ])('a delivery is reported to the opener once, closed by %s', async (_way, before) => {
    const { model, request, onClosed } = setup({ active_status: 'shipped' }, 'none');
    model.pick('delivered');
    model.submitStatus();
    await settle();
    request.calls[0]?.answer({ error: false, message: 'Status updated successfully' });
    await settle();
    before();
    // The page leaves after either: the back move, or the router's back after the view's close.
    model.close();
    // In the first row this lets the rest of the success view's time pass after the close, where a
    // leftover timer could report a second time.
    vi.advanceTimersByTime(SUCCESS_VIEW_MS);
    expect(onClosed.mock.calls).toEqual([[true]]);
  });

  it('a screen closed without a change reports no result; shown again, it reports its next close', async () => {
    const { model, onClosed, refreshConfirmMode } = setup({ active_status: 'shipped' }, 'none');
    model.close();
    // A repeated close adds no report; the list below still holds one entry.
    model.close();
    expect(onClosed.mock.calls).toEqual([[false]]);
    // Starting again arms the report anew and asks for the confirmation mode a second time. The
    // next close still reports false, since the status picked in between is not submitted.
    model.start();
    expect(refreshConfirmMode).toHaveBeenCalledTimes(2);
    model.pick('delivered');
    expect(model.selectedStatus.value).toBe('delivered');
    model.close();
    expect(onClosed.mock.calls).toEqual([[false], [false]]);
  });

  it('two quick presses send one request', async () => {
    const { model, request } = setup({ active_status: 'shipped' }, 'none');
    model.pick('delivered');
    model.submitStatus();
    // This press comes before anything is awaited, so the guard has to take hold within the first
    // call. The third press below arrives while the request is still unanswered.
    model.submitStatus();
    await settle();
    model.submitStatus();
    await settle();
    expect(request.calls).toHaveLength(1);
  });
});

describe('other status changes and failures', () => {
  it('a change short of delivery shows the server message and stays, with the new options', async () => {
    const { model, request, messages, record, onClose } = setup({ active_status: 'processed' });
    model.pick('shipped');
    model.submitStatus();
    await settle();
    expect(request.calls[0]?.fields).toEqual({ order_id: '31', status: 'shipped', delivery_boy_id: '7' });
    request.calls[0]?.answer({ error: false, message: 'Status updated successfully' });
    await settle();
    expect(record.active_status).toBe('shipped');
    // The options follow the new status: 'processed' has dropped out and 'shipped' leads. The
    // selection now equals the current status, which turns the button off.
    expect(model.options.value).toEqual(['shipped', 'delivered', 'cancelled']);
    expect(model.canSubmit.value).toBe(false);
    expect(messages.shown).toEqual([{ text: 'Status updated successfully', server: true, isError: false }]);
    // The success view and the automatic close belong to a delivery alone; after this change the
    // screen stays open.
    expect([model.successOpen.value, onClose.mock.calls.length]).toEqual([false, 0]);
  });

  it('without a network the body turns offline and nothing is sent; the retry starts afresh', async () => {
    const { model, request } = setup({ active_status: 'processed' });
    request.setOnline(false);
    model.pick('shipped');
    model.submitStatus();
    await settle();
    expect([model.networkAvailable.value, request.calls.length]).toEqual([false, 0]);
    // A retry while still offline leaves the offline state in place.
    await model.retry();
    expect(model.networkAvailable.value).toBe(false);
    request.setOnline(true);
    await model.retry();
    // Once the network is back the retry drops the pick of 'shipped' and returns to the order's
    // own status, so the change has to be picked again.
    expect([model.networkAvailable.value, model.selectedStatus.value]).toEqual([true, 'processed']);
  });

  // The last row says error false but brings no message. It is handled like a failure: the generic
  // text appears and the record stays 'processed'.
  it.each([
    ['a time-out', { error: new ApiFailure('timeout', 'late') }],
    ['an unreadable answer', { error: new ApiFailure('unreadable', 'FormatException') }],
    ['an answer without message', { answer: { error: false } }],
  ])('%s shows the generic text and changes nothing', async (_label, outcome) => {
    const { model, request, messages, record } = setup({ active_status: 'processed' });
    model.pick('shipped');
    model.submitStatus();
    await settle();
    // A row holds either an answer to give or an error to fail with, and the key present decides
    // which way the call ends.
    if ('answer' in outcome) request.calls[0]?.answer(outcome.answer);
    else request.calls[0]?.fail(outcome.error);
    await settle();
    expect(messages.shown).toEqual([{ text: 'Something went wrong. Please try again after some time', server: false }]);
    expect([record.active_status, model.isProgress.value]).toEqual(['processed', false]);
  });
});

describe('an order the screen was not handed', () => {
  function loader(id = '31') {
    const request = scriptedRequest();
    const made = new OrderLoader(id, { request, session: fakeSession() });
    return { request, loader: made };
  }

  it('asks the server for that one order of this courier and shows it', async () => {
    const { request, loader: load } = loader();
    // The promise is kept and not awaited yet, because load cannot finish before the call is
    // answered below.
    const done = load.load();
    await settle();
    expect(load.state.value).toEqual({ kind: 'loading' });
    expect(request.calls.map((c) => [c.endpoint, c.fields])).toEqual([['get_orders', { user_id: '7', id: '31' }]]);
    request.calls[0]?.answer({ error: false, total: '1', data: [{ id: '31', active_status: 'shipped' }] });
    await done;
    const state = load.state.value;
    // When the state is not loaded the expression is false, which fails the match; the check on
    // kind also lets TypeScript reach the order.
    expect(state.kind === 'loaded' && state.order).toMatchObject({ id: '31', active_status: 'shipped' });
  });

  // 'missing' stands for a readable list without the order, such as id 32 when 31 was asked for.
  // 'failed' covers a refusal, data of the wrong shape and status 500, even though that last body
  // holds the right order.
  it.each([
    ['an answer without the order', { error: false, total: '0', data: [] }, 200, 'missing'],
    ['another order than the one asked for', { error: false, total: '1', data: [{ id: '32' }] }, 200, 'missing'],
    ['a refusal', { error: true, message: 'Something odd' }, 200, 'failed'],
    ['a data that is no list', { error: false, data: { id: '31' } }, 200, 'failed'],
    ['an error status', { error: false, data: [{ id: '31' }] }, 500, 'failed'],
  ])('%s is told as %s', async (_case, body, status, kind) => {
    const { request, loader: load } = loader();
    const done = load.load();
    await settle();
    request.calls[0]?.answer(body, status);
    await done;
    expect(load.state.value.kind).toBe(kind);
  });

  it.each([
    ['a lost connection', new ApiFailure('no_connection', 'offline'), 'offline'],
    ['an unreadable answer', new ApiFailure('other', 'not JSON'), 'failed'],
  ])('%s is told as %s, and the retry asks again', async (_case, error, kind) => {
    const { request, loader: load } = loader();
    const done = load.load();
    await settle();
    request.calls[0]?.fail(error);
    await done;
    expect(load.state.value.kind).toBe(kind);
    // The retry is simply another load. It goes back to 'loading' first, replacing the failed or
    // offline state, and records a second call, hence index 1 below.
    const again = load.load();
    await settle();
    expect(load.state.value.kind).toBe('loading');
    request.calls[1]?.answer({ error: false, data: [{ id: '31' }] });
    await again;
    expect(load.state.value.kind).toBe('loaded');
  });

  it('without a network shows the offline view and asks nothing', async () => {
    const { request, loader: load } = loader();
    request.setOnline(false);
    // Awaited directly, since no call is made that would need an answer.
    await load.load();
    expect(load.state.value.kind).toBe('offline');
    expect(request.calls).toEqual([]);
  });

  // The id is judged before a request is made, so 'abc' ends as 'missing' with no call recorded.
  it('an address whose number is no order number asks nothing', async () => {
    const { request, loader: load } = loader('abc');
    await load.load();
    expect(load.state.value.kind).toBe('missing');
    expect(request.calls).toEqual([]);
  });
});
