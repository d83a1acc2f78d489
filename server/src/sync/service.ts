import type { AppContext } from '../context';
import { ApiError, invalid, ok, Status, type Envelope } from '../envelope';
import { charCount, hasControlChars } from '../fields';
import { countHit, DAY, HOUR } from '../limits';
import type { UserRow } from '../users/repository';
import { base64Bytes, isClock, isDeviceId, wholeNumber } from './formats';
import * as repo from './repository';

export const SYNC_PREFIX = '/api/sync';

const CONFLICT = 409;
const GONE = 410;
const MINUTE = 60 * 1000;

/** Messages in one push, and the largest message's data. */
export const MAX_BATCH = 1000;
export const MAX_DATA = 8 * 1024;
const MAX_DATA_TEXT = Math.ceil(MAX_DATA / 3) * 4;
/** A full batch of the largest messages, with room for the JSON around them. */
export const PUSH_BODY_LIMIT = MAX_BATCH * (MAX_DATA_TEXT + 128) + 4096;
export const PAGE = 1000;

const MIN_ITERATIONS = 600_000;
const MAX_ITERATIONS = 10_000_000;
const MAX_NAME = 40;
const KEEP_SNAPSHOTS = 2;
/** Messages dropped in one prune step, and how often a group's step runs when it finds nothing more. */
const PRUNE_BATCH = 10_000;
const PRUNE_EVERY = HOUR;

export const SYNC_TOO_LARGE = '同步数据过大';
const notEnabled = () => new ApiError(Status.notFound, '尚未开启同步');
const revoked = () => new ApiError(Status.forbidden, '此设备已被移除，无法同步');
const tooLarge = () => new ApiError(Status.tooLarge, SYNC_TOO_LARGE);
const badField = (name: string) => invalid(`参数 ${name} 格式不正确`);

type Fields = Record<string, unknown>;
const fieldsOf = (v: unknown): Fields => (v && typeof v === 'object' && !Array.isArray(v) && !Buffer.isBuffer(v) ? (v as Fields) : {});

interface Log {
  error(o: object, msg: string): void;
}

/** Counts the call against the account's allowance in the window; over it, the refusal. */
async function spend(ctx: AppContext, kind: string, user: UserRow, windowMs: number, allowance: number): Promise<void> {
  if ((await countHit(ctx.db, `sync-${kind}:${user.id}`, windowMs, ctx.now())) > allowance) {
    throw new ApiError(Status.tooMany, '同步过于频繁，请稍后再试');
  }
}

async function groupOf(ctx: AppContext, user: UserRow): Promise<repo.GroupRow> {
  const group = await repo.groupOf(ctx.db, user.id);
  if (!group) throw notEnabled();
  return group;
}

function deviceOf(v: unknown): string {
  if (!isDeviceId(v)) throw badField('device');
  return v;
}

const snapshotInfo = (s: repo.SnapshotMeta | undefined) => (s ? { seq: s.seq, size: s.size, createdAt: s.created_at } : null);

// ── The group ──

/** Whether the account syncs, and what a device needs to join: the key's salt and check value. */
export async function groupInfo(ctx: AppContext, user: UserRow): Promise<Envelope> {
  await spend(ctx, 'call', user, MINUTE, ctx.settings.syncCallsPerMinute);
  const group = await repo.groupOf(ctx.db, user.id);
  if (!group) return ok('获取成功', { exists: false });
  return ok('获取成功', {
    exists: true,
    salt: group.salt.toString('base64'),
    check: group.check_value.toString('base64'),
    iterations: group.iterations,
    lastSeq: group.next_seq - 1,
    snapshot: snapshotInfo(await repo.newestSnapshot(ctx.db, group.id)),
  });
}

/** Turns sync on for the account; an account that has it is told to join instead. */
export async function createGroup(ctx: AppContext, user: UserRow, body: unknown): Promise<Envelope> {
  const f = fieldsOf(body);
  const salt = base64Bytes(f.salt);
  if (!salt || salt.length < 16 || salt.length > 64) throw badField('salt');
  const check = base64Bytes(f.check);
  if (!check || check.length === 0 || check.length > 256) throw badField('check');
  const iterations = wholeNumber(f.iterations, MIN_ITERATIONS, MAX_ITERATIONS);
  if (iterations === undefined) throw badField('iterations');
  await spend(ctx, 'call', user, MINUTE, ctx.settings.syncCallsPerMinute);
  const created = await repo.insertGroup(ctx.db, { user_id: user.id, salt, check_value: check, iterations, created_at: ctx.now() });
  if (!created) throw new ApiError(CONFLICT, '同步已开启，请输入同步密码加入');
  return ok('同步已开启', { created: true });
}

// ── Devices ──

export async function registerDevice(ctx: AppContext, user: UserRow, body: unknown): Promise<Envelope> {
  const f = fieldsOf(body);
  const device = deviceOf(f.device);
  const name = f.name ?? '';
  if (typeof name !== 'string') throw badField('name');
  if (charCount(name) > MAX_NAME) throw invalid(`设备名称不能超过 ${MAX_NAME} 个字`);
  if (hasControlChars(name)) throw invalid('设备名称不能包含特殊字符');
  const group = await groupOf(ctx, user);
  await spend(ctx, 'call', user, MINUTE, ctx.settings.syncCallsPerMinute);
  if (!(await repo.touchDevice(ctx.db, group.id, device, ctx.now(), { name }))) throw revoked();
  return ok('设备已登记', { device });
}

export async function listDevices(ctx: AppContext, user: UserRow): Promise<Envelope> {
  const group = await groupOf(ctx, user);
  await spend(ctx, 'call', user, MINUTE, ctx.settings.syncCallsPerMinute);
  const devices = (await repo.devicesOf(ctx.db, group.id)).map((d) => ({
    device: d.device,
    name: d.name,
    lastSeq: d.last_seq,
    lastSeen: d.last_seen,
    revoked: d.revoked === 1,
  }));
  return ok('获取成功', { devices });
}

/** Removes a device for good: it can no longer push, pull or register again under its id. */
export async function removeDevice(ctx: AppContext, user: UserRow, body: unknown): Promise<Envelope> {
  const device = deviceOf(fieldsOf(body).device);
  const group = await groupOf(ctx, user);
  await spend(ctx, 'call', user, MINUTE, ctx.settings.syncCallsPerMinute);
  if (!(await repo.revokeDevice(ctx.db, group.id, device))) throw new ApiError(Status.notFound, '没有这台设备');
  return ok('设备已移除', { removed: true });
}

// ── Messages ──

interface Incoming {
  clock: string;
  data: Buffer;
}

/** The batch's messages, each checked; a clock given twice counts once, as its first message. */
function batchOf(v: unknown): Incoming[] {
  if (!Array.isArray(v) || v.length === 0) throw badField('messages');
  if (v.length > MAX_BATCH) throw tooLarge();
  const seen = new Set<string>();
  const out: Incoming[] = [];
  for (const m of v) {
    const { clock, data } = fieldsOf(m);
    if (!isClock(clock)) throw badField('clock');
    if (typeof data === 'string' && data.length > MAX_DATA_TEXT) throw tooLarge();
    const bytes = base64Bytes(data);
    if (!bytes || bytes.length === 0) throw badField('data');
    if (bytes.length > MAX_DATA) throw tooLarge();
    if (seen.has(clock)) continue;
    seen.add(clock);
    out.push({ clock, data: bytes });
  }
  return out;
}

/**
 * Appends a batch under the group's lock: the new messages get the next sequence numbers in a row,
 * so numbers are handed out in commit order on every instance and a reader of "seq > cursor" never
 * passes one that is still to commit. A message whose clock the group holds is not stored again.
 */
export async function push(ctx: AppContext, user: UserRow, body: unknown, log: Log): Promise<Envelope> {
  const f = fieldsOf(body);
  const device = deviceOf(f.device);
  const batch = batchOf(f.messages);
  await spend(ctx, 'push', user, MINUTE, ctx.settings.syncPushesPerMinute);
  const now = ctx.now();
  const done = await ctx.db.transaction().execute(async (tx) => {
    const group = await repo.lockGroup(tx, ctx.engine, user.id);
    if (!group) throw notEnabled();
    if (!(await repo.touchDevice(tx, group.id, device, now))) throw revoked();
    const held = await repo.heldClocks(tx, group.id, batch.map((m) => m.clock));
    const fresh = batch.filter((m) => !held.has(m.clock));
    const bytes = fresh.reduce((n, m) => n + m.data.length, 0);
    if (group.stored_bytes + bytes > ctx.settings.syncGroupMaxBytes) throw tooLarge();
    await repo.insertMessages(
      tx,
      group.id,
      fresh.map((m, i) => ({ seq: group.next_seq + i, clock: m.clock, device, data: m.data })),
      now,
    );
    const nextSeq = group.next_seq + fresh.length;
    if (fresh.length > 0) await repo.updateGroup(tx, group.id, { next_seq: nextSeq, stored_bytes: group.stored_bytes + bytes });
    return { groupId: group.id, pruneDue: group.pruned_at <= now - PRUNE_EVERY, lastSeq: nextSeq - 1, stored: fresh.length };
  });
  if (done.pruneDue) await pruneStep(ctx, done.groupId, false, log);
  return ok('同步成功', { lastSeq: done.lastSeq, stored: done.stored });
}

/** A page of the group's messages after the device's cursor, in sequence order. */
export async function pull(ctx: AppContext, user: UserRow, query: unknown): Promise<Envelope> {
  const q = fieldsOf(query);
  const device = deviceOf(q.device);
  const after = wholeNumber(q.after ?? '0', 0, Number.MAX_SAFE_INTEGER);
  if (after === undefined) throw badField('after');
  const limit = wholeNumber(q.limit ?? String(PAGE), 1, PAGE);
  if (limit === undefined) throw badField('limit');
  const group = await groupOf(ctx, user);
  await spend(ctx, 'pull', user, MINUTE, ctx.settings.syncPullsPerMinute);
  const rows = await repo.messagesAfter(ctx.db, group.id, after, limit + 1);
  // Read after the page: a prune that ran meanwhile shows here, so a page with a hole is never given.
  const state = await repo.groupState(ctx.db, group.id);
  if (!state) throw notEnabled();
  const page = rows.slice(0, limit);
  const lastSeq = state.next_seq - 1;
  const gone = after < state.pruned_through;
  const seen = gone ? undefined : (page.at(-1)?.seq ?? Math.min(after, lastSeq));
  if (!(await repo.touchDevice(ctx.db, group.id, device, ctx.now(), { lastSeq: seen }))) throw revoked();
  if (gone) throw new ApiError(GONE, '需要重新下载快照');
  return ok('获取成功', {
    messages: page.map((m) => ({ seq: m.seq, clock: m.clock, device: m.device, data: Buffer.from(m.data).toString('base64') })),
    lastSeq,
    more: rows.length > limit,
  });
}

// ── Snapshots and retention ──

function snapshotQuery(query: unknown): { device: string; seq: number } {
  const q = fieldsOf(query);
  const device = deviceOf(q.device);
  const seq = wholeNumber(q.seq, 0, Number.MAX_SAFE_INTEGER);
  if (seq === undefined) throw badField('seq');
  return { device, seq };
}

const SEQ_AHEAD = '快照序号不正确';
const STALE = () => new ApiError(CONFLICT, '快照已过期');

/**
 * Everything an upload can be refused for that is known before its body: asked before the server
 * reads up to the snapshot limit from the client. Counts the upload against the day's allowance.
 */
export async function admitSnapshot(ctx: AppContext, user: UserRow, query: unknown): Promise<void> {
  const { device, seq } = snapshotQuery(query);
  const group = await groupOf(ctx, user);
  if (await repo.isRevoked(ctx.db, group.id, device)) throw revoked();
  if (seq >= group.next_seq) throw invalid(SEQ_AHEAD);
  const newest = await repo.newestSnapshot(ctx.db, group.id);
  if (newest && seq < newest.seq) throw STALE();
  await spend(ctx, 'snapshot-up', user, DAY, ctx.settings.syncSnapshotUploadsPerDay);
}

/** Keeps the snapshot and the one before it, and drops what the newest covers once retention allows. */
export async function uploadSnapshot(ctx: AppContext, user: UserRow, query: unknown, body: unknown, log: Log): Promise<Envelope> {
  const { device, seq } = snapshotQuery(query);
  if (!Buffer.isBuffer(body)) throw invalid('请求格式不正确');
  if (body.length === 0) throw invalid('快照数据不能为空');
  if (body.length > ctx.settings.syncSnapshotMaxBytes) throw tooLarge();
  const now = ctx.now();
  const groupId = await ctx.db.transaction().execute(async (tx) => {
    const group = await repo.lockGroup(tx, ctx.engine, user.id);
    if (!group) throw notEnabled();
    if (!(await repo.touchDevice(tx, group.id, device, now))) throw revoked();
    if (seq >= group.next_seq) throw invalid(SEQ_AHEAD);
    const kept = await repo.snapshotsOf(tx, group.id);
    if (kept[0] && seq < kept[0].seq) throw STALE();
    const dropped = kept.slice(KEEP_SNAPSHOTS - 1);
    const stored = group.stored_bytes + body.length - dropped.reduce((n, s) => n + s.size, 0);
    if (stored > ctx.settings.syncGroupMaxBytes) throw tooLarge();
    await repo.insertSnapshot(tx, { group_id: group.id, seq, bytes: body, created_at: now });
    await repo.deleteSnapshots(tx, dropped.map((s) => s.id));
    await repo.updateGroup(tx, group.id, { stored_bytes: stored });
    return group.id;
  });
  await pruneStep(ctx, groupId, true, log);
  return ok('快照已上传', { seq });
}

/** The newest snapshot's bytes and the sequence it covers. */
export async function snapshotToServe(ctx: AppContext, user: UserRow): Promise<{ seq: number; bytes: Buffer }> {
  const group = await groupOf(ctx, user);
  await spend(ctx, 'snapshot-down', user, DAY, ctx.settings.syncSnapshotDownloadsPerDay);
  // The newest may be replaced between the two reads; the one after it is as good.
  for (let i = 0; i < 3; i++) {
    const newest = await repo.newestSnapshot(ctx.db, group.id);
    if (!newest) break;
    const bytes = await repo.snapshotBytes(ctx.db, newest.id);
    if (bytes) return { seq: newest.seq, bytes };
  }
  throw new ApiError(Status.notFound, '还没有快照');
}

/**
 * One bounded step of retention: drops, from the bottom up, messages the newest snapshot covers that
 * are older than the retention period, at most a batch of them. A step that filled its batch leaves
 * the next one due at once; otherwise the group is looked at again an hour later. A failed step only
 * leaves the messages a while longer.
 */
async function pruneStep(ctx: AppContext, groupId: number, atOnce: boolean, log: Log): Promise<void> {
  const now = ctx.now();
  try {
    await ctx.db.transaction().execute(async (tx) => {
      const group = await repo.claimPrune(tx, groupId, now, atOnce ? now : now - PRUNE_EVERY);
      if (!group) return;
      const newest = await repo.newestSnapshot(tx, groupId);
      if (!newest || newest.seq <= group.pruned_through) return;
      const lo = group.pruned_through;
      const hi = Math.min(newest.seq, lo + PRUNE_BATCH);
      const young = await repo.firstSeqSince(tx, groupId, lo, hi, now - ctx.settings.syncRetentionDays * DAY);
      const through = young === undefined ? hi : young - 1;
      if (through <= lo) return;
      const bytes = await repo.deleteMessages(tx, groupId, lo, through);
      const more = through === lo + PRUNE_BATCH && through < newest.seq;
      await repo.updateGroup(tx, groupId, { pruned_through: through, stored_bytes: group.stored_bytes - bytes, ...(more ? { pruned_at: 0 } : {}) });
    });
  } catch (e) {
    log.error({ err: e }, 'sync prune step failed');
  }
}
