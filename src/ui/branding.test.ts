/*
 * Exercises the branding module: how a record's colours and labels are read, how the cache and the
 * network feed it, and how the branding address is built, with a few colour helpers at the end.
 * The module keeps the current record and a revision counter in signals that outlive a single
 * test, so the record is put back to its defaults before every test, while the counter is compared
 * with a value read just before the call. Storage and network come in as arguments: a Map-backed
 * store and small functions that answer, fail or wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyBranding,
  BRANDING_KEY,
  type BrandingPrefs,
  brandColor,
  branding,
  brandingAddress,
  brandingRevision,
  brandLabel,
  DEFAULT_ACCENT,
  DEFAULT_PRIMARY,
  fetchBranding,
  loadCachedBranding,
  parseColour,
} from './branding';
import { argbToCss, mix, relativeLuminance, rgbHex } from './colour';

/**
 * A session store kept in a Map. The Map is handed out as well, so a test can see what was written
 * without going through readText. A missing key reads as undefined, which both the cache loader
 * and the fetch take as "nothing cached".
 */
function memoryPrefs(initial: Record<string, string> = {}): BrandingPrefs & { store: Map<string, string> } {
  const store = new Map(Object.entries(initial));
  return {
    store,
    readText: (key) => store.get(key),
    writeText: async (key, value) => {
      store.set(key, value);
    },
  };
}

/**
 * Body text in the shape the fetch expects. The record counts only when error is exactly false and
 * data is a plain object; message is never looked at.
 */
const envelope = (data: unknown, error = false) => JSON.stringify({ error, message: '', data });

// An empty record makes every field take its fallback, which undoes whatever the test before
// applied. The revision counter is not touched by this and keeps growing through the run.
beforeEach(() => applyBranding({}));

// The rejected rows matter because Number.parseInt alone would accept several of them: it skips
// the leading blank in " 12ab3c", reads the sign in "-12ab3" and stops quietly at the "g" of
// "12ab3g". The six-digit pattern has to run first.
describe('colour rule', () => {
  it.each([
    ['six digits with "#"', '#12AB3c', 0xff12ab3c],
    ['six digits without "#"', '12ab3c', 0xff12ab3c],
    ['every "#" is removed', '##12ab#3c', 0xff12ab3c],
    ['eight digits with alpha', '#8012ab3c', DEFAULT_PRIMARY],
    ['three-digit short form', '#fff', DEFAULT_PRIMARY],
    ['colour name', 'red', DEFAULT_PRIMARY],
    ['six characters, not all hex', '#12ab3g', DEFAULT_PRIMARY],
    ['a sign in front', '-12ab3', DEFAULT_PRIMARY],
    ['blank around digits', ' 12ab3c', DEFAULT_PRIMARY],
    ['empty', '', DEFAULT_PRIMARY],
    ['absent', undefined, DEFAULT_PRIMARY],
    ['null', null, DEFAULT_PRIMARY],
    ['a number whose digits are hex', 123456, 0xff123456],
  ])('%s', (_, value, expected) => {
    // "##12ab#3c" loses its three "#" and becomes 12ab3c, and adding 0xff000000 gives 0xff12ab3c.
    // The number 123456 is turned into text first, so its decimal digits are read as hex and give
    // 0xff123456.
    expect(parseColour(value, DEFAULT_PRIMARY)).toBe(expected);
  });
});

describe('applyBranding', () => {
  // The second record names only a primary. The accent, both logos and the labels must then return
  // to their defaults; merging the new record into the old one would leave the first logo beside
  // the second colour.
  it('sets every value from the record and replaces the previous record as a whole', () => {
    applyBranding({
      primary: '#102030',
      accent: 'aabbcc',
      logo: 'https://s/l.png',
      logo_dark: 'https://s/d.svg',
      labels: { ar: { SPLASH_TAGLINE: 'مرحبا' } },
    });
    expect(branding.value).toEqual({
      brandPrimary: 0xff102030,
      brandAccent: 0xffaabbcc,
      logoUrl: 'https://s/l.png',
      logoDarkUrl: 'https://s/d.svg',
      brandLabels: { ar: { SPLASH_TAGLINE: 'مرحبا' } },
    });
    applyBranding({ primary: '#405060' });
    expect(branding.value).toEqual({
      brandPrimary: 0xff405060,
      brandAccent: DEFAULT_ACCENT,
      logoUrl: '',
      logoDarkUrl: '',
      brandLabels: {},
    });
  });

  // Labels must be a plain object. Anything else gives an empty table rather than an error, so the
  // rest of the record still applies.
  it.each([
    ['an array', ['x']],
    ['a text', 'labels'],
    ['null', null],
  ])('takes no labels when they are %s', (_, labels) => {
    applyBranding({ labels });
    expect(branding.value.brandLabels).toEqual({});
  });

  // The record has to come from JSON.parse, which makes "__proto__" an ordinary own key. Written
  // as an object literal, the same text would set the prototype and the test would check nothing.
  it('keeps a "__proto__" language as a plain key', () => {
    applyBranding(JSON.parse('{"labels":{"__proto__":{"SPLASH_TAGLINE":"x"},"en":{"SPLASH_TAGLINE":"Hi"}}}'));
    const labels = branding.value.brandLabels;
    // If the copy assigned its keys one by one, "__proto__" would replace the prototype of the
    // label table. Object.fromEntries defines own properties instead, so the prototype stays the
    // normal one and the entry can still be looked up.
    expect(Object.getPrototypeOf(labels)).toBe(Object.prototype);
    expect(brandLabel('en', 'SPLASH_TAGLINE')).toBe('Hi');
    expect(brandLabel('__proto__', 'SPLASH_TAGLINE')).toBe('x');
  });

  // The cases stop at different points. The empty Arabic text is copied but dropped on lookup; the
  // number 5 is filtered out while copying, which leaves English with an empty table; French has
  // no table at all.
  it('gives no label when it is empty, not text, or its language is missing', () => {
    applyBranding({ labels: { ar: { SPLASH_TAGLINE: '' }, en: { SPLASH_TAGLINE: 5 } } });
    expect(brandLabel('ar', 'SPLASH_TAGLINE')).toBeUndefined();
    expect(brandLabel('en', 'SPLASH_TAGLINE')).toBeUndefined();
    expect(brandLabel('fr', 'SPLASH_TAGLINE')).toBeUndefined();
    // Every plain object inherits toString, so a bare index lookup would return a function here.
    // The own-property check in brandLabel is what gives undefined.
    expect(brandLabel('ar', 'toString')).toBeUndefined();
  });
});

// The default primary in the dark theme is a case of its own: mixed 35% towards white it would
// come out as 0xff669aef, not the tuned 0xff5b93f2, so this row fails if the special case is lost.
describe('brandColor', () => {
  it.each([
    ['default primary, light', {}, 'light', 0xff1463e6],
    ['default primary, dark: the hand-tuned colour', {}, 'dark', 0xff5b93f2],
    ['custom primary, light', { primary: '#204080' }, 'light', 0xff204080],
    // 32 + (255 − 32) × 0.35 = 110.05 → 0x6e; 64 → 130.85 → 0x83; 128 → 172.45 → 0xac
    ['custom primary, dark: 35% towards white', { primary: '#204080' }, 'dark', 0xff6e83ac],
  ] as const)('%s', (_, record, theme, expected) => {
    applyBranding(record);
    // Comparing hex text first makes a mismatch readable. It leaves out the alpha, so the whole
    // number is compared afterwards.
    expect(rgbHex(brandColor(theme))).toBe(rgbHex(expected));
    expect(brandColor(theme)).toBe(expected);
  });
});

describe('loadCachedBranding', () => {
  it('applies a cached record', async () => {
    // The cache holds the bare record, without the error and data envelope of the server's answer.
    await loadCachedBranding(memoryPrefs({ [BRANDING_KEY]: JSON.stringify({ primary: '#010203' }) }));
    expect(branding.value.brandPrimary).toBe(0xff010203);
  });

  // The rows leave loadCachedBranding by different ways: no text returns early, broken JSON throws
  // and is caught, and an array or null parses well but is no plain object, so nothing is applied.
  it.each([
    ['absent', {}],
    ['not JSON', { [BRANDING_KEY]: '{primary:' }],
    ['JSON but not an object', { [BRANDING_KEY]: '[1,2]' }],
    ['JSON null', { [BRANDING_KEY]: 'null' }],
  ])('keeps the defaults when the cache is %s', async (_, initial) => {
    await loadCachedBranding(memoryPrefs(initial));
    expect(branding.value.brandPrimary).toBe(DEFAULT_PRIMARY);
  });

  // readText is synchronous and throws here rather than rejecting. The call sits inside the
  // loader's try block, so the promise still resolves.
  it('never fails when the store cannot be read', async () => {
    const prefs: BrandingPrefs = {
      readText: () => {
        throw new Error('store closed');
      },
      writeText: async () => undefined,
    };
    await expect(loadCachedBranding(prefs)).resolves.toBeUndefined();
    expect(branding.value.brandPrimary).toBe(DEFAULT_PRIMARY);
  });
});

describe('fetchBranding', () => {
  const url = 'https://shop.example/app/v1/tavik/branding';

  // Runs even when a test fails halfway, so fake timers do not leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stores, applies and announces a changed record', async () => {
    const prefs = memoryPrefs();
    const onApplied = vi.fn();
    const get = vi.fn(async () => envelope({ primary: '#0a0b0c', logo: 'l.png' }));
    const before = brandingRevision.value;
    await expect(fetchBranding(prefs, get, url, onApplied)).resolves.toBe(true);
    expect(get).toHaveBeenCalledWith(url);
    // The stored text is the data part written out again by JSON.stringify. The next fetch
    // compares against exactly this form.
    expect(prefs.store.get(BRANDING_KEY)).toBe(JSON.stringify({ primary: '#0a0b0c', logo: 'l.png' }));
    expect(branding.value.brandPrimary).toBe(0xff0a0b0c);
    // Counted from the value before the call, since earlier tests may already have raised the
    // counter.
    expect(brandingRevision.value).toBe(before + 1);
    expect(onApplied).toHaveBeenCalledTimes(1);
  });

  // "Unchanged" means equal text. The record passes through the envelope, is parsed and is written
  // out again as the same string, so fetchBranding returns before it writes, applies or bumps the
  // revision. Because text is compared, the same fields in another order would count as a change.
  it('leaves an unchanged record alone: no store, no rebuild', async () => {
    const data = { primary: '#0a0b0c' };
    const prefs = memoryPrefs({ [BRANDING_KEY]: JSON.stringify(data) });
    const write = vi.spyOn(prefs, 'writeText');
    const before = brandingRevision.value;
    await expect(fetchBranding(prefs, async () => envelope(data), url)).resolves.toBe(false);
    expect(write).not.toHaveBeenCalled();
    expect(brandingRevision.value).toBe(before);
  });

  // The get function passes on only the body, so fetchBranding has no status to judge by; the
  // envelope alone decides.
  it('applies a valid envelope whatever status the server answered with', async () => {
    // The request port hands over the body of a 500 answer like any other.
    const prefs = memoryPrefs();
    await expect(fetchBranding(prefs, async () => envelope({ primary: '#111111' }), url)).resolves.toBe(true);
    expect(branding.value.brandPrimary).toBe(0xff111111);
  });

  // The HTML page fails in JSON.parse and ends in the outer catch; the other bodies parse and are
  // turned down by the envelope check. A missing error field is refused as well, because undefined
  // is not exactly false.
  it.each([
    ['not JSON', '<html>502 Bad Gateway</html>'],
    ['error true', envelope({ primary: '#111111' }, true)],
    ['error missing', JSON.stringify({ data: { primary: '#111111' } })],
    ['data not an object', envelope('primary')],
    ['data an array', envelope([{ primary: '#111111' }])],
    ['envelope an array', '[]'],
  ])('ignores an answer that is %s', async (_, body) => {
    const prefs = memoryPrefs();
    const before = brandingRevision.value;
    await expect(fetchBranding(prefs, async () => body, url)).resolves.toBe(false);
    // A refused answer must not reach the cache either, or the next start would load it from
    // there.
    expect(prefs.store.has(BRANDING_KEY)).toBe(false);
    expect(branding.value.brandPrimary).toBe(DEFAULT_PRIMARY);
    expect(brandingRevision.value).toBe(before);
  });

  // A rejected request ends in the same false as an unusable answer, so a caller needs no error
  // handling of its own.
  it('swallows a failed connection', async () => {
    await expect(
      fetchBranding(
        memoryPrefs(),
        async () => {
          throw new Error('offline');
        },
        url,
      ),
    ).resolves.toBe(false);
  });

  it('gives up after 8 seconds and ignores a late answer', async () => {
    // Must come before the first fetch, so that the time limit is set on the fake clock and not on
    // the real one.
    vi.useFakeTimers();
    // Holds the resolver of the pending request. fetchBranding calls get before its first await,
    // so the real resolver is in place by the time the call returns; the empty function only gives
    // the variable a value until then.
    let answer: (body: string) => void = () => undefined;
    const prefs = memoryPrefs();
    const done = fetchBranding(prefs, () => new Promise<string>((resolve) => (answer = resolve)), url);
    // One millisecond short of the limit: an answer arriving now still counts.
    await vi.advanceTimersByTimeAsync(7999);
    answer(envelope({ primary: '#222222' }));
    await expect(done).resolves.toBe(true);

    // The same store is used again and now holds the #222222 record. The late #333333 record
    // differs from it, so only the time limit can keep it from being applied.
    const late = fetchBranding(prefs, () => new Promise<string>((resolve) => (answer = resolve)), url);
    await vi.advanceTimersByTimeAsync(8000);
    await expect(late).resolves.toBe(false);
    answer(envelope({ primary: '#333333' }));
    // Advancing by zero moves no clock time but lets waiting promise callbacks run. Without it,
    // the check below could pass before a late answer had a chance to do harm.
    await vi.advanceTimersByTimeAsync(0);
    expect(branding.value.brandPrimary).toBe(0xff222222);
  });

  // Writing comes before applying in fetchBranding, so a failed write has a catch of its own.
  // Without that, the outer catch would return false and the new colours would not show in this
  // run.
  it('still applies the record when the cache cannot be written', async () => {
    const prefs: BrandingPrefs = {
      readText: () => undefined,
      writeText: async () => {
        throw new Error('disk full');
      },
    };
    await expect(fetchBranding(prefs, async () => envelope({ primary: '#444444' }), url)).resolves.toBe(true);
    expect(branding.value.brandPrimary).toBe(0xff444444);
  });
});

// The API path is cut from the end of the base and the branding path put in its place, so scheme,
// host and port survive. A base that is only the API path leaves nothing in front, and the result
// is a path relative to the host.
describe('brandingAddress', () => {
  it.each([
    ['https://shop.example/delivery_boy/app/v1/api/', 'https://shop.example/app/v1/tavik/branding'],
    ['http://10.0.2.2:8080/delivery_boy/app/v1/api/', 'http://10.0.2.2:8080/app/v1/tavik/branding'],
    ['/delivery_boy/app/v1/api/', '/app/v1/tavik/branding'],
  ])('%s', (base, expected) => {
    expect(brandingAddress(base)).toBe(expected);
  });
});

describe('colour helpers', () => {
  it('writes colours for CSS, keeping alpha only where there is one', () => {
    expect(argbToCss(0xff1463e6)).toBe('#1463e6');
    // 0x80 is 128, and 128 / 255 = 0.50196, which is rounded to three places as 0.502.
    expect(argbToCss(0x801463e6)).toBe('rgba(20, 99, 230, 0.502)');
    // Zero in hex is a single "0"; it is padded to six digits, without which the CSS colour would
    // be invalid.
    expect(rgbHex(0x00000000)).toBe('#000000');
  });

  it('mixes channel by channel and measures luminance', () => {
    // Halfway from 0 to 255 is 127.5, which rounds up to 128, or 0x80. Both alphas are 255, so the
    // result stays opaque.
    expect(mix(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    // White is a sum of three floating-point weights, so it is compared loosely; black is exactly
    // 0 because each of its terms is 0.
    expect(relativeLuminance(0xffffffff)).toBeCloseTo(1);
    expect(relativeLuminance(0xff000000)).toBe(0);
  });
});
