import type { Kysely } from 'kysely';
import type { Database } from './db/schema';

/**
 * Counts one event for `key` in the fixed window containing `now` and returns the window's count so far.
 * The counter lives in the database so that every instance behind a load balancer sees the same figure.
 */
export async function countHit(db: Kysely<Database>, key: string, windowMs: number, now: number): Promise<number> {
  const windowStart = now - (now % windowMs);
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', 1) })))
    .returning('count')
    .executeTakeFirstOrThrow();
  if (row.count === 1) {
    // First hit of a new window: counters of windows that ended a day ago are of no more use to anyone.
    await db.deleteFrom('rate_counters').where('window_start', '<', windowStart - DAY).execute();
  }
  return row.count;
}

export const HOUR = 60 * 60 * 1000;
export const DAY = 24 * HOUR;
