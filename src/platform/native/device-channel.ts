import { registerPlugin } from '@capacitor/core';
import type { DeviceChannelPort } from '../ports';

/** The app's own plugin (android-plugin/, TavikDevicePlugin); its answers are checked, not trusted. */
export interface TavikDevicePlugin {
  isRooted(): Promise<unknown>;
}

let plugin: TavikDevicePlugin | undefined;

// Registered on first use: Capacitor warns about a second registration of one name.
function tavikDevice(): TavikDevicePlugin {
  plugin ??= registerPlugin<TavikDevicePlugin>('TavikDevice');
  return plugin;
}

export function createNativeDeviceChannel(device: () => TavikDevicePlugin = tavikDevice) {
  return {
    async isRooted() {
      try {
        const answer: unknown = await device().isRooted();
        const value = typeof answer === 'object' && answer !== null ? (answer as { value?: unknown }).value : undefined;
        return typeof value === 'boolean' ? value : null;
      } catch {
        // A build without the plugin rejects with "not implemented"; that is no answer, not an error.
        return null;
      }
    },
  } satisfies DeviceChannelPort;
}
