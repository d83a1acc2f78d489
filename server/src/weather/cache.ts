/**
 * Replies kept for a while per key, bounded in size; a request already on its way is shared by
 * everyone asking for the same key meanwhile. Failures are not kept.
 */
export class ReplyCache<T> {
  private readonly entries = new Map<string, { value: Promise<T>; expires: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly clock: () => number,
    private readonly maxEntries = 10_000,
  ) {}

  /** The kept reply for the key, or a new one from `load`; `keep` decides whether it is kept. */
  get(key: string, load: () => Promise<T>, keep: (value: T) => boolean): Promise<T> {
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && hit.expires > now) return hit.value;
    if (hit) this.entries.delete(key);

    const value = load();
    this.entries.set(key, { value, expires: now + this.ttlMs });
    this.evict();
    value.then(
      (v) => {
        if (!keep(v) && this.entries.get(key)?.value === value) this.entries.delete(key);
      },
      () => {
        if (this.entries.get(key)?.value === value) this.entries.delete(key);
      },
    );
    return value;
  }

  get size(): number {
    return this.entries.size;
  }

  private evict(): void {
    // Map keeps insertion order: the first entries are the oldest
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }
}
