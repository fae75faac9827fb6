import type { PushMessage } from './push-message.js';

/**
 * Sends push messages to the Android app through Firebase Cloud Messaging. A real sender needs
 * the store's Firebase service account (named by STORE_FCM_CREDENTIALS) and a Firebase Admin
 * client; until one is plugged in here, the store says that FCM is not configured and sends
 * nothing, rather than pretending the phones were reached.
 */
export interface FcmSender {
  readonly configured: boolean;
  /** Why nothing is sent, when not configured. */
  readonly status: string;
  /** Sends one message to each device token; resolves with how many FCM accepted. */
  send(tokens: readonly string[], message: PushMessage): Promise<{ sent: number; failed: number }>;
}

/** Tokens of the web app's channels are not FCM tokens. */
export const WEB_TOKEN_PREFIX = 'web:';

export function isFcmToken(token: string): boolean {
  return !token.startsWith(WEB_TOKEN_PREFIX);
}

export function unconfiguredFcm(status: string): FcmSender {
  return {
    configured: false,
    status,
    send: async (tokens) => ({ sent: 0, failed: tokens.length }),
  };
}

/** The sender the environment asks for. */
export function fcmSenderFromEnv(env: NodeJS.ProcessEnv = process.env): FcmSender {
  const file = env.STORE_FCM_CREDENTIALS?.trim();
  if (!file) return unconfiguredFcm('FCM is not configured (set STORE_FCM_CREDENTIALS).');
  return unconfiguredFcm(
    'FCM is not configured: STORE_FCM_CREDENTIALS is set, but this server has no Firebase Admin client to use it.',
  );
}
