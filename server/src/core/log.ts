import { Writable } from 'node:stream';
import { LogController } from 'fastify';

/** `pretty`: one readable line a record, for a developer's terminal. `json`: pino's lines, for collectors. */
export type LogFormat = 'pretty' | 'json';

/**
 * Reads the `STORE_LOG` setting: `0` turns the log off; `pretty` or `json` choose the form; unset (or the
 * older `1`/`on`) keeps JSON, which is what a log collector in production expects.
 */
export function logSetting(value: string | undefined): { logger: boolean; logFormat: LogFormat } {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '0' || v === 'off') return { logger: false, logFormat: 'json' };
  if (v === 'pretty') return { logger: true, logFormat: 'pretty' };
  if (v === '' || v === 'json' || v === '1' || v === 'on') return { logger: true, logFormat: 'json' };
  throw new Error(`STORE_LOG must be pretty, json or 0, not ${value}.`);
}

/** The path alone: a query string could carry a secret sent by a careless client. */
export function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? '';
}

/**
 * One record a request, written when it is answered: the incoming line Fastify writes by default only
 * repeats the method and path the completion line already holds, and doubles the log.
 */
export class OneLineRequestLog extends LogController {
  constructor(private readonly announceListening: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: Parameters<LogController['requestCompleted']>[1],
    reply: Parameters<LogController['requestCompleted']>[2],
  ): void {
    if (this.isLogDisabled(request)) return;
    const record = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...record, err: error }, 'request errored');
    else reply.log.info(record, 'request completed');
  }

  // Listening on every interface, Fastify names each address, documentation and link-local ones
  // included; the start-up banner names the ones a person can open instead.
  override serverListening(...args: Parameters<LogController['serverListening']>): void {
    if (this.announceListening) super.serverListening(...args);
  }
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

function clock(time: unknown): string {
  const date = new Date(typeof time === 'number' ? time : Date.now());
  return date.toISOString().slice(11, 19);
}

function round(ms: unknown): string {
  return typeof ms === 'number' ? `${ms < 10 ? ms.toFixed(1) : Math.round(ms)} ms` : '';
}

/**
 * One pino JSON record as one readable line: time, level, then for a request its method, path,
 * status and time taken, otherwise the message; an error adds its message and, below, where it was
 * thrown. Anything that is not a record is passed on as it came, so nothing written is lost.
 */
export function formatLogLine(line: string): string {
  let record: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(line);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return line;
    record = parsed as Record<string, unknown>;
  } catch {
    return line;
  }
  const level = typeof record.level === 'number' ? (LEVELS[record.level] ?? String(record.level)) : 'INFO';
  const parts = [clock(record.time), level.padEnd(5)];
  const req = record.req as { method?: unknown; url?: unknown } | undefined;
  const res = record.res as { statusCode?: unknown } | undefined;
  if (req && typeof req === 'object') {
    parts.push(String(req.method ?? ''), pathOnly(typeof req.url === 'string' ? req.url : ''));
    if (res && typeof res === 'object' && res.statusCode !== undefined) parts.push(String(res.statusCode));
    const took = round(record.responseTime);
    if (took) parts.push(took);
    if (record.msg !== 'request completed' && typeof record.msg === 'string') parts.push(`(${record.msg})`);
  } else if (typeof record.msg === 'string') {
    parts.push(record.msg);
  }
  const err = record.err as { type?: unknown; message?: unknown; stack?: unknown } | undefined;
  if (err && typeof err === 'object') {
    parts.push(`— ${String(err.type ?? 'Error')}: ${String(err.message ?? '')}`);
  }
  const line1 = parts.filter((p) => p !== '').join(' ');
  // A fault is the one time a developer needs more than a line: where it happened.
  const where = err && typeof err === 'object' && typeof err.stack === 'string' ? err.stack.split('\n').slice(1) : [];
  return [line1, ...where.map((frame) => `    ${frame.trim()}`)].join('\n');
}

/** A stream for pino that turns its JSON lines into readable ones on `out`. */
export function prettyStream(out: NodeJS.WritableStream): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line !== '') out.write(`${formatLogLine(line)}\n`);
      done();
    },
    final(done) {
      if (pending !== '') out.write(`${formatLogLine(pending)}\n`);
      pending = '';
      done();
    },
  });
}
