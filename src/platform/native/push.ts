import type { PluginListenerHandle } from '@capacitor/core';
import { registerPlugin } from '@capacitor/core';
import type { Notification as FcmNotification, FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { PushMessage, PushMessagingPort, PushPermission } from '../ports';

// Firebase Cloud Messaging through its Capacitor plugin. The plugin is reached by name: its own
// entry point also registers a web implementation that needs the Firebase JS SDK, which this app
// does not ship. Messages that arrive in the background are shown by Android itself from their
// notification part; the plugin delivers only foreground ones to the page.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

function remover(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove()).catch(() => {});
  };
}

/** The plugin's notification as the app's push message (data values other than text are dropped). */
export function messageOf(notification: FcmNotification): PushMessage {
  const data: Record<string, string> = {};
  const raw = notification.data;
  if (raw !== null && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  const hasPart = notification.title !== undefined || notification.body !== undefined;
  return hasPart
    ? {
        notification: {
          ...(notification.title !== undefined ? { title: notification.title } : {}),
          ...(notification.body !== undefined ? { body: notification.body } : {}),
        },
        data,
      }
    : { data };
}

function permissionOf(state: string): PushPermission {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'notDetermined';
}

export function createNativePush() {
  return {
    // Foreground presentation is an iOS setting of the plugin's configuration; Android has none.
    async setForegroundPresentation() {},
    async getToken() {
      const { token } = await FirebaseMessaging.getToken();
      return token === '' ? null : token;
    },
    onTokenRefresh(listener) {
      return remover(FirebaseMessaging.addListener('tokenReceived', () => listener()));
    },
    onMessage(listener) {
      return remover(
        FirebaseMessaging.addListener('notificationReceived', ({ notification }) => listener(messageOf(notification))),
      );
    },
    // The platform shows background messages itself; nothing runs in the page for them.
    setBackgroundHandler() {},
    async permissionState() {
      return permissionOf((await FirebaseMessaging.checkPermissions()).receive);
    },
    async requestPermission() {
      return permissionOf((await FirebaseMessaging.requestPermissions()).receive);
    },
    // FCM is the push service here; the store server's web channel is not used.
    setServer() {},
    stop() {},
  } satisfies PushMessagingPort;
}
