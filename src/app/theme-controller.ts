import { type ReadonlySignal, signal } from '@preact/signals-core';
import { THEME_PREF_KEY, type ThemeMode, themeChoice } from '../ui/theme';

/** Holds the theme mode the frame is drawn in; the side menu changes it. */
export class ThemeController {
  private readonly mode = signal<ThemeMode>('system');
  readonly themeMode: ReadonlySignal<ThemeMode> = this.mode;

  constructor(initial: ThemeMode) {
    this.mode.value = initial;
  }

  /** Changes the frame at once; the caller stores the matching "App Theme" text itself. */
  setThemeMode(mode: ThemeMode): void {
    this.mode.value = mode;
  }
}

/** Creates the controller from the stored choice, normalising the stored text where needed. */
export function createThemeController(prefs: {
  readText(key: string): string | undefined;
  writeText(key: string, value: string): Promise<void>;
}): ThemeController {
  const choice = themeChoice(prefs.readText(THEME_PREF_KEY));
  if (choice.rewrite !== undefined) void prefs.writeText(THEME_PREF_KEY, choice.rewrite).catch(() => undefined);
  return new ThemeController(choice.mode);
}
