import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { openableAddresses } from '../src/core/addresses.js';
import { formatLogLine, logSetting } from '../src/core/log.js';
import { API, DEMO, post, signIn, startServer } from './helpers.js';

const AT = Date.UTC(2027, 0, 3, 14, 5, 9);

describe('formatLogLine', () => {
  it.each([
    [
      'a request as method, path, status and time',
      {
        level: 30,
        time: AT,
        req: { method: 'POST', url: `${API}login` },
        res: { statusCode: 200 },
        responseTime: 12.4,
        msg: 'request completed',
      },
      `14:05:09 INFO  POST ${API}login 200 12 ms`,
    ],
    [
      'a query string dropped even if a serializer let one through',
      {
        level: 30,
        time: AT,
        req: { method: 'GET', url: '/x?password=hunter2' },
        res: { statusCode: 404 },
        responseTime: 0.25,
        msg: 'request completed',
      },
      '14:05:09 INFO  GET /x 404 0.3 ms',
    ],
    [
      'a failed request with its error',
      {
        level: 50,
        time: AT,
        req: { method: 'GET', url: '/a' },
        res: { statusCode: 500 },
        responseTime: 3,
        msg: 'request errored',
        err: { type: 'TypeError', message: 'boom' },
      },
      '14:05:09 ERROR GET /a 500 3.0 ms (request errored) — TypeError: boom',
    ],
    [
      'a fault with where it was thrown, below the line',
      {
        level: 50,
        time: AT,
        msg: 'request failed',
        err: { type: 'Error', message: 'x', stack: 'Error: x\n    at f (a.ts:1:2)' },
      },
      '14:05:09 ERROR request failed — Error: x\n    at f (a.ts:1:2)',
    ],
    ['a plain message', { level: 40, time: AT, msg: 'database busy' }, '14:05:09 WARN  database busy'],
  ])('writes %s', (_name, record, expected) => {
    expect(formatLogLine(JSON.stringify(record))).toBe(expected);
  });

  it.each(['not json at all', '[1,2]', '"text"'])('passes %j on unchanged', (line) => {
    expect(formatLogLine(line)).toBe(line);
  });
});

describe('the STORE_LOG setting', () => {
  it.each([
    [undefined, { logger: true, logFormat: 'json' }],
    ['json', { logger: true, logFormat: 'json' }],
    ['on', { logger: true, logFormat: 'json' }],
    ['Pretty', { logger: true, logFormat: 'pretty' }],
    ['0', { logger: false, logFormat: 'json' }],
  ])('reads %j', (value, expected) => {
    expect(logSetting(value)).toEqual(expected);
  });

  it('refuses a value it does not know rather than guess', () => {
    expect(() => logSetting('yaml')).toThrow(/pretty, json or 0/);
  });
});

describe('openableAddresses', () => {
  const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({
    address,
    family,
    internal,
    netmask: '',
    mac: '',
    cidr: null,
    ...(family === 'IPv6' ? { scopeid: 0 } : {}),
  });
  const interfaces = {
    lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
    eth0: [nic('192.0.2.2', 'IPv4'), nic('fd00::2', 'IPv6'), nic('fe80::fc:ff:fe00:1', 'IPv6')],
    wlan0: [nic('192.168.1.20', 'IPv4'), nic('2001:db8::5', 'IPv6'), nic('169.254.3.4', 'IPv4')],
  } as unknown as NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>;

  it.each([
    ['0.0.0.0', ['http://localhost:8080/', 'http://192.168.1.20:8080/']],
    ['::', ['http://localhost:8080/', 'http://[fd00::2]:8080/', 'http://192.168.1.20:8080/']],
    ['127.0.0.1', ['http://127.0.0.1:8080/']],
    ['::1', ['http://[::1]:8080/']],
  ])('listening on %s names %j', (host, expected) => {
    expect(openableAddresses(host, 8080, interfaces)).toEqual(expected);
  });
});

describe('the log in either form', () => {
  it.each(['json', 'pretty'] as const)('writes one %s line a request and no secret', async (logFormat) => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
    const { app } = await startServer({ logger: true, logFormat, logStream: stream });
    const session = await signIn(app);
    await post(app, 'refresh_token', { refresh_token: session.refresh });
    await post(app, 'update_order_status', { order_id: '10254', status: 'delivered', otp: '123456' }, session.token);
    await app.inject({ method: 'POST', url: `${API}login?password=${DEMO.password}`, payload: 'x' });
    const requests = lines.filter((line) => line.includes(API));
    expect(requests).toHaveLength(4);
    if (logFormat === 'pretty')
      expect(requests[0]).toMatch(new RegExp(`^\\d\\d:\\d\\d:\\d\\d INFO  POST ${API}login 200 `));
    else expect(JSON.parse(requests[0] ?? '')).toMatchObject({ msg: 'request completed', res: { statusCode: 200 } });
    const log = lines.join('\n');
    for (const secret of [DEMO.password, session.token, session.refresh, '123456', 'Bearer']) {
      expect(log).not.toContain(secret);
    }
  });
});
