/*
 * Records notification channels and posted notifications in memory, and can refuse a single post
 * on demand.
 */
import type { LocalNotification, LocalNotificationsPort, NotificationChannel } from '../ports';

export class FakeLocalNotifications implements LocalNotificationsPort {
  smallIcon?: string;
  readonly channels: NotificationChannel[] = [];
  /** Every notification posted, in order. */
  readonly posted: LocalNotification[] = [];
  /** What the platform shows now: the last one per id. */
  readonly shown = new Map<number, LocalNotification>();
  failNext = false;

  async initialise(options: { smallIcon: string }): Promise<void> {
    this.smallIcon = options.smallIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // The first channel with an id stays; a later one with that id is ignored.
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failNext) {
      // Cleared before throwing, so only one call fails, and that notification is not recorded.
      this.failNext = false;
      throw new Error('notification refused');
    }
    this.posted.push(notification);
    // Posting id 7 twice leaves two entries in `posted` but one in `shown`.
    this.shown.set(notification.id, notification);
  }
}
