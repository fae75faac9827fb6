import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ENDPOINT_NAMES, type EndpointName } from '../../contract/endpoints.js';
import { APPLICATION, JPEG, licence, postMultipart } from './account-helpers.js';
import { answerTour, type Visit } from './answer-tour.js';
import { API, DEMO, post, SECOND, signIn, startServer, type TestServer } from './helpers.js';

/** Values drawn at random by each server (tokens, photo names) stand as their kind, not their text. */
function steady(value: unknown, key = ''): unknown {
  if (typeof value === 'string') {
    if (key === 'token' || key === 'refresh_token') return '<token>';
    return value.replace(/driving_license\/[0-9a-f]{32}/, 'driving_license/<photo>');
  }
  if (Array.isArray(value)) return value.map((item) => steady(item, key));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, steady(v, k)]));
  }
  return value;
}

/** Only the members and their kinds: an offer's new order is drawn at random by each server. */
function kinds(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(kinds);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, k === 'error' ? v : kinds(v)]));
  }
  return typeof value;
}

const tourOf = async (routeSchemas: boolean) =>
  (await answerTour(await startServer({ routeSchemas }))).map((visit) => ({
    ...visit,
    body: visit.endpoint === 'get_order_offers' ? kinds(visit.body) : steady(visit.body),
  }));

describe('route schemas', () => {
  it('leave every answer of every endpoint as the handlers give it', async () => {
    const [without, withSchemas] = await Promise.all([tourOf(false), tourOf(true)]);
    // Answers written from a schema lose any member it does not name and turn a member's type into
    // the schema's: the same walk must record the same answers, member for member.
    expect(withSchemas).toEqual(without);
    const answered = (visits: Visit[], refused: boolean) =>
      new Set(
        visits
          .filter((v) => v.status === 200 && (v.body as { error: boolean }).error === refused)
          .map((v) => v.endpoint),
      );
    // The walk reaches every endpoint's answer, and the refusals sent with status 200.
    expect([...answered(withSchemas, false)].sort()).toEqual([...ENDPOINT_NAMES].sort());
    expect(answered(withSchemas, true).size).toBeGreaterThan(10);
  }, 30_000);
});

interface BadInput {
  endpoint: EndpointName;
  /** What it shows. */
  label: string;
  /** The form body as sent (repeated fields, over-long values). */
  body: string;
  signedIn: boolean;
  /** The answer when the handler has none of its own for this fault (it used to read past it). */
  expected?: { status: number; body: unknown };
}

const long = (n = 9000) => 'x'.repeat(n);
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

// Each fault is sent to a server with the schemas and to one without: the refusal must be the
// handler's own, status and members alike, unless `expected` says what the schema now answers.
const BAD_INPUT: BadInput[] = [
  // Missing fields.
  { endpoint: 'login', label: 'no password', body: form({ mobile: DEMO.mobile }), signedIn: false },
  { endpoint: 'login', label: 'nothing', body: '', signedIn: false },
  { endpoint: 'update_order_status', label: 'no status', body: form({ order_id: '10241' }), signedIn: true },
  {
    endpoint: 'update_location',
    label: 'no speed',
    body: form({ latitude: '15.3', longitude: '44.2', accuracy: '5' }),
    signedIn: true,
  },
  { endpoint: 'update_location', label: 'no fields and no sign-in', body: '', signedIn: false },
  { endpoint: 'answer_order_offer', label: 'no answer', body: form({ offer_id: '1' }), signedIn: true },
  { endpoint: 'update_fcm', label: 'no token', body: '', signedIn: true },
  // Fields that are not one text.
  { endpoint: 'login', label: 'mobile twice', body: 'mobile=1&mobile=2&password=x', signedIn: false },
  { endpoint: 'update_fcm', label: 'token twice', body: 'fcm_id=a&fcm_id=b', signedIn: true },
  { endpoint: 'get_settings', label: 'type twice', body: 'type=currency&type=currency', signedIn: false },
  { endpoint: 'taviki_send', label: 'message twice', body: 'message=a&message=b', signedIn: true },
  {
    endpoint: 'get_orders',
    label: 'offset twice',
    body: 'offset=0&offset=10',
    signedIn: true,
    expected: { status: 400, body: { error: true, message: 'The field offset must be text.' } },
  },
  // Longer than any form field may be.
  { endpoint: 'taviki_send', label: 'long message', body: form({ message: long() }), signedIn: true },
  { endpoint: 'taviki_send', label: 'long payload', body: form({ payload: long() }), signedIn: true },
  { endpoint: 'get_settings', label: 'long type', body: form({ type: long() }), signedIn: false },
  {
    endpoint: 'get_delivery_boy_cash_collection',
    label: 'long search',
    body: form({ search: long() }),
    signedIn: true,
  },
  {
    endpoint: 'send_withdrawal_request',
    label: 'long bank details',
    body: form({ amount: '1', payment_address: long() }),
    signedIn: true,
  },
  { endpoint: 'update_user', label: 'long name', body: form({ username: long() }), signedIn: true },
  {
    endpoint: 'register',
    label: 'long name',
    body: form({
      name: long(),
      mobile: '779998887',
      email: 'salem@example.com',
      password: 'secret123',
      confirm_password: 'secret123',
      address: 'Hadda street',
    }),
    signedIn: false,
  },
  {
    endpoint: 'login',
    label: 'long mobile',
    body: form({ mobile: long(), password: DEMO.password }),
    signedIn: false,
    expected: { status: 400, body: { error: true, message: 'The field mobile is too long.' } },
  },
];

async function send(app: FastifyInstance, input: BadInput) {
  const token = input.signedIn ? (await signIn(app)).token : undefined;
  const res = await app.inject({
    method: 'POST',
    url: `${API}${input.endpoint}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: input.body,
  });
  return { status: res.statusCode, body: res.json() };
}

describe('fields a route schema turns away', () => {
  it.each(BAD_INPUT)('$endpoint, $label: refused as its handler refuses it', async (input) => {
    const [withSchemas, without] = await Promise.all([startServer(), startServer({ routeSchemas: false })]);
    const answer = await send(withSchemas.app, input);
    expect(answer.body.error).toBe(true);
    if (input.expected) {
      expect(answer).toEqual(input.expected);
      // The handler let it through: the schema is what refuses it now.
      expect(await send(without.app, input)).not.toEqual(input.expected);
    } else {
      expect(answer).toEqual(await send(without.app, input));
    }
  });

  it.each([
    { endpoint: 'register', field: 'name', signedIn: false },
    { endpoint: 'register', field: 'address', signedIn: false },
    { endpoint: 'update_user', field: 'username', signedIn: true },
  ] as const)(
    '$endpoint: a file under $field is refused as its handler refuses it',
    async ({ endpoint, field, signedIn }) => {
      const answer = async (server: TestServer) => {
        const token = signedIn ? (await signIn(server.app, SECOND)).token : undefined;
        const fields: Record<string, string> = { ...APPLICATION };
        delete fields[field];
        const files = [...licence(), { name: field, filename: 'x.jpg', bytes: JPEG }];
        const res = await postMultipart(server.app, endpoint, fields, files, token);
        return { status: res.statusCode, body: res.json() };
      };
      const [withSchemas, without] = await Promise.all([startServer(), startServer({ routeSchemas: false })]);
      const refused = await answer(withSchemas);
      expect(refused.body.error).toBe(true);
      expect(refused).toEqual(await answer(without));
    },
  );

  it('reads a post without a body as one without fields, as the handlers always did', async () => {
    const { app } = await startServer();
    const { token } = await signIn(app);
    const res = await app.inject({
      method: 'POST',
      url: `${API}get_order_offers`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ error: false, total: 0, data: [] });
  });

  it('takes the numbers and flags of a JSON body as their text', async () => {
    const { app } = await startServer();
    const { token } = await signIn(app);
    const res = await app.inject({
      method: 'POST',
      url: `${API}get_orders`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ limit: 2, offset: 0 }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toHaveLength(2);
    expect((await post(app, 'get_orders', { limit: '2', offset: '0' }, token)).json()).toEqual(res.json());
  });
});
