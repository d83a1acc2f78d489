import type { Db } from '../db/schema';

export async function insertFeedback(
  db: Db,
  row: { appname: string; appvison: string; name: string; tel: string; context: string; user_id: number | null; address: string; created_at: number },
): Promise<void> {
  await db.insertInto('feedback').values(row).execute();
}

/** Keeps an account's feedback without the link to it. */
export async function unlinkUser(db: Db, userId: number): Promise<void> {
  await db.updateTable('feedback').set({ user_id: null }).where('user_id', '=', userId).execute();
}
