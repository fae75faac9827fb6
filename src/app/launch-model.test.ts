/*
 * Checks which pictures the launch view waits for, how long it waits, which tagline it shows and
 * where it goes next. Fake timers surround each test, so the four-second limit and the two-second
 * delay are stepped through by hand. The picture loader, the translator and the sign-in flag are
 * passed in as plain functions, so no real picture, language pack or store takes part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdForPictures, launchPictures, launchTagline, scheduleLaunchRouting } from './launch-model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('launchPictures', () => {
  // The ending is compared in lower case, so "logo.SVG" is left out just as "logo.svg" would be.
  it.each([
    ['', ['assets/images/splash_bg.png']],
    ['https://cdn.example/logo.SVG', ['assets/images/splash_bg.png']],
    ['https://cdn.example/logo.png', ['assets/images/splash_bg.png', 'https://cdn.example/logo.png']],
  ])('dark logo %j', (logo, expected) => expect(launchPictures(logo)).toEqual(expected));
});

describe('holdForPictures', () => {
  it('releases when every picture has loaded or failed', async () => {
    let released = false;
    void holdForPictures(['a', 'b'], (url) =>
      url === 'a' ? Promise.resolve() : Promise.reject(new Error('404')),
    ).then(() => {
      released = true;
    });
    // Advancing by zero runs the pending promise callbacks without reaching the 4000 ms limit, so
    // a release here comes from the pictures alone, with the rejection of "b" counted as done.
    await vi.advanceTimersByTimeAsync(0);
    expect(released).toBe(true);
  });

  it('releases after 4 seconds when a picture never arrives', async () => {
    let released = false;
    void holdForPictures(['slow'], () => new Promise<void>(() => {})).then(() => {
      released = true;
    });
    await vi.advanceTimersByTimeAsync(3999);
    expect(released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(released).toBe(true);
  });
});

describe('launchTagline', () => {
  // Any other key comes back unchanged, so asking the pack for a wrong key would fail the
  // expectation.
  const pack = (key: string) => (key === 'SPLASH_TAGLINE' ? 'من الحزمة' : key);
  it.each([
    ['the store label', { ar: { SPLASH_TAGLINE: 'توصيل أسرع' } }, 'ar', 'توصيل أسرع'],
    ['an empty store label', { ar: { SPLASH_TAGLINE: '' } }, 'ar', 'من الحزمة'],
    ['a label of another language only', { en: { SPLASH_TAGLINE: 'Faster' } }, 'ar', 'من الحزمة'],
    ['a label that is not text', { ar: { SPLASH_TAGLINE: 5 } }, 'ar', 'من الحزمة'],
    ['no labels', {}, 'en', 'من الحزمة'],
  ])('%s', (_name, labels, code, expected) => expect(launchTagline(labels, code, pack)).toBe(expected));
});

describe('scheduleLaunchRouting', () => {
  // Only a strict true leads home; a flag that was never stored counts as signed out.
  it.each([
    [true, '/home'],
    [false, '/login'],
    [undefined, '/login'],
  ])('flag %j goes to %s after two seconds', async (flag, route) => {
    const navigate = vi.fn();
    scheduleLaunchRouting({ readLoginFlag: () => flag, navigate });
    await vi.advanceTimersByTimeAsync(1999);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledWith(route);
  });

  it('an unreadable store leads to sign-in', async () => {
    const navigate = vi.fn();
    scheduleLaunchRouting({
      readLoginFlag: () => {
        throw new Error('store');
      },
      navigate,
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigate).toHaveBeenCalledWith('/login');
  });
});
