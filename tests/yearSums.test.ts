/*
 * Checks that a year's totals per category, read from sums kept for each month, match totals added
 * up directly from the bills. Tests write bills through raw SQL or the app's data methods, then a
 * helper scans the bills for the expected list and reads the kept sums for the same book, year and
 * type. The scan is the reference, so most cases give just rows or edits and no written result.
 * The tests share one database object and controller, handed over by the harness, and a spy on the
 * scanning method proves that the kept path did not fall back to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BillBean } from '../src/beans/BillBean';
import { dbInstance } from '../src/beans/database';
import { BillController } from '../src/controllers/BillController';
import { Get } from '../src/controllers/controllerRegistry';
import { MODE_YEAR, loadRankSummary, prepareRankSummary } from '../src/pages/mains/Tab2Ranking';
import { buildRanks } from './reference';
import { filesOf, type SqlValue } from '../src/platform/sqlite/types';
import { startEachTest, type Harness } from './harness';
import { inZone, seeded } from './zones';

/**
 * Takes six values: the five of a Row, then the remark, which the tests use as a mark to find a
 * bill again.
 */
const INSERT = 'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (?, ?, ?, ?, ?, ?, 0, 0)';

/** bid, tid, income, billTime, amount */
type Row = [SqlValue, SqlValue, SqlValue, SqlValue, SqlValue];

async function insert(rows: Row[]): Promise<void> {
  // The mark is the position within one call, so numbering starts again at #0 with each insert and
  // several bills can end up with the same mark.
  await dbInstance.connection.batch(rows.map((r, i) => ({ sql: INSERT, params: [...r, `#${i}`] })));
}

/**
 * Goes straight to the connection, past the data methods, so kept sums have to follow plain SQL
 * changes too.
 */
const run = (sql: string, params: SqlValue[] = []) => dbInstance.connection.execute(sql, params);

/**
 * Both bounds come from the local calendar, so leap years and clock changes are accounted for, and
 * the same year gives other instants inside inZone. The end is the first instant of the following
 * year.
 */
const yearOf = (y: number) => ({ begin: new Date(y, 0, 1).getTime(), end: new Date(y + 1, 0, 1).getTime() });

/** The year's sums from the kept month sums, checked to be taken from them and not from the bills. */
async function kept(bid: number, y: number, type: number) {
  const dao = dbInstance.billDao;
  // The spy still runs the real method, so a fallback to scanning would return correct numbers;
  // the call check below is what exposes it.
  const scan = vi.spyOn(dao, 'sumTidsWithBidAndDate');
  const { begin, end } = yearOf(y);
  const sums = await dao.sumTidsWithBidAndMonths(bid, begin, end, type);
  expect(scan).not.toHaveBeenCalled();
  // Without this, the next reference scan would still run through the spy. If the check above
  // throws, this line is skipped and the afterEach hook restores the method instead.
  scan.mockRestore();
  return sums;
}

/** The same year summed from its bills, as month mode does. */
async function scanned(bid: number, y: number, type: number) {
  const { begin, end } = yearOf(y);
  // Cuts each result down to the three compared fields, since toEqual would fail on a defined
  // field that just one side has.
  return (await dbInstance.billDao.sumTidsWithBidAndDate(bid, begin, end, type)).map(({ tid, count, amount }) => ({ tid, count, amount }));
}

/** Kept sums must equal summing the bills, to the last binary digit and in the same order. */
async function expectKeptAsScanned(bid: number, y: number, type = 2): Promise<void> {
  const expected = await scanned(bid, y, type);
  // toEqual compares array order as well as values and allows no rounding tolerance, so a
  // different order of addition that changes the last bit would fail.
  expect(await kept(bid, y, type)).toEqual(expected);
}

describe('year sums kept per month', () => {
  let h: Harness;
  let c: BillController;
  // Reads the controller when called, not when defined, so it uses the one set for the running
  // test. An unknown category gives undefined.
  const fatherOf = (tid: number) => c.getBillType(tid)?.father;
  startEachTest((started) => {
    h = started;
    c = Get.find(BillController);
  });
  afterEach(() => vi.restoreAllMocks());

  // Months count from 1 here, unlike in Date: t(3) is 10 March 2026 at 12:00 local time. The
  // defaults stay far from month edges, so tests that care about edges pass a day and hour.
  const t = (month: number, day = 10, hour = 12) => new Date(2026, month - 1, day, hour).getTime();

  // Each case is a title and its rows. In the case of equal totals, the first bills of categories
  // 40, 26 and 2 fall in January, February and April, although the first row inserted for 40 is
  // its March bill; order must come from time, not insertion.
  it.each<[string, Row[]]>([
    ['a month with bills only in another book', [[1, 2, 2, t(1), -3], [2, 2, 2, t(2), -50], [2, 26, 2, t(2), -7], [1, 26, 2, t(3), -3]]],
    ['equal totals keep the order of their first bills across months', [[1, 40, 2, t(3, 1), -0.1], [1, 26, 2, t(2), -0.1], [1, 40, 2, t(1), -0.2], [1, 26, 2, t(5), -0.2], [1, 2, 2, t(4), -0.3]]],
    ['bills at the same instant ordered by row id', [[1, 40, 2, t(6), -1], [1, 26, 2, t(6), -1], [1, 2, 2, t(6), -1]]],
    ['NULL and text times, NULL and text categories, NULL and text amounts', [
      [1, 2, 2, null, -100], [1, 2, 2, 'soon', -100], [1, null, 2, t(2), -4], [1, 'x', 2, t(3), -5], [1, null, 2, t(7), -6],
      [1, 26, 2, t(4), null], [1, 26, 2, t(5), 'abc'], [1, 40, 2, t(6), '-2.5'], [1, 40, 2, t(8), null],
    ]],
    ['odd books and types are left out', [['1', 2, 2, t(2), -1], [1.5, 2, 2, t(2), -9], [null, 2, 2, t(2), -9], [1, 2, '2', t(2), -2], [1, 2, null, t(2), -9], [1, 26, 2.5, t(2), -9]]],
    ['fractional times', [[1, 2, 2, t(2) + 0.5, -1], [1, 26, 2, t(2) + 0.25, -1], [1, 40, 2, new Date(2027, 0, 1).getTime() - 0.5, -1]]],
  ])('%s', async (_, rows) => {
    await insert(rows);
    await expectKeptAsScanned(1, 2026);
  });

  it('only categories of NULL amounts still count with a sum of 0', async () => {
    await insert([[1, 26, 2, t(4), null], [1, 26, 2, t(5), null]]);
    // The result is written out because matching the scan alone would not show what both return.
    // The two bills lie in April and May, so the count of 2 also has to be added across months.
    expect(await kept(1, 2026, 2)).toEqual([{ tid: 26, count: 2, amount: 0 }]);
  });

  it('equals summing the bills to the last digit on years of random two-decimal amounts in three books', async () => {
    // The fixed seed makes a failure repeatable. The order of the rand calls below is part of the
    // data: adding or moving one changes the bills that follow.
    const rand = seeded(11);
    const rows: Row[] = [];
    const from = new Date(2024, 0, 1).getTime();
    for (let i = 0; i < 6000; i++) {
      const income = rand() < 0.2 ? 1 : 2;
      // Income bills get categories 67 to 79 and expenses 2 to 64, so the two types share no
      // category.
      const tid = income === 1 ? 67 + Math.floor(rand() * 13) : 2 + Math.floor(rand() * 63);
      const amount = Math.round(rand() * 5_000_000) / 100;
      // Expenses are stored negative. The span is 1095 days from the start of 2024, a leap year,
      // so it ends a day short of the end of 2026.
      rows.push([1 + Math.floor(rand() * 3), tid, income, from + Math.floor(rand() * 3 * 365 * 86_400_000), income === 1 ? amount : -amount]);
    }
    await insert(rows);
    for (const bid of [1, 2, 3]) for (const y of [2024, 2025, 2026]) for (const type of [1, 2]) await expectKeptAsScanned(bid, y, type);
  });

  it('follows bills added, edited, moved between months, years, books and types, and deleted', async () => {
    await insert([[1, 2, 2, t(1), -1], [1, 26, 2, t(2), -2], [1, 40, 2, t(3), -4], [2, 2, 2, t(3), -8], [1, 67, 1, t(3), 16]]);
    // Reads the sums before any edit, so the steps below change bills whose months have already
    // been summed once.
    await expectKeptAsScanned(1, 2026);
    await expectKeptAsScanned(1, 2026, 1);
    await expectKeptAsScanned(2, 2026);
    // Takes the first row returned when several bills carry the mark. A mark that no bill has
    // makes rows[0] undefined and the step throws.
    const rid = async (remark: string) => Number((await dbInstance.connection.select('SELECT rid FROM bill_record WHERE remark = ?', [remark])).rows[0][0]);
    // The steps build on each other, so their order matters. SQLite's REPLACE removes the
    // conflicting row without firing delete triggers unless recursive_triggers is on, which makes
    // the two replacing steps a different case from a plain delete.
    const steps: [string, () => Promise<unknown>][] = [
      ['a new bill of a new category', () => insert([[1, 5, 2, t(6), -32]])],
      ['a later bill of the first category after another one in its month', () => insert([[1, 60, 2, t(1, 20), -1], [1, 2, 2, t(1, 28), -1]])],
      ['an amount edited', async () => run('UPDATE bill_record SET amount = -64.25 WHERE rid = ?', [await rid('#0')])],
      ['a category changed', async () => run('UPDATE bill_record SET tid = 26 WHERE rid = ?', [await rid('#2')])],
      ['moved to an earlier month, now the first', async () => run('UPDATE bill_record SET billTime = ? WHERE rid = ?', [t(1, 1), await rid('#1')])],
      ['moved to the next year', async () => run('UPDATE bill_record SET billTime = ? WHERE rid = ?', [new Date(2027, 0, 1).getTime(), await rid('#0')])],
      ['moved to another book', async () => run('UPDATE bill_record SET bid = 2 WHERE rid = ?', [await rid('#1')])],
      ['moved from another book', async () => run('UPDATE bill_record SET bid = 1 WHERE bid = 2 AND tid = 2')],
      ['made an income', async () => run('UPDATE bill_record SET income = 1 WHERE tid = 5')],
      ['its time made text', async () => run("UPDATE bill_record SET billTime = 'later' WHERE tid = 26")],
      ['deleted', async () => run('DELETE FROM bill_record WHERE tid = 40')],
      ['replaced by a bill of another month', async () =>
        run('REPLACE INTO bill_record (rid, bid, tid, income, billTime, amount) VALUES (?, 1, 2, 2, ?, -128)', [await rid('#3'), t(9)])],
      ['its row id given to another bill', async () => run('UPDATE OR REPLACE bill_record SET rid = ? WHERE rid = ?', [await rid('#4'), await rid('#0')])],
      ['a bill edited through the app', async () => {
        const [bill] = await dbInstance.billDao.findRecordsWithBidDateAndIncome(1, yearOf(2026).begin, yearOf(2026).end, 2);
        // 31 December at 23:00 is still in 2026, so the bill changes month and amount but stays in
        // the year being compared.
        await dbInstance.billDao.updateRecord(new BillBean({ ...bill, amount: -0.07, billTime: new Date(t(12, 31, 23)) }));
      }],
      ['a bill deleted through the app', async () => {
        // Relies on the earlier step that turned category 5 into income: the original income bill,
        // category 67, is gone once its row id has been given to another bill.
        const [bill] = await dbInstance.billDao.findRecordsWithBidDateAndIncome(1, yearOf(2026).begin, yearOf(2026).end, 1);
        await dbInstance.billDao.deleteRecord(bill);
      }],
      ['the rest deleted', () => run('DELETE FROM bill_record')],
    ];
    for (const [step, change] of steps) {
      await change();
      // These are the places the steps move bills between: both types of book 1, the expenses of
      // book 2, and the year after.
      for (const [bid, y, type] of [[1, 2026, 2], [1, 2026, 1], [2, 2026, 2], [1, 2027, 2]]) {
        const expected = await scanned(bid, y, type);
        expect(await kept(bid, y, type), step).toEqual(expected);
      }
    }
  });

  it('a bulk delete of a book leaves the other books and counts new bills of that book', async () => {
    // The amounts are different powers of two, so a wrong total shows which bills were left out or
    // counted twice.
    await insert([[1, 2, 2, t(1), -1], [1, 26, 2, t(5), -2], [2, 2, 2, t(1), -4], [2, 40, 2, t(5), -8]]);
    await expectKeptAsScanned(1, 2026);
    await expectKeptAsScanned(2, 2026);
    await dbInstance.billDao.deleteRecordsWithBid(1);
    expect(await kept(1, 2026, 2)).toEqual([]);
    await expectKeptAsScanned(2, 2026);
    await insert([[1, 40, 2, t(5), -16]]);
    // The new May bill is in a month where book 1 had a bill before the delete. A count of 1 and a
    // sum of 16 show that nothing of the old -2 is left.
    expect(await kept(1, 2026, 2)).toEqual([{ tid: 40, count: 1, amount: 16 }]);

    expect(await dbInstance.bookDao.deleteBookWithBills(2)).toBe(false); // the seed has book 1 only; its bills go anyway
    expect(await kept(2, 2026, 2)).toEqual([]);
    await expectKeptAsScanned(1, 2026);
  });

  it('a year made ready ahead reads the same, and so do years before any sum is kept', async () => {
    await insert([[1, 2, 2, t(1), -1], [1, 26, 2, t(5), -2]]);
    await prepareRankSummary(1, MODE_YEAR, t(5), 2);
    // Added after the year was made ready, in a month that was empty then, so a prepared empty
    // month must also take up new bills.
    await insert([[1, 26, 2, t(7), -4]]);
    await expectKeptAsScanned(1, 2026);
    await expectKeptAsScanned(1, 2025);
  });

  it('a year made ready ahead goes a month per operation and lets a read asked meanwhile go second', async () => {
    const rows: Row[] = [];
    for (let m = 1; m <= 12; m++) rows.push([1, 2, 2, t(m), -m], [1, 26, 2, t(m, 20), -m / 4], [2, 40, 2, t(m), -7]);
    await insert(rows);
    const sent: string[] = [];
    const port = dbInstance as unknown as { call(name: string, args: readonly unknown[]): Promise<unknown> };
    // Taken before the spy replaces the method, as the mock would otherwise call itself without
    // end. Binding keeps `this`, which a detached method loses.
    const call = port.call.bind(dbInstance);
    vi.spyOn(port, 'call').mockImplementation((name, args) => {
      sent.push(name);
      return call(name, args);
    });
    // Not awaited, so that the read below is asked for while the preparing is still under way.
    const prepared = prepareRankSummary(1, MODE_YEAR, t(5), 2);
    const asked = kept(2, 2026, 2);
    await Promise.all([prepared, asked]);
    // One month is prepared, the read gets its turn, then the other 11 follow, which makes 12
    // preparing operations for the year.
    expect(sent).toEqual(['bills.prepareMonthSums', 'bills.sumTidsOfMonths', ...Array<string>(11).fill('bills.prepareMonthSums')]);
    vi.restoreAllMocks();
    await expectKeptAsScanned(1, 2026);
    await expectKeptAsScanned(2, 2026);
    await insert([[1, 2, 2, t(3), -0.01]]);
    await expectKeptAsScanned(1, 2026);
  });

  it.each([
    ['the making of the sums', async () => {}],
    ['the summing of a year', () => kept(1, 2025, 2)],
  ])('a unit rolled back around %s leaves no year empty', async (_, before) => {
    await insert([[1, 2, 2, t(1), -1], [1, 26, 2, t(5), -2]]);
    await before();
    // The bills were inserted before this point and survive the rollback, while any sums made
    // inside the unit are undone with it. A record claiming the year is summed must not outlive
    // those sums, or the year would read as empty.
    await run('BEGIN');
    await expectKeptAsScanned(1, 2026);
    await run('ROLLBACK');
    await expectKeptAsScanned(1, 2026);
    await insert([[1, 40, 2, t(3), -4]]);
    await expectKeptAsScanned(1, 2026);
  });

  it('years outside the kept span are summed from their bills', async () => {
    for (const y of [1850, 2250]) {
      await insert([[1, 2, 2, new Date(y, 5, 1).getTime(), -3], [1, 26, 2, new Date(y, 6, 1).getTime(), -4]]);
      const { begin, end } = yearOf(y);
      // Calls the method directly because the kept helper fails as soon as the bills are scanned,
      // which is the expected path here.
      expect(await dbInstance.billDao.sumTidsWithBidAndMonths(1, begin, end, 2)).toEqual(await scanned(1, y, 2));
    }
  });

  it.each(['Asia/Shanghai', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'America/Santiago', 'UTC'])(
    'in %s the first and last instants of each month and of the year fall in the right months',
    async (zone) => {
      await inZone(zone, async () => {
        const rows: Row[] = [];
        for (let m = 0; m <= 12; m++) {
          const start = new Date(2026, m, 1).getTime();
          // Each bill has its own category, so a misplaced one shows by its number. For m = 0 the
          // second bill is the last millisecond of 2025 (category 20); for m = 12 the first is the
          // opening instant of 2027 (category 14). That leaves 24 bills for 2026.
          rows.push([1, 2 + m, 2, start, -(m + 1)], [1, 20 + m, 2, start - 1, -(m + 100)]);
        }
        await insert(rows);
        await expectKeptAsScanned(1, 2026);
        await expectKeptAsScanned(1, 2025);
        await expectKeptAsScanned(1, 2027);
        const ranks = await loadRankSummary(1, MODE_YEAR, new Date(2026, 4, 1).getTime(), 2, fatherOf);
        const listed = await dbInstance.billDao.findRecordsWithBidAndDate(1, yearOf(2026).begin, yearOf(2026).end);
        // Checks the ranking page's result against ranks built from the listed bills, so the
        // totals are also compared after categories are grouped under their fathers.
        expect(ranks.map((r) => [r.tid, r.amount])).toEqual(buildRanks(listed, 2, fatherOf).map((r) => [r.tid, r.amount]));
      });
    },
  );

  it('sums kept in one time zone are made again for another', async () => {
    const rows: Row[] = [];
    for (let m = 0; m <= 12; m++) {
      const start = Date.UTC(2026, m, 1);
      // Subtracting the offset gives local midnight at that offset. For 1 July and +8 this is 30
      // June 16:00 UTC, which is July in Shanghai but still June in New York, so sums kept for one
      // zone are wrong in the other.
      for (const offset of [-14, -9, -5, 0, 5.75, 8, 10.5, 14]) rows.push([1, 2 + m, 2, start - offset * 3_600_000, -1 - m]);
    }
    await insert(rows);
    // Shanghai comes twice, so going back to an earlier zone is covered too, after a bill was
    // added under another one.
    for (const zone of ['Asia/Shanghai', 'America/New_York', 'Asia/Shanghai', 'Pacific/Kiritimati']) {
      await inZone(zone, async () => {
        await expectKeptAsScanned(1, 2026);
        await insert([[1, 60, 2, new Date(2026, 6, 1).getTime(), -1]]);
        await expectKeptAsScanned(1, 2026);
      });
    }
  });

  it('are made again for a reopened file and after a restore, and never reach the file', async () => {
    await insert([[1, 2, 2, t(1), -1], [1, 26, 2, t(5), -2]]);
    await expectKeptAsScanned(1, 2026);
    const files = () => filesOf(dbInstance.connection);
    // Taken while the database holds just categories 2 and 26; the restore below has to bring back
    // exactly this state.
    const backup = await files().exportDatabase();
    const copy = await files().openCopy(backup);
    expect((await copy.select("SELECT count(*) FROM sqlite_master WHERE type IN ('trigger', 'view') OR name LIKE 'bill_month%'")).rows).toEqual([[0]]);
    await copy.close();

    // written while the app is away, then opened again
    await h.stop();
    // Written by the harness's own handle while the app is stopped, so the app sees no change
    // happen and has to find category 40 by summing again.
    h.keeper.exec({ sql: INSERT, bind: [1, 40, 2, t(6), -4, 'away'] });
    await h.start();
    await expectKeptAsScanned(1, 2026);
    expect((await kept(1, 2026, 2)).map((s) => s.tid)).toEqual([2, 26, 40]);

    await insert([[1, 5, 2, t(7), -8]]);
    await dbInstance.backupDao.restore(backup, 'kept-before-restore.db');
    // Categories 40 and 5 were added after the backup, so either of them showing up here would
    // mean sums from before the restore were still in use.
    expect((await kept(1, 2026, 2)).map((s) => s.tid)).toEqual([2, 26]);
    await insert([[1, 40, 2, t(2), -16]]);
    await expectKeptAsScanned(1, 2026);
  });
});
