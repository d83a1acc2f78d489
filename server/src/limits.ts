import { hotQuery } from './db/hot';
import type { Db } from './db/schema';

export const countHitQuery = (db: Db) =>
  db
    .insertInto('rate_counters')
    .values({ key: '', window_start: 0, count: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', 1) })))
    .returning('count');

/**
 * Counts one event for `key` in the fixed window containing `now` and returns the window's count so far.
 * The counter lives in the database so that every instance behind a load balancer sees the same figure.
 */
export async function countHit(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const windowStart = windowOf(now, windowMs);
  // Rate-limited requests all run this upsert.
  const [row] = await hotQuery<{ count: number }>(db, 'count_hit', countHitQuery, countHitParams(key, windowStart));
  await afterHit(db, row.count, windowStart);
  return row.count;
}

export const windowOf = (now: number, windowMs: number): number => now - (now % windowMs);
export const countHitParams = (key: string, windowStart: number): unknown[] => [key, windowStart, 1, 1];

/** After the first hit of a new window, counters of windows that ended a day ago are of no more use to anyone. */
export async function afterHit(db: Db, count: number, windowStart: number): Promise<void> {
  if (count === 1) await db.deleteFrom('rate_counters').where('window_start', '<', windowStart - DAY).execute();
}

export const HOUR = 60 * 60 * 1000;
export const DAY = 24 * HOUR;
