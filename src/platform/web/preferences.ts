/*
 * Keeps typed preferences as encoded strings in `localStorage`, each under a prefixed key, and
 * finds its own entries again by that prefix.
 */
import type { PreferencesPort, PrefValue } from '../ports';
import { decodePref, encodePref } from '../pref-codec';

/** Keys of this app in the origin's localStorage start with this, so `clear` leaves others alone. */
const PREFIX = 'tavik.pref:';

export function createWebPreferences(storage: Storage = localStorage) {
  // Collects the keys before `clear` removes one: removing during the index walk would shift later
  // keys and skip some.
  const ownKeys = () => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key);
    }
    return keys;
  };
  return {
    async loadAll() {
      const values: Record<string, PrefValue> = {};
      for (const key of ownKeys()) {
        const value = decodePref(storage.getItem(key));
        // An entry that does not decode is left out but stays stored; `tavik.pref:count` comes
        // back as `count`.
        if (value !== undefined) values[key.slice(PREFIX.length)] = value;
      }
      return values;
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, encodePref(value));
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
    async clear() {
      for (const key of ownKeys()) storage.removeItem(key);
    },
  } satisfies PreferencesPort;
}
