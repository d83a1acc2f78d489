// Storage benchmark: 100,000 bills over five years in three books. The app's month query and month
// sums (through the DAO and the bill controller) against the same SQL run directly on the engine, and
// the records tab's load with a full trash beside the bills against an empty one.
import { initDB } from '../src/app/initDB';
import { dbInstance } from '../src/beans/database';
import { BillController } from '../src/controllers/BillController';
import { kvStore } from '../src/common/kvStore';
import { MemoryKeyValue } from '../tests/platform/memoryKeyValue';
import { setPlatform } from '../src/platform/platform';
import { openRaw } from '../src/platform/sqlite/node';
import { nodePlatform } from '../tests/platform/nodePlatform';
import { Get } from '../src/controllers/controllerRegistry';
import { BillBookBean } from '../src/beans/BillBookBean';
import { amountOf, remarkOf } from '../e2e/support/seed/bills';
import { measure, printFigures, printSpreadTable, seededRandom, spread } from './measure';

const BILLS = 100_000;
const BOOKS = 3;

const TRASHED = 10_000;
const TRASH_ROUNDS = 24;
const TRASH_RUNS = 10;

/**
 * The records tab's load, taken in turns with the trash empty and with a deleted book of TRASHED
 * bills in it, so both see the same live bills and a noisy moment hits both alike.
 */
async function trashTimes(raw: Awaited<ReturnType<typeof openRaw>>['db'], month: Date): Promise<{ none: number[]; trashed: number[] }> {
  const rand = seededRandom(7);
  const load = () => dbInstance.billDao.loadRecords({ bid: 1, type: 2, month });
  const times = async (into: number[]) => {
    for (let i = 0; i < 3; i++) await load();
    for (let i = 0; i < TRASH_RUNS; i++) {
      const t0 = performance.now();
      await load();
      into.push(performance.now() - t0);
    }
  };
  // a book of the same years deleted with its bills, through the app's own write path
  const fillTrash = async (round: number) => {
    const bid = await dbInstance.bookDao.insertBook(new BillBookBean({ name: `删掉的${round}`, icon: 'book3', createTime: new Date() }));
    raw.exec({ sql: 'BEGIN' });
    for (let i = 0; i < TRASHED; i++) {
      const t = new Date(2022, 0, 1).getTime() + Math.floor(rand() * 5 * 365 * 86_400_000);
      raw.exec({ sql: 'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (?, 2, 2, ?, -1, NULL, ?, ?)', bind: [bid, t, t, t] });
    }
    raw.exec({ sql: 'COMMIT' });
    await dbInstance.bookDao.trashBookWithBills(bid);
  };
  const result = { none: [] as number[], trashed: [] as number[] };
  for (let round = 0; round < TRASH_ROUNDS; round++) {
    // either side goes first every other round, so a drift weighs on both
    if (round % 2 === 0) await times(result.none);
    await fillTrash(round);
    await times(result.trashed);
    await dbInstance.trashDao.clear();
    if (round % 2 === 1) await times(result.none);
  }
  return result;
}

async function main(): Promise<void> {
  setPlatform(nodePlatform());
  const kv = new MemoryKeyValue();
  await kvStore.open(kv);
  await initDB();
  const raw = (await openRaw('/databases/qorv2.db')).db;

  const rand = seededRandom();
  const start = new Date(2022, 0, 1).getTime();
  const end = new Date(2027, 0, 1).getTime();
  raw.exec({ sql: 'BEGIN' });
  for (let bid = 2; bid <= BOOKS; bid++)
    raw.exec({ sql: "INSERT INTO bill_book (bid, name, icon, bgColor, type, createTime) VALUES (?, ?, 'book2', 0, NULL, 0)", bind: [bid, `账本${bid}`] });
  for (let i = 0; i < BILLS; i++) {
    const income = rand() < 0.15 ? 1 : 2;
    const tid = income === 1 ? 67 + Math.floor(rand() * 13) : 2 + Math.floor(rand() * 63);
    const amount = income === 1 ? amountOf(rand, 600, 1.3) : amountOf(rand, 28, 1.1);
    const t = start + Math.floor(rand() * (end - start));
    raw.exec({
      sql: 'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      bind: [1 + Math.floor(rand() * BOOKS), tid, income, t, income === 1 ? amount : -amount, remarkOf(rand) ?? null, t, t],
    });
  }
  raw.exec({ sql: 'COMMIT' });

  const controller = Get.find(BillController);
  const begin = new Date(2026, 2, 1);
  const monthEnd = new Date(2026, 3, 1);
  const b = begin.getTime();
  const e = monthEnd.getTime();
  const quiet = console.log;
  console.log = () => {}; // the sums log their where clause on every call

  const rows = [
    {
      work: 'month bills of a book (findRecordsWithBidAndDate)',
      app: await measure(() => dbInstance.billDao.findRecordsWithBidAndDate(1, b, e)),
      baseline: await measure(() =>
        raw.exec({ sql: 'SELECT * FROM bill_record WHERE bid = ? AND billTime >= ? AND billTime < ?', bind: [1, b, e], rowMode: 'array', resultRows: [] }),
      ),
    },
    {
      work: 'month income and expense (getAmount × 2)',
      app: await measure(() =>
        Promise.all([
          controller.getAmount({ bid: 1, begin, end: monthEnd, income: 1 }),
          controller.getAmount({ bid: 1, begin, end: monthEnd, income: 2 }),
        ]),
      ),
      baseline: await measure(() => {
        for (const income of [1, 2])
          raw.selectValue(`SELECT SUM(amount) as total FROM bill_record WHERE bid = 1 AND ${b} <= billTime AND ${e} > billTime AND income = ${income}`);
      }),
    },
    {
      work: 'day total (getBookIncomeOfTimes)',
      app: await measure(() => controller.getBookIncomeOfTimes({ bid: 1, begin, end: new Date(2026, 2, 2), income: 2 })),
      baseline: await measure(() =>
        raw.selectValue(`SELECT SUM(amount) as total FROM bill_record WHERE bid = 1 AND income = 2 AND billTime >= ${b} AND billTime < ${b + 86400000}`),
      ),
    },
    {
      work: 'most used categories (getCommonUseTids)',
      app: await measure(() => controller.getCommonUseTids(2), 10),
      baseline: await measure(
        () => raw.exec({ sql: 'SELECT tid, count(tid) FROM bill_record WHERE income=2 GROUP BY tid ORDER BY count(tid) DESC LIMIT 10', rowMode: 'array', resultRows: [] }),
        10,
      ),
    },
  ];
  const trash = await trashTimes(raw, begin);
  console.log = quiet;
  printSpreadTable(`Storage, in-process SQLite, ${BILLS.toLocaleString('en')} bills in ${BOOKS} books over five years`, rows);
  printFigures(`Storage, the trash beside ${BILLS.toLocaleString('en')} bills, ${TRASH_ROUNDS} rounds of ${TRASH_RUNS} runs each`, [
    {
      work: `records tab's totals and ranking (loadRecords) with ${TRASHED.toLocaleString('en')} bills in the trash vs none`,
      app: spread(trash.trashed),
      baseline: spread(trash.none),
      target: 1.05,
    },
  ]);
  raw.close();
}

void main();
