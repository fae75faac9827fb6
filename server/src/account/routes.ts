import type { FastifyInstance, FastifyRequest } from 'fastify';
import { textProblem } from '../../../contract/text-limits.js';
import {
  authorise,
  type CourierRow,
  findCourierByMobile,
  hashPassword,
  revokeCourierSessions,
  sessionOfHeader,
  verifyPassword,
} from '../core/auth.js';
import { assertOwnId, courierOf, endpoint, type ServerContext } from '../core/context.js';
import type { StoreDb } from '../core/db.js';
import { ApiError, type Fields, ok, refusal, textField } from '../core/envelope.js';
import { holdBack, REFUSAL_DELAY_MS, StoredLimiter } from '../core/limits.js';
import { phoneRegion, storedMobile } from '../core/mobile.js';
import { dropPushTokens } from '../push/tokens.js';
import { firebaseTokenProvesMobile } from './firebase.js';
import { checkCode, mayResend, sendCode, spendResetGrant } from './otp.js';
import {
  adoptStaged,
  type CheckedPhoto,
  cleanPhoto,
  discardStaged,
  MAX_PHOTO_BYTES,
  PHOTO_PATH,
  readPhoto,
  removePhotos,
  replacePhotos,
  stagePhotos,
} from './photos.js';
import { deviceCookie } from './sign-in.js';
import { statementsOf } from './statements.js';
import { emailProblem, passwordProblem, readRegistration } from './validation.js';

export const TEXTS = {
  registered: 'Delivery Boy Register Successfully . Wait For Approval Of Admin',
  mobileTaken: 'Mobile Number is Registered.',
  emailTaken: 'Email is Registered.',
  notRegistered: 'Mobile is not register yet !',
  otpWrong: 'Invalid OTP supplied!',
  otpExpired: 'OTP not valid , check again',
  otpVerified: 'OTP verified successfully',
  codeSent: 'OTP sent successfully',
  tooSoon: 'Please wait 60 seconds before asking for a new code.',
  verifyFirst: 'Please verify your mobile number first',
  passwordReset: 'Reset Password Successfully',
  profileSaved: 'Profile Update Successfully',
  detailsWrong: "Details Does's Match",
  deleted: 'Delivery Boy  Deleted Successfully',
  twoPhotos: 'Please upload two photos of your driving licence: the front and the back.',
  photoType: 'The licence photos must be JPEG, PNG or WebP pictures.',
  photoPixels: 'The licence photos are too large: at most 50 megapixels each.',
  misplacedFiles: 'Files are only accepted as licence photos, sent under the field driving_license[].',
  tooMany: 'Too many requests. Please try again later.',
} as const;

const LICENCE_FIELD = 'driving_license[]';
const LIMIT_WINDOW_MS = 15 * 60 * 1000;
/** Requests of one endpoint for one number, and from one address, per window. */
export const LIMITS = { perNumber: 10, perAddress: 30 } as const;
/** Codes `resend_otp` sends to one number per hour. */
export const RESENDS_PER_NUMBER_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

/** What one limit counts a request under; undefined when it does not apply to the request. */
type LimitKey = (mobile: string | undefined, address: string) => string | undefined;
const byNumber: LimitKey = (mobile) => mobile;
const byAddress: LimitKey = (_mobile, address) => address;
const byNumberAndAddress: LimitKey = (mobile, address) => (mobile === undefined ? undefined : `${mobile}\n${address}`);

interface LimitRule {
  max: number;
  windowMs: number;
  key: LimitKey;
}

/** Counts requests of one endpoint under each of its rules (per number and per client address unless given). */
class EndpointLimits {
  private readonly rules: { limiter: StoredLimiter; key: LimitKey }[];

  constructor(
    store: StoreDb,
    name: string,
    rules: LimitRule[] = [
      { max: LIMITS.perNumber, windowMs: LIMIT_WINDOW_MS, key: byNumber },
      { max: LIMITS.perAddress, windowMs: LIMIT_WINDOW_MS, key: byAddress },
    ],
  ) {
    this.rules = rules.map((rule, i) => ({
      limiter: new StoredLimiter(store, `${name}.${i}`, rule.max, rule.windowMs),
      key: rule.key,
    }));
  }

  async take(ctx: ServerContext, mobile: string | undefined, address: string): Promise<void> {
    let retry = 0;
    let refused = false;
    for (const { limiter, key } of this.rules) {
      const client = key(mobile, address);
      if (client === undefined) continue;
      const wait = await limiter.take(client);
      if (wait === 0) continue;
      refused = true;
      retry = Math.max(retry, wait);
    }
    if (!refused) return;
    await holdBack(ctx.refusalDelayMs ?? REFUSAL_DELAY_MS);
    throw new ApiError(429, TEXTS.tooMany, {}, { 'Retry-After': String(retry) });
  }
}

/**
 * Code checks and resets are counted per number and address, and per address, but not per number
 * alone: a stranger's wrong codes would otherwise keep the owner, typing his fresh code from his
 * own phone, out. Guessing at one number stays bounded by the code itself (a few tries, then it
 * is spent) and by how many codes a number is sent.
 */
const OWNER_SAFE_RULES: LimitRule[] = [
  { max: LIMITS.perNumber, windowMs: LIMIT_WINDOW_MS, key: byNumberAndAddress },
  { max: LIMITS.perAddress, windowMs: LIMIT_WINDOW_MS, key: byAddress },
];

/** The files sent under the licence field, in order; undefined when a part there is not a file. */
function licenceFiles(fields: Fields): Buffer[] | undefined {
  // No field gives an empty list, while a part that isn't a file gives undefined; checkedPhotos
  // refuses both with the same text.
  if (!Object.hasOwn(fields, LICENCE_FIELD)) return [];
  const value = fields[LICENCE_FIELD];
  // A single upload arrives as a bare value, not an array, so it is wrapped.
  const list = Array.isArray(value) ? value : [value];
  return list.every((item) => Buffer.isBuffer(item)) ? (list as Buffer[]) : undefined;
}

/**
 * Refuses files sent under any other field: they would be dropped without a word, and the
 * courier told his photos were saved.
 */
function refuseMisplacedFiles(fields: Fields): void {
  for (const [name, value] of Object.entries(fields)) {
    if (name === LICENCE_FIELD) continue;
    const list = Array.isArray(value) ? value : [value];
    if (list.some((item) => Buffer.isBuffer(item))) throw new ApiError(400, TEXTS.misplacedFiles);
  }
}

/** Exactly two pictures, each within the size limits and decoded anew (see `cleanPhoto`). */
async function checkedPhotos(files: Buffer[] | undefined): Promise<CheckedPhoto[]> {
  if (files?.length !== 2) throw new ApiError(400, TEXTS.twoPhotos);
  const photos: CheckedPhoto[] = [];
  for (const bytes of files) {
    const photo = await cleanPhoto(bytes);
    if (photo === 'pixels') throw new ApiError(400, TEXTS.photoPixels);
    if (photo === 'type') throw new ApiError(400, TEXTS.photoType);
    photos.push(photo);
  }
  return photos;
}

/** The refusal for a write the database's unique indexes stopped, if that is what stopped it. */
function takenText(error: unknown): string | undefined {
  if ((error as { code?: unknown })?.code !== 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
  const message = String((error as Error).message);
  if (message.includes('couriers.mobile')) return TEXTS.mobileTaken;
  if (message.includes('couriers_email_unique')) return TEXTS.emailTaken;
  return undefined;
}

/** A courier who can still reset a password: one the store has not removed. */
async function knownCourier(ctx: ServerContext, mobile: string | undefined): Promise<CourierRow | undefined> {
  return mobile === undefined ? undefined : await findCourierByMobile(ctx.store, mobile);
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, tokens } = ctx;
  const s = statementsOf(store);
  const limits = {
    register: new EndpointLimits(store, 'register'),
    // Asking for a code is the first step of a reset: counted like the code checks, so a stranger
    // asking for the owner's number does not keep the owner from starting his own.
    verify_user: new EndpointLimits(store, 'verify_user', OWNER_SAFE_RULES),
    verify_otp: new EndpointLimits(store, 'verify_otp', OWNER_SAFE_RULES),
    reset_password: new EndpointLimits(store, 'reset_password', OWNER_SAFE_RULES),
    // Each code is a text message: one client may not text every courier, nor one number be texted without end.
    resend_otp: new EndpointLimits(store, 'resend_otp', [
      { max: LIMITS.perAddress, windowMs: LIMIT_WINDOW_MS, key: byAddress },
    ]),
    // Counts only texts about to go out, so asks within the resend delay do not use up the hour.
    resend_per_number: new EndpointLimits(store, 'resend_per_number', [
      { max: RESENDS_PER_NUMBER_PER_HOUR, windowMs: HOUR_MS, key: byNumber },
    ]),
  };

  endpoint(
    app,
    'register',
    async (request, fields) => {
      // Counted per courier, not per way of typing his number.
      const typed = textField(fields, 'mobile');
      await limits.register.take(
        ctx,
        typed === undefined ? undefined : ((await storedMobile(store, typed)) ?? typed),
        request.ip,
      );
      const form = readRegistration(fields, await phoneRegion(store));
      if ('problem' in form) return refusal(form.problem);
      refuseMisplacedFiles(fields);
      const photos = await checkedPhotos(licenceFiles(fields));
      if (await s.mobileTaken.get(form.mobile)) return refusal(TEXTS.mobileTaken);
      if (await s.emailTaken.get(form.email, -1)) return refusal(TEXTS.emailTaken);
      const hash = await hashPassword(form.password);
      // The photos go to disk under temporary names first; the courier, his address and his photos
      // are then one write, which also gives the files their names. Whatever fails (a full disk,
      // the database), nothing of the application stays, and asking again starts afresh.
      const staged = stagePhotos(store, photos);
      try {
        await store.write(async () => {
          // Checked again inside the write; the unique indexes stand behind both checks.
          if (await s.mobileTaken.get(form.mobile)) throw new ApiError(200, TEXTS.mobileTaken);
          if (await s.emailTaken.get(form.email, -1)) throw new ApiError(200, TEXTS.emailTaken);
          const added = Number((await s.addCourier.get(form.name, form.email, form.mobile, hash, store.now()))?.id);
          await s.putAddress.run(added, form.address);
          await adoptStaged(store, added, staged);
        });
      } catch (error) {
        discardStaged(staged);
        const taken = takenText(error);
        if (taken) return refusal(taken);
        if (error instanceof ApiError) return refusal(error.message);
        throw error;
      }
      return ok(TEXTS.registered);
    },
    { files: { fileSize: MAX_PHOTO_BYTES, files: 2 } },
  );

  // Codes, grants, texts and their limits are filed under the number's stored form, so typing it
  // another way neither dodges a limit nor misses a code.
  const mobileOf = async (fields: Fields, name: string): Promise<string | undefined> => {
    const typed = textField(fields, name);
    return typed === undefined ? undefined : ((await storedMobile(store, typed)) ?? typed);
  };

  endpoint(app, 'verify_user', async (request, fields) => {
    const mobile = await mobileOf(fields, 'mobile');
    await limits.verify_user.take(ctx, mobile, request.ip);
    const courier = await knownCourier(ctx, mobile);
    if (!courier || mobile === undefined) return refusal(TEXTS.notRegistered);
    // Under Firebase the app has Firebase send the code; otherwise the store's own SMS does.
    if (
      textField(fields, 'is_forgot_password') === '1' &&
      (await store.getSetting('authentication_method')) !== 'firebase'
    ) {
      // A code sent here is a text message like one from resend_otp, and counts in the same hour.
      if (await mayResend(store, mobile)) await limits.resend_per_number.take(ctx, mobile, request.ip);
      await sendCode(store, mobile);
    }
    return ok('Ready to send OTP request');
  });

  endpoint(app, 'verify_otp', async (request, fields) => {
    const mobile = await mobileOf(fields, 'mobile');
    await limits.verify_otp.take(ctx, mobile, request.ip);
    const otp = textField(fields, 'otp') ?? '';
    if (mobile === undefined) return refusal(TEXTS.otpExpired);
    const result = await checkCode(store, mobile, otp);
    if (result === 'ok') return ok(TEXTS.otpVerified);
    return refusal(result === 'wrong' ? TEXTS.otpWrong : TEXTS.otpExpired);
  });

  endpoint(app, 'resend_otp', async (request, fields) => {
    const mobile = await mobileOf(fields, 'mobile');
    await limits.resend_otp.take(ctx, mobile, request.ip);
    if (!(await knownCourier(ctx, mobile)) || mobile === undefined) return refusal(TEXTS.notRegistered);
    if (!(await mayResend(store, mobile))) return refusal(TEXTS.tooSoon);
    await limits.resend_per_number.take(ctx, mobile, request.ip);
    return (await sendCode(store, mobile)) === 'sent' ? ok(TEXTS.codeSent) : refusal(TEXTS.tooSoon);
  });

  endpoint(app, 'reset_password', async (request, fields, reply) => {
    const mobile = await mobileOf(fields, 'mobile_no');
    await limits.reset_password.take(ctx, mobile, request.ip);
    const password = textField(fields, 'new') ?? '';
    const courier = await knownCourier(ctx, mobile);
    if (!courier || mobile === undefined) return refusal(TEXTS.notRegistered);
    const problem = passwordProblem(password);
    if (problem) return refusal(problem);
    if (!(await proves(mobile, textField(fields, 'firebase_token')))) return refusal(TEXTS.verifyFirst);
    const hash = await hashPassword(password);
    // The new password and the end of every sign-in land together or not at all.
    await store.write(async () => {
      await s.setPassword.run(hash, courier.id);
      await revokeCourierSessions(store, courier.id);
    });
    // The phone that proved the number may sign in even while strangers guess at it.
    reply.header('set-cookie', deviceCookie(tokens, courier.id, request));
    return ok(TEXTS.passwordReset);
  });

  /** A reset is allowed after a checked code for this number, or with a Firebase ID token for it. */
  async function proves(mobile: string, firebaseToken: string | undefined): Promise<boolean> {
    const projectId = process.env.STORE_FIREBASE_PROJECT_ID?.trim();
    if (firebaseToken !== undefined && projectId) {
      if (await firebaseTokenProvesMobile(firebaseToken, projectId, mobile)) return true;
    }
    return await spendResetGrant(store, mobile);
  }

  endpoint(
    app,
    'update_user',
    async (request, fields) => {
      const courier = await courierOf(ctx, request);
      assertOwnId(fields, 'user_id', courier);
      if (request.isMultipart()) {
        refuseMisplacedFiles(fields);
        if (Object.hasOwn(fields, LICENCE_FIELD)) {
          const urls = await replacePhotos(store, courier.id, await checkedPhotos(licenceFiles(fields)));
          return ok(TEXTS.profileSaved, { driving_license: urls });
        }
      }
      return updateFields(courier, fields, sessionOfHeader(tokens, request.headers.authorization));
    },
    { files: { fileSize: MAX_PHOTO_BYTES, files: 2 } },
  );

  async function updateFields(courier: CourierRow, fields: Fields, sessionId: string | undefined) {
    const username = textField(fields, 'username') ?? courier.username;
    if (username.length < 2) return refusal('Please enter your name');
    if (username !== courier.username) {
      const problem = textProblem('name', username);
      if (problem) return refusal(problem);
    }
    const email = textField(fields, 'email') ?? courier.email;
    if (email !== courier.email) {
      const problem = emailProblem(email) ?? textProblem('email', email);
      if (problem) return refusal(problem);
      if (await s.emailTaken.get(email, courier.id)) return refusal(TEXTS.emailTaken);
    }
    let passwordHash: string | undefined;
    const next = textField(fields, 'new');
    if (next !== undefined) {
      const problem = passwordProblem(next) ?? textProblem('password', next);
      if (problem) return refusal(problem);
      const old = textField(fields, 'old');
      if (old === undefined || !(await verifyPassword(old, courier.password_hash))) return refusal(TEXTS.detailsWrong);
      passwordHash = await hashPassword(next);
    }
    // The e-mail check above came before the password checks, which wait; another courier may have
    // taken the address meanwhile. The check, the new password and the profile are one write, and
    // the unique index refuses what a check could still miss.
    try {
      await store.write(async () => {
        if (email !== courier.email && (await s.emailTaken.get(email, courier.id))) {
          throw new ApiError(200, TEXTS.emailTaken);
        }
        if (passwordHash !== undefined) {
          await s.setPassword.run(passwordHash, courier.id);
          // Whoever else knew the old password loses his sign-ins; this one stays signed in.
          await revokeCourierSessions(store, courier.id, sessionId);
        }
        await s.setProfile.run(username, email, courier.id);
      });
    } catch (error) {
      const taken = takenText(error);
      if (taken) return refusal(taken);
      if (error instanceof ApiError) return refusal(error.message);
      throw error;
    }
    return ok(TEXTS.profileSaved);
  }

  endpoint(app, 'delete_delivery_boy', async (request, fields) => {
    const courier = await courierOf(ctx, request);
    assertOwnId(fields, 'user_id', courier);
    const password = textField(fields, 'password') ?? '';
    const mobile = textField(fields, 'mobile');
    const sameMobile = mobile !== undefined && (await storedMobile(store, mobile)) === courier.mobile;
    if (!sameMobile || !(await verifyPassword(password, courier.password_hash))) {
      return refusal(TEXTS.detailsWrong);
    }
    await removePhotos(store, courier.id);
    await store.write(async () => {
      // The row stays, without anything personal, so the store's orders and cash records keep
      // pointing at it.
      await s.anonymise.run(`deleted-${courier.id}`, courier.id);
      await s.dropProfile.run(courier.id);
      // Codes and texts are filed under the number as it was typed, which may not be its stored form.
      for (const number of new Set([courier.mobile, mobile ?? courier.mobile])) {
        await s.dropOtp.run(number);
        await s.dropGrant.run(number);
        await s.dropSmsOf.run(number);
      }
      await dropPushTokens(store, courier.id);
      await revokeCourierSessions(store, courier.id);
    });
    return ok(TEXTS.deleted);
  });

  app.get<{ Params: { id: string } }>(
    `${PHOTO_PATH}:id`,
    async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
      const courier = await authorise(store, tokens, request.headers.authorization);
      const photo = await readPhoto(store, request.params.id, courier.id);
      if (!photo) return reply.code(404).send(refusal('Not found.'));
      return reply
        .type(photo.mime)
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(photo.bytes);
    },
  );
}
