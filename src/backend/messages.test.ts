/*
 * Checks the message service by itself, reading its signal in place of a drawn card. Fake timers
 * stand in for the display time, so the moment a message goes can be pinned to the millisecond.
 * The failure and server-message tables check both which text appears and when nothing may appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '../platform/ports';
import { MessageService } from './messages';
import { ApiFailure, GENERIC_FAILURE_KEY } from './request';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('showMessage', () => {
  it('shows one message at a time: a newer one removes the older, and stays 3.2 seconds', async () => {
    const messages = new MessageService();
    let firstDone = false;
    void messages.showMessage('first', true).then(() => {
      firstDone = true;
    });
    // The first message still has 2200 of its 3200 ms to run when the second replaces it. If its
    // timer were left running it would fire inside the second one's time.
    await vi.advanceTimersByTimeAsync(1000);
    const second = messages.showMessage('second', false);
    // `showMessage` resolves the first promise synchronously, but the `then` callback runs as a
    // microtask, so one turn is given up before the flag is read.
    await Promise.resolve();
    expect(firstDone).toBe(true);
    expect(messages.current.value).toMatchObject({ text: 'second', tone: 'success' });

    await vi.advanceTimersByTimeAsync(3199);
    expect(messages.current.value?.text).toBe('second');
    await vi.advanceTimersByTimeAsync(1);
    expect(messages.current.value).toBeNull();
    await expect(second).resolves.toBeUndefined();
  });

  it.each(['', '   \n'])('shows nothing for %j', async (text) => {
    const messages = new MessageService();
    await messages.showMessage(text);
    expect(messages.current.value).toBeNull();
  });

  it('ends at once when the dim layer is tapped; a stale id removes nothing', async () => {
    const messages = new MessageService();
    void messages.showMessage('first');
    const firstId = messages.current.value?.id;
    const second = messages.showMessage('second');
    // This id belongs to the message already replaced, as a late timer's or tap's would; `dismiss`
    // compares ids and leaves the second message up.
    messages.dismiss(firstId);
    expect(messages.current.value).toMatchObject({ text: 'second', tone: 'info' });
    messages.dismiss(messages.current.value?.id);
    expect(messages.current.value).toBeNull();
    await expect(second).resolves.toBeUndefined();
  });
});

describe('showFailure', () => {
  // The third column is the text left on screen, null where the screen or the sign-in takes over.
  // A TLS failure counts as `other` and so gets the generic text, unlike a refused socket.
  it.each([
    [new ApiFailure('no_connection', 'offline'), 'no_connection', null],
    [new TransportError('socket', 'refused'), 'no_connection', null],
    [new ApiFailure('timeout', 'late'), 'timeout', GENERIC_FAILURE_KEY],
    [new ApiFailure('unreadable', 'FormatException'), 'unreadable', 'SRV_FAILED'],
    [new ApiFailure('session_ended', 'signed out'), 'session_ended', null],
    [new TransportError('tls', 'handshake'), 'other', GENERIC_FAILURE_KEY],
  ])('handles %s as %s', (error, kind, shown) => {
    const messages = new MessageService();
    expect(messages.showFailure(error)).toBe(kind);
    expect(messages.current.value?.text ?? null).toBe(shown);
  });
});

describe('showServerMessage', () => {
  // A refusal (the default) is never told as done; a success keeps "done" for texts the table lacks.
  it.each([
    ['an unknown English refusal', 'Something odd happened', undefined, 'SRV_FAILED', 'error'],
    ['a refusal without a message', undefined, undefined, 'SRV_FAILED', 'error'],
    ['a known refusal', 'Status Updation Failed', true, 'SRV_STATUS_FAILED', 'error'],
    ['an unknown English success', 'Something odd happened', false, 'SRV_DONE', 'success'],
    ['a known success', 'Status Updated Successfully', false, 'SRV_STATUS_SAVED', 'success'],
    ['an Arabic refusal', 'الطلب مرفوض', true, 'الطلب مرفوض', 'error'],
  ] as const)('shows %s in the look it belongs to', (_label, message, isError, text, tone) => {
    // An undefined `isError` in a row triggers the parameter's default of true, so those rows
    // check that a caller who says nothing gets the error look.
    const messages = new MessageService();
    void messages.showServerMessage(message, isError);
    expect(messages.current.value).toMatchObject({ text, tone });
  });
});
