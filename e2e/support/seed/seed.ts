// A page on the app's origin that prepares the app's own database file before the app opens it:
// it runs the app's storage code in the same kind of worker. Built only for tests and benchmarks.
import '../../../src/beans/prestart';
import { BillBean } from '../../../src/beans/BillBean';
import { initDB } from '../../../src/app/initDB';
import { dbInstance } from '../../../src/beans/database';
import { kvStore } from '../../../src/common/kvStore';
import { platform, setPlatform } from '../../../src/platform/platform';
import { selectPlatform } from '../../../src/platform/select';
import type { SqlValue } from '../../../src/platform/sqlite/types';

export interface SeedBill {
  bid?: number;
  tid: number;
  income: 1 | 2;
  /** Signed as stored: expenses negative. */
  amount: number;
  /** Milliseconds since the epoch. */
  billTime: number;
  remark?: string;
}

export interface SeedRequest {
  /** Skip the consent screen on the next start. */
  agreed?: boolean;
  /** The stored current book, even one that does not exist. */
  currentBook?: number;
  books?: { bid: number; name: string; icon?: string }[];
  bills?: SeedBill[];
  /** Generated bills spread evenly at random over [from, to). */
  generate?: { count: number; from: number; to: number; bid: number; seed?: number; /** spread over these books instead */ bids?: number[] };
  /** Diary notes with their creation times, milliseconds since the epoch. */
  notes?: { content: string; createTime: number }[];
  /** Statements run last, such as a trigger that makes one kind of write fail. */
  statements?: string[];
}

/** mulberry32: a small generator whose state only steps, so runs never fall into a short cycle. */
function random(initial: number): () => number {
  let s = initial >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Bills in the child categories of each type, as the editor books them. */
function generated(g: NonNullable<SeedRequest['generate']>, children: { income: number[]; expense: number[] }): SeedBill[] {
  const rand = random(g.seed ?? 20261220);
  const pick = (tids: number[]) => tids[Math.floor(rand() * tids.length)];
  const out: SeedBill[] = [];
  for (let i = 0; i < g.count; i++) {
    const income = rand() < 0.15 ? 1 : 2;
    const amount = Math.round(rand() * 50000) / 100 || 1;
    out.push({
      bid: g.bids ? g.bids[Math.floor(rand() * g.bids.length)] : g.bid,
      tid: pick(income === 1 ? children.income : children.expense),
      income,
      amount: income === 1 ? amount : -amount,
      billTime: g.from + Math.floor(rand() * (g.to - g.from)),
      remark: i % 5 ? undefined : '备注',
    });
  }
  // People book bills around the time they happen, so rows come roughly in time order.
  return out.sort((a, b) => a.billTime - b.billTime);
}

/** The child categories of each type in the seeded category list. */
async function childCategories(): Promise<{ income: number[]; expense: number[] }> {
  const res = await dbInstance.connection.select('SELECT tid, income FROM bill_type WHERE father != 0 ORDER BY sort');
  const children = { income: [] as number[], expense: [] as number[] };
  for (const [tid, income] of res.rows) (Number(income) === 1 ? children.income : children.expense).push(Number(tid));
  return children;
}

const INSERT =
  'INSERT INTO bill_record (rid, bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

async function open(): Promise<void> {
  setPlatform(selectPlatform());
  await kvStore.open(platform().keyValue);
  await initDB();
}

/** Writes the request into the database, then lets go of it so the app can open it. */
async function seed(req: SeedRequest): Promise<void> {
  await open();
  if (req.agreed) await kvStore.set('key_policy', true);
  if (req.currentBook !== undefined) await kvStore.set('key_last_bookid', req.currentBook);
  for (const b of req.books ?? [])
    await dbInstance.connection.execute('INSERT INTO bill_book (bid, name, icon, bgColor, type, createTime) VALUES (?, ?, ?, 0, NULL, ?)', [b.bid, b.name, b.icon ?? 'book1', Date.now()]);
  const bills = [...(req.bills ?? []), ...(req.generate ? generated(req.generate, await childCategories()) : [])];
  const CHUNK = 20_000;
  for (let i = 0; i < bills.length; i += CHUNK) {
    await dbInstance.connection.batch(
      bills.slice(i, i + CHUNK).map((b) => ({
        sql: INSERT,
        params: [null, b.bid ?? 1, b.tid, b.income, b.billTime, b.amount, b.remark ?? null, b.billTime, b.billTime] as SqlValue[],
      })),
    );
  }
  const notes = req.notes ?? [];
  for (let i = 0; i < notes.length; i += CHUNK) {
    await dbInstance.connection.batch(
      notes.slice(i, i + CHUNK).map((n) => ({
        sql: 'INSERT INTO note (nid, title, content, alarmTime, createTime) VALUES (NULL, NULL, ?, 0, ?)',
        params: [n.content, n.createTime],
      })),
    );
  }
  for (const sql of req.statements ?? []) await dbInstance.connection.execute(sql);
  await dbInstance.close();
}

/** Median time of running the given statements in the worker, for benchmarks. */
async function timeQueries(statements: string[][], runs = 30, warmup = 3): Promise<number> {
  await open();
  const once = async () => {
    const t0 = performance.now();
    await Promise.all(statements.map(([sql, ...params]) => dbInstance.connection.select(sql, params.map(Number))));
    return performance.now() - t0;
  };
  for (let i = 0; i < warmup; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await once());
  await dbInstance.close();
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

/** A sample of stored bills, for assertions. */
async function query(sql: string, params: SqlValue[] = []): Promise<SqlValue[][]> {
  await open();
  const res = await dbInstance.connection.select(sql, params);
  await dbInstance.close();
  return res.rows;
}

declare global {
  interface Window {
    pennaroSeed: { seed: typeof seed; timeQueries: typeof timeQueries; query: typeof query; BillBean: typeof BillBean };
  }
}

window.pennaroSeed = { seed, timeQueries, query, BillBean };
document.body.dataset.ready = 'true';
