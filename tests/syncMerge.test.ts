// The merge rules of sync, on two devices' real databases in one process, with an in-memory stand-in
// for the server's message list (the server itself is tested over HTTP in its own suite).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillBean } from '../src/beans/BillBean';
import { BillBookBean } from '../src/beans/BillBookBean';
import { NoteBean } from '../src/beans/NoteBean';
import { readOperations, writeOperations } from '../src/beans/ops';
import type { SyncMessage } from '../src/beans/ops/sync';
import { nodeSqliteDriver, type NodeConnection } from '../src/platform/sqlite/node';
import type { SqlValue } from '../src/platform/sqlite/types';

/**
 * Operations are looked up by name and take the connection as first argument, so two devices can
 * run side by side in one process. Writes resolve to an object whose value holds the result.
 */
const W = writeOperations;
const R = readOperations;
const NOW = new Date(2026, 11, 20, 12).getTime();

/** The messages the server holds, in the order pushes committed. */
class Server {
  /**
   * Nothing is ever removed, so a message's seq is its index plus one and lastSeq is simply the
   * length.
   */
  readonly log: (SyncMessage & { seq: number; device: string })[] = [];
  private readonly clocks = new Set<string>();
  get lastSeq(): number {
    return this.log.length;
  }
  /**
   * The clock identifies a message: the first copy keeps its place and seq, and a repeated one is
   * dropped without an error. Pushing the same outbox twice therefore changes nothing.
   */
  push(device: string, messages: readonly SyncMessage[]): void {
    for (const m of messages) {
      if (this.clocks.has(m.ts)) continue; // a message sent again is stored once
      this.clocks.add(m.ts);
      this.log.push({ ...m, seq: this.log.length + 1, device });
    }
  }
  /**
   * The bound is exclusive, so passing the last seq already applied gives the messages after it,
   * in ascending order.
   */
  pull(after: number, limit = 1000) {
    return this.log.filter((m) => m.seq > after).slice(0, limit);
  }
}

/**
 * Counts across all tests, so each device opens a database file of its own.
 */
let files = 0;

/**
 * One installation of the app with its own database and device id. open must be awaited before
 * anything else, because it assigns conn and runs the start that creates and seeds the tables.
 */
class Device {
  conn!: NodeConnection;
  constructor(readonly device: string) {}
  async open(): Promise<this> {
    this.conn = (await nodeSqliteDriver.open(`/databases/sync-${++files}.db`)) as NodeConnection;
    await W.start(this.conn, {});
    return this;
  }
  bill = (init: Partial<BillBean>) =>
    W['bills.insert'](this.conn, new BillBean({ bid: 1, tid: 2, income: 2, amount: -10, billTime: new Date(NOW), createTime: new Date(NOW), modifyTime: new Date(NOW), ...init }).toRow()).then((w) => w.value);
  /**
   * Overlays the change on the stored row and writes the whole row back, so the operation itself
   * must find out which fields differ. The columns are read by position and depend on the table's
   * column order. A rid that does not exist makes this throw.
   */
  async update(rid: number, change: Partial<BillBean>): Promise<void> {
    const [row] = (await this.conn.select('SELECT * FROM bill_record WHERE rid = ?', [rid])).rows;
    const bill = new BillBean({ rid, bid: Number(row[1]), tid: Number(row[2]), income: Number(row[3]), billTime: new Date(Number(row[4])), amount: Number(row[5]), remark: row[6] === null ? undefined : String(row[6]), createTime: new Date(Number(row[7])), modifyTime: new Date(Number(row[8])), ...change });
    await W['bills.update'](this.conn, bill.toRow());
  }
  /** Pushes the outbox and acknowledges it. */
  async push(server: Server): Promise<void> {
    for (;;) {
      const out = await R['sync.outbox'](this.conn, 500);
      if (out.length === 0) return;
      server.push(this.device, out);
      // Acknowledges only up to the last message handed over, and only after the server has it.
      // The other way round, a failed push would lose changes that the outbox no longer lists.
      await W['sync.acknowledge'](this.conn, out.at(-1)!.seq);
    }
  }
  /** Pulls every page after the cursor and applies it. */
  async pull(server: Server): Promise<number> {
    let applied = 0;
    for (;;) {
      const { cursor } = await R['sync.status'](this.conn);
      const page = server.pull(cursor);
      if (page.length === 0) return applied;
      // Own messages are filtered out, but the cursor moves to the end of the unfiltered page. A
      // page holding nothing but own messages would otherwise be fetched again forever.
      applied += (await W['sync.apply'](this.conn, page.filter((m) => m.device !== this.device), page.at(-1)!.seq, NOW)).value;
    }
  }
  async sync(server: Server): Promise<void> {
    await this.push(server);
    await this.pull(server);
  }
  /** Bills by global id: what each device holds must be the same. */
  async bills(): Promise<Record<string, SqlValue[]>> {
    // Local row ids can differ between devices, so the bill, its book and its category are all
    // named by global id. The joins are inner ones, so a bill without an id in sync_ids would not
    // be listed.
    const { rows } = await this.conn.select(
      `SELECT i.gid, b.income, b.amount, b.remark, bk.gid, t.gid FROM bill_record r
       JOIN sync_ids i ON i.tbl = 'bill_record' AND i.rowid = r.rid
       JOIN sync_ids bk ON bk.tbl = 'bill_book' AND bk.rowid = r.bid
       JOIN sync_ids t ON t.tbl = 'bill_type' AND t.rowid = r.tid
       JOIN bill_record b ON b.rid = r.rid`,
    );
    // Each value is [income, amount, remark, book gid, category gid]. The tests below pick amount
    // as index 1 and remark as index 2.
    return Object.fromEntries(rows.map(([gid, ...rest]) => [String(gid), rest]));
  }
  async count(sql: string): Promise<number> {
    return Number((await this.conn.select(sql)).rows[0][0]);
  }
  close = () => this.conn.close();
}

/** A on and B joined through a snapshot of A. */
async function pair(server: Server, beforeJoin: (b: Device) => Promise<unknown> = async () => {}) {
  const a = await new Device('aaaaaaaaaaaaaaaa').open();
  const b = await new Device('bbbbbbbbbbbbbbbb').open();
  await W['sync.enable'](a.conn, a.device);
  await a.bill({ remark: 'A 的早饭' });
  await a.push(server);
  const snapshot = await a.conn.exportDatabase();
  // Runs while B is still a separate database, so what it books here exists before the snapshot
  // replaces B's data.
  await beforeJoin(b);
  // The join starts from sequence 0 although the snapshot already holds A's pushed bill. B's first
  // pull can thus bring that message again, and it must not become a second bill.
  await W['sync.join'](b.conn, snapshot, 0, b.device, '/databases/kept-before-join.db', NOW);
  // B goes first, so that the rows it kept are on the server by the time A pulls.
  await b.sync(server);
  await a.sync(server);
  return { a, b };
}

describe('sync between two devices', () => {
  let server: Server;
  let devices: Device[] = [];
  beforeEach(() => {
    server = new Server();
    devices = [];
  });
  afterEach(async () => {
    // Runs before the closing, so a clock test that fails halfway does not leave Date.now mocked
    // for the next test.
    vi.restoreAllMocks();
    for (const d of devices) await d.close();
  });
  const both = async (beforeJoin?: (b: Device) => Promise<unknown>) => {
    const p = await pair(server, beforeJoin);
    devices.push(p.a, p.b);
    return p;
  };

  it('a joining device keeps what it had: its rows become new rows of the account, the seeded ones stay one', async () => {
    const { a, b } = await both(async (joining) => {
      await joining.bill({ remark: 'B 自己的', amount: -3 });
      const travel = await W['books.insert'](joining.conn, new BillBookBean({ name: '旅行', icon: 'book2', createTime: new Date(NOW) }).toRow());
      await joining.bill({ bid: travel.value, remark: 'B 旅行', amount: -4 });
      await W['notes.insert'](joining.conn, new NoteBean({ content: 'B 的日记', createTime: new Date(NOW) }).toRow());
    });
    expect(await a.bills()).toEqual(await b.bills());
    expect(Object.values(await a.bills()).map((r) => r[2]).sort()).toEqual(['A 的早饭', 'B 旅行', 'B 自己的']);
    for (const d of [a, b]) {
      // Two books are the seeded one, shared by both devices, and the travel book from B. Had the
      // join treated seeded rows as B's own, there would be more books and 160 categories below.
      expect(await d.count('SELECT count(*) FROM bill_book')).toBe(2);
      expect(await d.count("SELECT count(*) FROM note WHERE content = 'B 的日记'")).toBe(1);
      expect(await d.count('SELECT count(*) FROM bill_type')).toBe(80);
    }
  });

  it('finishes a join cut short after the snapshot came in, once: the kept rows are written one time', async () => {
    const a = await new Device('aaaaaaaaaaaaaaaa').open();
    const b = await new Device('bbbbbbbbbbbbbbbb').open();
    devices.push(a, b);
    await W['sync.enable'](a.conn, a.device);
    await a.bill({ remark: 'A 的早饭' });
    await a.push(server);
    await b.bill({ remark: 'B 自己的' });
    const keep = '/databases/kept-before-join.db';
    // nothing replaced yet: there is no join to finish, and nothing changes
    await expect(W['sync.resumeJoin'](b.conn, keep, 0, b.device, NOW)).rejects.toThrow();
    expect(await b.count('SELECT count(*) FROM bill_record')).toBe(1);
    // the app dies right after the snapshot replaced the data
    await b.conn.replaceDatabase(await a.conn.exportDatabase(), keep);
    // Finishes the second half of a join: B's own rows come back from the file at keep, where its
    // former database was put when the snapshot replaced it.
    await W['sync.resumeJoin'](b.conn, keep, 0, b.device, NOW);
    // started again with the marker still there
    await W['sync.resumeJoin'](b.conn, keep, 0, b.device, NOW);
    await b.sync(server);
    await a.sync(server);
    // Two resumes ran, yet B's bill appears once on both devices, so writing the kept rows has to
    // recognise that it was already done.
    expect(Object.values(await a.bills()).map((r) => r[2]).sort()).toEqual(['A 的早饭', 'B 自己的']);
    expect(await a.bills()).toEqual(await b.bills());
  });

  it.each([
    ['in one go', false],
    ['cut short after the snapshot came in', true],
  ])('takes a newer snapshot again %s without losing what it had not sent, nor what it sent after the snapshot', async (_how, cut) => {
    const { a, b } = await both();
    // B sends one change the snapshot will not hold, and keeps one it has not sent
    await b.bill({ remark: 'B 已发送' });
    await b.push(server);
    // The newest message is the bill B has just sent, so one less gives a sequence that does not
    // cover it.
    const snapshotSeq = server.lastSeq - 1;
    for (let i = 0; i < 3; i++) await a.bill({ remark: `A 第${i}笔` });
    // A only pushes here. A pull would bring in B's sent bill, and the snapshot would no longer
    // lack it.
    await a.push(server);
    const snapshot = await a.conn.exportDatabase();
    await b.bill({ remark: 'B 未发送' });
    const keep = '/databases/kept-before-rejoin.db';
    if (cut) {
      // the app dies right after the snapshot replaced the data, and finishes at the next start
      await b.conn.replaceDatabase(snapshot, keep);
      await W['sync.resumeRejoin'](b.conn, keep, snapshotSeq, b.device, NOW);
    } else {
      await W['sync.rejoin'](b.conn, snapshot, snapshotSeq, b.device, keep, NOW);
    }
    // started again with the marker still there: nothing is done twice
    await W['sync.resumeRejoin'](b.conn, keep, snapshotSeq, b.device, NOW);
    // Only the unsent bill is waiting. The one already sent must come back from the server and not
    // be queued a second time.
    expect((await R['sync.status'](b.conn)).pending).toBe(1);
    expect((await R['sync.status'](b.conn)).device).toBe(b.device);
    // what this device sent after the snapshot's sequence comes back from the server and is applied
    const replay = server.pull(snapshotSeq);
    // Applied without the filter of Device.pull, which would drop B's own message, the one needed
    // here. The replay also holds A's three bills that the snapshot already has, and they must
    // stay single.
    await W['sync.apply'](b.conn, replay, replay.at(-1)!.seq, NOW);
    await b.sync(server);
    await a.sync(server);
    expect(await a.bills()).toEqual(await b.bills());
    expect(Object.values(await b.bills()).map((r) => r[2]).sort()).toEqual(['A 的早饭', 'A 第0笔', 'A 第1笔', 'A 第2笔', 'B 已发送', 'B 未发送']);
    // Six are A's first bill, its three later ones, and B's sent and unsent ones; a seventh would
    // be a duplicate.
    expect(await b.count('SELECT count(*) FROM bill_record')).toBe(6);
  });

  it('keeps both of two edits of different fields of one bill made offline', async () => {
    const { a, b } = await both();
    // The bill is found by its remark on each device, because its local rid need not be the same
    // on both.
    const rid = (d: Device) => d.count("SELECT rid FROM bill_record WHERE remark = 'A 的早饭'");
    await a.update(await rid(a), { amount: -99 });
    await b.update(await rid(b), { remark: 'B 改了备注' });
    await a.sync(server);
    await b.sync(server);
    // A pushed before B's edit reached the server, so it needs this second round to hear of it.
    // The same three steps recur in the tests below.
    await a.sync(server);
    expect(await a.bills()).toEqual(await b.bills());
    expect(Object.values(await a.bills())[0].slice(1, 3)).toEqual([-99, 'B 改了备注']);
  });

  it('makes two bills of two bills booked offline, and takes the later edit of one field', async () => {
    const { a, b } = await both();
    await a.bill({ amount: -1, remark: '甲' });
    await b.bill({ amount: -2, remark: '乙' });
    await a.sync(server);
    await b.sync(server);
    await a.sync(server);
    expect(Object.keys(await a.bills())).toHaveLength(3);
    expect(await a.bills()).toEqual(await b.bills());

    const rid = (d: Device) => d.count("SELECT rid FROM bill_record WHERE remark = '甲'");
    await a.update(await rid(a), { amount: -5 });
    await b.update(await rid(b), { amount: -6 }); // later on the clock
    await a.sync(server);
    await b.sync(server);
    await a.sync(server);
    // Both edits touch amount, so only one can stay: -6, which carries the later clock.
    expect(await a.count("SELECT amount FROM bill_record WHERE remark = '甲'")).toBe(-6);
    expect(await a.bills()).toEqual(await b.bills());
  });

  it('leaves a bill deleted on one device and edited on the other in the trash on both, with the edit', async () => {
    const { a, b } = await both();
    const rid = await a.count("SELECT rid FROM bill_record WHERE remark = 'A 的早饭'");
    await W['bills.delete'](a.conn, rid, NOW);
    await b.update(await b.count("SELECT rid FROM bill_record WHERE remark = 'A 的早饭'"), { amount: -77 });
    await a.sync(server);
    await b.sync(server);
    await a.sync(server);
    for (const d of [a, b]) {
      expect(await d.count('SELECT count(*) FROM bill_record')).toBe(0);
      // The edit has to reach the row in the trash, not recreate the bill and not be dropped, so
      // that restoring it later gives the newest amount.
      expect(await d.count('SELECT amount FROM trash_bill_record')).toBe(-77);
    }
    // recoverable from the trash, and the bill comes back on the other device too
    const [batch] = await R['trash.batches'](b.conn, 0);
    // The restore is done on B, which knows of the delete only through sync, so applying a remote
    // delete has to fill B's trash as well.
    await W['trash.restore'](b.conn, batch.batch, 1);
    await b.sync(server);
    await a.sync(server);
    expect(await a.bills()).toEqual(await b.bills());
    expect(Object.values(await a.bills()).map((r) => r[1])).toEqual([-77]);
  });

  it('never brings back a deleted bill, whatever arrives later from a device that had not seen the delete', async () => {
    const { a, b } = await both();
    const ridB = await b.count("SELECT rid FROM bill_record WHERE remark = 'A 的早饭'");
    await W['bills.delete'](b.conn, ridB, NOW);
    await b.sync(server);
    // A edits before it hears of the delete
    await a.update(await a.count("SELECT rid FROM bill_record WHERE remark = 'A 的早饭'"), { remark: '晚了' });
    await a.sync(server);
    await b.sync(server);
    // A's edit was made after the delete and has the later clock, yet the bill stays gone. Between
    // a delete and an edit the clock does not decide, unlike between two edits of one field.
    for (const d of [a, b]) expect(await d.count('SELECT count(*) FROM bill_record')).toBe(0);
  });

  it('syncs a device whose clock is a year ahead, and a later edit elsewhere still wins', async () => {
    const { a, b } = await both();
    const rid = (d: Device) => d.count("SELECT rid FROM bill_record WHERE remark = 'A 的早饭'");
    // Date.now returns one fixed moment a year ahead until it is restored, so B's edit and push
    // both run under the wrong clock.
    const ahead = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 365 * 24 * 3600 * 1000);
    await b.update(await rid(b), { amount: -50 });
    await b.push(server);
    // Restored before A does anything, so A works on real time and can get ahead of B only through
    // the clock it receives.
    ahead.mockRestore();
    await a.pull(server);
    expect(await a.count("SELECT amount FROM bill_record WHERE remark = 'A 的早饭'")).toBe(-50);
    // A has heard B's clock: what A writes now sorts after it
    await a.update(await rid(a), { amount: -60 });
    await a.sync(server);
    await b.sync(server);
    for (const d of [a, b]) expect(await d.count("SELECT amount FROM bill_record WHERE remark = 'A 的早饭'")).toBe(-60);
  });

  it('applies nothing of a page whose apply fails, and the page applied again gives the same data', async () => {
    const { a, b } = await both();
    for (let i = 0; i < 5; i++) await a.bill({ remark: `第${i}笔` });
    await a.push(server);
    const before = await b.bills();
    const { cursor } = await R['sync.status'](b.conn);
    const page = server.pull(cursor);
    // Adds a message with an unreadable clock and cut-off JSON behind good ones. The whole page
    // has to go in one transaction, so the good messages are undone as well.
    await expect(W['sync.apply'](b.conn, [...page, { ts: 'not a clock', tbl: 'bill_record', gid: 'x', cols: '{"amount": ' }], page.at(-1)!.seq, NOW)).rejects.toThrow();
    expect(await b.bills()).toEqual(before);
    // Had the cursor moved, the next pull would start after this page and B would never get its
    // five bills.
    expect((await R['sync.status'](b.conn)).cursor).toBe(cursor);
    await b.pull(server);
    // The second pull finds nothing after the cursor and must leave the data as it is.
    await b.pull(server);
    expect(await b.bills()).toEqual(await a.bills());
    expect(Object.keys(await b.bills())).toHaveLength(6);
  });

  it('merges a device that was offline while the other made 10,000 changes', async () => {
    const { a, b } = await both();
    await b.bill({ remark: 'B 离线时记的' });
    // The 10,000 changes are 4000 inserts, 4000 edits and 2000 deletes. The 2000 bills left exceed
    // both the outbox batch of 500 and the server page of 1000, so both loops run more than once.
    for (let i = 0; i < 4000; i++) await a.bill({ amount: -i, remark: `#${i}` });
    const rids = (await a.conn.select("SELECT rid FROM bill_record WHERE remark LIKE '#%' ORDER BY rid")).rows.map(([r]) => Number(r));
    for (const r of rids) await a.update(r, { amount: -1 });
    for (const r of rids.slice(0, 2000)) await W['bills.delete'](a.conn, r, NOW);
    await a.sync(server);
    await b.sync(server);
    await a.sync(server);
    expect(await a.bills()).toEqual(await b.bills());
    // The first bill, the 4000 new ones less the 2000 deleted, and the one B booked offline make
    // 2002.
    expect(await b.count('SELECT count(*) FROM bill_record')).toBe(1 + 4000 - 2000 + 1);
  }, 60_000);

  it('pushes a restored backup as written now on a synced device, rows it lacks as deleted', async () => {
    const { a, b } = await both();
    // Taken before the next bill is booked, so the restore below has a row to remove on both
    // devices.
    const backup = await a.conn.exportDatabase();
    await a.bill({ remark: '备份之后' });
    await a.sync(server);
    await b.sync(server);
    expect(Object.keys(await b.bills())).toHaveLength(2);
    // With 'push' the restored state counts as new changes. Without that, B would keep the later
    // bill and the two devices would differ.
    await W['backup.restore'](a.conn, backup, '/databases/kept-before-restore.db', 'push');
    await a.sync(server);
    await b.sync(server);
    expect(Object.values(await b.bills()).map((r) => r[2])).toEqual(['A 的早饭']);
    expect(await a.bills()).toEqual(await b.bills());
  });

  it('keeps sync off after a backup restored without pushing it', async () => {
    const { a } = await both();
    await W['backup.restore'](a.conn, await a.conn.exportDatabase(), '/databases/kept.db', 'off');
    expect((await R['sync.status'](a.conn)).enabled).toBe(false);
    await a.bill({ remark: '不同步' });
    // With sync off a new bill must not enter the outbox, so nothing piles up there to be sent.
    expect((await R['sync.status'](a.conn)).pending).toBe(0);
  });
});
