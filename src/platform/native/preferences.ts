import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort, PrefValue } from '../ports';
import { decodePref, encodePref } from '../pref-codec';

// Capacitor's preferences keep text only (SharedPreferences on Android); each value is stored
// as its JSON text so that it is read back with its type.
export function createNativePreferences() {
  return {
    async loadAll() {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, decodePref((await Preferences.get({ key })).value)] as const),
      );
      const values: Record<string, PrefValue> = {};
      for (const [key, value] of entries) if (value !== undefined) values[key] = value;
      return values;
    },
    async set(key, value) {
      await Preferences.set({ key, value: encodePref(value) });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
    async clear() {
      await Preferences.clear();
    },
  } satisfies PreferencesPort;
}
