import { type ConnectionStatus, Network } from '@capacitor/network';
import type { ConnectionKind, ConnectivityPort } from '../ports';

// The plugin names only Wi-Fi and cellular; every other transport (Ethernet, Bluetooth tethering,
// a VPN alone) arrives as "unknown" and is reported as "other".
export function kindsOf(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export function createNativeConnectivity() {
  return {
    async connectionKinds() {
      return kindsOf(await Network.getStatus());
    },
    onChange(listener) {
      let removed = false;
      const handle = Network.addListener('networkStatusChange', () => listener());
      return () => {
        if (removed) return;
        removed = true;
        void handle.then((h) => h.remove()).catch(() => {});
      };
    },
  } satisfies ConnectivityPort;
}
