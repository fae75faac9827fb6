import pg from 'pg';
import { pushNotifyChannel, readNotifiedIds } from '../domain/push-gateway.js';

/** The first wait before connecting again after the listening connection was lost; doubled up to the last. */
const RETRY_MS = [250, 500, 1000, 2000, 5000];

export interface PushListener {
  stop(): Promise<void>;
}

/**
 * Listens for the ids of pushes queued by any process on a PostgreSQL store. The database sends
 * them when the queuing transaction commits, so no process polls and none sees a row that may yet
 * roll back. The connection is one of its own, outside the store's pool: a pooled connection is
 * handed to other work and would drop the subscription. While it is lost, notifications are lost
 * too, so each new connection first calls `caughtUp`, which reads what was queued meanwhile.
 */
export async function listenForPushes(
  url: string,
  handlers: { ids: (ids: number[]) => void; caughtUp: () => void; failed?: (err: unknown) => void },
): Promise<PushListener> {
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    let channel: string | undefined;
    next.on('notification', (message) => {
      if (message.channel !== channel) return;
      const ids = readNotifiedIds(message.payload);
      if (ids.length > 0) handlers.ids(ids);
    });
    next.on('error', (err) => {
      handlers.failed?.(err);
      lost(next);
    });
    next.on('end', () => lost(next));
    await next.connect();
    const { rows } = await next.query<{ schema: string }>('SELECT current_schema() AS schema');
    channel = pushNotifyChannel(rows[0]?.schema ?? 'public');
    await next.query(`LISTEN "${channel.replaceAll('"', '""')}"`);
    if (stopped) {
      await next.end().catch(() => undefined);
      return;
    }
    client = next;
    attempt = 0;
    handlers.caughtUp();
  };

  const lost = (which: pg.Client) => {
    if (client !== which && client !== undefined) return;
    client = undefined;
    which.removeAllListeners('end');
    void which.end().catch(() => undefined);
    if (stopped || retry !== undefined) return;
    const wait = RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)] ?? 5000;
    attempt++;
    retry = setTimeout(() => {
      retry = undefined;
      connect().catch((err: unknown) => {
        handlers.failed?.(err);
        lost(which);
      });
    }, wait);
    retry.unref?.();
  };

  // The first connection must work: a server that cannot hear pushes should not start.
  await connect();
  return {
    stop: async () => {
      stopped = true;
      clearTimeout(retry);
      const open = client;
      client = undefined;
      if (open) {
        open.removeAllListeners('end');
        await open.end().catch(() => undefined);
      }
    },
  };
}
