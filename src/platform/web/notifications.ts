import type { LocalNotification, LocalNotificationsPort } from '../ports';

// A browser shows notifications only with the site's permission, and only a service worker's
// notifications survive on every platform (Android's Chrome refuses `new Notification`). The
// adapter asks the page's service worker first, falls back to the page's own Notification, and
// shows nothing otherwise. A notification's tag is its id, so a new one replaces the old one.

export interface NotificationEnvironment {
  permission(): NotificationPermission | undefined;
  registration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | undefined>;
  construct?: (title: string, options: NotificationOptions) => void;
  /** The address a file of the documents port can be shown from. */
  fileUrl(path: string): Promise<string>;
}

function browserEnvironment(fileUrl: (path: string) => Promise<string>): NotificationEnvironment {
  return {
    permission: () => (typeof Notification === 'undefined' ? undefined : Notification.permission),
    registration: async () => {
      try {
        return (await navigator.serviceWorker?.getRegistration()) ?? undefined;
      } catch {
        return undefined;
      }
    },
    construct:
      typeof Notification === 'undefined'
        ? undefined
        : (title, options) => {
            new Notification(title, options);
          },
    fileUrl,
  };
}

/** The tag of notification `id`: the replacement key of the browser. */
export const notificationTag = (id: number) => `tavik-${id}`;

export function createWebLocalNotifications(
  fileUrl: (path: string) => Promise<string>,
  environment: NotificationEnvironment = browserEnvironment(fileUrl),
) {
  return {
    // The browser has no small icon resource and no channels; the page's icon stands for both.
    async initialise() {},
    async createChannel() {},
    async show(notification: LocalNotification) {
      if (environment.permission() !== 'granted') return;
      const options: NotificationOptions & { image?: string; renotify?: boolean } = {
        body: notification.body,
        tag: notificationTag(notification.id),
        renotify: true,
        data: { payload: notification.payload },
      };
      const registration = await environment.registration();
      const post = async (shown: typeof options) => {
        if (registration) await registration.showNotification(notification.title, shown);
        else environment.construct?.(notification.title, shown);
      };
      if (!notification.bigPicture) return post(options);
      try {
        const icon = await environment.fileUrl(notification.bigPicture.largeIconPath);
        const image = await environment.fileUrl(notification.bigPicture.picturePath);
        await post({ ...options, icon, image });
      } catch {
        // A picture the browser cannot give or load must not lose the message: it goes without.
        await post(options);
      }
    },
  } satisfies LocalNotificationsPort;
}
