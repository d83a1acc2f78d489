import type { ExpressionBuilder, Selectable } from 'kysely';
import { hotQuery } from '../db/hot';
import type { Database, Db, SmsCodesTable, UsersTable } from '../db/schema';

export type UserRow = Selectable<UsersTable>;
export type SmsCodeRow = Selectable<SmsCodesTable>;
export type SignedInRow = UserRow & { last_used_at: number };

const NEVER = Number.MIN_SAFE_INTEGER;

// ── Tokens ──

const signedInBy = (db: Db) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select('tokens.last_used_at')
    .where('tokens.hash', '=', '')
    .where('tokens.last_used_at', '>', 0);

/** The user of a token used after `usedAfter`, and when it was last used; `userId` must match when given. */
export async function userByToken(db: Db, hash: string, usedAfter: number, userId?: number): Promise<SignedInRow | undefined> {
  // Every signed-in request runs this lookup.
  const rows =
    userId === undefined
      ? await hotQuery<SignedInRow>(db, 'user_by_token', signedInBy, [hash, usedAfter])
      : await hotQuery<SignedInRow>(db, 'user_by_token_and_id', (d) => signedInBy(d).where('tokens.user_id', '=', 0), [hash, usedAfter, userId]);
  return rows[0];
}

export async function markTokenUsed(db: Db, hash: string, now: number): Promise<void> {
  await db.updateTable('tokens').set({ last_used_at: now }).where('hash', '=', hash).execute();
}

export async function insertToken(db: Db, hash: string, userId: number, now: number): Promise<void> {
  await db.insertInto('tokens').values({ hash, user_id: userId, created_at: now, last_used_at: now }).execute();
}

export async function deleteTokensUnusedSince(db: Db, before: number): Promise<void> {
  await db.deleteFrom('tokens').where('last_used_at', '<=', before).execute();
}

/** The account's token hashes, the most recently used first. */
export async function tokenHashesByUse(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('tokens').select('hash').where('user_id', '=', userId).orderBy('last_used_at', 'desc').orderBy('created_at', 'desc').execute();
  return rows.map((r) => r.hash);
}

export async function deleteTokens(db: Db, hashes: string[]): Promise<void> {
  if (hashes.length > 0) await db.deleteFrom('tokens').where('hash', 'in', hashes).execute();
}

export async function deleteTokensOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

// ── Code sends per number ──

/**
 * Takes the number's send slot: one conditional update, so instances racing for the same number
 * cannot both win it. False when the last send is too recent or the day's sends are used up.
 */
export async function takeSendSlot(db: Db, tel: string, now: number, gapMs: number, perDay: number, dayMs: number): Promise<boolean> {
  await db
    .insertInto('sms_sends')
    .values({ tel, last_at: NEVER, day_start: NEVER, day_count: 0 })
    .onConflict((oc) => oc.column('tel').doNothing())
    .execute();
  const newDay = (eb: ExpressionBuilder<Database, 'sms_sends'>) => eb('day_start', '<=', now - dayMs);
  const taken = await db
    .updateTable('sms_sends')
    .set((eb) => ({
      last_at: now,
      day_count: eb.case().when(newDay(eb)).then(1).else(eb('day_count', '+', 1)).end(),
      day_start: eb.case().when(newDay(eb)).then(now).else(eb.ref('day_start')).end(),
    }))
    .where('tel', '=', tel)
    .where('last_at', '<=', now - gapMs)
    .where((eb) => eb.or([newDay(eb), eb('day_count', '<', perDay)]))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export async function lastSendAt(db: Db, tel: string): Promise<number> {
  return (await db.selectFrom('sms_sends').select('last_at').where('tel', '=', tel).executeTakeFirstOrThrow()).last_at;
}

// ── Codes ──

export async function deleteCodesBefore(db: Db, tel: string, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('tel', '=', tel).where('created_at', '<', before).execute();
}

export async function insertCode(db: Db, code: { tel: string; salt: string; code_hash: string; created_at: number; expires_at: number }): Promise<number> {
  const { id } = await db
    .insertInto('sms_codes')
    .values({ ...code, tries: 0, used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** The number's newest code that is neither used nor expired. */
export async function newestLiveCode(db: Db, tel: string, now: number): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('tel', '=', tel)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Counts one try of an unused code that has tries left; false when it had none. */
export async function countTry(db: Db, id: number, maxTries: number): Promise<boolean> {
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .executeTakeFirst();
  return Number(counted.numUpdatedRows) === 1;
}

/** Marks an unused code used; false when another request used it first. */
export async function useCode(db: Db, id: number, now: number): Promise<boolean> {
  const used = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

// ── Accounts ──

/** Registers the number unless it already has an account. */
export async function insertUserIfNew(db: Db, user: Omit<UserRow, 'id'>): Promise<void> {
  await db
    .insertInto('users')
    .values(user)
    .onConflict((oc) => oc.column('tel').doNothing())
    .execute();
}

export async function recordSignIn(db: Db, tel: string, signIn: { shebei: string; login_at: number; lasttime: string }): Promise<UserRow> {
  return db.updateTable('users').set(signIn).where('tel', '=', tel).returningAll().executeTakeFirstOrThrow();
}

export async function updateProfileField(db: Db, userId: number, key: 'name' | 'sex' | 'userpic', value: string): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({ [key]: value })
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', userId).execute();
}
