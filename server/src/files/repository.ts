import type { Db } from '../db/schema';

export async function insertImage(db: Db, image: { name: string; user_id: number; content_type: string; size: number; created_at: number; bytes: Buffer }): Promise<void> {
  await db.insertInto('images').values(image).execute();
}

/** The account's images other than `except`, the newest first. */
export async function imageNamesNewestFirst(db: Db, userId: number, except: string | undefined): Promise<string[]> {
  const rows = await db
    .selectFrom('images')
    .select('name')
    .where('user_id', '=', userId)
    .where('name', '!=', except ?? '')
    .orderBy('created_at', 'desc')
    .orderBy('name', 'desc')
    .execute();
  return rows.map((r) => r.name);
}

export async function deleteImages(db: Db, names: string[]): Promise<void> {
  if (names.length > 0) await db.deleteFrom('images').where('name', 'in', names).execute();
}

/** Removes the account's images except `keep`. */
export async function deleteImagesOf(db: Db, userId: number, keep?: string): Promise<void> {
  let q = db.deleteFrom('images').where('user_id', '=', userId);
  if (keep) q = q.where('name', '!=', keep);
  await q.execute();
}

export async function isOwnedBy(db: Db, name: string, userId: number): Promise<boolean> {
  return (await db.selectFrom('images').select('name').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()) !== undefined;
}

/** An image's type and bytes, when it has them. */
export async function imageToServe(db: Db, name: string): Promise<{ content_type: string; bytes: Buffer } | undefined> {
  const row = await db.selectFrom('images').select(['content_type', 'bytes']).where('name', '=', name).executeTakeFirst();
  return row?.bytes ? { content_type: row.content_type, bytes: Buffer.from(row.bytes) } : undefined;
}

/** Whether a row of that name exists, and whether it still waits for its bytes. */
export async function rowState(db: Db, name: string): Promise<'none' | 'empty' | 'filled'> {
  const row = await db.selectFrom('images').select((eb) => eb('bytes', 'is', null).as('empty')).where('name', '=', name).executeTakeFirst();
  return !row ? 'none' : row.empty ? 'empty' : 'filled';
}

/** Fills a row that waits for its bytes; a row already filled is left alone. */
export async function fillBytes(db: Db, name: string, bytes: Buffer): Promise<void> {
  await db.updateTable('images').set({ bytes, size: bytes.length }).where('name', '=', name).where('bytes', 'is', null).execute();
}
