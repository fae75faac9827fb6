/*
 * Runs the preferences and the encrypted store against an in-memory storage and key vault. Storage
 * and vault are created apart from the stores, so a test can build a second store over the same
 * pair to act out a restart, or over a fresh vault to act out a lost key. Counting vault calls
 * shows how often a key is looked up or kept.
 */
import { describe, expect, it } from 'vitest';
import { createWebEncryptedStore, type KeyVault } from './encrypted-store';
import { createWebPreferences } from './preferences';

/** localStorage as Node lacks it. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    // The map keeps insertion order, so indexes hold until a key is removed; an index past the end
    // gives null, as in a browser's storage.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
  dump() {
    return [...this.items.values()].join('\n');
  }
}

/**
 * `opened` counts `load` and `keep` calls together; `key` stays undefined until the first `keep`.
 */
function memoryVault(): KeyVault & { key?: CryptoKey; opened: number } {
  const vault: KeyVault & { key?: CryptoKey; opened: number } = {
    opened: 0,
    async load() {
      vault.opened += 1;
      return vault.key;
    },
    async keep(candidate) {
      vault.opened += 1;
      // The first key wins: a later candidate is discarded and its caller gets the kept one, so
      // values are not sealed under different keys.
      vault.key ??= candidate;
      return vault.key;
    },
  };
  return vault;
}

describe('web preferences', () => {
  it('reads every value back with its type, skips what it cannot read and clears only its own keys', async () => {
    const storage = new MemoryStorage();
    storage.setItem('someone-else', 'x');
    const prefs = createWebPreferences(storage);
    await prefs.set('text', 'مرحبا');
    await prefs.set('flag', true);
    await prefs.set('count', 3);
    await prefs.set('list', ['a', 'b']);
    // Written past the adapter: one is not valid JSON, the other parses to an object. Both must be
    // left out without failing the whole load.
    storage.setItem('tavik.pref:broken', '{not json');
    storage.setItem('tavik.pref:object', '{"a":1}');

    expect(await prefs.loadAll()).toEqual({ text: 'مرحبا', flag: true, count: 3, list: ['a', 'b'] });
    await prefs.clear();
    expect(await prefs.loadAll()).toEqual({});
    expect(storage.getItem('someone-else')).toBe('x');
  });
});

describe('web encrypted store', () => {
  it('keeps values sealed under a key that cannot be exported, readable by the next start', async () => {
    const storage = new MemoryStorage();
    const vault = memoryVault();
    await createWebEncryptedStore(storage, vault).set('tavik_refresh_token', 'refresh-secret-123');

    expect(storage.dump()).not.toContain('refresh-secret-123');
    expect(vault.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key as CryptoKey)).rejects.toThrow();

    // Same storage and vault, new store: what it reads has to come from them and not from the
    // first store's memory.
    const nextStart = createWebEncryptedStore(storage, vault);
    expect(await nextStart.get('tavik_refresh_token')).toBe('refresh-secret-123');
    expect(await nextStart.get('absent')).toBeNull();
    await nextStart.remove('tavik_refresh_token');
    expect(await nextStart.get('tavik_refresh_token')).toBeNull();
  });

  it('reports a value it cannot decrypt without deleting it', async () => {
    const storage = new MemoryStorage();
    await createWebEncryptedStore(storage, memoryVault()).set('k', 'v');
    // Another key (the site data was partly cleared): the old value no longer opens.
    const other = createWebEncryptedStore(storage, memoryVault());
    // Writing first gives the empty second vault its own key, so reading `k` meets a wrong key,
    // not a missing one.
    await other.set('unrelated', 'x');
    await expect(other.get('k')).rejects.toThrow();
    expect(storage.getItem('tavik.secure:k')).not.toBeNull();
  });

  it('makes one key for writes started together, and none on the first write once prepared', async () => {
    const vault = memoryVault();
    const store = createWebEncryptedStore(new MemoryStorage(), vault);
    await Promise.all([store.set('a', '1'), store.set('b', '2'), store.get('a')]);
    // One lookup and one keep for all three, and each value opens with the one key.
    expect(vault.opened).toBe(2);
    await expect(store.get('b')).resolves.toBe('2');

    const fresh = memoryVault();
    const prepared = createWebEncryptedStore(new MemoryStorage(), fresh);
    await prepared.prepare();
    // Taken after `prepare`, so the comparison counts only the vault calls that `set` makes.
    const opened = fresh.opened;
    await prepared.set('token', 'secret');
    expect(fresh.opened).toBe(opened);
    await expect(prepared.get('token')).resolves.toBe('secret');
  });
});
