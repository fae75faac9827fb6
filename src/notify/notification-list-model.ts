import type { ReadonlySignal } from '@preact/signals-core';
import type { NotificationRecord } from '../../contract/schemas/index';
import { ApiEndpoint } from '../backend/config';
import { decodeAnswer, decodeRow } from '../backend/decode';
import type { MessageService } from '../backend/messages';
import { ApiFailure, failureKind, genericFailureText, type RequestLayer } from '../backend/request';
import { dateText } from '../ui/dates';
import { type PageAnswer, type PageAsk, PagedList } from '../ui/paged-list';
import { readCount, type UnreadNotifications } from './unread-notifications';
import 'virtual:answer-schema/get_notifications';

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

function entryOf(row: NotificationRecord): NotificationEntry {
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    image: row.image,
    type_id: row.type_id,
    date_sent: row.date_sent,
    shownDate: notificationDate(row.date_sent),
  };
}

/** A row of the answer's `data`; null for a row that is not an object. */
export function notificationEntryOf(value: unknown): NotificationEntry | null {
  const row = decodeRow('get_notifications', value);
  return row ? entryOf(row) : null;
}

export interface NotificationListDeps {
  request: Pick<RequestLayer, 'call' | 'hasNetwork'>;
  messages: Pick<MessageService, 'showMessage' | 'showFailure'>;
  unread: Pick<UnreadNotifications, 'markNotificationsSeen'>;
}

type PageReply = Awaited<ReturnType<NotificationListDeps['request']['call']>>;

export class NotificationListModel {
  private readonly pages = new PagedList<NotificationEntry, PageReply>({
    pageSize: NOTIFICATION_PAGE_SIZE,
    hasNetwork: () => this.deps.request.hasNetwork(),
    request: ({ offset }) =>
      this.deps.request.call(ApiEndpoint.get_notifications, {
        limit: String(NOTIFICATION_PAGE_SIZE),
        offset: String(offset),
      }),
    read: (reply, ask) => this.readPage(reply, ask),
    readFailure: (error, ask) => this.readFailure(error, ask),
  });

  readonly entries: ReadonlySignal<readonly NotificationEntry[]> = this.pages.items;
  /** The next page's offset. */
  readonly offset: ReadonlySignal<number> = this.pages.offset;
  /** The server's total from the last page. */
  readonly total: ReadonlySignal<number> = this.pages.total;
  /** A further page may follow: the progress row turns while it is true. */
  readonly hasMore: ReadonlySignal<boolean> = this.pages.hasMore;
  /** A reload is under way: the placeholder rows stand in for the list. */
  readonly skeleton: ReadonlySignal<boolean> = this.pages.placeholder;
  /** False after a load found no network: the offline view stands in for everything. */
  readonly networkAvailable: ReadonlySignal<boolean> = this.pages.networkAvailable;
  /** The last page asked for did not arrive: the list says so, with a retry, instead of "none found". */
  readonly loadFailed: ReadonlySignal<boolean> = this.pages.loadFailed;
  disposed = false;

  constructor(private readonly deps: NotificationListDeps) {}

  /** The screen is shown: empty list, first page. */
  open(): Promise<void> {
    this.disposed = false;
    return this.pages.restart();
  }

  /** Pull to refresh: the placeholder comes back and the first page loads again. */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.pages.restart();
  }

  /** The end of the list came into view. */
  reachedEnd(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.pages.loadMore();
  }

  /** The offline view's retry: loads a page once the network is back. */
  retry(): Promise<void> {
    if (this.disposed || this.pages.busy) return Promise.resolve();
    return this.pages.retry();
  }

  /** The screen closed: later answers change nothing on it (the seen total is still stored). */
  dispose(): void {
    this.disposed = true;
    this.pages.dispose();
  }

  /** The failure note's retry: the page that did not arrive, asked for again. */
  retryPage(): Promise<void> {
    if (this.disposed || this.pages.busy) return Promise.resolve();
    return this.pages.retryPage();
  }

  private readPage({ status, envelope }: PageReply, { offset, superseded }: PageAsk): PageAnswer<NotificationEntry> {
    // An error status is a page that did not arrive, whatever its body says.
    if (status !== 200) return { kind: 'failed' };
    if (envelope.error) return { kind: 'none' };
    // An answer of the wrong shape throws here: `readFailure` says so and stops the progress row.
    const answer = decodeAnswer('get_notifications', envelope);
    const total = readCount(answer.total);
    // The seen total is app-wide: it is stored even when the screen has just closed.
    if (!superseded()) void this.deps.unread.markNotificationsSeen(total).catch(() => undefined);
    if (offset >= total) return { kind: 'page', items: [], total };
    return { kind: 'page', items: answer.data.map(entryOf), total };
  }

  private readFailure(error: unknown, { current }: PageAsk): PageAnswer<NotificationEntry> {
    const kind = failureKind(error);
    if (kind === 'no_connection') return { kind: 'offline' };
    if (current()) {
      const status = error instanceof ApiFailure ? error.status : undefined;
      if (kind === 'timeout') void this.deps.messages.showMessage(genericFailureText());
      // An answer with another status than 200 is ignored, whatever its body.
      else if (status === undefined || status === 200) this.deps.messages.showFailure(error);
    }
    // Nothing is loading any more, so the progress row stops; reaching the end again asks again.
    return kind === 'session_ended' ? { kind: 'none' } : { kind: 'failed' };
  }
}
