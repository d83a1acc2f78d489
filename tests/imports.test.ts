// Importing statements on the real engine: one transaction of bills through the one write path,
// never a row twice, refunds in their purchase's category, duplicates of typed bills left unticked,
// corrections remembered, and an import undone whole into the trash.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BillBean } from '../src/beans/BillBean';
import { BillBookBean } from '../src/beans/BillBookBean';
import { dbInstance } from '../src/beans/database';
import { OTHER_INCOME } from '../src/beans/import/categories';
import { categoryOfRow, importRequest, initiallyTicked, planImport, planTitle, skipCounts, type ImportPlan, type PlanChoices } from '../src/beans/import/plan';
import { readStatement } from '../src/beans/import/read';
import type { Statement } from '../src/beans/import/statement';
import { alipayAppCsv, ALIPAY_ROWS, FIXTURE_DIR, FIXTURE_PASSWORD, type AlipayRow } from '../scripts/importFixtures';
import { startEachTest } from './harness';
import { inZone } from './zones';

/**
 * The password goes along with every fixture, so a test names only the file.
 */
const fixture = (name: string) => readStatement(new Uint8Array(readFileSync(join(FIXTURE_DIR, name))), { password: FIXTURE_PASSWORD });
/**
 * Fixes the instant to UTC+8 whatever zone the machine is in: '2026-11-03T12:30:45' becomes
 * 04:30:45 UTC. The argument must therefore carry no offset of its own.
 */
const china = (iso: string) => new Date(`${iso}+08:00`).getTime();
/**
 * A fixed clock handed to every commit, so no expectation depends on the day the tests run.
 */
const NOW = china('2026-11-30T14:00:00');
/**
 * Looked up at each call, not once at module load, so a test works on whatever dbInstance holds
 * while it runs.
 */
const dao = () => dbInstance.importDao;

/**
 * The lookup and the rules are read from the database at this moment, so a plan is a snapshot:
 * anything committed afterwards does not change it. The test with two previews depends on that.
 */
async function plan(statement: Statement): Promise<ImportPlan> {
  return planImport(statement, await dao().lookup(statement), await dao().rules(statement.source));
}

/**
 * Makes the choices of a user who leaves the initial ticks alone. Each picked pair is a row index
 * in the plan and the category chosen for it, so [0, 44] puts the first planned row in category
 * 44.
 */
const choose = (p: ImportPlan, picked: [number, number][] = []): PlanChoices => ({ ticked: initiallyTicked(p), picked: new Map(picked) });

/**
 * Because it keeps the initial ticks, a row marked as a possible duplicate is not written. The
 * plan comes back next to the result so that a test can also look at what was skipped.
 */
async function importAll(statement: Statement, picked: [number, number][] = [], bid = 1) {
  const p = await plan(statement);
  return { plan: p, result: await dao().commit(importRequest(p, choose(p, picked), bid, NOW)) };
}

/**
 * Tests read these rows by position: 0 is bid, 1 tid, 2 income, 3 billTime, 4 amount, 5 remark.
 * Changing the column list breaks them without a type error. Ordering by rid lets a test slice off
 * the bills a later import added.
 */
const bills = async () => (await dbInstance.connection.select('SELECT bid, tid, income, billTime, amount, remark FROM bill_record ORDER BY rid')).rows;
/**
 * Reads one cell, so the statement must return a single value.
 */
const count = async (sql: string) => Number((await dbInstance.connection.select(sql)).rows[0][0]);
/**
 * Noon in the middle of November names the month, so no time zone of the machine can push the date
 * into October or December.
 */
const monthTotals = async (bid = 1) => {
  const r = await dbInstance.billDao.loadRecords({ bid, type: 2, month: new Date(china('2026-11-15T12:00:00')) });
  return { income: r.monthIncome, expense: r.monthExpense };
};

describe('the import plan', () => {
  startEachTest();

  it('skips closed and neutral rows and amounts over the cap with their reasons, and plans the rest', async () => {
    const p = await plan(await fixture('alipay-app-202611.csv'));
    expect(skipCounts(p)).toEqual([
      { reason: '交易关闭', count: 1 },
      { reason: '不计收支', count: 1 },
      { reason: '金额超出上限', count: 1 },
    ]);
    expect(p.rows).toHaveLength(11);
    expect(planTitle(p)).toBe('支付宝账单 · 2026.11.01–2026.11.30');
    // The plan keeps the amount as a positive whole number of cents and the direction apart in
    // income, 2 for an expense and 1 for an income. The sign appears only in the stored bill: 2816
    // cents here is -28.16 there.
    expect(p.rows[1]).toMatchObject({ remark: '美团 · 外卖订单', income: 2, cents: 2816, time: china('2026-11-03T12:30:45') });
  });

  it('books a refund as an income in its purchase\'s category, following a category picked for the purchase', async () => {
    const p = await plan(await fixture('alipay-app-202611.csv'));
    const refund = p.rows.find((r) => r.row.refund)!;
    // The link from refund to purchase is an index into the plan's rows, not an order number.
    const purchase = p.rows[refund.purchase!];
    expect(purchase.remark).toBe('某餐厅 · 晚餐套餐');
    expect(refund).toMatchObject({ income: 1, cents: 2000, tid: purchase.tid });
    // Only the purchase's index is in the map. The refund was not picked itself, so its 48 has to
    // come through the link.
    expect(categoryOfRow(p, { picked: new Map([[purchase.index, 48]]) }, refund.index)).toBe(48);
    // WeChat's refund shares the purchase's merchant order number
    const w = await plan(await fixture('wechat-202611.csv'));
    const wr = w.rows.find((r) => r.row.refund)!;
    expect(wr.tid).toBe(w.rows[wr.purchase!].tid);
  });

  // A refund's order number is its purchase's with a suffix: P100000001_01 leads to P100000001,
  // which is closed, so the refund is skipped too. Q200000001_01 leads to nothing in the statement
  // or the database and is booked as other income. Both refunds are marked 不计收支, yet neither is
  // skipped for it, since 退款成功 makes them refunds.
  it('skips a refund whose purchase was not counted, and books one without a purchase as other income', async () => {
    const rows: AlipayRow[] = [
      ['2026-11-01 10:00:00', '日用百货', '某店', '/', '伞', '支出', '30.00', '余额', '交易关闭', 'P100000001', ''],
      ['2026-11-02 10:00:00', '退款', '某店', '/', '退款-伞', '不计收支', '30.00', '余额', '退款成功', 'P100000001_01', ''],
      ['2026-11-03 10:00:00', '退款', '别的店', '/', '退款-书', '不计收支', '12.00', '余额', '退款成功', 'Q200000001_01', ''],
    ];
    const p = await plan(await readStatement(alipayAppCsv(rows)));
    expect(skipCounts(p)).toEqual([
      { reason: '交易关闭', count: 1 },
      { reason: '原交易未计入', count: 1 },
    ]);
    expect(p.rows.map((r) => [r.remark, r.income, r.tid])).toEqual([['别的店 · 退款-书', 1, OTHER_INCOME]]);
  });

  it('marks a row like a bill typed by hand within ten minutes as a possible duplicate, unticked', async () => {
    // The amount is signed as bills are stored and has to agree with income: negative with 2,
    // positive with 1.
    const typed = (amount: number, income: number, at: string) =>
      dbInstance.billDao.insertRecord(new BillBean({ bid: 1, tid: 3, income, amount, billTime: new Date(china(at)), createTime: new Date(NOW), modifyTime: new Date(NOW) }));
    await typed(-28.16, 2, '2026-11-03T12:40:45'); // ten minutes after: a duplicate
    await typed(-6.5, 2, '2026-11-01T08:15:13'); // ten minutes and a second: not
    await typed(23.4, 1, '2026-11-05T19:02:00'); // an income: not
    const p = await plan(await fixture('alipay-app-202611.csv'));
    expect(p.rows.filter((r) => r.duplicate).map((r) => r.remark)).toEqual(['美团 · 外卖订单']);
    // The ticks are row indexes. Eleven rows are planned and the one at index 1 is the likely
    // duplicate, which leaves ten.
    const ticked = initiallyTicked(p);
    expect(ticked.size).toBe(10);
    expect(ticked.has(1)).toBe(false);
  });

  it('skips a row listed twice in one statement by its order number', async () => {
    // The first and third rows are the same array, so they share their order number. One is
    // planned and the other is counted as skipped.
    const p = await plan(await readStatement(alipayAppCsv([ALIPAY_ROWS[0], ALIPAY_ROWS[1], ALIPAY_ROWS[0]])));
    expect(p.rows).toHaveLength(2);
    expect(skipCounts(p)).toEqual([{ reason: '重复的交易', count: 1 }]);
  });
});

describe('importing', () => {
  startEachTest();

  it('writes the chosen rows as bills exactly to the cent, in China time, with the remark of counterparty and item', async () => {
    // The statement's times carry no zone. Read as New York time, 12:30:45 on 3 November would
    // land thirteen hours late, so running the import there shows that the machine's zone plays no
    // part.
    const { result } = await inZone('America/New_York', async () => importAll(await fixture('alipay-app-202611.csv')));
    expect(result).toMatchObject({ imported: 11, skipped: 0 });
    const rows = await bills();
    expect(rows[1]).toEqual([1, 3, 2, china('2026-11-03T12:30:45'), -28.16, '美团 · 外卖订单']);
    // Expenses are negative, incomes and the refund of 20 positive. The totals below follow from
    // this list: 200 + 8000 + 20 is 8220, and the eight negative amounts add up to -9161.35.
    expect(rows.map((r) => r[4])).toEqual([-6.5, -28.16, -23.4, -0.1, -0.2, -8999.99, 200, 8000, -88, 20, -15]);
    // cents add up exactly: 0.10 and 0.20 make 0.30 in the totals
    expect(await monthTotals()).toEqual({ income: 8220, expense: -9161.35 });
  });

  it('adds nothing when the same file is imported again, and only the new rows from an overlapping file', async () => {
    await importAll(await fixture('alipay-app-202611.csv'));
    const first = await bills();
    // The same rows come in another container this time, so the match cannot rest on the file's
    // name or bytes.
    const again = await importAll(await fixture('alipay-app-202611.zip'));
    expect(again.plan.rows).toHaveLength(0);
    // The other skip reasons are still in the list, hence a check for one entry and not for the
    // whole list.
    expect(skipCounts(again.plan)).toContainEqual({ reason: '已导入过', count: 11 });
    // With nothing to write, no run is made, so there is nothing to undo either.
    expect(again.result).toEqual({ run: undefined, imported: 0, skipped: 0 });
    expect(await bills()).toEqual(first);

    const later: AlipayRow = ['2026-12-01 09:00:00', '餐饮美食', '早餐铺', '/', '包子', '支出', '5.00', '余额宝', '交易成功', '2026120122001400000000000201', ''];
    // The rows from index 10 on repeat the end of the first file. Three of them were imported
    // before, which leaves the new breakfast row as the one bill to write.
    const overlap = await importAll(await readStatement(alipayAppCsv([...ALIPAY_ROWS.slice(10), later])));
    expect(overlap.result.imported).toBe(1);
    expect(skipCounts(overlap.plan)).toContainEqual({ reason: '已导入过', count: 3 });
    expect((await bills()).slice(first.length).map((r) => r[5])).toEqual(['早餐铺 · 包子']);
  });

  it('leaves out rows imported meanwhile when the write runs, so two previews of one file import it once', async () => {
    const statement = await fixture('wechat-2026-202611.xlsx');
    const a = await plan(statement);
    // Both plans are made before either commit, so this one still lists all eight rows as new. The
    // second commit has to check again while it writes, and reports the rows it left out as
    // skipped.
    const b = await plan(statement);
    expect((await dao().commit(importRequest(a, choose(a), 1, NOW))).imported).toBe(8);
    expect(await dao().commit(importRequest(b, choose(b), 1, NOW))).toEqual({ run: undefined, imported: 0, skipped: 8 });
    expect(await count('SELECT count(*) FROM bill_record')).toBe(8);
  });

  it('books a refund whose purchase came in an earlier file in that purchase\'s category', async () => {
    const [purchase, refund] = [ALIPAY_ROWS[10], ALIPAY_ROWS[11]];
    await importAll(await readStatement(alipayAppCsv([purchase])), [[0, 44]]);
    // This statement holds the refund alone, so category 44 can only come from what the first
    // import left in the database.
    const { plan: p } = await importAll(await readStatement(alipayAppCsv([refund])));
    expect(p.rows.map((r) => [r.income, r.tid])).toEqual([[1, 44]]);
    // Purchase and refund share the category but not the direction: 88 goes out and 20 comes back.
    expect((await bills()).map((r) => [r[1], r[2], r[4]])).toEqual([
      [44, 2, -88],
      [44, 1, 20],
    ]);
  });

  it('remembers a corrected category and applies it first next time, to every row of that counterparty', async () => {
    // Rows 3 and 4 of the fixture have the same counterparty. Picking 16 for the first is the
    // correction that the commit stores as a rule.
    await importAll(await readStatement(alipayAppCsv([ALIPAY_ROWS[3]])), [[0, 16]]);
    expect(await dao().rules('alipay')).toEqual([{ source: 'alipay', field: 'counterparty', pattern: '超市发', tid: 16 }]);
    const next = await plan(await readStatement(alipayAppCsv([ALIPAY_ROWS[4]])));
    expect(next.rows.map((r) => r.tid)).toEqual([16]);
    // a correction of the correction replaces it
    await dao().commit(importRequest(next, choose(next, [[0, 13]]), 1, NOW));
    // One rule, not two: a new correction for the same source and counterparty takes the place of
    // the old one.
    expect((await dao().rules('alipay')).map((r) => r.tid)).toEqual([13]);
  });

  it('writes into the chosen book, and refuses a book or category that is not there, writing nothing', async () => {
    const bid = await dbInstance.bookDao.insertBook(new BillBookBean({ name: '旅行', createTime: new Date(NOW) }));
    const statement = await fixture('wechat-202611.csv');
    await importAll(statement, [], bid);
    expect(new Set((await bills()).map((r) => r[0]))).toEqual(new Set([bid]));
    // Clears the bills and references of the successful import, so the zero counts at the end
    // speak for the two refused commits alone.
    await dao().undo((await dao().runs())[0].run);

    const p = await plan(statement);
    await expect(dao().commit(importRequest(p, choose(p), 99, NOW))).rejects.toThrow('no book 99');
    // a parent category is never a bill's
    await expect(dao().commit(importRequest(p, choose(p, [[3, 1]]), 1, NOW))).rejects.toThrow('not a bill to import');
    // The refused commit carried a category pick as well, so the rules are counted too: a failure
    // must leave neither bills, references nor a remembered correction.
    expect(await count('SELECT count(*) FROM bill_record')).toBe(0);
    expect(await count('SELECT count(*) FROM import_ref')).toBe(0);
    expect(await count('SELECT count(*) FROM import_rule')).toBe(0);
  });
});

describe('undoing an import', () => {
  startEachTest();

  it('moves its bills to the trash as one batch, drops its rows so the file imports again, and leaves other bills alone', async () => {
    // A bill typed in the same month is part of the totals taken next. They can only match again
    // after the undo if the imported bills are gone and this one is still there.
    await dbInstance.billDao.insertRecord(new BillBean({ bid: 1, tid: 2, income: 2, amount: -3, billTime: new Date(china('2026-11-02T07:00:00')) }));
    const before = await monthTotals();
    const { result } = await importAll(await fixture('alipay-app-202611.csv'));
    const [listed] = await dao().runs();
    expect(listed).toMatchObject({ run: result.run, title: '支付宝账单 · 2026.11.01–2026.11.30', bills: 11, bid: 1 });

    const undone = await dao().undo(result.run!);
    expect(undone).toMatchObject({ bills: 11 });
    expect(await monthTotals()).toEqual(before);
    const [batch] = await dbInstance.trashDao.batches();
    expect(batch).toMatchObject({ batch: undone!.batch, kind: 'import', bills: 11 });
    // These references are what make a row count as imported already. Left behind, they would have
    // the import at the end of this test skip the whole file.
    expect(await count('SELECT count(*) FROM import_ref')).toBe(0);
    expect(await dao().runs()).toEqual([]);
    // Undoing a run that is gone answers undefined and does not throw.
    expect(await dao().undo(result.run!)).toBeUndefined();

    const again = await importAll(await fixture('alipay-app-202611.csv'));
    // importAll leaves possible duplicates out, so eleven also means that bills lying in the trash
    // do not count as duplicates.
    expect(again.result.imported).toBe(11);
  });

  it('flags the bills of an undone import restored from the trash as possible duplicates when the file comes again', async () => {
    const { result } = await importAll(await fixture('wechat-202611.csv'));
    const undone = await dao().undo(result.run!);
    // Undo dropped the references, so the order numbers no longer identify these bills. Once out
    // of the trash they are compared by likeness, as bills typed by hand are.
    await dbInstance.trashDao.restore(undone!.batch, 1);
    const p = await plan(await fixture('wechat-202611.csv'));
    expect(p.rows.every((r) => r.duplicate)).toBe(true);
    expect(initiallyTicked(p).size).toBe(0);
  });
});
