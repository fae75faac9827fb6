/*
 * Sends the user to Android's settings screens through one plugin object, the real one unless the
 * caller passes another; no state is kept between calls.
 */
import { AndroidSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { SystemSettingsPort } from '../ports';

/** The plugin calls the adapter makes; a test passes a stand-in. */
export type SettingsCalls = Pick<NativeSettingsPlugin, 'openAndroid'>;

export function createNativeSettings(plugin: SettingsCalls = NativeSettings): SystemSettingsPort {
  return {
    canOpen: true,
    async openAppSettings() {
      // The plugin's result is dropped here and below; a rejection passes through to the caller.
      await plugin.openAndroid({ option: AndroidSettings.ApplicationDetails });
    },
    async openLocationSettings() {
      await plugin.openAndroid({ option: AndroidSettings.Location });
    },
  };
}
