/*
 * Checks that a lazily made port runs its loader only when a member is first called, shares the
 * one adapter between calls, and drops a failed load so the next call starts a new one; the
 * counter's running sum shows whether calls reached the same instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPort } from './lazy-port';

interface Counter {
  add(by: number): Promise<number>;
  total(): Promise<number>;
}

function counter(): Counter {
  let sum = 0;
  return {
    add: async (by) => {
      sum += by;
      return sum;
    },
    total: async () => sum,
  };
}

describe('lazyPort', () => {
  it('makes the adapter once, on the first call, and forwards every call to it', async () => {
    const load = vi.fn(async () => counter());
    const port = lazyPort(load, { add: true, total: true });
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so they must share one pending promise; with a
    // counter each, the second would answer 3 instead of 5.
    const [a, b] = await Promise.all([port.add(2), port.add(3)]);
    expect([a, b]).toEqual([2, 5]);
    expect(await port.total()).toBe(5);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the download again after one failed', async () => {
    const load = vi
      .fn<() => Promise<Counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(async () => counter());
    const port = lazyPort(load, { add: true, total: true });
    await expect(port.add(1)).rejects.toThrow('offline');
    expect(await port.add(1)).toBe(1);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
