import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardPort } from '../ports';
import { type KeyboardWindow, onWindowResize, readWindowSize } from '../window-size';

// The plugin gives the keyboard's height in density-independent pixels, the web view's CSS
// pixels. It reports before the keyboard moves, so the shell can hide its bar in step.
export function createNativeKeyboard(win: KeyboardWindow = window) {
  return {
    onChange(listener) {
      let removed = false;
      const handles = [
        Keyboard.addListener('keyboardWillShow', ({ keyboardHeight }) => {
          const bottomInset = Math.max(0, Math.round(keyboardHeight));
          listener({ open: true, bottomInset });
        }),
        Keyboard.addListener('keyboardWillHide', () => listener({ open: false, bottomInset: 0 })),
      ];
      return () => {
        if (removed) return;
        removed = true;
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
      };
    },
    windowSize: () => readWindowSize(win),
    onResize: (listener) => onWindowResize(win, listener),
  } satisfies KeyboardPort;
}
