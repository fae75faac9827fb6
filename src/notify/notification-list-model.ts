import { batch, signal } from '@preact/signals-core';
import { ApiEndpoint } from '../backend/config';
import type { MessageService } from '../backend/messages';
import { ApiFailure, failureKind, genericFailureText, type RequestLayer } from '../backend/request';
import { dateText } from '../ui/dates';
import { readCount, type UnreadNotifications } from './unread-notifications';

export const NOTIFICATION_PAGE_SIZE = 10;

/** One notification the server has sent to the courier. */
export interface NotificationEntry {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  /** Picture address; "" when there is none. */
  readonly image: string;
  readonly type_id: string;
  readonly date_sent: string;
  /** `date_sent` as "dd-MM-yyyy"; "" when it cannot be read as a date-time. */
  readonly shownDate: string;
}

/**
 * An ISO date-time as "dd-MM-yyyy", or "" when the text is not one. Without an offset the date is
 * shown as written; with one, as the date in UTC. An impossible date (30 February) is none.
 */
export function notificationDate(text: string): string {
  return dateText(text) ?? '';
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A row of the answer's `data`; null for a row that is not an object. */
export function notificationEntryOf(value: unknown): NotificationEntry | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const row = value as Record<string, unknown>;
  const dateSent = text(row.date_sent);
  return {
    id: text(row.id),
    title: text(row.title),
    message: text(row.message),
    image: text(row.image),
    type_id: text(row.type_id),
    date_sent: dateSent,
    shownDate: notificationDate(dateSent),
  };
}

export interface NotificationListDeps {
  request: Pick<RequestLayer, 'call' | 'hasNetwork'>;
  messages: Pick<MessageService, 'showMessage' | 'showFailure'>;
  unread: Pick<UnreadNotifications, 'markNotificationsSeen'>;
}

export class NotificationListModel {
  readonly entries = signal<readonly NotificationEntry[]>([]);
  /** The next page's offset. */
  readonly offset = signal(0);
  /** The server's total from the last page. */
  readonly total = signal(0);
  /** A further page may follow: the progress row turns while it is true. */
  readonly hasMore = signal(true);
  /** A reload is under way: the placeholder rows stand in for the list. */
  readonly skeleton = signal(true);
  /** False after a load found no network: the offline view stands in for everything. */
  readonly networkAvailable = signal(true);
  /** The last page asked for did not arrive: the list says so, with a retry, instead of "none found". */
  readonly loadFailed = signal(false);
  disposed = false;

  // Each open and refresh starts a new generation; an answer of an older one counts for nothing,
  // so a page that was on its way when the list was emptied is never appended twice.
  private generation = 0;
  private pageInFlight = false;

  constructor(private readonly deps: NotificationListDeps) {}

  /** The screen is shown: empty list, first page. */
  open(): Promise<void> {
    this.disposed = false;
    return this.restart();
  }

  /** Pull to refresh: the placeholder comes back and the first page loads again. */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.restart();
  }

  /** The end of the list came into view. */
  reachedEnd(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.hasMore.value = true;
    if (this.pageInFlight || this.offset.value >= this.total.value) return Promise.resolve();
    return this.loadPage();
  }

  /** The offline view's retry: loads a page once the network is back. */
  async retry(): Promise<void> {
    if (this.disposed || this.pageInFlight) return;
    if (!(await this.deps.request.hasNetwork()) || this.disposed) return;
    this.networkAvailable.value = true;
    await this.loadPage();
  }

  /** The screen closed: later answers change nothing on it (the seen total is still stored). */
  dispose(): void {
    this.disposed = true;
  }

  private restart(): Promise<void> {
    this.generation++;
    this.pageInFlight = false;
    batch(() => {
      this.offset.value = 0;
      this.total.value = 0;
      this.hasMore.value = true;
      this.skeleton.value = true;
      this.loadFailed.value = false;
      this.entries.value = [];
    });
    return this.loadPage();
  }

  /** The failure note's retry: the page that did not arrive, asked for again. */
  retryPage(): Promise<void> {
    if (this.disposed || this.pageInFlight) return Promise.resolve();
    batch(() => {
      this.loadFailed.value = false;
      this.hasMore.value = true;
      if (this.entries.peek().length === 0) this.skeleton.value = true;
    });
    return this.loadPage();
  }

  private async loadPage(): Promise<void> {
    const generation = this.generation;
    const current = () => generation === this.generation && !this.disposed;
    this.pageInFlight = true;
    try {
      if (!(await this.deps.request.hasNetwork())) {
        if (current()) this.networkAvailable.value = false;
        return;
      }
      if (!current()) return;
      const offset = this.offset.value;
      const { status, envelope } = await this.deps.request.call(ApiEndpoint.get_notifications, {
        limit: String(NOTIFICATION_PAGE_SIZE),
        offset: String(offset),
      });
      if (generation !== this.generation) return;
      if (status === 200 && envelope.error) {
        if (!this.disposed) this.hasMore.value = false;
      } else if (status !== 200) {
        // An error status is a page that did not arrive, whatever its body says.
        if (!this.disposed) {
          batch(() => {
            this.hasMore.value = false;
            this.loadFailed.value = true;
          });
        }
      } else if (status === 200) {
        const total = readCount(envelope.body.total);
        // The seen total is app-wide: it is stored even when the screen has just closed.
        void this.deps.unread.markNotificationsSeen(total).catch(() => undefined);
        if (this.disposed) return;
        this.total.value = total;
        if (offset < total) this.appendPage(envelope.data);
      }
      if (!this.disposed) this.skeleton.value = false;
    } catch (error) {
      if (current()) this.failed(error);
    } finally {
      if (generation === this.generation) this.pageInFlight = false;
    }
  }

  private appendPage(data: unknown): void {
    if (!Array.isArray(data)) {
      // An answer of the wrong shape: say so, stop the progress row; the next scroll asks again.
      this.hasMore.value = false;
      this.loadFailed.value = true;
      void this.deps.messages.showMessage(genericFailureText());
      return;
    }
    const rows = data.map(notificationEntryOf).filter((entry) => entry !== null);
    batch(() => {
      this.entries.value = [...this.entries.value, ...rows];
      this.offset.value += NOTIFICATION_PAGE_SIZE;
    });
  }

  private failed(error: unknown): void {
    const kind = failureKind(error);
    if (kind === 'no_connection') {
      this.networkAvailable.value = false;
      return;
    }
    const status = error instanceof ApiFailure ? error.status : undefined;
    if (kind === 'timeout') void this.deps.messages.showMessage(genericFailureText());
    // An answer with another status than 200 is ignored, whatever its body.
    else if (status === undefined || status === 200) this.deps.messages.showFailure(error);
    // Nothing is loading any more, so the progress row stops; reaching the end again asks again.
    this.hasMore.value = false;
    if (kind !== 'session_ended') this.loadFailed.value = true;
    this.skeleton.value = false;
  }
}
