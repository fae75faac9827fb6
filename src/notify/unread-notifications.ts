import { type ReadonlySignal, signal } from '@preact/signals-core';
import { ApiEndpoint } from '../backend/config';
import { decodeAnswer } from '../backend/decode';
import type { RequestLayer } from '../backend/request';
import { ID_KEY, notiSeenTotalKey, type SessionPrefs, type SessionStore } from '../backend/session-store';
import 'virtual:answer-schema/get_notifications';

// Being seen is counted, not tracked per notification: the server's total at the moment the list
// was last loaded is stored per courier, and everything above it counts as unread.

export interface UnreadNotificationsDeps {
  request: Pick<RequestLayer, 'call'>;
  session: Pick<SessionStore, 'courierId' | 'open'>;
}

/** A count sent as decimal text (or a number): an integer, 0 when missing or not an integer. */
export function readCount(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The badge over the notifications button: nothing for 0 or less, the number up to 99, then "99+". */
export function badgeText(count: number): string {
  if (!(count > 0)) return '';
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

export class UnreadNotifications {
  private readonly count = signal(0);
  /** Notifications above the seen total; 0 at start, recomputed by `refreshUnreadCount`. */
  readonly unreadNotifications: ReadonlySignal<number> = this.count;
  // Bumped by every `markNotificationsSeen`: a count asked for before the list was shown is older
  // than what the courier has just seen and must not lower the seen total again.
  private seenMarks = 0;

  constructor(private readonly deps: UnreadNotificationsDeps) {}

  /** Asks the server's total and compares it with the seen total. Never rejects; a failure changes nothing. */
  async refreshUnreadCount(): Promise<void> {
    try {
      const marks = this.seenMarks;
      const prefs = await this.deps.session.open();
      const courier = this.courierOf(prefs);
      const { status, envelope } = await this.deps.request.call(ApiEndpoint.get_notifications, {
        limit: '1',
        offset: '0',
      });
      if (status !== 200) return;
      if (marks !== this.seenMarks || courier !== this.courierOf(prefs)) return;
      // Only the count is read: the store may leave the rows out of this answer.
      const serverTotal = envelope.error
        ? 0
        : readCount(decodeAnswer('get_notifications', envelope, { fallbacks: { data: [] } }).total);
      const key = notiSeenTotalKey(courier);
      let seen = prefs.readInt(key) ?? 0;
      if (serverTotal < seen) {
        // Notifications were deleted on the server; without lowering, new ones would stay hidden.
        seen = serverTotal;
        await prefs.writeInt(key, seen).catch(() => undefined);
      }
      this.count.value = serverTotal - seen;
    } catch {
      // The badge keeps its value.
    }
  }

  /** Stores `total` as the signed-in courier's seen total and clears the badge. */
  async markNotificationsSeen(total: number): Promise<void> {
    this.seenMarks++;
    const prefs = await this.deps.session.open();
    const writing = prefs.writeInt(notiSeenTotalKey(this.courierOf(prefs)), total);
    this.count.value = 0;
    await writing;
  }

  // The in-memory id is set at sign-in; after a restart it is read back from the stored record.
  private courierOf(prefs: SessionPrefs): string {
    return this.deps.session.courierId.value || prefs.readText(ID_KEY) || '';
  }
}
