/** The part of a service worker's scope that notification handling needs. */
export interface NotificationScope {
  addEventListener(type: string, listener: (event: unknown) => void): void;
}

/** Installs the service worker's handlers for notifications; none yet. */
export function installNotificationHandlers(_scope: NotificationScope): void {}
