// Browser benchmark: a benchmark build of the app in headless Chromium at a phone viewport, on files of
// 1,000, 100,000 and 300,000 bills spread over five years and three books. Launches are cold: a new
// browser process on a profile that holds the file. Baselines are measured in the same run: a bare
// page of the same stack for launches, the same statements replayed in the app's own worker from a
// tap (and a frame) for a save, and the 1,000-bill file for the scaling rows. It prints figures and
// asserts nothing.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { swipeLeft } from '../e2e/support/app';
import { PHONE, chromiumPath } from '../e2e/support/browser';
import type { SeedRequest } from '../e2e/support/seed/seed';
import type { ReplayStatement } from '../src/benchHook';
import { type Spread, printFigures, spread } from './measure';
import { largeAlipayCsv } from '../scripts/importFixtures';
import { importRequest, initiallyTicked, planImport } from '../src/beans/import/plan';
import { readStatement } from '../src/beans/import/read';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const STATEMENT_ROWS = 10_000;
const SIZES = [1_000, 100_000, 300_000] as const;
const OUT = resolve('dist-bench');
const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const SHOWN = 'pennaro:records-shown';
const progress = (what: string) => process.stderr.write(`bench: ${what}\n`);

async function buildAll(): Promise<void> {
  const quiet = { logLevel: 'warn' as const };
  await build({ ...quiet, configFile: resolve('vite.config.ts'), mode: 'bench', build: { outDir: OUT, emptyOutDir: true } });
  await build({ ...quiet, configFile: resolve('vite.seed.config.ts'), build: { outDir: join(OUT, '__seed'), emptyOutDir: true } });
  // the floor is built on its own terms, so it stays the same whatever the app's build does
  await build({
    ...quiet,
    configFile: false,
    root: resolve('bench/bare'),
    base: './',
    plugins: [react()],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      outDir: join(OUT, '__bare'),
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      // Ionic's packages declare no side-effect list; the floor bundles only the components it uses
      rollupOptions: { treeshake: { moduleSideEffects: (id: string) => !/node_modules\/(@ionic\/(core|react)|ionicons)\//.test(id) } },
    },
  });
}

const openProfile = (dir: string): Promise<BrowserContext> =>
  chromium.launchPersistentContext(dir, { ...PHONE, executablePath: chromiumPath(), args: ARGS, headless: true });

async function markTime(page: Page, name: string, after = 0): Promise<number> {
  const handle = await page.waitForFunction(
    ([n, t]) => performance.getEntriesByName(n).find((e) => e.startTime > t)?.startTime,
    [name, after] as const,
    { timeout: 120_000, polling: 5 },
  );
  return (await handle.jsonValue()) as number;
}

/** A profile whose database holds `count` bills over the last five years in books 1 to 3. */
async function seededProfile(url: string, count: number): Promise<string> {
  progress(`seeding ${count.toLocaleString('en')} bills`);
  const dir = mkdtempSync(join(tmpdir(), 'pennaro-bench-'));
  const context = await openProfile(dir);
  const page = await context.newPage();
  await page.goto(new URL('__seed/index.html', url).href);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  const now = new Date();
  const req: SeedRequest = {
    agreed: true,
    books: [
      { bid: 2, name: '旅行' },
      { bid: 3, name: '家庭' },
    ],
    // every file has expenses in this month of the first book, so the records tab has a row to open
    bills: count ? [3, 26, 12].map((tid, i) => ({ bid: 1, tid, income: 2 as const, amount: -(12.5 + i), billTime: new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, i).getTime() })) : undefined,
    generate: count ? { count: count - 3, bid: 1, bids: [1, 2, 3], from: new Date(now.getFullYear() - 5, now.getMonth(), now.getDate()).getTime(), to: now.getTime() } : undefined,
  };
  await page.evaluate((r) => window.pennaroSeed.seed(r), req);
  await context.close();
  return dir;
}

interface Launch {
  ms: number;
  gzipBytes: number;
}

/**
 * Gzip size of a file of the build the way a server compresses it; only code and styles count
 * (images and fonts are content, sent as they are, and the bare page has none).
 */
function gzipBytesOf(url: string, base: string): number {
  const path = decodeURIComponent(new URL(url).pathname.slice(new URL(base).pathname.length));
  if (!/\.(html|js|mjs|css|wasm|json)$/.test(path || 'index.html')) return 0;
  try {
    return gzipSync(readFileSync(join(OUT, path || 'index.html'))).length;
  } catch {
    return 0;
  }
}

/** Starts a browser process on the profile and times navigation start to the records totals. */
async function coldLaunch(dir: string, url: string): Promise<Launch> {
  const context = await openProfile(dir);
  const loaded: string[] = [];
  let shown = false;
  context.on('response', (r) => {
    if (!shown && r.url().startsWith('http')) loaded.push(r.url());
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  const ms = await markTime(page, SHOWN);
  shown = true;
  await context.close();
  const base = new URL('./', url).href.replace(/__bare\/$/, '');
  return { ms, gzipBytes: [...new Set(loaded)].reduce((sum, u) => sum + gzipBytesOf(u, base), 0) };
}

/** Cold launches of several pages, taken in turns so that a noisy moment hits all of them alike. */
async function launchInTurns(targets: readonly (readonly [dir: string, url: string])[]): Promise<Launch[][]> {
  const results: Launch[][] = targets.map(() => []);
  // one launch each first fills the profile's HTTP cache, as an installed app has it
  for (const [dir, url] of targets) await coldLaunch(dir, url);
  for (let i = 0; i < RUNS; i++) for (const [k, [dir, url]] of targets.entries()) results[k].push(await coldLaunch(dir, url));
  return results;
}

async function openApp(dir: string, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await openProfile(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await markTime(page, SHOWN);
  return { context, page };
}

/**
 * Times a tap from the moment the page receives it until `shown` is marked, so the driver's own
 * latency and waits for a page to settle count for neither side.
 */
async function timeAction(page: Page, shown: string, act: () => Promise<void>): Promise<number> {
  const before = await page.evaluate(() => {
    document.addEventListener('click', () => performance.mark('bench:tap'), { capture: true, once: true });
    return performance.now();
  });
  await act();
  const tap = await markTime(page, 'bench:tap', before);
  return (await markTime(page, `pennaro:${shown}`, tap)) - tap;
}

/** 保存 of a new bill until the records tab shows the new totals. */
async function saveTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    await page.getByRole('button', { name: '记一笔' }).click();
    const amount = page.getByPlaceholder('请输入金额');
    await amount.fill(String(10 + i));
    const ms = await timeAction(page, 'records-shown', () => page.getByRole('button', { name: '保存' }).click());
    if (i > 0) times.push(ms); // the first save also loads the editor's code
    await amount.waitFor({ state: 'detached' });
  }
  return times;
}

interface Replayed {
  /** Started by a tap on a button of the benchmark's own, as the app's save is. */
  tapped: number[];
  /** Started by the driver, with no tap. */
  untapped: number[];
}

/**
 * The statements a save needs, replayed in the app's own worker: the insert, then the tab's three
 * queries, then the next frame. The app's figure ends on the frame that shows the totals, so the
 * replay waits for one too: without it the ratio would count a frame on one side only. For the same
 * reason the replay is started by a tap: after a tap, Chromium holds the messages a worker posts
 * back until it has drawn its next frame, so a tap answered that way shows no sooner than the second
 * frame. The replay started without a tap is kept for reference.
 */
async function replayedSaveTimes(page: Page): Promise<Replayed> {
  const now = new Date();
  const b = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const e = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime();
  const insert = insertStatement();
  const sum = (income: number): ReplayStatement => ({
    op: 'select',
    sql: `SELECT SUM(amount) as total FROM bill_record   WHERE bid = 1 AND ${b} <= billTime AND ${e} > billTime AND income = ${income} `,
  });
  // the tab's ranking: the month's bills so far of the shown type, summed per category
  const month: ReplayStatement = {
    op: 'select',
    sql: `SELECT tid, COUNT(*), SUM(abs(amount)), MIN(pos) FROM (
        SELECT tid, amount, ROW_NUMBER() OVER (ORDER BY billTime, rid) AS pos
        FROM bill_record WHERE bid = ? AND income = ? AND billTime >= ? AND billTime < ?)
      GROUP BY tid ORDER BY MIN(pos)`,
    params: [1, 1, b, now.getTime()],
  };
  const groups = [[insert], [sum(1), sum(2), month]];
  const replayed: Replayed = { tapped: [], untapped: [] };
  for (let i = 0; i < RUNS + 1; i++) {
    const ms = await page.evaluate(async (g) => {
      const t0 = performance.now();
      await window.pennaroBench!.replay(g);
      await new Promise((frame) => requestAnimationFrame(frame));
      return performance.now() - t0;
    }, groups);
    if (i > 0) replayed.untapped.push(ms);
  }
  replayed.tapped = await tappedReplayTimes(page, groups);
  return replayed;
}

interface Screens {
  year: number[];
  monthMenu: number[];
  rankBills: number[];
  detail: number[];
}

/**
 * Statistics year mode, the statistics month menu, the bills of the year's largest ranking row as it
 * opens, and the busy month's detail page, RUNS times each.
 */
async function screenTimes(page: Page): Promise<Screens> {
  const times: Screens = { year: [], monthMenu: [], rankBills: [], detail: [] };
  const menuRow = (text: string) => page.getByRole('menuitem', { name: text, exact: true });
  const modeButton = page.locator('.tab2-page .spear-menu-button').nth(0);
  const periodButton = page.locator('.tab2-page .spear-menu-button').nth(1);
  await page.getByRole('tab', { name: '统计' }).click();
  await markTime(page, 'pennaro:statistics-shown');
  for (let i = 0; i < RUNS + 1; i++) {
    await modeButton.click();
    const year = await timeAction(page, 'statistics-shown', () => menuRow('按年').click());
    await modeButton.click();
    await timeAction(page, 'statistics-shown', () => menuRow('按月').click());
    const menu = await timeAction(page, 'menu-shown', () => periodButton.click());
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    if (i > 0) {
      times.year.push(year);
      times.monthMenu.push(menu);
    }
  }
  const rankRow = page.locator('.tab2-rank-row').first();
  for (let i = 0; i < RUNS + 1; i++) {
    // choosing the mode again loads the ranking afresh, so no row has read its bills yet
    await modeButton.click();
    await timeAction(page, 'statistics-shown', () => menuRow('按年').click());
    const ms = await timeAction(page, 'rank-bills-shown', () => rankRow.click());
    if (i > 0) times.rankBills.push(ms);
  }
  await modeButton.click();
  await timeAction(page, 'statistics-shown', () => menuRow('按月').click());
  await page.getByRole('tab', { name: '明细' }).click();
  await page.getByText('本月支出').click();
  for (let i = 0; i < RUNS + 1; i++) {
    const ms = await timeAction(page, 'detail-shown', () => page.locator('.rank-row').first().click());
    if (i > 0) times.detail.push(ms);
    await page.keyboard.press('Escape');
    await page.locator('.detail-page').waitFor({ state: 'detached' });
  }
  return times;
}

/**
 * A button of the benchmark's own that runs the groups in the app's worker and marks the next frame,
 * as an app tap ends on the frame that shows its result. `time` taps it once.
 */
async function tappedReplay(page: Page, groups: ReplayStatement[][]): Promise<{ time: () => Promise<number>; remove: () => Promise<void> }> {
  // above the app's pages, so the app sees the tap only as its document's listeners do
  await page.evaluate((g) => {
    const button = document.createElement('button');
    button.id = 'bench-replay';
    button.textContent = 'replay';
    Object.assign(button.style, { position: 'fixed', left: '0', bottom: '0', width: '96px', height: '48px', zIndex: '2147483647' });
    button.addEventListener('click', (ev) => {
      ev.stopPropagation();
      void window.pennaroBench!.replay(g).then(() => requestAnimationFrame(() => performance.mark('pennaro:replay-shown')));
    });
    document.body.append(button);
  }, groups);
  return {
    time: () => timeAction(page, 'replay-shown', () => page.locator('#bench-replay').click()),
    remove: () => page.evaluate(() => document.getElementById('bench-replay')?.remove()),
  };
}

/** Runs the groups in the app's worker from a tap on a button of the benchmark's own, then a frame; `after` undoes them untimed. */
async function tappedReplayTimes(page: Page, groups: ReplayStatement[][], after: ReplayStatement[][] = []): Promise<number[]> {
  const tapped = await tappedReplay(page, groups);
  const times: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const ms = await tapped.time();
    if (i > 0) times.push(ms);
    if (after.length) await page.evaluate((g) => window.pennaroBench!.replay(g), after);
  }
  await tapped.remove();
  return times;
}

/** The insert of one expense bill as the app's save writes it. */
function insertStatement(): ReplayStatement {
  const now = Date.now();
  return {
    op: 'execute',
    sql: 'INSERT OR ABORT INTO `bill_record` (`rid`, `bid`, `tid`, `income`, `billTime`, `amount`, `remark`, `createTime`, `modifyTime`) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    params: [null, 1, 2, 2, now, -10, null, now, now],
  };
}

interface Undone {
  undo: number[];
  insert: number[];
}

/**
 * 撤销 on the busy month's detail page, from the tap on the toast's button until the restored bill is
 * drawn, taken in turns with the insert of a bill replayed in the app's worker from a tap.
 */
async function undoTimes(page: Page): Promise<Undone> {
  const times: Undone = { undo: [], insert: [] };
  await page.getByText('本月支出').click();
  await page.locator('.rank-row').first().click();
  await page.locator('.detail-page .bill-row').first().waitFor();
  const tapped = await tappedReplay(page, [[insertStatement()]]);
  const undo = page.locator('ion-toast.pn-toast-action').getByRole('button', { name: '撤销' });
  for (let i = 0; i < RUNS + 1; i++) {
    const row = page.locator('.detail-page .bill-row').first();
    const rid = await row.getAttribute('data-rid');
    const shown = page.locator(`.detail-page [data-rid="${rid}"]`);
    await swipeLeft(page, row);
    const before = await page.evaluate(() => performance.now());
    await row.getByText('删除').click();
    await shown.waitFor({ state: 'detached' });
    // the list drawn without the bill is marked before the tap, so the mark after it is the undo's
    await markTime(page, 'pennaro:detail-shown', before);
    await undo.waitFor();
    const ms = await timeAction(page, 'detail-shown', () => undo.click());
    await shown.waitFor();
    await page.locator('ion-toast.pn-toast').waitFor({ state: 'detached' });
    const insert = await tapped.time();
    if (i > 0) {
      times.undo.push(ms);
      times.insert.push(insert);
    }
  }
  await tapped.remove();
  await page.keyboard.press('Escape');
  await page.locator('.detail-page').waitFor({ state: 'detached' });
  return times;
}

/** Taps on 本月支出, each loading the records tab again, until its figures are drawn; in turns on two apps. */
async function reloadTimes(pages: readonly Page[]): Promise<number[][]> {
  const times = pages.map(() => [] as number[]);
  for (let i = 0; i < RUNS + 1; i++)
    for (const [k, page] of pages.entries()) {
      const ms = await timeAction(page, 'records-shown', () => page.getByText('本月支出').click());
      if (i > 0) times[k].push(ms);
    }
  return times;
}

/** A copy of a seeded profile whose first book has a total monthly budget. */
async function budgetProfile(url: string, from: string): Promise<string> {
  progress('a total budget on a copy of 100,000 bills');
  const dir = mkdtempSync(join(tmpdir(), 'pennaro-bench-'));
  cpSync(from, dir, { recursive: true });
  const context = await openProfile(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(new URL('__seed/index.html', url).href);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  const req: SeedRequest = { statements: ['INSERT INTO budget (bid, tid, amount) VALUES (1, 0, 3000)'] };
  await page.evaluate((r) => window.pennaroSeed.seed(r), req);
  await context.close();
  return dir;
}

interface Imports {
  /** The file chosen until its preview is on screen. */
  preview: number[];
  /** The same file's text decoded and split into rows on the page, then a frame. */
  split: number[];
  /** 导入 until the records tab shows the new totals. */
  imported: number[];
  /** The same bills inserted in one transaction in the app's worker from a tap, then the tab's queries and a frame. */
  inserted: number[];
}

/** A statement of this month, chosen, previewed and imported RUNS times (each import undone), and its baselines. */
async function importTimes(page: Page, dir: string): Promise<Imports> {
  const now = new Date();
  const bytes = largeAlipayCsv(STATEMENT_ROWS, now.getFullYear(), now.getMonth() + 1);
  const file = join(dir, 'alipay-bench.csv');
  writeFileSync(file, bytes);
  const times: Imports = { preview: [], split: [], imported: [], inserted: [] };
  const importPage = page.locator('.import-page');
  await page.getByRole('tab', { name: '设置' }).click();
  for (let i = 0; i < RUNS + 1; i++) {
    await page.getByRole('button', { name: '导入账单' }).click();
    const before = await page.evaluate(() => performance.now());
    const chooser = page.waitForEvent('filechooser');
    await importPage.getByRole('button', { name: '选择文件' }).click();
    await (await chooser).setFiles(file);
    const chosen = await markTime(page, 'pennaro:import-file-chosen', before);
    const shown = await markTime(page, 'pennaro:import-preview-shown', chosen);
    const imported = await timeAction(page, 'records-shown', () => importPage.getByRole('button', { name: '导入', exact: true }).click());
    if (i > 0) {
      times.preview.push(shown - chosen);
      times.imported.push(imported);
    }
    await importPage.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '导入账单' }).click();
    await importPage.getByRole('button', { name: '撤销导入' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText(/已撤销导入/).first().waitFor();
    await importPage.getByRole('button', { name: '返回' }).click();
    await importPage.waitFor({ state: 'detached' });
  }
  const list = Array.from(bytes);
  for (let i = 0; i < RUNS + 1; i++) {
    const ms = await page.evaluate((b) => window.pennaroBench!.splitCsv(b), list);
    if (i > 0) times.split.push(ms);
  }

  // the bills the import wrote, as one transaction of the app's own insert
  const statement = await readStatement(bytes);
  const plan = planImport(statement, { known: [], purchases: [], hand: [] }, []);
  const req = importRequest(plan, { ticked: initiallyTicked(plan), picked: new Map() }, 1, now.getTime());
  const insert = 'INSERT OR ABORT INTO `bill_record` (`rid`, `bid`, `tid`, `income`, `billTime`, `amount`, `remark`, `createTime`, `modifyTime`) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
  const b = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const e = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime();
  const sum = (income: number): ReplayStatement => ({ op: 'select', sql: `SELECT SUM(amount) as total FROM bill_record   WHERE bid = 1 AND ${b} <= billTime AND ${e} > billTime AND income = ${income} ` });
  const month: ReplayStatement = {
    op: 'select',
    sql: `SELECT tid, COUNT(*), SUM(abs(amount)), MIN(pos) FROM (
        SELECT tid, amount, ROW_NUMBER() OVER (ORDER BY billTime, rid) AS pos
        FROM bill_record WHERE bid = ? AND income = ? AND billTime >= ? AND billTime < ?)
      GROUP BY tid ORDER BY MIN(pos)`,
    params: [1, 2, b, now.getTime()],
  };
  const statements = req.bills.map((x) => ({ sql: insert, params: [null, 1, x.tid, x.income, x.billTime, x.amount, x.remark, req.now, req.now] }));
  times.inserted = await tappedReplayTimes(page, [[{ op: 'batch', statements }], [sum(1), sum(2), month]], [[{ op: 'execute', sql: 'DELETE FROM bill_record WHERE createTime = ?', params: [req.now] }]]);
  return times;
}

async function main(): Promise<void> {
  progress('building');
  await buildAll();
  const server = await preview({ build: { outDir: OUT }, preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false }, logLevel: 'warn' });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server did not report its address');
  const bareUrl = new URL('__bare/index.html', url).href;
  const dirs: string[] = [];
  try {
    const empty = await seededProfile(url, 0);
    dirs.push(empty);
    const files = new Map<number, string>();
    for (const n of SIZES) {
      files.set(n, await seededProfile(url, n));
      dirs.push(files.get(n)!);
    }
    const full = files.get(100_000)!;
    const big = files.get(300_000)!;
    const budgeted = await budgetProfile(url, full);
    dirs.push(budgeted);

    progress('cold launches');
    const [app, bare, appEmpty, app300, appBudget] = await launchInTurns([
      [full, url],
      [full, bareUrl],
      [empty, url],
      [big, url],
      [budgeted, url],
    ]);

    const screens = new Map<number, Screens>();
    let save: number[] = [];
    let replayed: Replayed = { tapped: [], untapped: [] };
    for (const n of SIZES) {
      progress(`screens with ${n.toLocaleString('en')} bills`);
      const { context, page } = await openApp(files.get(n)!, url);
      screens.set(n, await screenTimes(page));
      await context.close();
    }
    progress('the records tab with a total budget and without, 100,000 bills');
    let reloads: number[][];
    {
      const [plain, withBudget] = [await openApp(full, url), await openApp(budgeted, url)];
      reloads = await reloadTimes([plain.page, withBudget.page]);
      await plain.context.close();
      await withBudget.context.close();
    }
    // deletes and undos leave the bills as they were; the few replayed inserts weigh on no figure
    // taken after them, each of which has its baseline in its own session
    progress('undo on the detail page, 100,000 bills');
    let undone: Undone;
    {
      const { context, page } = await openApp(full, url);
      undone = await undoTimes(page);
      await context.close();
    }
    // saves get a session of their own, so the bills they add and the pages they open weigh on no
    // other figure
    progress('saves with 100,000 bills');
    {
      const { context, page } = await openApp(full, url);
      replayed = await replayedSaveTimes(page);
      save = await saveTimes(page);
      await context.close();
    }

    progress(`statement import of ${STATEMENT_ROWS.toLocaleString('en')} rows`);
    let imports: Imports;
    {
      const { context, page } = await openApp(files.get(1_000)!, url);
      const dir = mkdtempSync(join(tmpdir(), 'pennaro-bench-import-'));
      dirs.push(dir);
      imports = await importTimes(page, dir);
      await context.close();
    }

    const ms = (xs: readonly Launch[]) => spread(xs.map((l) => l.ms));
    const bytes = (xs: readonly Launch[]) => spread(xs.map((l) => l.gzipBytes));
    const s = (n: number, key: keyof Screens): Spread => spread(screens.get(n)![key]);
    printFigures(`Browser, headless Chromium ${PHONE.viewport!.width}×${PHONE.viewport!.height}, bills over five years in three books, ${RUNS} runs each`, [
      { work: 'cold launch to records totals (100,000 bills): app vs bare page of the same stack', app: ms(app), baseline: ms(bare), target: 1.15 },
      { work: 'cold launch, 100,000 bills vs empty database', app: ms(app), baseline: ms(appEmpty), target: 1.1 },
      { work: 'cold launch, 300,000 bills vs empty database', app: ms(app300), baseline: ms(appEmpty), target: 1.1 },
      { work: 'saved bill to new totals on screen vs its statements replayed in the app worker from a tap, then a frame', app: spread(save), baseline: spread(replayed.tapped), target: 2 },
      { work: 'for reference: the same vs the replay started with no tap (the browser holds no reply then)', app: spread(save), baseline: spread(replayed.untapped) },
      { work: '撤销 on the detail page to the bill back on screen vs the insert of a bill replayed in the app worker from a tap, then a frame', app: spread(undone.undo), baseline: spread(undone.insert), target: 1.5 },
      { work: 'cold launch to records totals (100,000 bills): a total budget vs none', app: ms(appBudget), baseline: ms(app), target: 1.1 },
      { work: 'records tab loaded again by a tap on 本月支出 (100,000 bills): a total budget vs none', app: spread(reloads[1]), baseline: spread(reloads[0]), target: 1.1 },
      { work: 'statistics year mode, 100,000 vs 1,000 bills', app: s(100_000, 'year'), baseline: s(1_000, 'year'), target: 1.3 },
      { work: 'statistics year mode, 300,000 vs 1,000 bills', app: s(300_000, 'year'), baseline: s(1_000, 'year'), target: 1.3 },
      { work: 'statistics month menu, 100,000 vs 1,000 bills', app: s(100_000, 'monthMenu'), baseline: s(1_000, 'monthMenu'), target: 1.2 },
      { work: 'statistics month menu, 300,000 vs 1,000 bills', app: s(300_000, 'monthMenu'), baseline: s(1_000, 'monthMenu'), target: 1.2 },
      { work: 'opened year-mode ranking row, 100,000 vs 1,000 bills', app: s(100_000, 'rankBills'), baseline: s(1_000, 'rankBills'), target: 1.3 },
      { work: 'opened year-mode ranking row, 300,000 vs 1,000 bills', app: s(300_000, 'rankBills'), baseline: s(1_000, 'rankBills'), target: 1.3 },
      { work: "busy month's detail page, 100,000 vs 1,000 bills", app: s(100_000, 'detail'), baseline: s(1_000, 'detail'), target: 1.3 },
      { work: "busy month's detail page, 300,000 vs 1,000 bills", app: s(300_000, 'detail'), baseline: s(1_000, 'detail'), target: 1.3 },
      { work: `${STATEMENT_ROWS.toLocaleString('en')}-row statement, file chosen to preview shown vs its text decoded and split into rows on the page`, app: spread(imports.preview), baseline: spread(imports.split) },
      { work: `${STATEMENT_ROWS.toLocaleString('en')}-row statement, 导入 to the new totals on screen vs the same bills inserted in one transaction from a tap, then the totals' queries and a frame`, app: spread(imports.imported), baseline: spread(imports.inserted), target: 2 },
      { work: 'gzip bytes of code loaded for the first screen (html, js, css, wasm): app vs bare page', app: bytes(app), baseline: bytes(bare), target: 1.1, unit: 'kB', scale: 1 / 1024 },
    ]);
  } finally {
    await server.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
