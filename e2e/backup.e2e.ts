/*
 * Checks that bills survive what can happen to them: export, backup, restore and its undo, unfit
 * files, an update of the app and a start without a network. Bills are seeded into the browser's
 * database or booked through the editor, and the tests then read what the screen shows. `everyTab`
 * turns the tabs into a plain object, so states before and after an action can be compared as a
 * whole. Downloaded files are read back outside the browser, and files to be refused are built
 * there with SQLite. Journeys that change the build or take the network away start a server of
 * their own.
 */
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SCHEMA } from '../src/beans/schema';
import { exportBytes, type FileSqlite } from '../src/platform/sqlite/files';
import type { Oo1Db } from '../src/platform/sqlite/engine';
import { loadSqlite } from '../src/platform/sqlite/node';
import { monthExpense, monthIncome, openMainPage, restingToast, settled, tab, waitForMainPage } from './support/app';
import { PHONE, Profile, baseUrl, sharedBrowser, watchErrors } from './support/browser';
import { amountField, bookBill, openEditor } from './support/editor';
import { seedDatabase, type SeedBill } from './support/seed';
import { distDir, startTestServer } from './support/server';
import { isSeen, isUncovered, seenText } from './support/seen';

// A Wednesday afternoon in the browser's time zone (Asia/Shanghai).
const NOW = new Date('2026-03-18T14:25:00+08:00');
/**
 * Adds the browser's offset, so a bill falls on the same moment whatever zone the test machine is
 * in: 08:05 here is 00:05 UTC. The text passed in must not carry an offset already.
 */
const at = (iso: string) => new Date(`${iso}+08:00`).getTime();
const SHOTS = '/tmp/shots-backup';
/**
 * Holds the three things that force quoting in a CSV field: a comma, double quotes and a line
 * break.
 */
const TRICKY = '午饭, 和 "老王"\n一起';

/**
 * The ids start at 2, next to the default book every profile has. The comma in the second name
 * tests quoting outside the remark column too.
 */
const BOOKS = [
  { bid: 2, name: '旅行' },
  { bid: 3, name: '装修, 新家' },
];
/**
 * Expenses have `income: 2` and a negative amount, incomes have `income: 1` and a positive one. A
 * bill without `bid` lands in the default book. The oldest bill stands last, so the export can
 * only list it first by sorting on time.
 */
const BILLS: SeedBill[] = [
  { tid: 2, income: 2, amount: -12.5, billTime: at('2026-03-02T08:05:00'), remark: '豆浆' },
  { tid: 3, income: 2, amount: -35.5, billTime: at('2026-03-10T12:30:00'), remark: TRICKY },
  { tid: 67, income: 1, amount: 8000, billTime: at('2026-03-05T09:00:00') },
  { bid: 2, tid: 25, income: 2, amount: -230, billTime: at('2026-03-12T18:00:00'), remark: '打车' },
  { bid: 3, tid: 33, income: 2, amount: -1200.25, billTime: at('2026-02-20T10:00:00') },
];


/** On screen with a size, the way a user would see it. */
async function expectSeen(locator: Locator): Promise<void> {
  await locator.waitFor();
  // a page sliding in is on screen once its transition ends
  await expect.poll(() => isSeen(locator)).toBe(true);
}

const backupPage = (page: Page) => page.locator('.backup-page');
const action = (page: Page, title: '导出 CSV' | '备份数据' | '恢复备份') => backupPage(page).getByRole('button', { name: title });
const refusal = (page: Page) => backupPage(page).getByRole('alert');
/**
 * This region appears only after a restore, so its absence shows that no restore took place.
 */
const kept = (page: Page) => backupPage(page).getByRole('region', { name: '恢复前自动备份' });

async function openBackupPage(page: Page): Promise<void> {
  await tab(page, '设置').click();
  const row = page.getByRole('button', { name: '备份与导出' });
  await expectSeen(row);
  await row.click();
  await expectSeen(backupPage(page).locator('ion-title').filter({ hasText: '备份与导出' }));
  // The status line is awaited as well, so callers start on a page that has filled in its content
  // and not just its title.
  await expectSeen(backupPage(page).locator('.backup-status'));
}

async function closeBackupPage(page: Page): Promise<void> {
  await backupPage(page).getByRole('button', { name: '返回' }).click();
  // Waits until the page is gone from the document, so that it no longer covers the tabs the
  // caller goes on to use.
  await backupPage(page).waitFor({ state: 'detached' });
}

/** Chooses the file through the page's chooser, the way the browser's dialog would. */
async function chooseFile(page: Page, file: string): Promise<void> {
  // The wait is created before the click and awaited after it; created later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await action(page, '恢复备份').click();
  await (await chooser).setFiles(file);
}

/** What each tab shows of the data: records totals and ranking, statistics ranking, the books with their counts. */
async function everyTab(page: Page) {
  await tab(page, '明细').click();
  // every journey here has incomes and expenses this month, so a tab is loaded once its ranking shows
  await expectSeen(page.locator('.tab1-page .rank-row').first());
  // The totals are read straight after this, so they must be on screen first.
  await expectSeen(monthExpense(page));
  const records = {
    income: await seenText(monthIncome(page)),
    expense: await seenText(monthExpense(page)),
    ranks: await page.locator('.tab1-page .rank-row').allInnerTexts(),
  };
  await tab(page, '统计').click();
  const stats = page.locator('.tab2-page');
  await stats.locator('.tab2-rank-row').first().waitFor();
  const statistics = await stats.locator('.tab2-rank-row').allInnerTexts();
  await tab(page, '设置').click();
  await page.getByRole('button', { name: '账本管理' }).click();
  // The label text is part of the filter, so rows whose count hasn't arrived yet are left out. The
  // comparison with the number of book rows below relies on that.
  const counts = page.locator('.book-page .book-count').filter({ hasText: '记账笔数' });
  await counts.first().waitFor();
  // every book row but the last ("添加账本") has counted its bills
  await expect.poll(async () => (await counts.count()) === (await page.locator('.book-page .book-row').count()) - 1).toBe(true);
  const books = await page.locator('.book-page .book-row .book-main').allInnerTexts();
  // Leaves the book page again, so the function can be called repeatedly, as the polls after a
  // restore and an undo do.
  await page.locator('.book-page').getByRole('button', { name: '返回' }).click();
  await page.locator('.book-page').waitFor({ state: 'detached' });
  return { records, statistics, books };
}

/** A small database file made outside the app, changed by `change` before it is written. */
async function foreignDatabase(dir: string, name: string, change: (db: Oo1Db) => void): Promise<string> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:') as unknown as Oo1Db;
  // The full schema, one book and version 1 make a file the app would accept. Each caller then
  // spoils one thing, so a refusal has a single cause.
  for (const sql of SCHEMA) db.exec({ sql });
  db.exec({ sql: "INSERT INTO bill_book (bid, name, icon, bgColor, type, createTime) VALUES (1, '别人的账本', 'book1', 0, 0, 0)" });
  db.exec({ sql: 'PRAGMA user_version = 1' });
  // Runs last, so that it can override what was set above, as the version 2 file does with
  // `user_version`.
  change(db);
  const file = join(dir, name);
  // The bytes have to be taken before `close`, because an in-memory database is gone once it is
  // closed.
  writeFileSync(file, exportBytes(sqlite3 as unknown as FileSqlite, db));
  db.close();
  return file;
}

describe('backup and export', () => {
  const browser = sharedBrowser();
  const contexts: BrowserContext[] = [];
  // Shared by the suite's tests: both downloads and files made for refusal go here, under names
  // that differ.
  const dir = mkdtempSync(join(tmpdir(), 'pennaro-backup-'));
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so a context is closed once
    // and the next test starts with none. As a hook it also runs after a failed test.
    for (const c of contexts.splice(0)) await c.close();
  });

  async function open(bills: SeedBill[] = BILLS, books = BOOKS): Promise<{ page: Page; errors: string[] }> {
    const context = await browser().newContext({ ...PHONE, acceptDownloads: true });
    contexts.push(context);
    const page = await context.newPage();
    // Set before the app loads, because the month shown and the names of downloaded files depend
    // on the date.
    await page.clock.setFixedTime(NOW);
    // Seeding comes before the app is opened, so the app starts on the finished database. If both
    // lists are empty nothing is seeded, not even the agreement to the policy.
    if (bills.length || books.length) await seedDatabase(page, { agreed: true, bills, books });
    await page.goto(baseUrl());
    const errors = watchErrors(page);
    await openMainPage(page);
    return { page, errors };
  }

  async function download(page: Page, title: '导出 CSV' | '备份数据'): Promise<{ name: string; file: string }> {
    // The wait starts before the click, so a download that begins at once is still caught.
    const started = page.waitForEvent('download');
    await action(page, title).click();
    const dl = await started;
    const file = join(dir, dl.suggestedFilename());
    await dl.saveAs(file);
    // The message differs by action, so awaiting it also shows that the page finished the job it
    // was asked for.
    await page.getByText(title === '导出 CSV' ? '账单已导出' : '备份已保存').waitFor();
    return { name: dl.suggestedFilename(), file };
  }

  it('exports every bill of every book as a CSV that a parser reads back exactly', async () => {
    const { page, errors } = await open();
    await openBackupPage(page);
    // `as const` keeps the titles as literal types, which `action` demands.
    for (const title of ['导出 CSV', '备份数据', '恢复备份'] as const) await expectSeen(action(page, title));
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/backup-page.png` });

    const { name, file } = await download(page, '导出 CSV');
    expect(name).toBe('Pennaro-账单-20260318.csv');
    const text = readFileSync(file, 'utf8');
    // The byte order mark lets spreadsheet programs recognise UTF-8. It is cut off before parsing,
    // or it would stick to the first heading and the header row would not match.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    // Skipping empty lines drops the blank row that a line break at the end of the file would
    // otherwise produce.
    const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    // Rows run by bill time across the books, so February comes first. The sign moves into the
    // type column and amounts get two decimals: -12.5 becomes 支出 with 12.50. A bill without a
    // remark gives an empty field, and the tricky one must come back unchanged.
    expect(parsed.data).toEqual([
      ['账本', '日期', '类型', '一级分类', '二级分类', '金额', '备注'],
      ['装修, 新家', '2026-02-20 10:00', '支出', '房车支出', '房贷车贷', '1200.25', ''],
      ['默认账本', '2026-03-02 08:05', '支出', '日常餐饮', '早餐', '12.50', '豆浆'],
      ['默认账本', '2026-03-05 09:00', '收入', '职业收入', '工资', '8000.00', ''],
      ['默认账本', '2026-03-10 12:30', '支出', '日常餐饮', '中餐', '35.50', TRICKY],
      ['旅行', '2026-03-12 18:00', '支出', '交通出行', '公交地铁', '230.00', '打车'],
    ]);
    expect(errors).toEqual([]);
  });

  it('a backup restored into a fresh profile shows the same data on every tab, and the restore can be undone', async () => {
    const source = await open();
    // Taken before the backup, as the picture the restored phone has to match.
    const before = await everyTab(source.page);
    await openBackupPage(source.page);
    const backup = await download(source.page, '备份数据');
    // The name is built from the fixed clock, 14:25 giving 1425.
    expect(backup.name).toBe('Pennaro-备份-20260318-1425.db');

    // A new phone: nothing but the default book, and one bill of its own.
    const target = await open(
      [
        { tid: 67, income: 1, amount: 1, billTime: at('2026-03-01T07:00:00') },
        { tid: 2, income: 2, amount: -1, billTime: at('2026-03-01T06:00:00') },
      ],
      [],
    );
    // The target's own state is recorded before the restore, because the undo must bring exactly
    // this back.
    const fresh = await everyTab(target.page);
    await openBackupPage(target.page);
    await chooseFile(target.page, backup.file);
    // Three books are the default one and the two seeded. The last bill is the latest by bill
    // time, which is the fourth in `BILLS`, not the one listed last.
    const question = target.page.getByText('备份文件包含：3 个账本，5 条账单，最后一笔 2026-03-12');
    await expectSeen(question);
    await settled(target.page);
    await target.page.screenshot({ path: `${SHOTS}/restore-confirm.png` });
    await target.page.getByRole('button', { name: '确定' }).click();
    await target.page.getByText('恢复成功').waitFor();
    // The automatic copy describes the data that was replaced: the default book and the phone's
    // two bills.
    await expectSeen(kept(target.page).getByText('1 个账本，2 条账单，最后一笔 2026-03-01'));
    await settled(target.page);
    await target.page.screenshot({ path: `${SHOTS}/restored.png` });
    await closeBackupPage(target.page);
    // Repeats the whole walk until it matches, so a tab that takes a moment to reload doesn't fail
    // the test.
    await expect.poll(() => everyTab(target.page)).toEqual(before);

    await openBackupPage(target.page);
    await kept(target.page).getByRole('button', { name: '撤销恢复' }).click();
    await expectSeen(target.page.getByText('数据将回到恢复前的状态：1 个账本，2 条账单，最后一笔 2026-03-01'));
    await target.page.getByRole('button', { name: '确定' }).click();
    await target.page.getByText('已撤销恢复').waitFor();
    // what was undone is kept in turn
    await expectSeen(kept(target.page).getByText('3 个账本，5 条账单，最后一笔 2026-03-12'));
    await closeBackupPage(target.page);
    await expect.poll(() => everyTab(target.page)).toEqual(fresh);
    expect([...source.errors, ...target.errors]).toEqual([]);
  });

  it('refuses a text file, a truncated database, tables the app does not define and another schema version, and changes nothing', async () => {
    const text = join(dir, 'notes.txt');
    // Each line takes 16 bytes in UTF-8, so the file has 3,200. That is longer than SQLite's
    // 100-byte header, so it must be refused for its content and not for being too short.
    writeFileSync(text, '这不是备份\n'.repeat(200));
    const many = await foreignDatabase(dir, 'many.db', (db) => {
      // The recursive query counts `i` from 1 to 3000 and inserts one expense for each. So many
      // rows spread over many pages, which leaves something to cut off below.
      db.exec({ sql: "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) SELECT 1, 2, 2, i, -i, '很长的备注很长的备注', i, i FROM n" });
    });
    const truncated = join(dir, 'truncated.db');
    const full = readFileSync(many);
    // Keeps about half, rounded down to whole pages of 4096 bytes: 300,000 bytes would give
    // 150,000, then 36 pages or 147,456. The header stays intact, so the file still looks like a
    // database and only a closer check finds the missing pages.
    writeFileSync(truncated, full.subarray(0, Math.floor(full.length / 2 / 4096) * 4096));
    const noColumn = await foreignDatabase(dir, 'no-column.db', (db) => {
      db.exec({ sql: 'DROP TABLE bill_record' });
      // The replacement must match the schema's text exactly. If that text changes, `replace` does
      // nothing, the table comes out complete and this case fails.
      db.exec({ sql: SCHEMA[0].replace(', `amount` REAL', '') });
    });
    const version2 = await foreignDatabase(dir, 'version2.db', (db) => db.exec({ sql: 'PRAGMA user_version = 2' }));
    // a bill table that takes no bill, and a table of the file's own
    const checkZero = await foreignDatabase(dir, 'check-zero.db', (db) => {
      db.exec({ sql: 'DROP TABLE bill_record' });
      // Puts the constraint before the closing bracket. `CHECK(0)` is false for any row, yet the
      // columns are all there, so a check of column names alone would let the file through.
      db.exec({ sql: SCHEMA[0].replace(/\)$/, ', CHECK(0))') });
    });
    const extraTable = await foreignDatabase(dir, 'extra-table.db', (db) => db.exec({ sql: 'CREATE TABLE spy (what TEXT)' }));

    const { page, errors } = await open();
    const before = await everyTab(page);
    await openBackupPage(page);
    const cases: [string, string][] = [
      [text, '所选文件不是 SQLite 数据库，无法恢复'],
      [truncated, '备份文件已损坏，无法恢复'],
      [noColumn, '备份文件的数据表 bill_record 缺少列 amount，无法恢复'],
      [version2, '备份文件的数据版本为 2，本应用只能恢复版本 1，无法恢复'],
      [checkZero, '备份文件的数据表 bill_record 与本应用的定义不同，无法恢复'],
      [extraTable, '备份文件含有本应用不会创建的数据表 spy，无法恢复'],
    ];
    // The cases run one after another on the same page, so a refusal must also replace the message
    // of the one before and leave the page ready for another choice.
    for (const [file, message] of cases) {
      await chooseFile(page, file);
      await expectSeen(refusal(page).getByText(message));
      await expectSeen(refusal(page).getByText('当前数据没有任何改动。'));
      if (file === truncated || file === checkZero) {
        await settled(page);
        await page.screenshot({ path: `${SHOTS}/${file === truncated ? 'refused' : 'refused-definition'}.png` });
      }
    }
    // No automatic copy exists, so none of the files got as far as replacing the data.
    expect(await kept(page).count()).toBe(0);
    await closeBackupPage(page);
    // Compared once without polling, since nothing should have changed at any time.
    expect(await everyTab(page)).toEqual(before);
    expect(errors).toEqual([]);
  });
});

/** The app server on a port of its own, serving the build from `staticDir`. */
async function serve(staticDir?: string) {
  const own = await startTestServer(staticDir ? { staticDir } : {});
  // The closing slash lets callers resolve relative paths such as `api/app/user/` against this
  // address.
  return { server: own, url: `${own.url}/` };
}

/**
 * Agrees by hand, because no data is seeded here. It returns only when the service worker is
 * active; a server closed earlier could leave the app without its cached files. The worker's
 * registration can't be passed out of the page, so the promise is turned into `undefined`.
 */
async function agreeAndWaitForOffline(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('checkbox', { name: '我已阅读并同意《隐私政策》' }).click();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await waitForMainPage(page);
  // installed and precached once the worker is active
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

describe('persistent storage', () => {
  const browser = sharedBrowser();

  it('is asked for once, when the first bill is saved, and the backup page says whether it was granted', async () => {
    const context = await browser().newContext(PHONE);
    try {
      // The browser's answer is the user's or the browser's choice; here it grants the first request.
      await context.addInitScript(() => {
        // Lives inside the page and starts afresh with each document, so the count holds only as
        // long as the test doesn't reload.
        const state = { asked: 0, granted: false };
        Object.assign(window, { persistence: state });
        // `navigator.storage` has only a getter, so a plain assignment would not replace it. The
        // script runs before the app's own code, which therefore meets the substitute from its
        // first call.
        Object.defineProperty(navigator, 'storage', {
          value: Object.assign(Object.create(navigator.storage), {
            persisted: async () => state.granted,
            persist: async () => {
              state.asked++;
              state.granted = true;
              return true;
            },
          }),
        });
      });
      const page = await context.newPage();
      const errors = watchErrors(page);
      await openMainPage(page);
      const asked = () => page.evaluate(() => (window as unknown as { persistence: { asked: number } }).persistence.asked);
      await openBackupPage(page);
      await expectSeen(backupPage(page).getByText('浏览器可能在空间不足时清除数据，建议定期备份'));
      await closeBackupPage(page);
      // Looking at the backup page must not ask for anything; the request belongs to the first
      // saved bill.
      expect(await asked()).toBe(0);

      await bookBill(page, { type: '支出', amount: '5' });
      // Polled because the request may follow a moment after the bill is saved.
      await expect.poll(asked).toBe(1);
      await bookBill(page, { type: '支出', amount: '6' });
      await openBackupPage(page);
      await expectSeen(backupPage(page).getByText('数据已受保护'));
      await page.screenshot({ path: `${SHOTS}/protected.png` });
      // Still 1 after a second bill and another visit to the page, so the request isn't repeated.
      expect(await asked()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a new version', () => {
  const browser = sharedBrowser();

  it('is offered on the main page only, never over a page with input, and taken on a tap', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pennaro-build-'));
    // Works on a copy, because the test changes `sw.js` and other tests use the same build.
    cpSync(distDir(), dir, { recursive: true });
    const { server, url } = await serve(dir);
    const context = await browser().newContext(PHONE);
    try {
      const page = await context.newPage();
      const errors = watchErrors(page);
      await agreeAndWaitForOffline(page, url);
      // The first load began before any worker was installed. After the reload the app runs with
      // an active worker, as on a returning user's phone.
      await page.reload();
      await waitForMainPage(page);
      const offer = page.getByText('发现新版本，点击更新');

      // The user starts a bill; meanwhile a new version is published and installed.
      await openEditor(page);
      await amountField(page).fill('18');
      // The browser compares the script's bytes, so an added comment is enough to count as a new
      // version without changing what the worker does.
      appendFileSync(join(dir, 'sw.js'), '\n// next version\n');
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      // A waiting worker is installed but not yet in charge, which is the state in which the app
      // can offer the update.
      await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
      await page.getByRole('button', { name: '返回' }).click();
      await amountField(page).waitFor({ state: 'detached' });
      await expectSeen(offer);
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/update-toast.png` });
      // it stays up until answered, so it keeps clear of the book selector, the pen and the tab bar
      const offerBottom = (await restingToast(page.locator('ion-toast.pn-update-toast'))).bottom;
      // The lower edge of the resting toast may touch the top of the pen button but not pass it.
      expect(offerBottom).toBeLessThanOrEqual((await page.getByRole('button', { name: '记一笔' }).boundingBox())!.y);
      for (const control of [
        offer,
        page.getByRole('button', { name: '稍后' }),
        page.getByRole('button', { name: '更新' }),
        page.locator('.tab1-book-select'),
        page.getByRole('button', { name: '记一笔' }),
        tab(page, '明细'),
        tab(page, '设置'),
      ])
        expect(await isUncovered(control)).toBe(true);

      // Opening a page with input takes the offer away; it comes back with the main page.
      await openEditor(page);
      // The editor is open again, so the offer must go even though the new version is still
      // waiting.
      await offer.waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: '返回' }).click();
      await expectSeen(offer);

      // A mark on `window` vanishes with the document. Its disappearance below proves that the
      // page really reloaded, which the main page alone would not show.
      await page.evaluate(() => Object.assign(window, { beforeUpdate: true }));
      await page.getByRole('button', { name: '更新' }).click();
      await page.waitForFunction(() => !('beforeUpdate' in window));
      await waitForMainPage(page);
      // Compares with `null` on purpose: a missing registration gives `undefined` and keeps
      // waiting, so this passes only when a registration exists and no version is left waiting.
      await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting === null);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await server.close();
      // Removed last, after the server that serves from this folder has closed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the app without a network', () => {
  it('after one visit starts offline, books a bill, and the bill survives a browser restart', async () => {
    // A server of its own, so that this journey can take the network away.
    const { server, url } = await serve();
    // A profile keeps its data on disk and can be opened twice, which the restart needs; the data
    // of an ordinary context ends with it.
    const profile = new Profile();
    let context: BrowserContext | undefined;
    try {
      context = await profile.open();
      // A reopened profile may already bring a page of its own, so that one is used and a new one
      // made only if there is none.
      let page = context.pages()[0] ?? (await context.newPage());
      let errors = watchErrors(page);
      await agreeAndWaitForOffline(page, url);

      await server.close();
      // the app server's and the weather gateway's paths are never answered from the cache
      for (const path of ['api/app/user/', 'whapi/json/aliweather/condition']) {
        // Opened in a page of its own, so the failed navigation doesn't replace the running app,
        // which the `fetch` below needs.
        const other = await context.newPage();
        await expect(other.goto(new URL(path, url).href)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
        await other.close();
        // Tries the same path from within the app's page. The second callback turns a refused
        // request into the word "failed", so an answer made up from the cache would stand out.
        expect(await page.evaluate((u) => fetch(u, { method: 'POST' }).then(() => 'answered', () => 'failed'), new URL(path, url).href)).toBe('failed');
      }
      // those refused requests are the browser's console lines, expected here
      errors.splice(0);
      await page.reload();
      await waitForMainPage(page);
      await bookBill(page, { type: '支出', amount: '23.5', remark: '离线记账' });
      await expect.poll(() => monthExpense(page).innerText()).toBe('￥-23.50');
      // offline, the browser reports each refused request to the server (the ad slots); the app adds none
      const own = (list: string[]) => list.filter((e) => !e.includes('net::ERR_CONNECTION_REFUSED'));
      expect(own(errors)).toEqual([]);

      await context.close();
      // Closing the context and opening the same profile again is the restart. The server is still
      // down, so both the app and the bill must come from what was kept on disk.
      context = await profile.open();
      page = context.pages()[0] ?? (await context.newPage());
      // The old watcher belongs to the closed page, so a new one is attached before the page
      // loads.
      errors = watchErrors(page);
      await page.goto(url);
      await waitForMainPage(page);
      await expectSeen(monthExpense(page).filter({ hasText: '￥-23.50' }));
      await tab(page, '设置').click();
      await expectSeen(page.getByRole('button', { name: '备份与导出' }));
      await page.screenshot({ path: `${SHOTS}/offline-me-tab.png` });
      expect(own(errors)).toEqual([]);
    } finally {
      await context?.close();
      // Closes the server if the test failed before doing so itself. On the normal path this is a
      // second close, and an error from it is swallowed so that the profile is still removed.
      await server.close().catch(() => {});
      profile.remove();
    }
  });
});
