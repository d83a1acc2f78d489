import { sql, type Selectable } from 'kysely';
import type { Engine } from '../db/database';
import type { Db, SyncDevicesTable, SyncGroupsTable } from '../db/schema';

export type GroupRow = Selectable<SyncGroupsTable>;
export type DeviceRow = Selectable<SyncDevicesTable>;
export interface MessageRow {
  seq: number;
  clock: string;
  device: string;
  data: Buffer;
}
export interface SnapshotMeta {
  id: number;
  seq: number;
  size: number;
  created_at: number;
}

// ── Groups ──

export async function groupOf(db: Db, userId: number): Promise<GroupRow | undefined> {
  return db.selectFrom('sync_groups').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** Where a group's sequence stands: its newest sequence number and what was dropped below it. */
export async function groupState(db: Db, groupId: number): Promise<{ next_seq: number; pruned_through: number } | undefined> {
  return db.selectFrom('sync_groups').select(['next_seq', 'pruned_through']).where('id', '=', groupId).executeTakeFirst();
}

/** Makes the account's group unless it has one; false when it had. */
export async function insertGroup(
  db: Db,
  group: { user_id: number; salt: Buffer; check_value: Buffer; iterations: number; created_at: number },
): Promise<boolean> {
  const row = await db
    .insertInto('sync_groups')
    .values({ ...group, next_seq: 1, pruned_through: 0, stored_bytes: 0, pruned_at: group.created_at })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The account's group, its row locked until the transaction ends, so that writers of one group take
 * turns and each sees what the one before it committed. PostgreSQL locks the row; SQLite has one
 * writer, taken here by a write before anything is read (what BEGIN IMMEDIATE would do).
 */
export async function lockGroup(tx: Db, engine: Engine, userId: number): Promise<GroupRow | undefined> {
  if (engine === 'postgres') {
    return tx.selectFrom('sync_groups').selectAll().where('user_id', '=', userId).forUpdate().executeTakeFirst();
  }
  return tx
    .updateTable('sync_groups')
    .set((eb) => ({ next_seq: eb.ref('next_seq') }))
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

export async function updateGroup(db: Db, groupId: number, change: Partial<Pick<GroupRow, 'next_seq' | 'stored_bytes' | 'pruned_through' | 'pruned_at'>>): Promise<void> {
  await db.updateTable('sync_groups').set(change).where('id', '=', groupId).execute();
}

/**
 * Claims the group's prune step when none ran since `before`: one conditional update, so that of
 * instances racing for it one wins, and the winner holds the group's row until its transaction ends.
 */
export async function claimPrune(tx: Db, groupId: number, now: number, before: number): Promise<GroupRow | undefined> {
  return tx
    .updateTable('sync_groups')
    .set({ pruned_at: now })
    .where('id', '=', groupId)
    .where('pruned_at', '<=', before)
    .returningAll()
    .executeTakeFirst();
}

/** Everything the account synced: its group, messages, devices and snapshots. */
export async function deleteGroupOf(db: Db, userId: number): Promise<void> {
  const group = await db.selectFrom('sync_groups').select('id').where('user_id', '=', userId).executeTakeFirst();
  if (!group) return;
  for (const table of ['sync_messages', 'sync_devices', 'sync_snapshots'] as const) {
    await db.deleteFrom(table).where('group_id', '=', group.id).execute();
  }
  await db.deleteFrom('sync_groups').where('id', '=', group.id).execute();
}

// ── Messages ──

/** Which of `clocks` the group already holds. */
export async function heldClocks(db: Db, groupId: number, clocks: string[]): Promise<Set<string>> {
  if (clocks.length === 0) return new Set();
  const rows = await db.selectFrom('sync_messages').select('clock').where('group_id', '=', groupId).where('clock', 'in', clocks).execute();
  return new Set(rows.map((r) => r.clock));
}

export async function insertMessages(db: Db, groupId: number, rows: MessageRow[], now: number): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('sync_messages')
    .values(rows.map((r) => ({ group_id: groupId, seq: r.seq, clock: r.clock, device: r.device, data: r.data, created_at: now })))
    .execute();
}

/** The group's messages after `after`, in sequence order, at most `limit`. */
export async function messagesAfter(db: Db, groupId: number, after: number, limit: number): Promise<MessageRow[]> {
  return db
    .selectFrom('sync_messages')
    .select(['seq', 'clock', 'device', 'data'])
    .where('group_id', '=', groupId)
    .where('seq', '>', after)
    .orderBy('seq')
    .limit(limit)
    .execute();
}

/** The lowest sequence number in (lo, hi] stored at or after `since`, if any. */
export async function firstSeqSince(db: Db, groupId: number, lo: number, hi: number, since: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('sync_messages')
    .select((eb) => eb.fn.min('seq').as('seq'))
    .where('group_id', '=', groupId)
    .where('seq', '>', lo)
    .where('seq', '<=', hi)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return row?.seq == null ? undefined : Number(row.seq);
}

/** Drops the group's messages in (lo, hi]; the bytes of data they held. */
export async function deleteMessages(db: Db, groupId: number, lo: number, hi: number): Promise<number> {
  const range = db.selectFrom('sync_messages').where('group_id', '=', groupId).where('seq', '>', lo).where('seq', '<=', hi);
  const { bytes } = await range.select(sql<number>`coalesce(sum(length(data)), 0)`.as('bytes')).executeTakeFirstOrThrow();
  await db.deleteFrom('sync_messages').where('group_id', '=', groupId).where('seq', '>', lo).where('seq', '<=', hi).execute();
  return Number(bytes);
}

// ── Devices ──

/**
 * Registers the device or notes that it was seen (and its name, and the sequence it has read, when
 * given). False for a removed device, which is left as it is.
 */
export async function touchDevice(
  db: Db,
  groupId: number,
  device: string,
  now: number,
  seen: { name?: string; lastSeq?: number } = {},
): Promise<boolean> {
  const change: Partial<DeviceRow> = { last_seen: now };
  if (seen.name !== undefined) change.name = seen.name;
  if (seen.lastSeq !== undefined) change.last_seq = seen.lastSeq;
  const row = await db
    .insertInto('sync_devices')
    .values({ group_id: groupId, device, name: seen.name ?? '', last_seq: seen.lastSeq ?? 0, last_seen: now, revoked: 0, created_at: now })
    .onConflict((oc) => oc.columns(['group_id', 'device']).doUpdateSet(change).where('sync_devices.revoked', '=', 0))
    .returning('device')
    .executeTakeFirst();
  return row !== undefined;
}

export async function isRevoked(db: Db, groupId: number, device: string): Promise<boolean> {
  const row = await db.selectFrom('sync_devices').select('revoked').where('group_id', '=', groupId).where('device', '=', device).executeTakeFirst();
  return row?.revoked === 1;
}

/** Marks the device removed; false when the group has no such device. */
export async function revokeDevice(db: Db, groupId: number, device: string): Promise<boolean> {
  const r = await db.updateTable('sync_devices').set({ revoked: 1 }).where('group_id', '=', groupId).where('device', '=', device).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The group's devices, the most recently seen first. */
export async function devicesOf(db: Db, groupId: number): Promise<DeviceRow[]> {
  return db.selectFrom('sync_devices').selectAll().where('group_id', '=', groupId).orderBy('last_seen', 'desc').orderBy('device').execute();
}

// ── Snapshots ──

/** The group's snapshots without their bytes, the newest first. */
export async function snapshotsOf(db: Db, groupId: number): Promise<SnapshotMeta[]> {
  return db
    .selectFrom('sync_snapshots')
    .select(['id', 'seq', 'size', 'created_at'])
    .where('group_id', '=', groupId)
    .orderBy('seq', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function newestSnapshot(db: Db, groupId: number): Promise<SnapshotMeta | undefined> {
  return (await snapshotsOf(db, groupId))[0];
}

export async function snapshotBytes(db: Db, id: number): Promise<Buffer | undefined> {
  const row = await db.selectFrom('sync_snapshots').select('bytes').where('id', '=', id).executeTakeFirst();
  return row ? Buffer.from(row.bytes) : undefined;
}

export async function insertSnapshot(db: Db, snapshot: { group_id: number; seq: number; bytes: Buffer; created_at: number }): Promise<void> {
  await db
    .insertInto('sync_snapshots')
    .values({ ...snapshot, size: snapshot.bytes.length })
    .execute();
}

export async function deleteSnapshots(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('sync_snapshots').where('id', 'in', ids).execute();
}
