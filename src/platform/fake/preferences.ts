import type { PreferencesPort, PrefValue } from '../ports';

/** The preference store in memory; `values` is what is "on disk". */
export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, PrefValue>();
  /** How many times the whole store was read. */
  loads = 0;
  /** How many of the next loads fail. */
  failingLoads = 0;

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async loadAll(): Promise<Record<string, PrefValue>> {
    this.loads++;
    await Promise.resolve();
    if (this.failingLoads > 0) {
      this.failingLoads--;
      throw new Error('The preference store could not be read');
    }
    return Object.fromEntries([...this.values].map(([key, value]) => [key, Array.isArray(value) ? [...value] : value]));
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, Array.isArray(value) ? [...value] : value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}
