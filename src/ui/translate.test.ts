/*
 * Checks how language packs are loaded into the shared translation table and how the language
 * choice is stored and applied. Packs come from mocked asset readers, so a test can supply
 * malformed text, refuse a path or hold back a reply until it chooses. The table belongs to the
 * module and outlives each test, so tests that look up a text first load the pack they rely on.
 * The second group uses small preference stubs and leaves the table alone.
 */
import { computed } from '@preact/signals-core';
import { describe, expect, it, vi } from 'vitest';
import {
  type AppLocale,
  changeLanguage,
  isSupported,
  LanguagePackError,
  loadPack,
  loadStoredLocale,
  textDirection,
  translate,
  translationTable,
} from './translate';

/** An asset reader over a few in-memory files; anything else is "not found". */
function assets(files: Record<string, unknown>) {
  // A string is handed over as raw file text, which lets a test supply broken JSON, while other
  // values are serialised first. Only undefined counts as missing, so an empty string is an
  // existing but empty file.
  return vi.fn(async (path: string) => {
    const content = files[path];
    if (content === undefined) throw new Error(`asset not found: ${path}`);
    return typeof content === 'string' ? content : JSON.stringify(content);
  });
}

const packs = assets({
  'lib/Language/ar.json': { TAB_ORDERS: 'الطلبات', SHARED: 'مشترك' },
  'lib/Language/en.json': { TAB_ORDERS: 'Orders', SHARED: 'Shared', ONLY_EN: 'Only in English' },
});

describe('translate', () => {
  it('reads the pack of the requested language from its asset path', async () => {
    const reader = assets({ 'lib/Language/en.json': { TAB_ORDERS: 'Orders' } });
    await loadPack('en', reader);
    expect(reader).toHaveBeenCalledWith('lib/Language/en.json');
    expect(translate('TAB_ORDERS')).toBe('Orders');
  });

  // Names such as "constructor" and "__proto__" would find inherited members on a plain object.
  // The table is a Map, whose get sees only entries that were set, so these keys fall through to
  // themselves.
  it.each(['Filter By', 'NO_SUCH_KEY', 'constructor', '__proto__', 'toString', ''])(
    'shows the key itself when the pack lacks %j',
    async (key) => {
      await loadPack('ar', packs);
      expect(translate(key)).toBe(key);
    },
  );

  it('shows the key text in Arabic for a key only the English pack has', async () => {
    await loadPack('en', packs);
    expect(translate('ONLY_EN')).toBe('Only in English');
    await loadPack('ar', packs);
    expect(translate('ONLY_EN')).toBe('ONLY_EN');
    expect(translate('TAB_ORDERS')).toBe('الطلبات');
  });

  it('replaces the table as a whole instead of merging packs', async () => {
    await loadPack('en', assets({ 'lib/Language/en.json': { A: 'first', B: 'only in the first pack' } }));
    await loadPack('en', assets({ 'lib/Language/en.json': { A: 'second' } }));
    expect(translate('A')).toBe('second');
    expect(translate('B')).toBe('B');
  });

  it('keeps non-string values in their text form', async () => {
    // Written as raw text so the space inside the nested object shows that values are serialised
    // again: {"x": [1]} comes back as {"x":[1]}. A JSON null becomes the text "null", not a
    // missing key.
    await loadPack('en', assets({ 'lib/Language/en.json': '{"N": 12.5, "T": true, "Z": null, "O": {"x": [1]}}' }));
    expect([translate('N'), translate('T'), translate('Z'), translate('O')]).toEqual([
      '12.5',
      'true',
      'null',
      '{"x":[1]}',
    ]);
  });

  it('redoes computed texts when another pack is loaded', async () => {
    await loadPack('ar', packs);
    const title = computed(() => translate('TAB_ORDERS'));
    expect(title.value).toBe('الطلبات');
    await loadPack('en', packs);
    expect(title.value).toBe('Orders');
  });

  // The first four rows are valid JSON and fail the object check; arrays and null need their own
  // tests there because typeof calls both "object". The last two rows fail in JSON.parse. Both
  // routes must end in LanguagePackError.
  it.each([
    ['an array', '["TAB_ORDERS"]'],
    ['a string', '"TAB_ORDERS"'],
    ['a number', '12'],
    ['null', 'null'],
    ['text that is not JSON', '<html>404</html>'],
    ['an empty file', ''],
  ])('refuses a pack that is %s and keeps the previous table', async (_, content) => {
    await loadPack('ar', packs);
    const before = translationTable.value;
    await expect(loadPack('en', assets({ 'lib/Language/en.json': content }))).rejects.toThrow(LanguagePackError);
    // Compares identity, not content: even an equal copy of the old table would fail, since
    // assigning it would make dependent texts compute again.
    expect(translationTable.value).toBe(before);
    expect(translate('TAB_ORDERS')).toBe('الطلبات');
  });

  it('rejects with the pack path when the pack is missing and keeps the previous table', async () => {
    await loadPack('ar', packs);
    const before = translationTable.value;
    await expect(loadPack('en', assets({}))).rejects.toThrow(/lib\/Language\/en\.json/);
    expect(translationTable.value).toBe(before);
  });

  // The code is checked before a path is built from it, so the reader must not be called at all.
  // "EN" is refused as well because the comparison is case-sensitive.
  it.each(['fr', '', '../../secrets', 'en/../../x', 'EN'])('never reads an asset for the code %j', async (code) => {
    const reader = assets({});
    await expect(loadPack(code, reader)).rejects.toThrow(LanguagePackError);
    expect(reader).not.toHaveBeenCalled();
  });

  it('lets the language asked for last win when packs arrive out of order', async () => {
    let finishEnglish: (text: string) => void = () => {};
    const reader = vi.fn((path: string) =>
      path.endsWith('en.json')
        ? new Promise<string>((resolve) => {
            finishEnglish = resolve;
          })
        : Promise.resolve('{"TAB_ORDERS": "الطلبات"}'),
    );
    // loadPack runs synchronously up to the reader call, so finishEnglish is already the real
    // resolver when this line returns. If English takes request number 1, Arabic takes 2; the late
    // English pack then finds 1 is no longer the latest and is dropped without an error.
    const english = loadPack('en', reader);
    await loadPack('ar', reader);
    finishEnglish('{"TAB_ORDERS": "Orders"}');
    await english;
    expect(translate('TAB_ORDERS')).toBe('الطلبات');
  });

  it('does not let a refused code cancel a load still on its way', async () => {
    let finishEnglish: (text: string) => void = () => {};
    const reader = vi.fn(
      () =>
        new Promise<string>((resolve) => {
          finishEnglish = resolve;
        }),
    );
    const english = loadPack('en', reader);
    // "fr" is refused before the request counter goes up, so the English load is still the latest
    // request and may set the table when it finishes.
    await expect(loadPack('fr', reader)).rejects.toThrow(LanguagePackError);
    finishEnglish('{"TAB_ORDERS": "Orders"}');
    await english;
    expect(translate('TAB_ORDERS')).toBe('Orders');
  });
});

describe('language choice', () => {
  function prefsWith(stored: string | undefined) {
    // Answers only to the literal key, so renaming the preference key in translate.ts makes the
    // "en" row fail instead of silently losing stored choices.
    return { readText: (key: string) => (key === 'languageCode' ? stored : undefined) };
  }

  it.each<[string | undefined, AppLocale]>([
    ['en', 'en-US'],
    [undefined, 'ar-DZ'],
    ['ar', 'ar-DZ'],
    ['fr', 'ar-DZ'],
    ['', 'ar-DZ'],
  ])('a stored %j starts the app in %s', async (stored, locale) => {
    await expect(loadStoredLocale(prefsWith(stored))).resolves.toBe(locale);
  });

  it.each<['ar' | 'en', AppLocale]>([
    ['en', 'en-US'],
    ['ar', 'ar-DZ'],
  ])('changing to %s stores the code before switching the frame to %s', async (code, locale) => {
    const events: string[] = [];
    let finishWrite: () => void = () => {};
    const prefs = {
      writeText: vi.fn(
        (key: string, value: string) =>
          new Promise<void>((resolve) => {
            // Logged when the write starts, not when it ends, so the order of events alone would
            // not prove that the write was awaited. The check made while the write is still
            // pending does that.
            events.push(`write ${key}=${value}`);
            finishWrite = resolve;
          }),
      ),
    };
    const setLocale = vi.fn((next: AppLocale) => events.push(`locale ${next}`));

    const change = changeLanguage(code, prefs, setLocale);
    // Gives queued continuations a turn, so a locale switch that did not wait for the write would
    // have a chance to show up before the check.
    await Promise.resolve();
    expect(setLocale).not.toHaveBeenCalled();
    finishWrite();
    await change;
    expect(events).toEqual([`write languageCode=${code}`, `locale ${locale}`]);
  });

  it('does not switch the frame when the choice cannot be stored', async () => {
    const setLocale = vi.fn();
    const prefs = { writeText: vi.fn().mockRejectedValue(new Error('disk full')) };
    await expect(changeLanguage('en', prefs, setLocale)).rejects.toThrow('disk full');
    expect(setLocale).not.toHaveBeenCalled();
  });

  // Only the part before the separator decides: "en-GB" is supported although the frame itself
  // uses en-US, and a bare "ar" works without a region.
  it.each([
    ['ar-DZ', true, 'rtl'],
    ['en-US', true, 'ltr'],
    ['en-GB', true, 'ltr'],
    ['ar', true, 'rtl'],
    ['fr-FR', false, 'ltr'],
  ] as const)('%s: supported %s, laid out %s', (locale, supported, direction) => {
    expect(isSupported(locale)).toBe(supported);
    expect(textDirection(locale)).toBe(direction);
  });
});
