import type { KeyboardPort, KeyboardState } from '../ports';
import { type KeyboardWindow, onWindowResize, readWindowSize } from '../window-size';

// A browser does not announce its keyboard. Where the keyboard covers the page instead of
// resizing it (Chrome's default on Android), it shrinks the visual viewport while the layout
// viewport keeps its height, and the gap at the bottom is the keyboard. Where the browser resizes
// the page instead, or has no visualViewport, the gap is 0 and the window's own height is the only
// sign, which the shell watches itself. A pinch zoom shrinks the visual viewport too, so nothing
// is read from it while the page is zoomed.
export function keyboardInset(win: KeyboardWindow): number {
  const viewport = win.visualViewport;
  if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return 0;
  const gap = Math.round(win.innerHeight - viewport.height - viewport.offsetTop);
  return Math.max(gap, 0);
}

export function createWebKeyboard(win: KeyboardWindow = window) {
  return {
    onChange(listener) {
      const viewport = win.visualViewport;
      if (!viewport) return () => {};
      let last: KeyboardState = { open: false, bottomInset: 0 };
      const check = () => {
        const bottomInset = keyboardInset(win);
        if (bottomInset === last.bottomInset) return;
        last = { open: bottomInset > 0, bottomInset };
        listener(last);
      };
      // Scrolling moves the visual viewport's offset while the keyboard is up.
      viewport.addEventListener('resize', check);
      viewport.addEventListener('scroll', check);
      return () => {
        viewport.removeEventListener('resize', check);
        viewport.removeEventListener('scroll', check);
      };
    },
    windowSize: () => readWindowSize(win),
    onResize: (listener) => onWindowResize(win, listener),
  } satisfies KeyboardPort;
}
