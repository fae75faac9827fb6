/*
 * Checks the money screen's model through a real ConsoleApi with a fake fetch: changes are held
 * until a test answers them, while reads get an empty list at once. The tests cover double
 * presses, input refused before any request, and what the model keeps from an answer or a refusal.
 * The helpers for export addresses, summaries, periods and date order are called directly.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleApi, type Fetch } from './api';
import { dateOrder, exportHref, MoneyModel, periodProblem, summaryOf, turned } from './money-model';

/**
 * The error flag follows the status, so any status but 200 reads as a refusal; fields in the body
 * are spread last and can override it.
 */
const answer = (body: object, status = 200) =>
  new Response(JSON.stringify({ error: status !== 200, message: 'x', ...body }), { status });
const empty = () => answer({ data: [], total: 0 });

/** Answers held until the test lets each one go; list reloads are answered at once. */
function heldFetch() {
  const posts: { url: string; init: RequestInit; answer: (res: Response) => void }[] = [];
  // Decisions and recorded hand-overs await their list reloads before they return, so a read held
  // here and never released would leave the test hanging.
  const fetchFn: Fetch = (url, init) =>
    init.method === 'POST' ? new Promise((done) => posts.push({ url, init, answer: done })) : Promise.resolve(empty());
  return { fetchFn, posts };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the money screen', () => {
  it('decides a request once however often it is pressed, and reads the list again after', async () => {
    const { fetchFn, posts } = heldFetch();
    const model = new MoneyModel(new ConsoleApi(fetchFn));
    const first = model.decide(7, 'reject', '  wrong account ');
    // The guard looks at the request's id alone, so even the opposite decision is turned away
    // while the first is on its way.
    const second = model.decide(7, 'accept', '');
    // The refused call returns before posting or reloading, so it can be awaited while the first
    // is still held.
    expect(await second).toBe(false);
    await settle();
    expect(posts).toHaveLength(1);
    expect(posts[0]?.url).toContain('money/withdrawals/7/reject');
    // The remarks were typed with spaces around them and are sent trimmed.
    expect(JSON.parse(String(posts[0]?.init.body))).toEqual({ remarks: 'wrong account' });
    posts[0]?.answer(answer({ data: { id: 7, status: 'rejected' } }));
    expect(await first).toBe(true);
    expect(model.deciding.value.has(7)).toBe(false);
    expect(model.decided.value).toEqual({ id: 7, decision: 'reject' });
  });

  it('keeps the server reason of a refused decision', async () => {
    const { fetchFn, posts } = heldFetch();
    const model = new MoneyModel(new ConsoleApi(fetchFn));
    const decided = model.decide(3, 'accept', '');
    await settle();
    // The 409 becomes a ConsoleError carrying the body's code, and that code, not the message, is
    // what the model keeps.
    posts[0]?.answer(answer({ code: 'withdrawal_refused' }, 409));
    expect(await decided).toBe(false);
    expect(model.decideError.value).toBe('withdrawal_refused');
  });

  // The courier is checked before the amount. An empty amount, -4, 1.234 and 1e5 fail the pattern
  // of digits with at most two decimals; 0 passes it and is stopped by the check that the amount
  // is above zero.
  it.each([
    { courier: '', amount: '10', error: 'courier_required' },
    { courier: '3', amount: '', error: 'amount' },
    { courier: '3', amount: '-4', error: 'amount' },
    { courier: '3', amount: '0', error: 'amount' },
    { courier: '3', amount: '1.234', error: 'amount' },
    { courier: '3', amount: '1e5', error: 'amount' },
  ])('refuses a hand-over of $amount to "$courier" before asking the server', async ({ courier, amount, error }) => {
    const { fetchFn, posts } = heldFetch();
    const model = new MoneyModel(new ConsoleApi(fetchFn));
    expect(await model.handover(courier, amount)).toBe(false);
    expect(model.handoverError.value).toBe(error);
    expect(posts).toHaveLength(0);
  });

  it('records one hand-over for a double press and keeps what the courier still holds', async () => {
    const { fetchFn, posts } = heldFetch();
    const model = new MoneyModel(new ConsoleApi(fetchFn));
    const first = model.handover('3', '150.5');
    // The first call sets the handing flag before its first await, so this one returns false
    // without a request.
    expect(await model.handover('3', '150.5')).toBe(false);
    await settle();
    expect(posts).toHaveLength(1);
    posts[0]?.answer(answer({ data: { courier: 3, cash_in_hand: '49.50' } }));
    expect(await first).toBe(true);
    // The remaining cash stays the server's string, so 49.50 keeps its final zero.
    expect(model.handedOver.value).toEqual({ courier: 3, cashInHand: '49.50' });
    expect(model.handing.value).toBe(false);
  });

  it('builds the export address from the filter shown, leaving out empty fields', () => {
    expect(exportHref('cash', {})).toBe('/store/console/api/money/cash.csv');
    // Both the empty kind and the undefined end date are dropped, leaving only courier and from in
    // the query.
    expect(exportHref('wallet', { courier: '4', kind: '', from: '2027-01-01', to: undefined })).toBe(
      '/store/console/api/money/wallet.csv?courier=4&from=2027-01-01',
    );
  });

  it('reads a summary only when the server sent one, and tells a period that ends before it starts', () => {
    // Without numeric opening and closing amounts there is no summary at all, rather than one
    // filled with zeros.
    expect(summaryOf({})).toBeUndefined();
    expect(summaryOf({ summary: { opening_cents: 5, in_cents: 2, out_cents: 1, closing_cents: 6 } })).toEqual({
      opening_cents: 5,
      in_cents: 2,
      out_cents: 1,
      closing_cents: 6,
    });
    expect(periodProblem({ from: '2027-02-02', to: '2027-02-01' })).toBe('period');
    // Only an end before the start is a problem, so a period of a single day passes.
    expect(periodProblem({ from: '2027-02-01', to: '2027-02-01' })).toBeUndefined();
  });

  // A direction in the filter wins over everything. Without one, only pending requests in a list
  // that puts waiting first run oldest first; accepted requests and an empty filter fall back to
  // newest first.
  it.each([
    [{ status: 'pending' }, true, 'asc'],
    [{ status: 'accepted' }, true, 'desc'],
    [{ status: 'pending', dir: 'desc' }, true, 'desc'],
    [{}, false, 'desc'],
    [{ dir: 'asc' }, false, 'asc'],
  ])('shows %o (waiting first: %s) in the order %s, as the server sorts it', (filter, waitingFirst, order) => {
    expect(dateOrder(filter, waitingFirst)).toBe(order);
    // Turning the order shown must change it in every row, so the first click on the date column
    // has a visible effect even when the filter names no direction.
    expect(turned(dateOrder(filter, waitingFirst))).not.toBe(order);
  });
});
