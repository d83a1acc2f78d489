import type { KeyValueBackend } from '../platform/keyValue/types';

export type StoredValue = boolean | number | string | Record<string, unknown>;

/**
 * The app's settings store. Every key is loaded when it opens, so reads afterwards are synchronous;
 * writes update memory at once and persist in the background of the returned promise. A stored text
 * that is not valid JSON reads as absent rather than breaking start-up.
 */
export class KeyValueStore {
  private values = new Map<string, unknown>();
  private backend: KeyValueBackend | undefined;

  async open(backend: KeyValueBackend): Promise<void> {
    const values = new Map<string, unknown>();
    for (const key of await backend.keys()) {
      const text = await backend.get(key);
      if (text == null) continue;
      try {
        values.set(key, JSON.parse(text));
      } catch {
        // unreadable entry: treat as never written
      }
    }
    this.values = values;
    this.backend = backend;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getMap(key: string): Record<string, unknown> | undefined {
    const v = this.values.get(key);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    await this.requireBackend().set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.requireBackend().remove(key);
  }

  private requireBackend(): KeyValueBackend {
    if (!this.backend) throw new Error('key-value store is not open');
    return this.backend;
  }
}

/** The app's one store, opened by main() before the first page. */
export const kvStore = new KeyValueStore();
