import type { Selectable } from 'kysely';
import type { Db, WeatherCacheTable } from '../db/schema';

export type CacheRow = Selectable<WeatherCacheTable>;

export const cacheRow = (db: Db, key: string): Promise<CacheRow | undefined> =>
  db.selectFrom('weather_cache').selectAll().where('key', '=', key).executeTakeFirst();

/** Claims a key no row holds yet; false when another instance inserted it first. */
export async function claimNewKey(db: Db, key: string, now: number): Promise<boolean> {
  const inserted = await db
    .insertInto('weather_cache')
    .values({ key, body: null, fetched_at: 0, claimed_at: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Claims a key whose reply is missing or stale and whose claim, if any, is older than `staleClaim`. */
export async function claimStaleKey(db: Db, key: string, now: number, staleClaim: number, staleReply: number): Promise<boolean> {
  const taken = await db
    .updateTable('weather_cache')
    .set({ claimed_at: now })
    .where('key', '=', key)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<=', staleClaim)]))
    .where((eb) => eb.or([eb('body', 'is', null), eb('fetched_at', '<=', staleReply)]))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export async function storeReply(db: Db, key: string, body: string, now: number): Promise<void> {
  await db.updateTable('weather_cache').set({ body, fetched_at: now, claimed_at: null }).where('key', '=', key).execute();
}

export async function releaseClaim(db: Db, key: string): Promise<void> {
  await db.updateTable('weather_cache').set({ claimed_at: null }).where('key', '=', key).execute();
}

/** Forgets replies no one asked for since `before`. */
export async function deleteRepliesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('weather_cache').where('fetched_at', '<', before).where('claimed_at', 'is', null).execute();
}
