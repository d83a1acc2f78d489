import type { KeyValueBackend } from '../../src/platform/keyValue/types';

/** In-memory store for tests; `entries` can be filled beforehand to stand for an earlier run. */
export class MemoryKeyValue implements KeyValueBackend {
  constructor(readonly entries = new Map<string, string>()) {}
  async keys() {
    return [...this.entries.keys()];
  }
  async get(key: string) {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}
