import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotificationsPort, NotificationChannel } from '../ports';

// Android's local notifications through Capacitor's plugin. Its channels take the platform's
// default sound when none is named. The plugin has no big-picture style on Android: a picture
// notification shows its title and text, and carries the picture as an attachment for the
// platforms that show one.

export function createNativeLocalNotifications() {
  let smallIcon: string | undefined;
  return {
    async initialise(options: { smallIcon: string }) {
      smallIcon = options.smallIcon;
    },
    async createChannel(channel: NotificationChannel) {
      const { channels } = await LocalNotifications.listChannels();
      if (channels.some((c) => c.id === channel.id)) return;
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        vibration: channel.vibration,
        lights: channel.lights,
        visibility: 1,
      });
    },
    async show(notification: LocalNotification) {
      const plain = {
        id: notification.id,
        channelId: notification.channelId,
        title: notification.title,
        body: notification.body,
        extra: { payload: notification.payload },
        autoCancel: true,
        ongoing: false,
        foreground: true,
        ...(smallIcon ? { smallIcon: smallIcon.replace(/^@\w+\//, '') } : {}),
      };
      if (!notification.bigPicture) {
        await LocalNotifications.schedule({ notifications: [plain] });
        return;
      }
      const attachments = [{ id: 'bigPicture', url: `file://${notification.bigPicture.picturePath}` }];
      try {
        await LocalNotifications.schedule({ notifications: [{ ...plain, attachments }] });
      } catch {
        // An attachment the platform cannot read must not lose the message: it goes without.
        await LocalNotifications.schedule({ notifications: [plain] });
      }
    },
  } satisfies LocalNotificationsPort;
}
