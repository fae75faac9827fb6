/*
 * Exercises the couriers screen's model through a real ConsoleApi whose fetch holds every answer
 * until a test releases it. That makes overlapping searches and repeated clicks repeatable, and
 * the recorded addresses show which requests were sent and in what order. The moves offered for
 * each status are checked separately as a pure function.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleApi, type Fetch } from './api';
import { CouriersModel, movesFor } from './couriers-model';

/**
 * Ids count up from 1 in the order of the names, and the total is the number of names unless a
 * test passes another.
 */
const page = (names: string[], total = names.length) =>
  new Response(
    JSON.stringify({
      error: false,
      message: 'Couriers',
      data: names.map((username, i) => ({ id: i + 1, username, status: 'pending' })),
      total,
      currency: 'ر.ي',
    }),
  );

/** Answers held until the test lets each one go, in any order. */
function heldFetch() {
  const waiting: { url: string; init: RequestInit; answer: (res: Response) => void }[] = [];
  const fetchFn: Fetch = (url, init) => new Promise((answer) => waiting.push({ url, init, answer }));
  return { fetchFn, waiting };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the model has handled a
 * released answer by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the couriers screen', () => {
  it('drops a slow answer to an older search', async () => {
    const { fetchFn, waiting } = heldFetch();
    const model = new CouriersModel(new ConsoleApi(fetchFn));
    const first = model.list.setFilter({ q: 'a' });
    const second = model.list.setFilter({ q: 'ab' });
    waiting[1]?.answer(page(['abdu']));
    await second;
    waiting[0]?.answer(page(['ali', 'amal']));
    await first;
    expect(model.list.rows.value.map((c) => c.username)).toEqual(['abdu']);
    expect(model.list.loading.value).toBe(false);
    expect(model.list.extra.value.currency).toBe('ر.ي');
    expect(waiting[1]?.url).toContain('q=ab');
  });

  it('moves a courier once however often it is clicked, and shows the list as the server has it', async () => {
    const { fetchFn, waiting } = heldFetch();
    const model = new CouriersModel(new ConsoleApi(fetchFn));
    const move = model.move(3, 'approve');
    // The first call marks courier 3 as moving before it awaits anything, so this one returns
    // without posting.
    void model.move(3, 'approve');
    expect(waiting.map((w) => w.url)).toEqual(['/store/console/api/couriers/3/approve']);
    expect(model.moving.value.has(3)).toBe(true);
    waiting[0]?.answer(new Response(JSON.stringify({ error: true, message: 'x', code: 'conflict' }), { status: 409 }));
    // The move cannot be awaited yet: after the refusal it reloads the list, and that second
    // request is still held as waiting[1].
    await settle();
    expect(model.moveError.value).toBe('conflict');
    expect(model.moving.value.has(3)).toBe(false);
    waiting[1]?.answer(page(['ali']));
    await move;
    expect(waiting[1]?.url).toContain('/couriers?');
  });

  it('sorts again by the same column in the other direction, from the first page', async () => {
    const { fetchFn, waiting } = heldFetch();
    const model = new CouriersModel(new ConsoleApi(fetchFn));
    // Starting on page 3 makes the page=1 in both requests proof that sorting goes back to the
    // first page.
    model.list.page.value = 3;
    void model.sortBy('name');
    // The list starts sorted by id, so the first call picks name ascending; this one finds name
    // ascending already set and turns it to descending, although neither request has been
    // answered.
    void model.sortBy('name');
    // The recorded addresses are paths without a host, so URL needs a base to parse them.
    expect(waiting.map((w) => new URL(w.url, 'http://x').searchParams.toString())).toEqual([
      'sort=name&dir=asc&page=1&size=20',
      'sort=name&dir=desc&page=1&size=20',
    ]);
  });

  it.each([
    ['pending', ['approve', 'lock']],
    ['approved', ['lock']],
    ['locked', ['unlock']],
  ] as const)('offers a %s courier the moves his status allows', (status, moves) => {
    expect(movesFor(status)).toEqual(moves);
  });
});
