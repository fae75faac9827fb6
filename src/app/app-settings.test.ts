/*
 * Exercises a real AppSettings on a test backend whose HTTP port gives queued, held or
 * handler-made answers. The reader of the settings body is checked on its own with a table, then
 * through the load that a home screen asks for, the request sent ahead of that screen, and the
 * quiet refresh of the confirm mode. A test arranges the answers, makes the call, then looks at
 * three places: the signals of the settings and session, the mocked calls on a fake home, and the
 * requests that went out. The backend is built anew for each test that needs one, so queued
 * answers and signed-in state do not leak between them.
 */
import { effect } from '@preact/signals-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AHEAD_FRESH_MS } from '../backend/ahead';
import { ApiEndpoint } from '../backend/config';
import { GENERIC_FAILURE_KEY } from '../backend/request';
import { serverText } from '../backend/server-messages';
import { ID_KEY, TOKEN_KEY } from '../backend/session-store';
import { createTestBackend } from '../backend/testing';
import { jsonAnswer, textAnswer } from '../platform/fake/index';
import { TransportError } from '../platform/ports';
import {
  AppSettings,
  type KeptSettings,
  readSettings,
  type SettingsHome,
  type SettingsValues,
  type TaskScheduler,
} from './app-settings';

// Restoring the clock here rather than at the end of the test that fakes it keeps later tests on
// real time even when that one fails midway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * No earlier answer on record, so an expected value in the table comes from the body itself or
 * from the reader's own default.
 */
const NOTHING_KEPT: KeptSettings = {
  deliveryConfirmMode: undefined,
  maintenanceFlag: undefined,
  maintenanceMessage: undefined,
};
/**
 * Values from an earlier answer. The text 'old note' occurs in no body of the table, so finding it
 * in a result proves that the kept value was carried over.
 */
const KEPT: KeptSettings = { deliveryConfirmMode: 'otp', maintenanceFlag: '0', maintenanceMessage: 'old note' };

describe('reading the settings answer', () => {
  // A row holds its label, the body, the values kept before, and the part of the result to
  // compare. For the wallet and the confirm mode the top-level member wins over the one in
  // system_settings, and null counts as absent: a null top-level wallet with an inner 0 reads as
  // off. Only 0 or "0" turns the wallet off here; 'false' and a missing member leave it on. The
  // maintenance members follow another rule and count only inside system_settings, where an empty
  // message still replaces the kept one.
  it.each<[string, Record<string, unknown>, KeptSettings, Partial<SettingsValues>]>([
    ['the wallet off as the number 0', { is_wallet_enabled: 0 }, NOTHING_KEPT, { walletEnabled: false }],
    ['the wallet off as the text "0"', { is_wallet_enabled: '0' }, NOTHING_KEPT, { walletEnabled: false }],
    [
      'the wallet off inside system_settings only',
      { system_settings: { is_wallet_enabled: '0' } },
      NOTHING_KEPT,
      { walletEnabled: false },
    ],
    [
      'the top-level wallet before the inner one',
      { is_wallet_enabled: '1', system_settings: { is_wallet_enabled: '0' } },
      NOTHING_KEPT,
      { walletEnabled: true },
    ],
    [
      'a null top-level wallet, which leaves the inner one',
      { is_wallet_enabled: null, system_settings: { is_wallet_enabled: 0 } },
      NOTHING_KEPT,
      { walletEnabled: false },
    ],
    ['no wallet member anywhere', {}, NOTHING_KEPT, { walletEnabled: true }],
    ['the wallet as "false", which is not "0"', { is_wallet_enabled: 'false' }, NOTHING_KEPT, { walletEnabled: true }],
    ['no currency', {}, NOTHING_KEPT, { currencyCode: '' }],
    ['a currency sign that is no ISO code', { currency: 'ر.ي' }, NOTHING_KEPT, { currencyCode: 'ر.ي' }],
    ['an empty supported_locals', { supported_locals: '' }, NOTHING_KEPT, { moneyLocale: 'hi' }],
    ['no supported_locals', {}, NOTHING_KEPT, { moneyLocale: 'hi' }],
    ['a supported_locals currency', { supported_locals: 'kwd' }, NOTHING_KEPT, { moneyLocale: 'kwd' }],
    ['an empty confirm mode', { delivery_confirm_mode: '' }, KEPT, { deliveryConfirmMode: 'otp' }],
    ['no confirm mode', { system_settings: {} }, KEPT, { deliveryConfirmMode: 'otp' }],
    [
      'a confirm mode inside system_settings only',
      { system_settings: { delivery_confirm_mode: 'none' } },
      KEPT,
      { deliveryConfirmMode: 'none' },
    ],
    [
      'the top-level confirm mode before the inner one',
      { delivery_confirm_mode: 'otp', system_settings: { delivery_confirm_mode: 'none' } },
      NOTHING_KEPT,
      { deliveryConfirmMode: 'otp' },
    ],
    [
      'maintenance on with a message',
      {
        system_settings: { is_delivery_boy_app_under_maintenance: '1', message_for_delivery_boy_app: 'Back at 6' },
      },
      KEPT,
      { maintenanceFlag: '1', maintenanceMessage: 'Back at 6' },
    ],
    [
      'maintenance given as the number 1 and an empty message',
      { system_settings: { is_delivery_boy_app_under_maintenance: 1, message_for_delivery_boy_app: '' } },
      KEPT,
      { maintenanceFlag: '1', maintenanceMessage: '' },
    ],
    [
      'system_settings without the maintenance members',
      { system_settings: { is_wallet_enabled: '1' } },
      KEPT,
      { maintenanceFlag: '0', maintenanceMessage: 'old note' },
    ],
    ['no system_settings', { currency: 'SAR' }, KEPT, { maintenanceFlag: '0', maintenanceMessage: 'old note' }],
    [
      'maintenance members at the top level only, which do not count',
      { is_delivery_boy_app_under_maintenance: '1', message_for_delivery_boy_app: 'x' },
      KEPT,
      { maintenanceFlag: '0', maintenanceMessage: 'old note' },
    ],
  ])('%s', (_label, body, previous, expected) => {
    // toMatchObject compares just the members a row lists, so a row says nothing about the other
    // values it produces.
    expect(readSettings(body, previous)).toMatchObject(expected);
  });
});

/**
 * A home with disposed set stands for a screen that closed before its answer came. Using satisfies
 * checks the shape against SettingsHome yet keeps the mock types, which a test needs to call
 * mockImplementation.
 */
function fakeHome(disposed = false) {
  return {
    disposed,
    startFirstLoad: vi.fn(),
    setNoConnection: vi.fn(),
    setSettingsFailed: vi.fn(),
  } satisfies SettingsHome;
}

/**
 * The token and the courier id are stored before any request goes out, since the load is expected
 * to send the token as its Bearer header and to show the id in the session.
 */
async function setup(storedId = '7') {
  const { backend, ports } = createTestBackend();
  const prefs = await backend.session.open();
  await prefs.writeText(TOKEN_KEY, 'tok');
  await prefs.writeText(ID_KEY, storedId);
  const settings = new AppSettings({ request: backend.request, session: backend.session, messages: backend.messages });
  return { settings, backend, ports, home: fakeHome() };
}

/**
 * An open store with every value filled in. The wallet is '0' because its default is on, so a
 * false afterwards proves that the answer was taken. Tests spread this object and override single
 * members.
 */
const OPEN_STORE = {
  error: false,
  message: 'Settings retrieved successfully',
  currency: 'SAR',
  supported_locals: 'sar',
  is_wallet_enabled: '0',
  delivery_confirm_mode: 'otp',
  system_settings: { is_delivery_boy_app_under_maintenance: '0', message_for_delivery_boy_app: '' },
};

describe('loadAppSettings', () => {
  it('asks with the type "currency", takes the values and starts the first load', async () => {
    const { settings, backend, ports, home } = await setup('42');
    ports.http.reply(jsonAnswer(OPEN_STORE));

    await settings.loadAppSettings(home);

    const [sent] = ports.http.requests;
    expect(sent?.url).toMatch(/\/get_settings$/);
    expect(sent?.fields).toEqual({ type: 'currency' });
    expect(sent?.headers.Authorization).toBe('Bearer tok');
    // '42' differs from the default '7' of setup, so this can pass only if the stored id reached
    // the session.
    expect(backend.session.courierId.value).toBe('42');
    expect(settings.currencyCode.value).toBe('SAR');
    expect(backend.session.currencyCode.value).toBe('SAR');
    expect(settings.walletEnabled.value).toBe(false);
    expect(settings.deliveryConfirmMode.value).toBe('otp');
    expect(settings.moneyLocale.value).toBe('sar');
    expect(home.startFirstLoad).toHaveBeenCalledTimes(1);
    expect(settings.maintenanceShown.value).toBe(false);
    expect(home.setSettingsFailed).not.toHaveBeenCalled();
  });

  it('under maintenance shows the dialog, loads nothing, and keeps it up after a later open answer', async () => {
    const { settings, ports, home } = await setup();
    // Answers are used in order: the first load gets the closed store, the second the open one.
    ports.http.reply(
      jsonAnswer({
        ...OPEN_STORE,
        system_settings: { is_delivery_boy_app_under_maintenance: '1', message_for_delivery_boy_app: 'Back at 6' },
      }),
      jsonAnswer(OPEN_STORE),
    );

    await settings.loadAppSettings(home);
    expect(settings.maintenanceShown.value).toBe(true);
    expect(settings.maintenanceMessage.value).toBe('Back at 6');
    expect(home.startFirstLoad).not.toHaveBeenCalled();

    await settings.loadAppSettings(home);
    // The second answer carries the flag '0', yet the dialog stays up: a later load does not take
    // it down.
    expect(settings.maintenanceShown.value).toBe(true);
  });

  it('takes the values of a late answer but leaves a closed home screen alone', async () => {
    const { settings, ports } = await setup();
    // Closing the home from the start has the same effect as closing it while the request is on
    // its way. The settings outlive the screen, so their values still land.
    const home = fakeHome(true);
    ports.http.reply(jsonAnswer(OPEN_STORE));
    await settings.loadAppSettings(home);
    expect(settings.currencyCode.value).toBe('SAR');
    expect(home.startFirstLoad).not.toHaveBeenCalled();
  });

  it('gives up the currency code at sign-out, with the rest of the session', async () => {
    const { settings, backend, ports, home } = await setup();
    expect(settings.currencyCode.value).toBeUndefined();
    ports.http.reply(jsonAnswer(OPEN_STORE));
    await settings.loadAppSettings(home);
    // The queued answer is used up by now, so this handler covers whatever request the sign-out
    // may send.
    ports.http.handler = () => jsonAnswer({ error: false });
    await backend.session.signOutLocally();
    // Undefined means that no answer has been taken yet, while the empty text means that the code
    // was given up. Code that tests for undefined must not treat the two alike.
    expect(settings.currencyCode.value).toBe('');
  });

  // A member left out is an expectation too: without message no text may be shown, and without
  // noConnection the home must be told of a settings failure.
  type Outcome = { message?: string; noConnection?: boolean };
  // The rows fix which failures count as being offline: no network and a refused socket do, a TLS
  // failure does not and shows the generic text instead. A status other than 200 shows no text at
  // all, whereas a refusal or an unreadable body with status 200 does.
  it.each<[string, (ports: Awaited<ReturnType<typeof setup>>['ports']) => void, Outcome]>([
    ['a status other than 200', (p) => p.http.reply(jsonAnswer(OPEN_STORE, 503)), {}],
    ['an HTML error page', (p) => p.http.reply(textAnswer('<html>Bad Gateway</html>', 502, 'text/html')), {}],
    [
      'a refusal',
      (p) => p.http.reply(jsonAnswer({ error: true, message: 'Incorrect Login.' })),
      { message: serverText('Incorrect Login.') },
    ],
    ['no network', (p) => p.connectivity.setKinds(['none']), { noConnection: true }],
    ['a refused connection', (p) => p.http.reply(new TransportError('socket', 'refused')), { noConnection: true }],
    ['a TLS failure', (p) => p.http.reply(new TransportError('tls', 'handshake')), { message: GENERIC_FAILURE_KEY }],
    [
      'an unreadable answer with status 200',
      (p) => p.http.reply(textAnswer('<html>oops</html>', 200, 'text/html')),
      { message: serverText('FormatException: the answer is not valid JSON', true) },
    ],
  ])('after %s takes nothing and never leaves the home screen loading', async (_label, arrange, outcome) => {
    const { settings, backend, ports, home } = await setup();
    arrange(ports);

    await settings.loadAppSettings(home);

    expect(home.startFirstLoad).not.toHaveBeenCalled();
    expect(settings.currencyCode.value).toBeUndefined();
    expect(settings.walletEnabled.value).toBe(true);
    // With no message showing, the optional chain gives undefined, which equals the outcome of a
    // row that names no message.
    expect(backend.messages.current.value?.text).toBe(outcome.message);
    // Exactly one of the two calls must arrive. With neither the home would go on loading, and
    // with both it would be told two different states.
    if (outcome.noConnection) {
      expect(home.setNoConnection).toHaveBeenCalledTimes(1);
      expect(home.setSettingsFailed).not.toHaveBeenCalled();
    } else {
      expect(home.setSettingsFailed).toHaveBeenCalledTimes(1);
      expect(home.setNoConnection).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['a locked courier', jsonAnswer({ error: true, message: 'Unauthorized access not allowed.' }, 401)],
    ['a 401 whose body is not JSON', textAnswer('<html><body>401 Unauthorized</body></html>', 401, 'text/html')],
  ])('after %s and a refused refresh ends the session instead of offering a retry', async (_label, answer) => {
    const { settings, backend, ports, home } = await setup();
    ports.http.reply(answer);
    // Once the queued 401 is used, every further request gets a 401 as well, the token refresh
    // included, so the session cannot be renewed.
    ports.http.handler = () => jsonAnswer({ error: true }, 401);

    await settings.loadAppSettings(home);

    expect(backend.session.sessionEnded.value).toBe(true);
    expect(home.setSettingsFailed).not.toHaveBeenCalled();
    expect(home.setNoConnection).not.toHaveBeenCalled();
    expect(home.startFirstLoad).not.toHaveBeenCalled();
    expect(backend.messages.current.value).toBeNull();
  });

  it('sends the first page of orders before it publishes the settings', async () => {
    const { backend, ports } = await setup();
    // Tasks handed to the scheduler wait here until the test runs them, which holds open the
    // moment between starting the first load and publishing the values.
    const later: Array<() => void> = [];
    const afterCurrentWork: TaskScheduler = (task) => later.push(task);
    const settings = new AppSettings({ ...backend, afterCurrentWork });
    const home = fakeHome();
    // Sends the orders request synchronously, so that it is already recorded when startFirstLoad
    // returns.
    home.startFirstLoad.mockImplementation(() => {
      void backend.request.call(ApiEndpoint.get_orders, { limit: '10', offset: '0' }).catch(() => undefined);
    });
    // Whatever reads the settings re-draws on publishing; by then the orders must be on their way.
    let sentWhenPublished: string[] | undefined;
    // The effect runs once at the start, when the code is undefined and nothing is noted, and
    // again as soon as the code is published. The list is therefore a snapshot of what had been
    // sent at that moment.
    const stop = effect(() => {
      if (settings.currencyCode.value !== undefined) sentWhenPublished = ports.http.requests.map((r) => r.url);
    });
    ports.http.reply(jsonAnswer(OPEN_STORE));
    // The queued answer serves get_settings; the hold leaves the orders unanswered, so the test
    // depends on their being sent and not on their arrival.
    ports.http.hold();

    const loading = settings.loadAppSettings(home);
    await vi.waitFor(() => expect(later).toHaveLength(1));
    expect(home.startFirstLoad).toHaveBeenCalledTimes(1);
    // The first load has begun but the task has not run, so the currency must still be
    // unpublished.
    expect(settings.currencyCode.value).toBeUndefined();
    later[0]?.();
    await loading;
    stop();

    // The pattern cuts everything up to the last slash, leaving the endpoint names in the order
    // they were sent.
    expect(sentWhenPublished?.map((url) => url.replace(/^.*\//, ''))).toEqual(['get_settings', 'get_orders']);
    expect(settings.moneyLocale.value).toBe('sar');
  });

  it('publishes the settings of a store under maintenance without starting the load', async () => {
    const { backend, ports, home } = await setup();
    // This scheduler never runs what it is given. If the maintenance values were published through
    // it, the dialog would never show.
    const afterCurrentWork = vi.fn<TaskScheduler>();
    const settings = new AppSettings({ ...backend, afterCurrentWork });
    ports.http.reply(
      jsonAnswer({
        ...OPEN_STORE,
        system_settings: { is_delivery_boy_app_under_maintenance: '1', message_for_delivery_boy_app: 'Soon' },
      }),
    );

    await settings.loadAppSettings(home);

    expect(afterCurrentWork).not.toHaveBeenCalled();
    expect(home.startFirstLoad).not.toHaveBeenCalled();
    expect(settings.maintenanceShown.value).toBe(true);
    expect(settings.maintenanceMessage.value).toBe('Soon');
  });

  describe('asked for ahead, as the sign-in completes', () => {
    // The count tells the two paths apart: 1 after a load means that it used the request made
    // ahead, 2 that it sent its own.
    const settingsRequests = (ports: Awaited<ReturnType<typeof setup>>['ports']) =>
      ports.http.requests.filter((sent) => sent.url.endsWith('/get_settings')).length;

    it('the first load takes that answer, even one still on its way, and the next load asks again', async () => {
      const { settings, ports, home } = await setup();
      const answer = ports.http.hold();
      // Not awaited on purpose: the answer is still held when the load starts, so the load has to
      // join the request under way.
      settings.prefetchAppSettings();
      const loading = settings.loadAppSettings(home);
      answer.resolve(jsonAnswer(OPEN_STORE));
      await loading;
      expect(settingsRequests(ports)).toBe(1);
      expect(settings.currencyCode.value).toBe('SAR');
      expect(home.startFirstLoad).toHaveBeenCalledTimes(1);

      // An answer fetched ahead serves one load. The second load sends request number 2 and takes
      // KWD from it.
      ports.http.reply(jsonAnswer({ ...OPEN_STORE, currency: 'KWD' }));
      await settings.loadAppSettings(fakeHome());
      expect(settingsRequests(ports)).toBe(2);
      expect(settings.currencyCode.value).toBe('KWD');
    });

    // Each row changes one thing between the prefetch and the load: the clock, or the number of
    // sign-outs. The prefetch happens at 0 and the clock then moves to exactly AHEAD_FRESH_MS, so
    // an answer of that very age already counts as too old.
    it.each([
      ['too old', (moved: { ms: number }) => (moved.ms = AHEAD_FRESH_MS), 0],
      ['of a session that has ended since', () => undefined, 1],
    ])('an answer %s is left, and the load asks afresh', async (_case, age, signOuts) => {
      const { backend, ports, home } = await setup();
      const clock = { ms: 0 };
      const settings = new AppSettings({ ...backend, now: () => clock.ms });
      // The prefetch gets SAR and the load KWD, so the final currency shows whose answer was used.
      ports.http.reply(jsonAnswer({ ...OPEN_STORE, currency: 'SAR' }), jsonAnswer({ ...OPEN_STORE, currency: 'KWD' }));
      settings.prefetchAppSettings();
      age(clock);
      // Runs zero times for the age row. For the other it ends the session and signs in again with
      // a new token, so the load belongs to a different session than the prefetch.
      for (let i = 0; i < signOuts; i += 1) {
        await backend.session.signOutLocally();
        const prefs = await backend.session.open();
        await prefs.writeText(TOKEN_KEY, 'tok2');
        await backend.session.markSignedIn();
      }
      await settings.loadAppSettings(home);
      expect(settings.currencyCode.value).toBe('KWD');
    });

    // The promise resolves to false for a closed store and for failures instead of rejecting.
    // prefetchHome relies on this: on false it returns without asking for the orders and the
    // figures.
    it.each([
      ['an open store', jsonAnswer(OPEN_STORE), true],
      [
        'a store under maintenance',
        jsonAnswer({ ...OPEN_STORE, system_settings: { is_delivery_boy_app_under_maintenance: '1' } }),
        false,
      ],
      ['a refusal', jsonAnswer({ error: true, message: 'No' }), false],
      ['a 500', textAnswer('<html>oops</html>', 500, 'text/html'), false],
    ])('says whether the first load may go on ahead too: %s', async (_case, answer, open) => {
      const { settings, ports } = await setup();
      ports.http.reply(answer);
      await expect(settings.prefetchAppSettings()).resolves.toBe(open);
    });

    it('publishes at once what was asked for ahead: the first orders are drawn with the currency', async () => {
      const { backend, ports, home } = await setup();
      // As this mock never runs a task, the currency can only appear below if the load publishes
      // it directly.
      const afterCurrentWork = vi.fn<TaskScheduler>();
      const settings = new AppSettings({ ...backend, afterCurrentWork });
      ports.http.reply(jsonAnswer(OPEN_STORE));
      await settings.prefetchAppSettings();
      await settings.loadAppSettings(home);
      expect(afterCurrentWork).not.toHaveBeenCalled();
      expect(home.startFirstLoad).toHaveBeenCalledTimes(1);
      expect(settings.currencyCode.value).toBe('SAR');
    });

    it('reads an answer already in during the call itself, so a screen drawing it has the values', async () => {
      const { settings, ports, home } = await setup();
      ports.http.reply(jsonAnswer(OPEN_STORE));
      await settings.prefetchAppSettings();
      // Deliberately not awaited. The next two checks run in the same synchronous turn, so they
      // would fail if the load awaited anything before reading an answer that is already in.
      const loading = settings.loadAppSettings(home);
      expect(home.startFirstLoad).toHaveBeenCalledTimes(1);
      expect(settings.currencyCode.value).toBe('SAR');
      await loading;
      expect(settingsRequests(ports)).toBe(1);
    });

    it("a prefetch that failed is the load's failure, handled as its own", async () => {
      const { settings, backend, ports, home } = await setup();
      ports.http.reply(jsonAnswer({ error: true, message: 'Store closed' }, 500));
      settings.prefetchAppSettings();
      await settings.loadAppSettings(home);
      expect(home.setSettingsFailed).toHaveBeenCalledTimes(1);
      expect(home.startFirstLoad).not.toHaveBeenCalled();
      expect(settingsRequests(ports)).toBe(1);
      // The server's text 'Store closed' is not shown, just as for a load of its own that gets a
      // status other than 200.
      expect(backend.messages.current.value ?? null).toBeNull();
    });
  });

  it('shows the generic text after 50 seconds without an answer', async () => {
    // The fake clock has to be in place before the load starts, or the request's time limit would
    // run on real time.
    vi.useFakeTimers();
    const { settings, backend, ports, home } = await setup();
    ports.http.hold();
    const loading = settings.loadAppSettings(home);
    // The async variant also lets promise callbacks run between timers. Without a time limit on
    // the endpoint this would advance by 0, and since the answer is held the load would not
    // finish.
    await vi.advanceTimersByTimeAsync(ApiEndpoint.get_settings.timeLimitMs ?? 0);
    await loading;
    expect(backend.messages.current.value?.text).toBe(GENERIC_FAILURE_KEY);
    expect(home.setSettingsFailed).toHaveBeenCalledTimes(1);
  });
});

describe('refreshConfirmMode', () => {
  // A row gives the answer, whether the refresh reports a new mode, and the mode left afterwards.
  // A mode counts only if it is not empty and comes with status 200 and no error: 'none' sent with
  // a 500 leaves 'otp' in place.
  it.each<[string, Parameters<ReturnType<typeof createTestBackend>['ports']['http']['reply']>[0], boolean, string]>([
    ['a new mode', jsonAnswer({ error: false, delivery_confirm_mode: 'none' }), true, 'none'],
    ['an inner mode', jsonAnswer({ error: false, system_settings: { delivery_confirm_mode: 'none' } }), true, 'none'],
    ['an empty mode', jsonAnswer({ error: false, delivery_confirm_mode: '' }), false, 'otp'],
    ['a status other than 200', jsonAnswer({ error: false, delivery_confirm_mode: 'none' }, 500), false, 'otp'],
    ['a refusal', jsonAnswer({ error: true, message: 'Incorrect Login.' }), false, 'otp'],
    ['a failed connection', new TransportError('socket', 'refused'), false, 'otp'],
  ])('after %s resolves %s, silently', async (_label, answer, took, mode) => {
    const { settings, backend, ports, home } = await setup();
    ports.http.reply(jsonAnswer(OPEN_STORE));
    // A full load first sets the mode to 'otp', so the rows can tell a kept mode from one that was
    // never set.
    await settings.loadAppSettings(home);
    ports.http.reply(answer);

    // Failures resolve to false too, so a caller needs no catch for the cases listed here.
    await expect(settings.refreshConfirmMode()).resolves.toBe(took);

    expect(settings.deliveryConfirmMode.value).toBe(mode);
    // Even the refusal 'Incorrect Login.' shows nothing here, although the same answer to
    // loadAppSettings puts its text on screen.
    expect(backend.messages.current.value).toBeNull();
    // The load sent the first request, so the last one belongs to the refresh; it asks with the
    // same type as the load.
    expect(ports.http.requests.at(-1)?.fields).toEqual({ type: 'currency' });
  });
});
