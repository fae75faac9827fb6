/*
 * Drives `WalletModel` and `refreshWalletBalance` against a test backend with fake HTTP and
 * connectivity, then checks the signals they leave, the requests they sent and the message shown.
 * `setUp` gives each case its own signed-in backend and model, and `serve` answers the endpoints
 * with pages of a chosen size. A case puts its answers in place first, through `handler`, `reply`
 * or `hold`, and only then starts the action that sends. Time-out cases also switch to fake timers
 * and move the clock themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GENERIC_FAILURE_KEY } from '../backend/request';
import { ID_KEY, TOKEN_KEY } from '../backend/session-store';
import { createTestBackend } from '../backend/testing';
import { type FakeRequest, jsonAnswer, textAnswer } from '../platform/fake/index';
import { TransportError } from '../platform/ports';
import { refreshWalletBalance } from './wallet-balance';
import {
  WALLET_GREEN,
  WALLET_ORANGE,
  WALLET_RED,
  WalletModel,
  walletEntryFromRequest,
  walletEntryFromTransfer,
  walletStatusColour,
  walletStatusKey,
} from './wallet-model';

// Runs after a failed case too, so fake timers from a time-out case never reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `n` goes into both the id and the message, so entries of different pages can be told apart.
 */
const transfer = (n: number) => ({
  id: String(n),
  amount: '100.00',
  status: 'credit',
  message: `commission ${n}`,
  date_created: '2026-12-18 15:30:00',
  opening_balance: '0.00',
  closing_balance: '100.00',
});
/**
 * A request names its amount and text differently from a transfer and carries no balances, which
 * is why the two kinds need separate converters.
 */
const request = (n: number, status = '0') => ({
  id: String(n),
  amount_requested: '50.00',
  status,
  remarks: '',
  date_created: '2026-12-18 15:30:00',
});

/**
 * Answers one page as the store does, with `total` as text and counting the whole list, not the
 * page.
 */
function page(kind: 'transfer' | 'request', offset: number, total: number) {
  const make = kind === 'transfer' ? transfer : request;
  // The length is what remains after `offset`, held between 0 and 10: with a total of 25, offset
  // 20 gives 5 entries and offset 30 gives none. The page size is fixed here, whatever limit was
  // sent.
  const data = Array.from({ length: Math.max(0, Math.min(10, total - offset)) }, (_, i) => make(offset + i));
  return jsonAnswer({ error: false, message: 'ok', total: String(total), data });
}

/**
 * `balance` is unknown because cases send it as text, as a number and as a word.
 */
const details = (balance: unknown) => jsonAnswer({ error: false, message: 'ok', data: { balance } });

/** A store whose courier has `transfers` ledger entries and `requests` withdrawal requests. */
function serve(transfers: number, requests: number, balance = '900.00') {
  // Picks the answer by the end of the URL. `offset` is NaN for endpoints that send none, which
  // does no harm because only the two list branches use it.
  return (r: FakeRequest) => {
    const offset = Number(r.fields.offset);
    if (r.url.endsWith('get_fund_transfers')) return page('transfer', offset, transfers);
    if (r.url.endsWith('get_withdrawal_request')) return page('request', offset, requests);
    if (r.url.endsWith('get_delivery_boy_details')) return details(balance);
    if (r.url.endsWith('send_withdrawal_request')) {
      // The new balance comes with one decimal on purpose, so a case can see it stored with two.
      return jsonAnswer({ error: false, message: 'Withdrawal request send successfully', data: '775.5' });
    }
    // An endpoint without a branch throws instead of getting a made-up answer that could hide a
    // wrong call.
    throw new Error(`unexpected ${r.url}`);
  };
}

/**
 * Token and courier id are written before the model is built, because the requests take the id
 * from the session: this is the '7' that the cases expect as `id` or `user_id`.
 */
async function setUp() {
  const { backend, ports } = createTestBackend();
  const prefs = await backend.session.open();
  await prefs.writeText(TOKEN_KEY, 'tok');
  await prefs.writeText(ID_KEY, '7');
  const model = new WalletModel({ request: backend.request, messages: backend.messages, session: backend.session });
  // Gives the fields of each request to one endpoint in sending order, so a case can check both
  // how many were sent and what they asked for.
  const calls = (name: string) => ports.http.requests.filter((r) => r.url.endsWith(name)).map((r) => r.fields);
  // Undefined while no message has been shown, which is what the silent cases compare with.
  const shownText = () => backend.messages.current.value?.text;
  const shownTone = () => backend.messages.current.value?.tone;
  // Opens the dialog and enters a complete, valid form. `values` is spread last, so a case names
  // only the field it wants different.
  const fill = (values: Partial<Record<'amount' | 'accountNumber' | 'ifscCode' | 'name', string>> = {}) => {
    model.openDialog();
    const all = { amount: '124.5', accountNumber: '3004518827', ifscCode: 'YKB01', name: 'Ali Omar', ...values };
    // Goes through `setField` and not straight to the signals, so the same filtering and
    // validation run as for typing.
    for (const [name, value] of Object.entries(all)) model.setField(name as keyof typeof all, value);
  };
  return { backend, ports, model, calls, shownText, shownTone, fill };
}

describe('wallet entries', () => {
  // A code outside 0 to 2 is kept as the status itself: '7' stays '7', is coloured red and ends up
  // in the key as WALLET_ST_7.
  it.each([
    ['0', 'Pending', WALLET_ORANGE, 'WALLET_ST_PENDING'],
    ['1', 'Accepted', WALLET_GREEN, 'WALLET_ST_ACCEPTED'],
    ['2', 'Rejected', WALLET_RED, 'WALLET_ST_REJECTED'],
    ['7', '7', WALLET_RED, 'WALLET_ST_7'],
  ])('shows a request with status %j as %j', (code, status, colour, key) => {
    const entry = walletEntryFromRequest(request(1, code));
    expect(entry.status).toBe(status);
    expect(walletStatusColour(entry.status)).toBe(colour);
    expect(walletStatusKey(entry.status)).toBe(key);
  });

  // Letter case makes no difference, and a status that is not recognised, the empty one included,
  // falls to red.
  it.each([
    ['credit', WALLET_GREEN],
    ['CREDIT', WALLET_GREEN],
    ['Success', WALLET_GREEN],
    ['debit', WALLET_RED],
    ['PENDING', WALLET_ORANGE],
    ['', WALLET_RED],
  ])('colours the transfer status %j', (status, colour) => {
    expect(walletStatusColour(status)).toBe(colour);
  });

  it('takes the fields of a transfer and of a request; dates as dd-MM-yyyy, unreadable ones as sent', () => {
    expect(walletEntryFromTransfer({ ...transfer(3), date_created: '2026-12-05T08:00:00' })).toEqual({
      kind: 'transactions',
      id: '3',
      amount: '100.00',
      status: 'credit',
      message: 'commission 3',
      date: '05-12-2026',
      openingBalance: '0.00',
      closingBalance: '100.00',
    });
    // The numbers 9, 20 and 1 must come out as texts, and the status must be recognised as a
    // number too. The balances are empty because a request has none.
    expect(
      walletEntryFromRequest({ id: 9, amount_requested: 20, status: 1, remarks: 'paid', date_created: 'soon' }),
    ).toEqual({
      kind: 'requests',
      id: '9',
      amount: '20',
      status: 'Accepted',
      message: 'paid',
      date: 'soon',
      openingBalance: '',
      closingBalance: '',
    });
    // A row that is null gives empty texts and does not throw, so one bad row cannot break a whole
    // list.
    expect(walletEntryFromTransfer(null)).toMatchObject({ id: '', amount: '', date: '' });
  });
});

describe('refreshWalletBalance', () => {
  // The balance starts at '5.00', so that value afterwards means nothing was written. The last row
  // carries a well-formed balance of 1.00 that must still be ignored, because the status is
  // checked before the body is read.
  it.each([
    ['a decimal text', details('1234.5'), '1234.50'],
    ['a number', details(88), '88.00'],
    ['no decimal', details('lots'), '5.00'],
    ['a refusal', jsonAnswer({ error: true, message: 'no' }), '5.00'],
    ['another status', jsonAnswer({ error: false, data: { balance: '1.00' } }, 500), '5.00'],
  ])('with %s leaves the balance at %j', async (_label, answer, balance) => {
    const { backend, ports } = await setUp();
    backend.session.walletBalance.value = '5.00';
    ports.http.reply(answer);
    await refreshWalletBalance(backend);
    expect(backend.session.walletBalance.value).toBe(balance);
    expect(ports.http.requests[0]?.fields).toEqual({ id: '7' });
  });

  it('says a time-out and changes nothing', async () => {
    vi.useFakeTimers();
    const { backend, ports, shownText } = await setUp();
    backend.session.walletBalance.value = '5.00';
    // Keeps the request unanswered, so only the time-out can end it.
    ports.http.hold();
    const refreshing = refreshWalletBalance(backend);
    // The promise is awaited only after the clock has moved: with fake timers, awaiting it first
    // would wait forever. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(50_000);
    await refreshing;
    expect(shownText()).toBe(GENERIC_FAILURE_KEY);
    expect(backend.session.walletBalance.value).toBe('5.00');
  });
});

describe('the lists', () => {
  it('opens on the transactions with the balance; with 25 they load at 0, 10, 20 and then nothing', async () => {
    const { ports, model, calls, backend } = await setUp();
    ports.http.handler = serve(25, 0);
    await model.open();
    // Four calls, though only two pages are left: the first two bring entries 10 to 19 and 20 to
    // 24, and the other two must send nothing.
    for (let i = 0; i < 4; i++) await model.reachedEnd();
    expect(calls('get_fund_transfers')).toEqual(
      ['0', '10', '20'].map((offset) => ({ limit: '10', offset, user_id: '7' })),
    );
    expect(model.entries.value).toHaveLength(25);
    // Waited for separately, since the end of `open` is not taken to mean that the balance has
    // arrived.
    await vi.waitFor(() => expect(backend.session.walletBalance.value).toBe('900.00'));
  });

  // Of 12 requests the first page shows 10, so more remain; the second brings the last 2, and
  // `hasMore` must turn false without a further, empty page.
  it('stops the requests list once all are shown', async () => {
    const { ports, model, calls } = await setUp();
    ports.http.handler = serve(0, 12);
    await model.open();
    await model.switchList('requests');
    expect(model.hasMore.value).toBe(true);
    await model.reachedEnd();
    expect(model.hasMore.value).toBe(false);
    expect(calls('get_withdrawal_request').map((f) => f.offset)).toEqual(['0', '10']);
  });

  // The transfers are asked for twice, by `open` and by `chooseList`, while `switchList` to the
  // list already shown sends nothing. The switch to the requests adds their single call.
  it('reloads on a switch to the other list only; the dialog reloads even the list shown', async () => {
    const { ports, model, calls } = await setUp();
    ports.http.handler = serve(3, 3);
    await model.open();
    await model.switchList('transactions');
    await model.chooseList('transactions');
    await model.switchList('requests');
    expect(calls('get_fund_transfers')).toHaveLength(2);
    expect(calls('get_withdrawal_request')).toHaveLength(1);
    expect(model.walletListKind.value).toBe('requests');
  });

  // All five answers leave the list empty, so `loadFailed` is what tells a failure from a courier
  // with no entries. The first row shows that a 500 fails even when its body claims success.
  it.each([
    ['a 500 that claims success', () => jsonAnswer({ error: false, total: '0', data: [] }, 500), true],
    ['a 500 refusal', () => jsonAnswer({ error: true, message: 'Internal error' }, 500), true],
    ['an HTML 502', () => textAnswer('<html>502</html>', 502, 'text/html'), true],
    ['a total that is no number', () => jsonAnswer({ error: false, total: 'many', data: [] }), true],
    ['a genuine empty list', () => jsonAnswer({ error: false, total: '0', data: [] }), false],
  ])('after %s says whether the load failed, and its retry asks for the page again', async (_l, answer, failed) => {
    const { ports, model, calls } = await setUp();
    // Only the transfers endpoint misbehaves; the balance is still answered normally, so the
    // outcome comes from the list alone.
    ports.http.handler = (r) => (r.url.endsWith('get_fund_transfers') ? answer() : serve(0, 0)(r));
    await model.open();
    expect([model.loadFailed.value, model.entries.value]).toEqual([failed, []]);
    if (!failed) return;
    ports.http.handler = serve(2, 0);
    await model.retryPage();
    expect([model.loadFailed.value, model.entries.value.length]).toEqual([false, 2]);
    // The second offset is '0' again: a failed page must not move the offset, or the retry would
    // skip entries.
    expect(calls('get_fund_transfers').map((f) => f.offset)).toEqual(['0', '0']);
  });

  it('lets the late answer of an older listing count for nothing', async () => {
    const { ports, model } = await setUp();
    ports.http.handler = serve(25, 2);
    await model.open();
    // Held back so that the second page of transfers is still on its way when the list is
    // switched.
    const old = ports.http.hold();
    const paging = model.reachedEnd();
    // Waits until the paging request has gone out after those of `open`. Switching earlier could
    // let the requests list receive the held answer.
    await vi.waitFor(() => expect(ports.http.requests.length).toBeGreaterThanOrEqual(3));
    await model.switchList('requests');
    // Ten valid transfers arrive after the switch. If they counted, they would be mixed in with
    // the two withdrawal requests.
    old.resolve(page('transfer', 10, 25));
    await paging;
    expect(model.entries.value.map((e) => e.kind)).toEqual(['requests', 'requests']);
    expect(model.offset.value).toBe(10);
  });

  // Each answer must end the placeholder and stop the paging, or the screen would wait or ask
  // without end. They differ in what is said: the refusal shows no message at all, so it is
  // treated as an empty list and not as a fault.
  it.each([
    ['a time-out', 'timeout', GENERIC_FAILURE_KEY],
    ['another status', () => jsonAnswer({ error: false, total: '5', data: [transfer(1)] }, 500), GENERIC_FAILURE_KEY],
    [
      'a total that is no whole number',
      () => jsonAnswer({ error: false, total: '2.5', data: [transfer(1)] }),
      GENERIC_FAILURE_KEY,
    ],
    ['data that is not a list', () => jsonAnswer({ error: false, total: '2', data: 'x' }), GENERIC_FAILURE_KEY],
    ['an HTML page', () => textAnswer('<html></html>', 200, 'text/html'), 'some text'],
    ['a refusal', () => jsonAnswer({ error: true, message: 'No fund transfer has been made yet' }), undefined],
  ] as const)('after %s never stays loading', async (_label, answer, message) => {
    vi.useFakeTimers();
    const { ports, model, shownText } = await setUp();
    ports.http.handler = (r) => {
      // The balance is answered properly, so a message can only come from the list.
      if (r.url.endsWith('get_delivery_boy_details')) return details('1.00');
      // A promise that never settles stands for a silent server, and the time-out has to end the
      // wait.
      return answer === 'timeout' ? new Promise(() => undefined) : answer();
    };
    const opening = model.open();
    if (answer === 'timeout') await vi.advanceTimersByTimeAsync(50_000);
    await opening;
    expect(model.skeleton.value).toBe(false);
    expect(model.hasMore.value).toBe(false);
    expect(model.entries.value).toEqual([]);
    // For the HTML page it only matters that something is said; the wording is left open.
    if (message === 'some text') expect(shownText()).toBeTruthy();
    else expect(shownText()).toBe(message);
  });

  // With no connection kinds nothing may be sent, not even the balance request. After the network
  // is back, `retry` makes the first and only call for the list.
  it('shows the offline view without sending, and its retry loads the list', async () => {
    const { ports, model, calls } = await setUp();
    ports.http.handler = serve(3, 0);
    ports.connectivity.setKinds([]);
    await model.open();
    expect(model.networkAvailable.value).toBe(false);
    expect(ports.http.requests).toEqual([]);
    ports.connectivity.setKinds(['wifi']);
    await model.retry();
    expect(model.entries.value).toHaveLength(3);
    expect(calls('get_fund_transfers')).toHaveLength(1);
  });
});

describe('withdrawal requests', () => {
  it('sends the bank details as three lines, takes the new balance, empties the form and shows the requests', async () => {
    const { ports, model, calls, backend, shownText, shownTone, fill } = await setUp();
    ports.http.handler = serve(3, 1);
    await model.open();
    fill();
    await model.sendWithdrawalRequest();
    // The amount goes out as typed, without padding to two decimals, and the order of the three
    // lines is account number, code, name.
    expect(calls('send_withdrawal_request')).toEqual([
      { user_id: '7', amount: '124.5', payment_address: '3004518827\nYKB01\nAli Omar' },
    ]);
    // Taken from the answer's '775.5'. A balance refresh would have given the 900.00 that `serve`
    // holds.
    expect(backend.session.walletBalance.value).toBe('775.50');
    expect(model.fields.amount.value).toBe('');
    expect(model.fields.name.value).toBe('');
    expect(model.walletListKind.value).toBe('requests');
    expect(model.entries.value.map((e) => e.kind)).toEqual(['requests']);
    expect(model.dialogOpen.value).toBe(false);
    // The store's English sentence is shown through a text key, so it can be translated.
    expect(shownText()).toBe('SRV_WITHDRAW_SENT');
    expect(shownTone()).toBe('success');
  });

  // Two spaces count as empty. Only the blank field may carry an error, which also shows that the
  // other three defaults are valid.
  it.each(['amount', 'accountNumber', 'ifscCode', 'name'] as const)(
    'with an empty %s sends nothing and keeps the dialog open',
    async (field) => {
      const { ports, model, fill } = await setUp();
      ports.http.handler = serve(0, 0);
      fill({ [field]: '  ' });
      await model.sendWithdrawalRequest();
      expect(ports.http.requests).toEqual([]);
      expect(model.dialogOpen.value).toBe(true);
      expect(Object.keys(model.errors.value)).toEqual([field]);
    },
  );

  // Opening the dialog shows no errors; they appear once a field is set. '30-04 51a' is reduced to
  // 300451, while 'abc' leaves nothing and so counts as a missing value.
  it('validates a field as it is typed and keeps only digits in the account number', async () => {
    const { model } = await setUp();
    model.openDialog();
    expect(model.errors.value).toEqual({});
    model.setField('accountNumber', '30-04 51a');
    expect(model.fields.accountNumber.value).toBe('300451');
    model.setField('accountNumber', 'abc');
    expect(model.errors.value).toEqual({ accountNumber: 'This Field is Required' });
  });

  it('sends one request for a double tap on "Send"', async () => {
    const { ports, model, calls, fill } = await setUp();
    ports.http.handler = serve(0, 1);
    fill();
    // The second call starts while the first is still waiting, long before an answer. One request
    // is therefore only possible if the model already knows that a sending is under way; otherwise
    // the courier would ask for the money twice.
    await Promise.all([model.sendWithdrawalRequest(), model.sendWithdrawalRequest()]);
    expect(calls('send_withdrawal_request')).toHaveLength(1);
  });

  // A refusal the app knows gets its own text, and any other gets a general one, so the store's
  // raw words are not shown.
  it.each([
    [
      "the store's own refusal",
      "You don't have enough balance to send the withdraw request.",
      'SRV_WITHDRAW_NO_BALANCE',
    ],
    ['a refusal in words the app does not know', 'Unauthorized access not allowed.', 'SRV_WITHDRAW_FAILED'],
  ])('after %s keeps the balance and the texts and shows the reason', async (_label, message, shown) => {
    const { ports, model, backend, shownText, shownTone, fill } = await setUp();
    ports.http.handler = serve(2, 0);
    await model.open();
    // The balance request of `open` must be finished first, so that the reply queued below goes to
    // the withdrawal and the 900.00 checked later is already in place.
    await vi.waitFor(() => expect(backend.session.walletBalance.value).toBe('900.00'));
    fill({ amount: '5000' });
    ports.http.reply(jsonAnswer({ error: true, message }));
    await model.sendWithdrawalRequest();
    expect(shownText()).toBe(shown);
    expect(shownTone()).toBe('error');
    expect(backend.session.walletBalance.value).toBe('900.00');
    expect(model.fields.amount.value).toBe('5000');
    expect(model.skeleton.value).toBe(false);
    expect(model.walletListKind.value).toBe('transactions');
    expect(model.entries.value).toHaveLength(2);
  });

  // The outcome of the sending is unknown to the courier here, so the form stays filled and
  // `sending` is released, which lets him try again without typing.
  it('after a time-out keeps the texts, ends the placeholder and says so', async () => {
    vi.useFakeTimers();
    const { ports, model, shownText, fill } = await setUp();
    fill();
    ports.http.hold();
    const sending = model.sendWithdrawalRequest();
    await vi.advanceTimersByTimeAsync(50_000);
    await sending;
    expect(shownText()).toBe(GENERIC_FAILURE_KEY);
    expect(model.skeleton.value).toBe(false);
    expect(model.sending.value).toBe(false);
    expect(model.fields.ifscCode.value).toBe('YKB01');
  });

  // Both end in the same offline view, but by different ways: the first is stopped before sending,
  // with 0 requests, and the second fails during its single request.
  it.each([
    ['offline before sending', 'offline'],
    ['the connection lost while sending', 'socket'],
  ])('%s shows the offline view and keeps the texts', async (_label, how) => {
    const { ports, model, fill } = await setUp();
    fill();
    if (how === 'offline') ports.connectivity.setKinds([]);
    else ports.http.reply(new TransportError('socket', 'lost'));
    await model.sendWithdrawalRequest();
    expect(model.networkAvailable.value).toBe(false);
    expect(model.skeleton.value).toBe(false);
    expect(model.fields.amount.value).toBe('124.5');
    expect(ports.http.requests).toHaveLength(how === 'offline' ? 0 : 1);
  });

  // Closing is not a reset: the texts survive, and reopening starts without errors. Only a
  // successful sending empties the form.
  it('cancel keeps the texts for the next opening of the dialog', async () => {
    const { model, fill } = await setUp();
    fill({ name: 'Sara' });
    model.closeDialog();
    model.openDialog();
    expect(model.fields.name.value).toBe('Sara');
    expect(model.errors.value).toEqual({});
  });
});
