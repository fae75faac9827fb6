/*
 * Plays the push service for tests: messages and token changes are triggered by hand and passed to
 * the subscribed listeners, while calls from the app are counted or stored for inspection.
 * Foreground messages go through `deliver`; the background handler is only kept, so a test calls
 * `backgroundHandler` itself.
 */
import type { PushMessage, PushMessagingPort, PushPermission, PushServer } from '../ports';

export class FakePushMessaging implements PushMessagingPort {
  token: string | null = 'fake-push-token';
  permission: PushPermission = 'authorized';
  presentationAsked = 0;
  tokenRequests = 0;
  server?: PushServer;
  stopped = 0;
  backgroundHandler?: (message: PushMessage) => Promise<void>;
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly refreshListeners = new Set<() => void>();

  /** A message arriving while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  /** The push service issues a new token. */
  refreshToken(token: string): void {
    // Replaced before the listeners run, because they are not given the token and have to fetch it
    // with `getToken`.
    this.token = token;
    for (const listener of [...this.refreshListeners]) listener();
  }

  get messageListenerCount(): number {
    return this.messageListeners.size;
  }

  async setForegroundPresentation(): Promise<void> {
    this.presentationAsked++;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    return this.token;
  }

  onTokenRefresh(listener: () => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    // A fresh wrapper per call lets one function be subscribed twice and removed one subscription
    // at a time.
    const entry = (m: PushMessage) => listener(m);
    this.messageListeners.add(entry);
    return () => this.messageListeners.delete(entry);
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async permissionState(): Promise<PushPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<PushPermission> {
    // Requesting changes nothing here; the test sets `permission` beforehand to choose the answer.
    return this.permission;
  }

  setServer(server: PushServer): void {
    this.server = server;
  }

  stop(): void {
    // Only counted: listeners stay subscribed and `deliver` still reaches them.
    this.stopped++;
  }
}
