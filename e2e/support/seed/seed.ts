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
import { generated, type GenerateRequest, type SeedBill } from './bills';

export type { GenerateRequest, SeedBill };

export interface SeedRequest {
  /** Skip the consent screen on the next start. */
  agreed?: boolean;
  /** The stored current book, even one that does not exist. */
  currentBook?: number;
  books?: { bid: number; name: string; icon?: string }[];
  bills?: SeedBill[];
  generate?: GenerateRequest;
  /** Diary notes with their creation times, milliseconds since the epoch. */
  notes?: { content: string; createTime: number }[];
  /** Statements run last, such as a trigger that makes one kind of write fail. */
  statements?: string[];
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
