import type { Db } from '../db/schema';
import * as cache from './repository';

/** What `load` fetched; a reply that must not be kept still goes to its callers. */
export interface Loaded {
  body: string;
  keep: boolean;
}

export interface SharedCacheOptions {
  ttlMs: number;
  /** How long a claim holds before another instance may take it over (its holder died or hung). */
  claimMs: number;
  /** How long a caller waits for another instance's reply before giving up. */
  waitMs: number;
  clock: () => number;
}

export class WaitedTooLong extends Error {}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const DAY = 24 * 60 * 60 * 1000;

/**
 * Replies kept in the database per key, so that every instance shares them: at most one upstream
 * call per key and time-to-live across all instances. The instance that claims a missing key calls
 * upstream; the others wait for its reply. Within one process callers of the same key share one call.
 */
export class SharedReplyCache {
  private readonly inFlight = new Map<string, Promise<string>>();

  constructor(
    private readonly db: Db,
    private readonly opts: SharedCacheOptions,
  ) {}

  /**
   * The kept reply for `key`, or the one `load` fetches. `mayCall` is asked before this caller's own
   * upstream call (a rate limit); when it throws, nothing is claimed.
   */
  get(key: string, load: () => Promise<Loaded>, mayCall: () => Promise<void>): Promise<string> {
    const running = this.inFlight.get(key);
    if (running) return running;
    const p = this.resolve(key, load, mayCall).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, p);
    return p;
  }

  private async resolve(key: string, load: () => Promise<Loaded>, mayCall: () => Promise<void>): Promise<string> {
    const giveUp = Date.now() + this.opts.waitMs;
    for (;;) {
      const now = this.opts.clock();
      const row = await cache.cacheRow(this.db, key);
      if (row && row.body !== null && row.fetched_at > now - this.opts.ttlMs) return row.body;
      const claimable = !row || row.claimed_at === null || row.claimed_at <= now - this.opts.claimMs;
      if (claimable) {
        await mayCall();
        if (await this.claim(key, now, row !== undefined)) return this.fetch(key, load);
      }
      if (Date.now() >= giveUp) throw new WaitedTooLong(`no reply for ${key} from the instance fetching it`);
      await sleep(50);
    }
  }

  private async claim(key: string, now: number, exists: boolean): Promise<boolean> {
    if (exists) return cache.claimStaleKey(this.db, key, now, now - this.opts.claimMs, now - this.opts.ttlMs);
    if (!(await cache.claimNewKey(this.db, key, now))) return false;
    // A new place: rows no one asked for in a day are of no more use.
    await cache.deleteRepliesBefore(this.db, now - DAY);
    return true;
  }

  private async fetch(key: string, load: () => Promise<Loaded>): Promise<string> {
    let loaded: Loaded;
    try {
      loaded = await load();
    } catch (e) {
      await cache.releaseClaim(this.db, key);
      throw e;
    }
    if (loaded.keep) await cache.storeReply(this.db, key, loaded.body, this.opts.clock());
    else await cache.releaseClaim(this.db, key);
    return loaded.body;
  }
}
