/*
 * Registers the console's endpoints on the server: sign-in and the session's own actions, the
 * glance, the couriers, the audit trail and the staff list, then the money, settings, courier page
 * and order routes. One StaffSessions object is shared by the handlers here, and allow is the
 * common gate that finds the session, checks changes and asks the role table. Sign-in is the
 * exception, as it has no session yet. Sign-in and password change share a limit on failed
 * attempts, which is counted before the password is verified and cleared after a correct one.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuditAnswer } from '../../../contract/console/audit.js';
import type { CourierMovedAnswer, CouriersAnswer, GlanceAnswer } from '../../../contract/console/couriers.js';
import type { SessionAnswer } from '../../../contract/console/roles.js';
import { LOGIN_WINDOW_MS, verifyPassword } from '../core/auth.js';
import type { ServerContext } from '../core/context.js';
import { ApiError, type Fields, fieldsOf, ok, requiredField, textField } from '../core/envelope.js';
import { holdBack, REFUSAL_DELAY_MS } from '../core/limits.js';
import { type AuditActor, auditActions, audited, readAudit } from '../domain/audit.js';
import { ActionError } from '../domain/couriers.js';
import { changeStaffPassword, findStaffByName, listStaff, type StaffRow, staffPasswordProblem } from './accounts.js';
import { courierPageRoutes } from './courier-page.js';
import { COURIER_SORTS, type CourierMove, type CourierSort, courierPage, glance, moveCourier } from './couriers.js';
import { moneyConsoleRoutes } from './money-routes.js';
import { staffOrdersRoutes } from './orders-routes.js';
import { actionsOf, type ConsoleAction, mayDo } from './roles.js';
import {
  CONSOLE_API,
  checkCsrf,
  checkSameOrigin,
  clearCookie,
  idleMinutes,
  SIGNED_OUT,
  type StaffSession,
  StaffSessions,
  sessionCookie,
} from './sessions.js';
import { settingsConsoleRoutes } from './settings-routes.js';

/**
 * The 15 minutes are plain text here, while the Retry-After header is worked out from
 * LOGIN_WINDOW_MS or the wait itself. Changing the window means changing this text too.
 */
const LOCKED_TEXT = 'Too many failed sign-in attempts. Please try again in 15 minutes.';

/** Failures of staff sign-ins are counted beside the couriers', under a key no mobile number can take. */
const failureKey = (name: string) => `staff:${name.trim().toLowerCase()}`;

const staffActor = (staff: StaffRow): AuditActor => ({ kind: 'staff', id: staff.id, name: staff.name });

/** A password field as typed: blanks are part of a staff password. */
function passwordField(fields: Fields, name: string): string {
  const value = fields[name];
  if (typeof value !== 'string' || value === '') throw new ApiError(400, `The field ${name} is required.`);
  return value;
}

type Query = Record<string, string | undefined>;

/**
 * Also handed to the other console routes through the guard below. The digit pattern refuses forms
 * that Number would accept, such as "1e3" or "0x10", and its nine digits cap the value at
 * 999999999 even where max is 1e9.
 */
export function wholeNumber(query: Query, name: string, fallback: number, min: number, max: number): number {
  const text = query[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!/^\d{1,9}$/.test(text) || n < min || n > max) {
    throw new ApiError(400, `The parameter ${name} must be a whole number from ${min} to ${max}.`);
  }
  return n;
}

/** A day or a moment (ISO 8601) of the audit filter, as milliseconds. */
function moment(query: Query, name: string): number | undefined {
  const text = query[name];
  if (text === undefined || text === '') return undefined;
  // A bare day is read as midnight UTC, so 2027-01-31 becomes 1801353600000. A date with a time
  // but no offset is read in the server's own time zone.
  const ms = Date.parse(text);
  // The pattern is needed because Date.parse may also accept looser forms such as "Jan 31 2027";
  // the NaN test catches texts of the right shape that are no date, such as 2027-13-40.
  if (!/^\d{4}-\d{2}-\d{2}/.test(text) || Number.isNaN(ms)) {
    throw new ApiError(400, `The parameter ${name} must be a date such as 2027-01-31.`);
  }
  return ms;
}

/**
 * Picks the fields the browser may see, which leaves the password hash out, and turns the stored 1
 * into a boolean.
 */
function staffJson(staff: StaffRow) {
  return { id: staff.id, name: staff.name, role: staff.role, must_change_password: staff.must_change_password === 1 };
}

export function staffRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, limiter } = ctx;
  const sessions = new StaffSessions(store);

  // Console answers hold the store's people and money: no cache keeps them.
  app.addHook('onSend', async (request, reply) => {
    // The prefix test leaves answers outside the console's paths with their own caching.
    if (request.url.startsWith(CONSOLE_API)) reply.header('Cache-Control', 'no-store');
  });

  /**
   * The request's session, refused without one; a change also proves it comes from the console's
   * page. Anything but the session's own endpoints waits until a one-time password is changed,
   * and asks the role table.
   */
  async function allow(
    request: FastifyRequest,
    action: ConsoleAction | undefined,
    change: boolean,
  ): Promise<StaffSession> {
    // The order of checks decides the answer: no session gives 401 before anything else, then a
    // change must pass the CSRF check, then the one-time password and the role are looked at.
    const session = await sessions.of(request);
    if (!session) throw new ApiError(401, SIGNED_OUT, { code: 'signed_out' });
    if (change) checkCsrf(request, session);
    // An undefined action skips both checks. The password endpoint depends on this: a staff member
    // with a one-time password could otherwise never change it.
    if (action !== undefined) {
      if (session.staff.must_change_password === 1) {
        throw new ApiError(403, 'Change your one-time password first.', { code: 'password_change' });
      }
      if (!mayDo(session.staff.role, action)) {
        throw new ApiError(403, 'Your role does not allow this.', { code: 'forbidden' });
      }
    }
    return session;
  }

  // Two limits in turn: one by address alone, then one by account key and address together. Both
  // callers clear the second after a correct password, so successful sign-ins do not add up to a
  // block.
  async function refuseIfBlocked(request: FastifyRequest, key: string): Promise<void> {
    const address = request.ip;
    // A result above zero is the wait in seconds, sent back as Retry-After. Without loginAttempts
    // in the context this limit is skipped.
    const wait = ctx.loginAttempts ? await ctx.loginAttempts.take(address) : 0;
    if (wait > 0) {
      await holdBack(ctx.refusalDelayMs ?? REFUSAL_DELAY_MS);
      throw new ApiError(429, LOCKED_TEXT, { code: 'locked' }, { 'Retry-After': String(wait) });
    }
    // Counted before the (slow) password check, so parallel guesses cannot slip past the limit.
    if ((await limiter.admit(key, address)) !== undefined) {
      await holdBack(ctx.refusalDelayMs ?? REFUSAL_DELAY_MS);
      throw new ApiError(429, LOCKED_TEXT, { code: 'locked' }, { 'Retry-After': String(LOGIN_WINDOW_MS / 1000) });
    }
  }

  app.post(`${CONSOLE_API}sign-in`, async (request, reply) => {
    // No session exists yet, so there is no CSRF token to compare; the request's origin is checked
    // instead.
    checkSameOrigin(request);
    const fields = fieldsOf(request.body);
    const name = requiredField(fields, 'name');
    const password = passwordField(fields, 'password');
    const key = failureKey(name);
    await refuseIfBlocked(request, key);
    const staff = await findStaffByName(store, name);
    // The password check runs even when no account was found, and an unknown name gets the same
    // answer as a wrong password, so the answer does not tell which names exist.
    if (!(await verifyPassword(password, staff?.password_hash)) || !staff) {
      throw new ApiError(401, 'Wrong name or password.', { code: 'wrong' });
    }
    // Cleared before the lock is looked at, because the password was right. Coming after the
    // password check, the locked answer is given only to someone who knows the password.
    await limiter.clear(key, request.ip);
    if (staff.locked === 1) throw new ApiError(403, 'This staff account is locked.', { code: 'account_locked' });
    // The two secrets travel apart: the token in the cookie, the CSRF value in the answer's body
    // for the page to send back with changes.
    const { token, csrf } = await sessions.start(staff.id);
    reply.header('set-cookie', sessionCookie(request, token));
    return ok('Signed in', {
      data: { staff: staffJson(staff), csrf, actions: actionsOf(staff.role) },
    } satisfies SessionAnswer);
  });

  app.get(`${CONSOLE_API}me`, async (request) => {
    // Gives the page its CSRF value and allowed actions again, for instance after a reload, when
    // what sign-in returned is gone from memory.
    const { staff, csrf } = await allow(request, undefined, false);
    return ok('Signed in', {
      data: { staff: staffJson(staff), csrf, actions: actionsOf(staff.role), idle_minutes: await idleMinutes(store) },
    } satisfies SessionAnswer);
  });

  app.post(`${CONSOLE_API}sign-out`, async (request, reply) => {
    const session = await allow(request, undefined, true);
    // The session is ended in the store as well as in the browser, so a kept copy of the cookie no
    // longer finds it.
    await sessions.end(session.tokenHash);
    clearCookie(request, reply);
    return ok('Signed out');
  });

  app.post(`${CONSOLE_API}password`, async (request) => {
    const session = await allow(request, undefined, true);
    const fields = fieldsOf(request.body);
    const current = passwordField(fields, 'current');
    const next = passwordField(fields, 'password');
    // The same key as at sign-in, so wrong guesses at the current password here count towards the
    // same limit.
    const key = failureKey(session.staff.name);
    await refuseIfBlocked(request, key);
    // Answered with 400 and not 401, which allow uses for a session that has ended.
    if (!(await verifyPassword(current, session.staff.password_hash))) {
      throw new ApiError(400, 'The current password is wrong.', { code: 'wrong' });
    }
    await limiter.clear(key, request.ip);
    // The comparison with the current password comes first, so a reused password gets that message
    // even if staffPasswordProblem would also object.
    const problem =
      next === current
        ? 'The new password must differ from the current one.'
        : staffPasswordProblem(next, session.staff.name);
    if (problem !== undefined) throw new ApiError(400, problem, { code: 'weak' });
    // The audit entry names the command and the account, but neither password.
    await audited(
      store,
      staffActor(session.staff),
      'staff',
      { command: 'change-password', name: session.staff.name },
      () => changeStaffPassword(store, session.staff.id, next, session.tokenHash),
    );
    return ok('Password changed');
  });

  app.get(`${CONSOLE_API}glance`, async (request) => {
    await allow(request, 'glance.read', false);
    return ok('Today', { data: await glance(store) } satisfies GlanceAnswer);
  });

  app.get(`${CONSOLE_API}couriers`, async (request) => {
    await allow(request, 'couriers.read', false);
    const query = request.query as Query;
    const sort = query.sort ?? 'id';
    if (!Object.hasOwn(COURIER_SORTS, sort)) throw new ApiError(400, 'Unknown sort.');
    const status = query.status === '' ? undefined : query.status;
    // Spelling out the three values narrows the type, so status needs no cast below. An empty
    // status was already turned into no filter.
    if (status !== undefined && status !== 'approved' && status !== 'pending' && status !== 'locked') {
      throw new ApiError(400, 'The status is approved, pending or locked.');
    }
    const search = (query.q ?? '').trim().slice(0, 100);
    const page = wholeNumber(query, 'page', 1, 1, 100_000);
    const size = wholeNumber(query, 'size', 20, 1, 100);
    const result = await courierPage(store, {
      search,
      status,
      sort: sort as CourierSort,
      descending: query.dir === 'desc',
      page,
      size,
    });
    return ok('Couriers', {
      data: result.rows,
      total: result.total,
      page,
      size,
      currency: await store.getSetting('currency'),
    } satisfies CouriersAnswer);
  });

  app.post<{ Params: { id: string; move: string } }>(`${CONSOLE_API}couriers/:id/:move`, async (request) => {
    const { move, id } = request.params;
    // Must come before allow, since the permission's name is built from the move: "lock" asks for
    // couriers.lock. An unknown move is therefore a 404 even without a session.
    if (move !== 'approve' && move !== 'lock' && move !== 'unlock') throw new ApiError(404, 'Unknown action.');
    const session = await allow(request, `couriers.${move}`, true);
    if (!/^\d{1,9}$/.test(id)) throw new ApiError(400, 'The courier id must be a number.');
    try {
      // audited hands back what moveCourier returns, so the answer carries the courier's status
      // after the move.
      const status = await audited(store, staffActor(session.staff), move, { courier: id }, () =>
        moveCourier(store, Number(id), move as CourierMove),
      );
      return ok('Done', { data: { id: Number(id), status } } satisfies CourierMovedAnswer);
    } catch (err) {
      if (err instanceof ActionError) throw new ApiError(409, err.message, { code: 'conflict' });
      throw err;
    }
  });

  app.get(`${CONSOLE_API}audit`, async (request) => {
    await allow(request, 'audit.read', false);
    const query = request.query as Query;
    const actor = query.actor === '' ? undefined : query.actor;
    if (actor !== undefined && actor !== 'staff' && actor !== 'cli' && actor !== 'automation token') {
      throw new ApiError(400, 'The actor is staff, cli or automation token.');
    }
    // Kept in a variable because a bare day is moved on by 24 hours below: 2027-01-31 becomes
    // 1801440000000, midnight at the start of 1 February UTC. A value with a time is used as it
    // is.
    const to = moment(query, 'to');
    const page = wholeNumber(query, 'page', 1, 1, 100_000);
    const size = wholeNumber(query, 'size', 25, 1, 100);
    const result = await readAudit(store, {
      actor,
      staffId: query.staff ? wholeNumber(query, 'staff', 0, 1, 1e9) : undefined,
      action: textField(query, 'action'),
      subject: textField(query, 'subject')?.slice(0, 100),
      from: moment(query, 'from'),
      // A day given as "to" includes that whole day.
      to: to !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(query.to ?? '') ? to + 24 * 60 * 60 * 1000 : to,
      page,
      size,
    });
    // The actions and staff lists do not depend on the filter or the page, so they stay the same
    // while paging. Of each account only id and name are passed on.
    return ok('Audit trail', {
      data: result.rows,
      total: result.total,
      page,
      size,
      actions: await auditActions(store),
      staff: (await listStaff(store)).map((s) => ({ id: s.id, name: s.name })),
    } satisfies AuditAnswer);
  });

  app.get(`${CONSOLE_API}staff`, async (request) => {
    await allow(request, 'staff.read', false);
    return ok('Staff', { data: await listStaff(store) });
  });

  // Lends the session gate, the audit actor and the number check to the other route groups, so
  // they follow the same rules. The order routes take allow directly and build their actor
  // themselves.
  const guard = { allow, actorOf: (session: StaffSession) => staffActor(session.staff), wholeNumber };
  moneyConsoleRoutes(app, ctx, guard);
  settingsConsoleRoutes(app, ctx, guard);
  courierPageRoutes(app, ctx, guard);
  staffOrdersRoutes(app, ctx, allow, CONSOLE_API);
}
