/**
 * A push message as Firebase Cloud Messaging delivers it to the app: an optional notification
 * part and a map of string data. The web channel sends exactly this shape, so the app reads both
 * the same way.
 */
export interface PushMessage {
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

export interface BarePush {
  title: string;
  body: string;
  /** "order_offer" wakes the app's offer check; anything else is a plain notification. */
  type?: string;
  /** Address of a picture for the notification; "" for none. */
  image?: string;
}

export function pushMessage(push: BarePush): PushMessage {
  return {
    notification: { title: push.title, body: push.body },
    data: { type: push.type ?? '', image: push.image ?? '' },
  };
}

/** A stored payload read back; anything that is not a message is dropped. */
export function readPushMessage(text: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  const { notification, data } = value as Record<string, unknown>;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const strings = Object.fromEntries(
    Object.entries(data as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'),
  );
  const n = notification as { title?: unknown; body?: unknown } | undefined;
  const part =
    n && typeof n === 'object' && typeof n.title === 'string' && typeof n.body === 'string'
      ? { title: n.title, body: n.body }
      : undefined;
  return part ? { notification: part, data: strings } : { data: strings };
}
