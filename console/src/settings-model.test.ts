/*
 * Checks the settings and messages screens without a server: first the pure helpers for colours,
 * preview and notice checks, then the two models through a real ConsoleApi on a fake fetch. The
 * model tests hold each POST open, so they can press again while the first is under way, then
 * answer it and read the signals.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleApi, type Fetch } from './api';
import { colourOf, NotifyModel, previewBranding, SettingsModel, textOn } from './settings-model';

const answer = (body: object, status = 200) =>
  new Response(JSON.stringify({ error: status !== 200, message: 'x', ...body }), { status });

/**
 * GETs resolve at once, so the reload inside `save` can finish unaided, while a POST stays pending
 * until the test calls its `answer`.
 */
function heldFetch() {
  const posts: { url: string; body: unknown; answer: (res: Response) => void }[] = [];
  const gets: string[] = [];
  const fetchFn: Fetch = (url, init) => {
    if (init.method !== 'POST') {
      gets.push(url);
      return Promise.resolve(answer({ data: { maintenance: false } }));
    }
    return new Promise((done) => posts.push({ url, body: JSON.parse(String(init.body)), answer: done }));
  };
  return { fetchFn, posts, gets };
}

/**
 * A zero timeout runs after the queued promise jobs, so a request begun by a model has reached
 * `posts` before it is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const STORED = { primary: '#1463E6', accent: '#FF7A1A', logo: '', logo_dark: '', labels: {} };

describe('the settings screen', () => {
  it.each([
    ['0a7f3f', '#0A7F3F'],
    ['#ffffff', '#FFFFFF'],
    ['#fff', undefined],
    ['red', undefined],
    ['#12345g', undefined],
  ])('reads %s as the colour %s', (typed, colour) => {
    // Exactly six hex digits pass, with or without the hash, so the short form #fff counts as
    // unfinished.
    expect(colourOf(typed)).toBe(colour);
  });

  it.each([
    ['#FFFFFF', '#000000'],
    ['#000000', '#FFFFFF'],
    ['#1463E6', '#FFFFFF'],
    ['#FFD33D', '#000000'],
  ])('writes on %s in %s', (colour, text) => {
    // For #1463E6 the luminance is about 0.148: white's contrast is 1.05 / 0.198 ≈ 5.3, black's
    // 0.198 / 0.05 ≈ 4.0, so white wins.
    expect(textOn(colour)).toBe(text);
  });

  it('previews what is typed where it is valid and keeps the stored value where it is not yet', () => {
    const shown = previewBranding(STORED, {
      primary: '#0a7f3f',
      accent: '#ff',
      logo: 'javascript:alert(1)',
      tagline_ar: 'أسرع',
      tagline_en: 'Faster',
    });
    // Each field falls back by itself: the unfinished accent and the logo that is not http(s) take
    // the stored values, while the taglines pass unchecked.
    expect(shown).toEqual({ primary: '#0A7F3F', accent: '#FF7A1A', logo: '', tagline: { ar: 'أسرع', en: 'Faster' } });
  });

  it('saves one part at a time, then reads the store again; a refusal is kept with its part', async () => {
    const { fetchFn, posts, gets } = heldFetch();
    const model = new SettingsModel(new ConsoleApi(fetchFn));
    const first = model.save('wallet', { state: 'off' });
    // `saving` is set before the first await, so a second save is turned away even for another
    // part.
    expect(await model.save('assistant', { state: 'on' })).toBe(false);
    await settle();
    expect(posts.map((p) => p.url)).toEqual(['/store/console/api/settings/wallet']);
    posts[0]?.answer(answer({}));
    expect(await first).toBe(true);
    expect(model.saved.value).toBe('wallet');
    // `save` resolves only after its reload, so the one GET is already counted here.
    expect(gets).toHaveLength(1);

    const refused = model.save('currency', { sign: 'x', code: 'QQQ' });
    await settle();
    posts[1]?.answer(answer({ code: 'invalid' }, 400));
    expect(await refused).toBe(false);
    expect(model.errors.value.currency).toBe('invalid');
    expect(model.saving.value).toBeUndefined();
  });
});

describe('the messages screen', () => {
  it.each([
    [{ courier: '', title: 'x', message: '', image: '' }, 'courier_required'],
    [{ courier: 'all', title: '  ', message: '', image: '' }, 'title_required'],
    [{ courier: 'all', title: 'x', message: '', image: 'data:image/png;base64,AAAA' }, 'image'],
    [{ courier: 'all', title: 'x', message: '', image: '' }, undefined],
    [{ courier: '3', title: 'x', message: '', image: 'https://example.com/a.png' }, undefined],
  ])('checks %o before sending: %s', (notice, problem) => {
    // The first failing check decides, in the order courier, title, image; the message is never
    // checked.
    expect(NotifyModel.problem(notice)).toBe(problem);
  });

  it('sends once for a double press and tells how many it reached', async () => {
    const { fetchFn, posts } = heldFetch();
    const model = new NotifyModel(new ConsoleApi(fetchFn));
    const notice = { courier: 'all', title: ' Eid ', message: '', image: '' };
    const first = model.send(notice);
    expect(await model.send(notice)).toBe(false);
    await settle();
    expect(posts).toHaveLength(1);
    expect(posts[0]?.body).toEqual({ courier: 'all', title: 'Eid', message: '', image: '' });
    posts[0]?.answer(answer({ data: { sent: 3 } }));
    expect(await first).toBe(true);
    expect(model.sent.value).toBe(3);
  });
});
