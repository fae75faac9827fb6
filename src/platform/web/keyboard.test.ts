/*
 * Drives the browser keyboard adapter with a fake window whose sizes the tests change by hand. The
 * table checks the inset calculation on its own, while the later tests dispatch resize events and
 * compare what the listeners received. A size is set before its event is dispatched, so that the
 * handlers find the new value.
 */
import { describe, expect, it } from 'vitest';
import type { KeyboardState } from '../ports';
import type { KeyboardWindow } from '../window-size';
import { createWebKeyboard, keyboardInset } from './keyboard';

class Viewport extends EventTarget {
  constructor(
    public height: number,
    public offsetTop = 0,
    public scale = 1,
  ) {
    super();
  }
}

function windowWith(viewport: Viewport | null, innerHeight = 800) {
  const win = Object.assign(new EventTarget(), { innerWidth: 400, innerHeight, visualViewport: viewport });
  return win satisfies KeyboardWindow;
}

describe('web keyboard', () => {
  // The inset is the window height less the viewport's height and offset, rounded and never below
  // 0: 800 − 500 − 40 gives 260, and 800 − 812 gives 0. The zoomed page gives 0 although its gap
  // would be 400.
  it.each([
    { name: 'keyboard over the page', viewport: new Viewport(500), inset: 300 },
    { name: 'page scrolled up under the keyboard', viewport: new Viewport(500, 40), inset: 260 },
    { name: 'sub-pixel viewport', viewport: new Viewport(499.6), inset: 300 },
    { name: 'nothing covers the page', viewport: new Viewport(800), inset: 0 },
    { name: 'visual viewport taller than the window', viewport: new Viewport(812), inset: 0 },
    { name: 'pinch-zoomed page', viewport: new Viewport(400, 0, 2), inset: 0 },
    { name: 'no visual viewport', viewport: null, inset: 0 },
  ])('$name: bottom inset $inset', ({ viewport, inset }) => {
    expect(keyboardInset(windowWith(viewport))).toBe(inset);
  });

  it('reports each change of the inset once and nothing after unsubscribing', () => {
    const viewport = new Viewport(800);
    const keyboard = createWebKeyboard(windowWith(viewport));
    const seen: KeyboardState[] = [];
    const stop = keyboard.onChange((state) => seen.push(state));
    // The repeated 500 must bring no second report, so four events give three entries; the return
    // to 800 is reported as closed.
    for (const height of [500, 500, 480, 800]) {
      viewport.height = height;
      viewport.dispatchEvent(new Event('resize'));
    }
    stop();
    viewport.height = 500;
    viewport.dispatchEvent(new Event('resize'));
    expect(seen).toEqual([
      { open: true, bottomInset: 300 },
      { open: true, bottomInset: 320 },
      { open: false, bottomInset: 0 },
    ]);
  });

  it('passes the window size on each resize', () => {
    const win = windowWith(new Viewport(800));
    const keyboard = createWebKeyboard(win);
    const sizes: unknown[] = [];
    keyboard.onResize((size) => sizes.push(size));
    win.innerHeight = 500;
    win.dispatchEvent(new Event('resize'));
    expect(sizes).toEqual([{ width: 400, height: 500 }]);
    expect(keyboard.windowSize()).toEqual({ width: 400, height: 500 });
  });
});
