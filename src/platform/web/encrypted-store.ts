import type { EncryptedStorePort } from '../ports';

// Values are sealed with AES-GCM under a key that Web Crypto creates as non-extractable and that
// IndexedDB keeps as a CryptoKey object: script on the page can use the key but never read its
// bytes, and a copy of localStorage alone opens nothing.

const VALUE_PREFIX = 'tavik.secure:';
const DB_NAME = 'tavik-secure';
const DB_STORE = 'keys';
const KEY_ID = 'values';

/** Where the one CryptoKey lives; `keep` stores the candidate unless a key exists, and returns the key in force. */
export interface KeyVault {
  keep(candidate: CryptoKey): Promise<CryptoKey>;
  load(): Promise<CryptoKey | undefined>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return request(req);
}

export const indexedDbVault: KeyVault = {
  async load() {
    const db = await openDb();
    try {
      const found: unknown = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
      return found instanceof CryptoKey ? found : undefined;
    } finally {
      db.close();
    }
  },
  async keep(candidate) {
    const db = await openDb();
    try {
      // Read and write in one transaction, so two tabs starting at once end up with the same key.
      const store = db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE);
      const found: unknown = await request(store.get(KEY_ID));
      if (found instanceof CryptoKey) return found;
      await request(store.put(candidate, KEY_ID));
      return candidate;
    } finally {
      db.close();
    }
  },
};

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createWebEncryptedStore(storage: Storage = localStorage, vault: KeyVault = indexedDbVault) {
  let known: CryptoKey | undefined;

  // One lookup at a time serves every caller: the writes of a sign-in start together, and each
  // would otherwise open the vault and make a key of its own. A lookup that may create serves
  // every caller; one that may not serves only those that may not either.
  let finding: { create: boolean; found: Promise<CryptoKey | undefined> } | undefined;
  const key = async (create: boolean): Promise<CryptoKey | undefined> => {
    if (known) return known;
    if (finding && (finding.create || !create)) return finding.found;
    const found = (async () => {
      let stored = await vault.load();
      if (!stored && create) {
        const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // Two tabs starting at once may both make a candidate; `keep` lets only one of them win.
        stored = await vault.keep(candidate);
      }
      known = stored;
      return stored;
    })();
    finding = { create, found };
    try {
      return await found;
    } finally {
      if (finding?.found === found) finding = undefined;
    }
  };

  return {
    async get(name) {
      const stored = storage.getItem(VALUE_PREFIX + name);
      if (stored === null) return null;
      const cryptoKey = await key(false);
      if (!cryptoKey) throw new Error('The key of the encrypted store is gone');
      const { iv, data } = JSON.parse(stored) as { iv: string; data: string };
      // A value that no longer decrypts is reported, not deleted: the caller decides.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, cryptoKey, fromBase64(data));
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const cryptoKey = await key(true);
      if (!cryptoKey) throw new Error('No key for the encrypted store');
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value));
      storage.setItem(
        VALUE_PREFIX + name,
        JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(sealed)) }),
      );
    },
    async remove(name) {
      storage.removeItem(VALUE_PREFIX + name);
    },
    // The key is made (or found) while the courier types, not between his sign-in and his orders.
    async prepare() {
      await key(true);
    },
  } satisfies EncryptedStorePort;
}
