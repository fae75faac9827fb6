/*
 * Checks the bar's tab order, the shell's tab and back-key state, the keyboard guess and the retry
 * guard. The shell tests drive the model through real signals and read its signals back, with no
 * view drawn. Only the retry test needs fake timers; the others run synchronously.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it, vi } from 'vitest';
import { RetryRunner } from '../ui/no-internet-model';
import {
  BAR_GAP,
  barSlots,
  barTabs,
  KeyboardWatch,
  TAB_ACCOUNT,
  TAB_CASH,
  TAB_ORDERS,
  TAB_WALLET,
  TabShellModel,
} from './tab-shell-model';

/**
 * The model's close callback writes the same drawer signal it reads, so after one back() the next
 * call already finds the menu closed.
 */
function shell(wallet = true) {
  const walletEnabled = signal(wallet);
  const drawer = signal(false);
  const model = new TabShellModel(walletEnabled, drawer, () => {
    drawer.value = false;
  });
  return { model, walletEnabled, drawer };
}

describe('tab shell', () => {
  it('keeps the indexes of cash and account without the wallet', () => {
    expect(barTabs(true)).toEqual([TAB_ORDERS, TAB_WALLET, TAB_CASH, TAB_ACCOUNT]);
    expect(barTabs(false)).toEqual([TAB_ORDERS, TAB_CASH, TAB_ACCOUNT]);
  });

  it.each([
    [true, [TAB_ORDERS, TAB_WALLET, BAR_GAP, TAB_CASH, TAB_ACCOUNT]],
    [false, [TAB_ORDERS, BAR_GAP, TAB_CASH, TAB_ACCOUNT]],
  ])('puts the centre gap between the wallet (or orders) and cash, wallet %s', (wallet, slots) => {
    expect(barSlots(wallet)).toEqual(slots);
  });

  it('builds a page on first show and keeps it', () => {
    const { model } = shell();
    model.select(TAB_CASH);
    model.select(TAB_ORDERS);
    // Orders is in the set from the start, and selecting it again adds no second entry. The
    // default sort compares as text, which is enough for one-digit indexes.
    expect([...model.builtTabs.value].sort()).toEqual([TAB_ORDERS, TAB_CASH]);
  });

  it('goes back to the orders tab when the wallet goes away while shown', () => {
    const { model, walletEnabled } = shell();
    model.select(TAB_WALLET);
    // The model's effect runs during this write, so the tab has already changed on the next line
    // and nothing needs awaiting.
    walletEnabled.value = false;
    expect(model.currentTab.value).toBe(TAB_ORDERS);
  });

  it('back closes the menu, then returns to orders, then asks to exit', () => {
    const { model, drawer } = shell();
    model.select(TAB_CASH);
    drawer.value = true;
    // The calls run from left to right and each starts from the state the one before left: menu
    // open, then cash shown, then orders shown.
    expect([model.back(), model.back(), model.back()]).toEqual(['closed-menu', 'to-orders', 'exit-dialog']);
    expect(model.exitDialogOpen.value).toBe(true);
  });
});

describe('keyboard watch', () => {
  // Readings are width, height and bottom inset. With 800 as the tallest height the threshold is
  // 800 - 150 = 650: 649 is below it and counts as open, 650 is not.
  it.each([
    ['full height', [[400, 800, 0]], false],
    ['a bottom inset', [[400, 800, 300]], true],
    [
      '151 points shorter',
      [
        [400, 800, 0],
        [400, 649, 0],
      ],
      true,
    ],
    [
      '150 points shorter',
      [
        [400, 800, 0],
        [400, 650, 0],
      ],
      false,
    ],
    [
      'a rotation resets the watch',
      [
        [400, 800, 0],
        [800, 400, 0],
      ],
      false,
    ],
  ])('%s', (_name, readings, open) => {
    const watch = new KeyboardWatch();
    let last = false;
    // One watch takes the readings in turn, since it compares with earlier heights. In the
    // rotation case the new width drops the remembered 800, so a height of 400 is measured against
    // itself.
    for (const [w, h, inset] of readings as number[][]) last = watch.isOpen(w as number, h as number, inset as number);
    expect(last).toBe(open);
  });
});

describe('retry', () => {
  it('runs the reload once for two quick taps and settles 400 ms later', async () => {
    vi.useFakeTimers();
    const runner = new RetryRunner();
    const reload = vi.fn(async () => undefined);
    const first = runner.retry(reload);
    const second = runner.retry(reload);
    // At 399 ms the runner must still report running, and one millisecond later both calls have to
    // settle.
    await vi.advanceTimersByTimeAsync(399);
    expect(runner.running.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([first, second]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(runner.running.value).toBe(false);
    vi.useRealTimers();
  });
});
