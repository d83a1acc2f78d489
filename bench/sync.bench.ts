// Sync benchmark on the real engine, on the data side: joining an account of 100,000 bills from its
// snapshot and the messages after it, against restoring the same file as a backup (each checked first,
// as the app checks any file that replaces the data); and 10,000 pulled
// changes opened and merged page by page, against the same rows written in one local transaction.
import { BillBean } from '../src/beans/BillBean';
import { readOperations, writeOperations } from '../src/beans/ops';
import type { SyncMessage } from '../src/beans/ops/sync';
import { inspectBackupFile } from '../src/beans/backupFile';
import { deriveKey, openMessage, openSnapshot, PBKDF2_ITERATIONS, randomBytes, sealMessage, sealSnapshot } from '../src/controllers/sync/syncCrypto';
import { envelopes, messagesOf } from '../src/controllers/SyncController';
import { nodeSqliteDriver, type NodeConnection } from '../src/platform/sqlite/node';
import { printTable, seededRandom, type Row } from './measure';

const W = writeOperations;
const R = readOperations;
const ACCOUNT_BILLS = 100_000;
const MESSAGES = 10_000;
const PAGE = 1000;
const RUNS = 3;
const NOW = new Date(2026, 11, 20, 12).getTime();

let files = 0;
async function device(): Promise<NodeConnection> {
  const conn = (await nodeSqliteDriver.open(`/databases/sync-bench-${++files}.db`)) as NodeConnection;
  await W.start(conn, {});
  return conn;
}

function billRows(n: number, seed: number): unknown[][] {
  const rand = seededRandom(seed);
  const start = new Date(2022, 0, 1).getTime();
  return Array.from({ length: n }, (_, i) => {
    const t = start + Math.floor(rand() * (NOW - start));
    return [1, 2 + Math.floor(rand() * 63), 2, t, -Math.round(rand() * 50000) / 100, i % 5 ? null : '备注', t, t];
  });
}

const INSERT = 'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

async function insertAll(conn: NodeConnection, rows: unknown[][]): Promise<void> {
  await conn.execute('BEGIN');
  for (const r of rows) await conn.execute(INSERT, r as never[]);
  await conn.execute('COMMIT');
}

/** What the records tab reads first: the month's totals of the default book. */
function totals(conn: NodeConnection) {
  const begin = new Date(2026, 11, 1).getTime();
  const end = new Date(2027, 0, 1).getTime();
  return R['bills.records'](conn, { bid: 1, begin, end, type: 2, rankBegin: begin, rankEnd: end });
}

/** The outbox sealed as the app pushes it: envelopes of changes, one encryption each. */
const seal = (key: CryptoKey, out: (SyncMessage & { seq: number })[]) =>
  Promise.all(envelopes(out).map(async (e) => ({ clock: e.clock, data: await sealMessage(key, e.clock, e.plain) })));

/** Pulled envelopes opened as the app opens them. */
const open = async (key: CryptoKey, sealed: { clock: string; data: Uint8Array }[]): Promise<SyncMessage[]> =>
  (await Promise.all(sealed.map(async (e) => messagesOf(await openMessage(key, e.clock, e.data))))).flat();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const key = await deriveKey('bench-passphrase', randomBytes(16), PBKDF2_ITERATIONS);

  // the account: 100,000 bills on its first device, a snapshot of them, and 1,000 messages after it
  const first = await device();
  await insertAll(first, billRows(ACCOUNT_BILLS, 1));
  await W['sync.enable'](first, 'aaaaaaaaaaaaaaaa');
  const snapshot = await first.exportDatabase();
  const sealedSnapshot = await sealSnapshot(key, 0, snapshot);
  for (let i = 0; i < 1000; i++) await W['bills.insert'](first, new BillBean({ bid: 1, tid: 2, income: 2, amount: -1, billTime: new Date(NOW), createTime: new Date(NOW), modifyTime: new Date(NOW) }).toRow());
  const after = await R['sync.outbox'](first, 1000);
  const sealedAfter = await seal(key, after);

  const join: number[] = [];
  const restore: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const joining = await device();
    join.push(
      await time(async () => {
        // as the app joins: the snapshot opened, checked as any file that replaces the data, then taken
        const file = await openSnapshot(key, 0, sealedSnapshot);
        await inspectBackupFile(joining, file);
        await W['sync.join'](joining, file, 0, 'bbbbbbbbbbbbbbbb', '/databases/bench-kept-join.db', NOW);
        const messages = await open(key, sealedAfter);
        await W['sync.apply'](joining, messages, messages.length, NOW);
        await totals(joining);
      }),
    );
    await joining.close();
    const restoring = await device();
    restore.push(
      await time(async () => {
        // as the app restores: the file checked, then taken
        await inspectBackupFile(restoring, snapshot);
        await W['backup.restore'](restoring, snapshot, '/databases/bench-kept-restore.db', 'off');
        await totals(restoring);
      }),
    );
    await restoring.close();
  }

  // 10,000 changes from another device, pulled in pages of 1,000
  const source = await device();
  await W['sync.enable'](source, 'cccccccccccccccc');
  const base = await source.exportDatabase();
  const rows = billRows(MESSAGES, 2);
  for (const r of rows) {
    const [bid, tid, income, t, amount, remark] = r as [number, number, 1 | 2, number, number, string | null];
    await W['bills.insert'](source, new BillBean({ bid, tid, income, amount, remark: remark ?? undefined, billTime: new Date(t), createTime: new Date(t), modifyTime: new Date(t) }).toRow());
  }
  const outbox = await R['sync.outbox'](source, MESSAGES);
  const sealed = await seal(key, outbox);

  const merge: number[] = [];
  const local: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const pulling = await device();
    await W['sync.join'](pulling, base, 0, 'dddddddddddddddd', '/databases/bench-kept-merge.db', NOW);
    merge.push(
      await time(async () => {
        // pages of the server's size, a server message being one envelope of changes
        for (let i = 0; i < sealed.length; i += PAGE) {
          const page = await open(key, sealed.slice(i, i + PAGE));
          await W['sync.apply'](pulling, page, i + PAGE, NOW);
        }
      }),
    );
    await pulling.close();
    const writing = await device();
    local.push(await time(() => insertAll(writing, rows)));
    await writing.close();
  }

  const table: Row[] = [
    { work: `join an account of ${ACCOUNT_BILLS.toLocaleString('en')} bills (snapshot + 1,000 messages) to the month's totals, vs restoring the same file as a backup`, app: median(join), baseline: median(restore) },
    { work: `open and merge ${MESSAGES.toLocaleString('en')} pulled changes in pages of ${PAGE}, vs the same rows in one local transaction`, app: median(merge), baseline: median(local) },
  ];
  printTable(`Sync on the data side (median of ${RUNS} runs each)`, table);
}

await main();
