/*
 * Registers the console's HTTP routes for reading the store's settings, changing one setting by
 * name, and sending a notification to couriers. In each route the guard must allow the request
 * before the store is read or written. A change has two stages: the request body is first turned
 * into a recorded input and a deferred action, then both are handed to audited together with the
 * actor taken from the session. A field that fails its check therefore ends the request before any
 * action is handed over. Errors the caller can correct leave as ApiError with a short code where
 * the page needs to tell them apart.
 */
import type { FastifyInstance } from 'fastify';
import type { NotificationSentAnswer, SettingsAnswer } from '../../../contract/console/settings.js';
import { stateField } from '../admin/routes.js';
import { assistantEnabled, setAssistant } from '../assistant/room.js';
import type { ServerContext } from '../core/context.js';
import { ApiError, type Fields, fieldsOf, ok, requiredField, textField } from '../core/envelope.js';
import { audited } from '../domain/audit.js';
import { ActionError } from '../domain/couriers.js';
import { sendNotification } from '../domain/notifications.js';
import { retentionDays, setRetentionDays } from '../location/track.js';
import {
  type BrandingChange,
  setAuthMethod,
  setBranding,
  setConfirmMode,
  setCurrency,
  setMaintenance,
  setPolicy,
  setWallet,
} from '../settings/actions.js';
import { policyHtml, readBranding } from '../settings/branding.js';
import type { ConsoleGuard } from './money-routes.js';
import { CONSOLE_API } from './sessions.js';

/** Texts of a notification and of the maintenance notice: one screen of the app, not a book. */
const TEXT_MAX = 2000;
/** A policy page, as the app shows it in one scroll. */
const POLICY_MAX = 200_000;

/**
 * An undefined field passes through as undefined, so callers can tell "not sent" from a text that
 * was sent. The length counts UTF-16 units, so many emoji count as two, and a text of exactly max
 * is accepted.
 */
function limited(fields: Fields, name: string, max: number): string | undefined {
  const value = textField(fields, name);
  if (value !== undefined && value.length > max) {
    throw new ApiError(400, `The field ${name} is longer than ${max} characters.`, { code: 'too_long' });
  }
  return value;
}

/** A picture the app loads by its address: only from the web, never a script or a local file. */
function imageField(fields: Fields): string {
  // The limit applies before trimming, so surrounding spaces count towards the 2000.
  const image = (limited(fields, 'image', 2000) ?? '').trim();
  // Empty means no picture and is accepted. The scheme must be in lower case, and a space, quote
  // or angle bracket anywhere in the address refuses it.
  if (image !== '' && !/^https?:\/\/[^\s"'<>]+$/.test(image)) {
    throw new ApiError(400, 'The picture must be an http(s) address.', { code: 'image' });
  }
  return image;
}

/**
 * Calling a Change only parses and checks the fields; the store is touched when run is called. The
 * input is what the trail records, so it may hold less than run uses, as policy does.
 */
type Change = (fields: Fields) => { input: Record<string, unknown>; run: () => Promise<unknown> };

export function settingsConsoleRoutes(app: FastifyInstance, ctx: ServerContext, guard: ConsoleGuard): void {
  const { store } = ctx;

  app.get(`${CONSOLE_API}settings`, async (request) => {
    await guard.allow(request, 'settings.read', false);
    // The key type is borrowed from getSetting, so a misspelt key fails to compile.
    const setting = (key: Parameters<typeof store.getSetting>[0]) => store.getSetting(key);
    // The two switches read their stored text in opposite ways: maintenance is on only for exactly
    // '1', while the wallet is on for anything but '0' after trimming, an empty text included.
    return ok('Settings', {
      data: {
        maintenance: (await setting('maintenance')) === '1',
        maintenance_message: await setting('maintenance_message'),
        wallet: (await setting('is_wallet_enabled')).trim() !== '0',
        confirm_mode: await setting('delivery_confirm_mode'),
        currency: await setting('currency'),
        currency_code: await setting('supported_locals'),
        auth_method: await setting('authentication_method'),
        assistant: await assistantEnabled(store),
        retention_days: await retentionDays(store),
        branding: await readBranding(store),
        privacy: await policyHtml(store, 'privacy'),
        terms: await policyHtml(store, 'terms'),
      },
    } satisfies SettingsAnswer);
  });

  // Each change goes through the same store action the command line runs, under its name in the trail.
  const CHANGES: Record<string, Change> = {
    maintenance: (f) => {
      // The state is recorded as the word on or off, whatever form the field had, and run turns it
      // back into a boolean. A message that was not sent stays undefined.
      const input = { state: stateField(f, 'state') ? 'on' : 'off', message: limited(f, 'message', TEXT_MAX) };
      return { input, run: () => setMaintenance(store, input.state === 'on', input.message) };
    },
    wallet: (f) => {
      const input = { state: stateField(f, 'state') ? 'on' : 'off' };
      return { input, run: () => setWallet(store, input.state === 'on') };
    },
    assistant: (f) => {
      const input = { state: stateField(f, 'state') ? 'on' : 'off' };
      return { input, run: () => setAssistant(store, input.state === 'on') };
    },
    'confirm-mode': (f) => {
      // Only presence is checked here. The text goes to setConfirmMode as given, and an
      // ActionError from there becomes a 400 in the route below.
      const input = { mode: requiredField(f, 'mode') };
      return { input, run: () => setConfirmMode(store, input.mode) };
    },
    'auth-method': (f) => {
      const input = { method: requiredField(f, 'method') };
      return { input, run: () => setAuthMethod(store, input.method) };
    },
    currency: (f) => {
      // The two defaults differ on purpose of type: a missing sign becomes an empty text, while an
      // empty code becomes undefined, because || also replaces '' where ?? would keep it.
      const input = { sign: limited(f, 'sign', 10) ?? '', code: textField(f, 'code') || undefined };
      return { input, run: () => setCurrency(store, input.sign, input.code) };
    },
    'location-retention': (f) => {
      const input = { days: requiredField(f, 'days') };
      return { input, run: () => setRetentionDays(store, input.days) };
    },
    branding: (f) => {
      const change: BrandingChange = {};
      // Only fields that were sent become keys of the change, so setBranding can tell an untouched
      // field from one sent as empty text.
      for (const key of ['primary', 'accent', 'logo', 'logo_dark', 'tagline_ar', 'tagline_en'] as const) {
        const value = limited(f, key, 2000);
        if (value !== undefined) change[key] = value;
      }
      return { input: { ...change }, run: () => setBranding(store, change) };
    },
    policy: (f) => {
      const kind = requiredField(f, 'kind');
      // Besides refusing other pages, this narrows kind to the two literals for the setPolicy
      // call.
      if (kind !== 'privacy' && kind !== 'terms') throw new ApiError(400, 'The kind is privacy or terms.');
      const html = limited(f, 'html', POLICY_MAX) ?? '';
      // The trail keeps which page changed and its stored text before and after, not the text twice more.
      return { input: { kind }, run: () => setPolicy(store, kind, html) };
    },
  };

  app.post<{ Params: { name: string } }>(`${CONSOLE_API}settings/:name`, async (request) => {
    const { name } = request.params;
    // The name comes from the URL, so only own keys count: a plain lookup of "constructor" would
    // find a function inherited from Object.prototype instead of giving a 404.
    const change = Object.hasOwn(CHANGES, name) ? CHANGES[name] : undefined;
    if (!change) throw new ApiError(404, 'Unknown setting.');
    const session = await guard.allow(request, 'settings.change', true);
    // Parsing stays outside the try, so a bad field is answered by its own ApiError and audited is
    // not called.
    const { input, run } = change(fieldsOf(request.body));
    try {
      await audited(store, guard.actorOf(session), name, input, run);
    } catch (err) {
      // A rule broken inside the store action is the caller's to correct, so its message is passed
      // on; other errors keep their type.
      if (err instanceof ActionError) throw new ApiError(400, err.message, { code: 'invalid' });
      throw err;
    }
    return ok('Saved');
  });

  app.post(`${CONSOLE_API}notifications`, async (request) => {
    const session = await guard.allow(request, 'notifications.send', true);
    const fields = fieldsOf(request.body);
    const title = (limited(fields, 'title', 200) ?? '').trim();
    // The title was trimmed above, so one made only of spaces is refused too.
    if (title === '') throw new ApiError(400, 'The notification needs a title.', { code: 'title_required' });
    const message = limited(fields, 'message', TEXT_MAX) ?? '';
    const image = imageField(fields);
    const to = textField(fields, 'courier') ?? '';
    // Nine digits cap the id at 999999999, which Number holds exactly and which fits a 32-bit
    // integer.
    if (to !== 'all' && !/^\d{1,9}$/.test(to)) {
      throw new ApiError(400, 'Choose a courier or all couriers.', { code: 'courier_required' });
    }
    const actor = guard.actorOf(session);
    // Every approved courier, or the one chosen; a locked or waiting one has no app to read it in.
    const couriers =
      to === 'all'
        ? await store.all<{ id: number; mobile: string }>("SELECT id, mobile FROM couriers WHERE status = 'approved'")
        : await store.all<{ id: number; mobile: string }>('SELECT id, mobile FROM couriers WHERE id = ?', [Number(to)]);
    // This is also the answer to "all" when no courier is approved.
    if (couriers.length === 0) throw new ApiError(404, 'No such courier.', { code: 'not_found' });
    const ids: number[] = [];
    // Couriers are handled one after another, each with an audited call of its own under their
    // mobile number. An error stops the loop, so later couriers are not tried and no count is
    // returned.
    for (const courier of couriers) {
      ids.push(
        await audited(store, actor, 'notify', { courier: courier.mobile, title, message, image }, () =>
          sendNotification(store, courier.mobile, title, message, image),
        ),
      );
    }
    return ok('Sent', { data: { sent: ids.length } } satisfies NotificationSentAnswer);
  });
}
