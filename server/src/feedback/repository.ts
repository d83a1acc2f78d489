import { hotQuery, sqliteWrite } from '../db/hot';
import type { Db } from '../db/schema';
import { afterHit, countHit, countHitParams, countHitQuery, windowOf } from '../limits';

export interface FeedbackRow {
  appname: string;
  appvison: string;
  name: string;
  tel: string;
  context: string;
  user_id: number | null;
  address: string;
  created_at: number;
}

const COLUMNS = ['appname', 'appvison', 'name', 'tel', 'context', 'user_id', 'address', 'created_at'] as const;
const insert = (db: Db) => db.insertInto('feedback').values({ appname: '', appvison: '', name: '', tel: '', context: '', user_id: null, address: '', created_at: 0 });

export async function insertFeedback(db: Db, row: FeedbackRow): Promise<void> {
  await hotQuery(db, 'insert_feedback', insert, COLUMNS.map((c) => row[c]));
}

/**
 * Counts the post against `key`'s window and stores it when the count is within `limit`; answers the
 * count. On SQLite both writes are one unit of the turn's write transaction.
 */
export async function countAndInsert(db: Db, key: string, windowMs: number, limit: number, row: FeedbackRow): Promise<number> {
  const windowStart = windowOf(row.created_at, windowMs);
  const values = COLUMNS.map((c) => row[c]);
  const written = sqliteWrite(db, (run) => {
    const [{ count: n }] = run<{ count: number }>('count_hit', countHitQuery, countHitParams(key, windowStart));
    if (n <= limit) run('insert_feedback', insert, values);
    return n;
  });
  if (written !== undefined) {
    const count = await written;
    await afterHit(db, count, windowStart);
    return count;
  }
  const n = await countHit(db, key, windowMs, row.created_at);
  if (n <= limit) await insertFeedback(db, row);
  return n;
}

/** Keeps an account's feedback without the link to it. */
export async function unlinkUser(db: Db, userId: number): Promise<void> {
  await db.updateTable('feedback').set({ user_id: null }).where('user_id', '=', userId).execute();
}
