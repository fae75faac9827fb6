/*
 * Checks that the stored theme text picks the starting mode and is written back only when it was
 * missing or empty. An unknown text such as "Purple" starts dark and stays stored as it is.
 */
import { describe, expect, it, vi } from 'vitest';
import { createThemeController } from './theme-controller';

describe('createThemeController', () => {
  it.each([
    [undefined, 'system', 'System default'],
    ['', 'system', 'System default'],
    ['System default', 'system', undefined],
    ['Light', 'light', undefined],
    ['Dark', 'dark', undefined],
    ['Purple', 'dark', undefined],
  ])('stored %j starts in %s and rewrites %j', (stored, mode, rewrite) => {
    const prefs = { readText: () => stored, writeText: vi.fn(async () => undefined) };
    const controller = createThemeController(prefs);
    expect(controller.themeMode.value).toBe(mode);
    if (rewrite === undefined) expect(prefs.writeText).not.toHaveBeenCalled();
    else expect(prefs.writeText).toHaveBeenCalledWith('App Theme', rewrite);
  });
});
