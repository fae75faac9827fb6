import type { Signal } from '@preact/signals-core';
import { PUSH_CHANNEL } from '../../contract/endpoints';
import { ApiEndpoint } from '../backend/config';
import type { HttpClientFactory, RequestLayer } from '../backend/request';
import { ID_KEY, LANGUAGE_CODE_KEY, type SessionStore, TOKEN_KEY } from '../backend/session-store';
import type {
  DocumentsPort,
  LocalNotification,
  LocalNotificationsPort,
  PushMessage,
  PushMessagingPort,
} from '../platform/ports';
import { type AssetReader, readPack } from '../ui/translate';

// Connects the app to its push service and to the platform's local notifications: one channel
// for all of the app's notifications, every foreground message shown as a local notification
// (with its picture when it carries one), the home screen woken when an order offer arrives, and
// the server told the device's current push token.

export const CHANNEL_ID = 'high_importance_channel';
export const OFFER_MESSAGE_TYPE = 'order_offer';
/** Every notification of the app has this id, so the newest replaces the one before. */
export const NOTIFICATION_ID = 0;
export const LARGE_ICON_FILE = 'largeIcon';
export const BIG_PICTURE_FILE = 'bigPicture';
const SMALL_ICON = '@mipmap/notification';
const CHANNEL_NAME_KEY = 'NOTI_CHANNEL';
const CHANNEL_DESCRIPTION_KEY = 'NOTI_CHANNEL_DESC';

export interface PushServiceDeps {
  push: PushMessagingPort;
  notifications: LocalNotificationsPort;
  documents: DocumentsPort;
  session: Pick<SessionStore, 'open' | 'courierId' | 'sessionPrefs'>;
  request: Pick<RequestLayer, 'call' | 'url'>;
  /** The trusted clients; pictures are fetched with one of their own, without the bearer header. */
  clients: HttpClientFactory;
  offerSignal: Signal<number>;
  readAsset: AssetReader;
}

/** The channel's WebSocket address from the endpoint address (http → ws, https → wss). */
export function channelUrlOf(endpointUrl: string): string {
  return endpointUrl.replace(/^http(s?):/i, 'ws$1:');
}

/** A picture is named by any text but "" and "null". */
export function hasPicture(image: string): boolean {
  return image !== '' && image !== 'null';
}

export class PushNotificationService {
  /** The channel's texts, read once per process from the stored language's pack. */
  channelName = '';
  channelDescription = '';
  private initialising: Promise<void> | undefined;

  constructor(private readonly deps: PushServiceDeps) {
    const { push, request, session } = deps;
    push.setServer({
      channelUrl: channelUrlOf(request.url({ name: PUSH_CHANNEL, timeLimitMs: null })),
      accessToken: () => session.sessionPrefs?.readText(TOKEN_KEY) ?? '',
    });
    // Sign-out empties the courier id: the web's channel closes with the session.
    session.courierId.subscribe((id) => {
      if (id === '') push.stop();
    });
  }

  /** Once per process; never rejects. */
  initialise(): Promise<void> {
    this.initialising ??= this.runInitialise().catch(() => undefined);
    return this.initialising;
  }

  /** For messages in the background or with the app closed: the platform shows them itself. */
  readonly myForgroundMessageHandler = async (_message: PushMessage): Promise<void> => {};

  private async runInitialise(): Promise<void> {
    const { push, notifications } = this.deps;
    await push.setForegroundPresentation().catch(() => undefined);
    void this.uploadPushToken();
    push.onTokenRefresh(() => void this.uploadPushToken());
    await notifications.initialise({ smallIcon: SMALL_ICON }).catch(() => undefined);
    if (this.channelName === '') await this.readChannelTexts();
    if (this.channelName === '') this.channelName = CHANNEL_NAME_KEY;
    await notifications
      .createChannel({
        id: CHANNEL_ID,
        name: this.channelName,
        description: this.channelDescription,
        importance: 5,
        sound: true,
        vibration: true,
        badge: true,
        lights: false,
      })
      .catch(() => undefined);
    push.onMessage((message) => this.showForegroundMessage(message));
  }

  private async readChannelTexts(): Promise<void> {
    try {
      const prefs = await this.deps.session.open();
      const code = prefs.readText(LANGUAGE_CODE_KEY) === 'en' ? 'en' : 'ar';
      const pack = await readPack(code, this.deps.readAsset);
      this.channelName = pack.get(CHANNEL_NAME_KEY) ?? '';
      this.channelDescription = pack.get(CHANNEL_DESCRIPTION_KEY) ?? '';
    } catch {
      // Unreadable pack: the channel is named by its key below.
    }
  }

  /** Tells the server the device's current token; silent, never retried here. */
  async uploadPushToken(): Promise<void> {
    try {
      const { session, push, request } = this.deps;
      const prefs = await session.open();
      const id = prefs.readText(ID_KEY);
      session.courierId.value = id ?? '';
      if (id === undefined || id === '') return;
      const token = await push.getToken();
      if (token === null || token === '') return;
      await request.call(ApiEndpoint.update_fcm, { user_id: id, fcm_id: token });
    } catch {
      // The next start, token refresh or home screen sends it again.
    }
  }

  showForegroundMessage(message: PushMessage): void {
    const part = message.notification ?? {};
    const title = part.title ?? '';
    const body = part.body ?? '';
    const image = message.data.image ?? '';
    const type = message.data.type ?? '';
    if (type === OFFER_MESSAGE_TYPE) this.deps.offerSignal.value += 1;
    const base: LocalNotification = { id: NOTIFICATION_ID, channelId: CHANNEL_ID, title, body, payload: type };
    const plain = () => this.deps.notifications.show({ ...base, ticker: 'ticker' });
    // A picture that cannot be fetched, stored or shown must not take the message with it (an
    // order offer would go unnoticed): the notification then goes out plain.
    const posting = hasPicture(image) ? this.showPicture(base, image).catch(plain) : plain();
    posting.catch(() => undefined);
  }

  private async showPicture(base: LocalNotification, image: string): Promise<void> {
    const largeIconPath = await this.fetchImageToFile(image, LARGE_ICON_FILE);
    const picturePath = await this.fetchImageToFile(image, BIG_PICTURE_FILE);
    await this.deps.notifications.show({ ...base, bigPicture: { largeIconPath, picturePath } });
  }

  /** Downloads `url` into the documents folder as `fileName`; returns the file's path. */
  async fetchImageToFile(url: string, fileName: string): Promise<string> {
    const { documents, clients } = this.deps;
    const path = `${await documents.directory()}/${fileName}`;
    const answer = await clients.createHttpClient().send({ method: 'GET', url, headers: {} });
    // An error page is no picture: the message goes out without one.
    if (answer.status < 200 || answer.status > 299) throw new Error(`Picture answered HTTP ${answer.status}`);
    await documents.writeFile(path, answer.body);
    return path;
  }
}
