/*
 * Runs `retryWhenOnline` with a real `RetryRunner` against a connectivity fake that starts
 * offline. Fake timers hold the runner in its settle time until a test moves the clock. The tests
 * take their pieces from `setup`, switch the connection through `change` and judge the outcome by
 * the calls of `reload`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../platform/fake/connectivity';
import type { ConnectionKind } from '../platform/ports';
import { RETRY_SETTLE_MS, RetryRunner, retryWhenOnline } from './no-internet-model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const connectivity = new FakeConnectivity(['none']);
  const source = {
    onChange: (listener: () => void) => connectivity.onChange(listener),
    hasNetwork: async () =>
      (await connectivity.connectionKinds()).some(
        (kind) => kind === 'wifi' || kind === 'mobile' || kind === 'ethernet',
      ),
  };
  const runner = new RetryRunner();
  const reload = vi.fn(async () => undefined);
  const stop = retryWhenOnline(source, runner, reload);
  const change = async (kinds: ConnectionKind[]) => {
    connectivity.setKinds(kinds);
    // Advancing by zero passes no time but lets the pending promises run, so the way from
    // `hasNetwork` to `reload` is done before the caller asserts.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { reload, stop, change, runner };
}

describe('retryWhenOnline', () => {
  it.each<[string, ConnectionKind[], number]>([
    ['Wi-Fi returns', ['wifi'], 1],
    ['mobile data returns', ['mobile'], 1],
    ['a change that is still offline', ['none'], 0],
    ['a Bluetooth link alone', ['bluetooth'], 0],
  ])('%s: reloads %i time(s) without a tap', async (_case, kinds, times) => {
    const { reload, change } = setup();
    await change(kinds);
    expect(reload).toHaveBeenCalledTimes(times);
  });

  it('several change events in a row run one reload while it is under way', async () => {
    const { reload, change, runner } = setup();
    await change(['mobile']);
    // The first reload has resolved by now, but `running` stays true for RETRY_SETTLE_MS after it,
    // so this change finds the runner taken and starts no second reload.
    await change(['wifi', 'mobile']);
    expect(runner.running.value).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RETRY_SETTLE_MS);
    expect(runner.running.value).toBe(false);
  });

  it('stops listening once the view is gone', async () => {
    const { reload, stop, change } = setup();
    stop();
    await change(['wifi']);
    expect(reload).not.toHaveBeenCalled();
  });
});
