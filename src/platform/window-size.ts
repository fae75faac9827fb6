/*
 * Reads a window's inner size, once on request or again at each resize event; both ways go through
 * readWindowSize, so they give the same shape.
 */
import type { WindowSize } from './ports';

type SizedWindow = Pick<Window, 'innerWidth' | 'innerHeight'>;

export function readWindowSize(win: SizedWindow): WindowSize {
  return { width: win.innerWidth, height: win.innerHeight };
}

/** What the keyboard adapters need of `window`; a test passes a stand-in. */
export interface KeyboardWindow extends SizedWindow {
  readonly visualViewport: (EventTarget & Pick<VisualViewport, 'height' | 'offsetTop' | 'scale'>) | null;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

export function onWindowResize(win: KeyboardWindow, listener: (size: WindowSize) => void): () => void {
  // Held in a constant because removeEventListener matches by identity: a fresh arrow there would
  // leave this one attached.
  const resized = () => listener(readWindowSize(win));
  win.addEventListener('resize', resized);
  return () => win.removeEventListener('resize', resized);
}
