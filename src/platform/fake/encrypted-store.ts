/*
 * Keeps string values in a plain in-memory map, with no encryption, and can be switched to make
 * reads fail.
 */
import type { EncryptedStorePort } from '../ports';

export class FakeEncryptedStore implements EncryptedStorePort {
  readonly values = new Map<string, string>();
  /** When set, every read fails (a value the platform can no longer decrypt). */
  failReads = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    // Checked before the lookup, so even a missing key throws instead of giving null; `set` and
    // `remove` keep working.
    if (this.failReads) throw new Error('The value could not be decrypted');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
