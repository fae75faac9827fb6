import { useEffect, useLayoutEffect, useState } from 'react';
import { branding } from './branding';
import { type Brightness, effectiveBrightness, setThemeBrightness, type ThemeMode, themeVariables } from './theme';
import { useSignal } from './use-signal';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Puts the theme on the document: Ionic's dark palette class and the theme
 * variables from the current brand colours. Returns the brightness applied.
 */
export function applyTheme(mode: ThemeMode, systemDark: boolean): Brightness {
  const brightness = effectiveBrightness(mode, systemDark);
  const root = document.documentElement;
  root.classList.toggle('ion-palette-dark', brightness === 'dark');
  root.style.colorScheme = brightness;
  for (const [name, value] of Object.entries(themeVariables(brightness, branding.peek()))) {
    root.style.setProperty(name, value);
  }
  setThemeBrightness(brightness);
  return brightness;
}

function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
}

/**
 * Keeps the document's theme in step with the chosen mode, the device's
 * dark setting and the brand colours. For the app root; returns the brightness.
 */
export function useAppTheme(mode: ThemeMode): Brightness {
  const [systemDark, setSystemDark] = useState(systemPrefersDark);
  const current = useSignal(branding);

  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(DARK_QUERY);
    const onChange = () => setSystemDark(query.matches);
    query.addEventListener('change', onChange);
    onChange();
    return () => query.removeEventListener('change', onChange);
  }, []);

  // Before paint, so a theme or brand change never shows a frame of the old colours.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new branding record must re-apply the theme
  useLayoutEffect(() => {
    applyTheme(mode, systemDark);
  }, [mode, systemDark, current]);

  return effectiveBrightness(mode, systemDark);
}
