// Storage benchmark: 100,000 bills over five years in three books. The app's month query and month
// sums (through the DAO and the bill controller) against the same SQL run directly on the engine.
import { initDB } from '../src/app/initDB';
import { dbInstance } from '../src/beans/database';
import { BillController } from '../src/controllers/BillController';
import { kvStore } from '../src/common/kvStore';
import { MemoryKeyValue } from '../tests/platform/memoryKeyValue';
import { setPlatform } from '../src/platform/platform';
import { openRaw } from '../src/platform/sqlite/node';
import { nodePlatform } from '../tests/platform/nodePlatform';
import { Get } from '../src/controllers/controllerRegistry';
import { amountOf, remarkOf } from '../e2e/support/seed/bills';
import { measure, printSpreadTable, seededRandom } from './measure';

const BILLS = 100_000;
const BOOKS = 3;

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
  console.log = quiet;
  printSpreadTable(`Storage, in-process SQLite, ${BILLS.toLocaleString('en')} bills in ${BOOKS} books over five years`, rows);
  raw.close();
}

void main();
