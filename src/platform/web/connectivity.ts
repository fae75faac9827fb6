import type { ConnectionKind, ConnectivityPort } from '../ports';

/** The Network Information API; Chrome on Android has it, most other browsers do not. */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const KIND_OF_TYPE: Record<string, ConnectionKind> = {
  cellular: 'mobile',
  wifi: 'wifi',
  wimax: 'wifi',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
  other: 'other',
};

export function createWebConnectivity(nav: Navigator = navigator, events: EventTarget = window) {
  const info = (nav as Navigator & { connection?: NetworkInformation }).connection;
  return {
    async connectionKinds() {
      if (!nav.onLine) return ['none'];
      const kind = info?.type === undefined ? undefined : KIND_OF_TYPE[info.type];
      // Most browsers only say "online". That flag comes from the same interfaces a native app
      // would ask, so an online browser with no medium named counts as Wi-Fi rather than as
      // unusable.
      return [kind ?? 'wifi'];
    },
    onChange(listener) {
      events.addEventListener('online', listener);
      events.addEventListener('offline', listener);
      info?.addEventListener('change', listener);
      return () => {
        events.removeEventListener('online', listener);
        events.removeEventListener('offline', listener);
        info?.removeEventListener('change', listener);
      };
    },
  } satisfies ConnectivityPort;
}
