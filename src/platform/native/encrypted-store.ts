import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { EncryptedStorePort } from '../ports';

// Android Keystore and iOS Keychain behind one plugin. The plugin rejects a read or a removal of
// a key it does not hold; that is absence, not failure. Any other rejection (a value the
// Keystore can no longer decrypt) is passed on and nothing is wiped.
const MISSING = /does not exist/i;

function isMissing(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return MISSING.test(text);
}

export function createNativeEncryptedStore() {
  return {
    async get(key) {
      try {
        return (await SecureStoragePlugin.get({ key })).value;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async set(key, value) {
      await SecureStoragePlugin.set({ key, value });
    },
    async remove(key) {
      try {
        await SecureStoragePlugin.remove({ key });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
  } satisfies EncryptedStorePort;
}
