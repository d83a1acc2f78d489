// Browser benchmark: a benchmark build of the app in headless Chromium at a phone viewport, on files of
// 1,000, 100,000 and 1,000,000 bills spread over five years and three books. Launches are cold: a new
// browser process on a profile that holds the file. Baselines are measured in the same run: a bare
// page of the same stack for launches, the same statements replayed in the app's own worker from a
// tap (and a frame) for a save, the 1,000-bill file for the scaling rows and the second tap for a
// tab's first. Sizes and sides are taken in turns, run by run, so that a drift of the machine weighs
// on both sides of a ratio alike. It prints figures and asserts nothing.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { settled as atRest, swipeLeft } from '../e2e/support/app';
import { PHONE, chromiumPath } from '../e2e/support/browser';
import { amountOf, random, remarkOf, type SeedBill } from '../e2e/support/seed/bills';
import type { SeedRequest } from '../e2e/support/seed/seed';
import type { ReplayStatement } from '../src/benchHook';
import { type Figure, type Spread, printFigures, spread } from './measure';
import { largeAlipayCsv } from '../scripts/importFixtures';
import { importRequest, initiallyTicked, planImport } from '../src/beans/import/plan';
import { readStatement } from '../src/beans/import/read';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * A folder that keeps seeded profiles between runs of the benchmark (each run works on copies). A
 * profile's data belongs to the page's origin, so it goes with a port of the caller's choosing.
 */
const KEEP = process.env.BENCH_PROFILES;
const PORT = Number(process.env.BENCH_PORT ?? 0);
if (KEEP && !PORT) throw new Error('BENCH_PROFILES needs BENCH_PORT: the kept data belongs to one origin');
/** Only these parts, e.g. "launch,taps" (for working on one of them; the figures of a full run are the ones to quote). */
const ONLY = process.env.BENCH_ONLY?.split(',');
const want = (part: 'launch' | 'taps' | 'screens' | 'first' | 'budget' | 'undo' | 'saves' | 'import') => !ONLY || ONLY.includes(part);
const STATEMENT_ROWS = 10_000;
const SMALL = 1_000;
const FULL = 100_000;
const HUGE = 1_000_000;
const SIZES = [SMALL, FULL, HUGE] as const;
const OUT = resolve('dist-bench');
const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const SHOWN = 'pennaro:records-shown';
const progress = (what: string) => process.stderr.write(`bench: ${what}\n`);
const count = (n: number) => n.toLocaleString('en');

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

/** The frame on which the main page is fully shown: opened, and the welcome page's fade over. */
async function settledTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (document.querySelector('.nav-page:not(.nav-prepared) .main-page') && !document.querySelector('.nav-leaving') ? performance.now() : 0),
    null,
    { timeout: 120_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * A busy day at the start of this month in the first book: 40 bills of one category, so that even the
 * smallest file's busiest month fills the detail page, which then shows as many rows at every size.
 */
function busyDay(now: Date): SeedBill[] {
  const rand = random(7);
  return Array.from({ length: 40 }, (_, i) => ({
    bid: 1,
    tid: 3,
    income: 2 as const,
    amount: -amountOf(rand, 28, 1.1),
    billTime: new Date(now.getFullYear(), now.getMonth(), 1, 8, i * 20).getTime(),
    remark: remarkOf(rand),
  }));
}

/** A diary of a few weeks, one note a day, so the weather tab has a timeline to draw. */
function someNotes(now: Date): SeedRequest['notes'] {
  const rand = random(11);
  return Array.from({ length: 50 }, (_, i) => ({ content: remarkOf(rand) ?? '今天没什么事。', createTime: now.getTime() - (i + 1) * 86_400_000 }));
}

/** A profile whose database holds `bills` bills over the last five years in books 1 to 3. */
async function seededProfile(url: string, bills: number): Promise<string> {
  const now = new Date();
  const dir = mkdtempSync(join(tmpdir(), 'pennaro-bench-'));
  // the seeded bills follow today's date; a kept profile is good for the day it was made
  const kept = KEEP && join(KEEP, `${PORT}-${now.toISOString().slice(0, 10)}-${bills}`);
  if (kept && existsSync(kept)) {
    cpSync(kept, dir, { recursive: true });
    return dir;
  }
  progress(`seeding ${count(bills)} bills`);
  const context = await openProfile(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(new URL('__seed/index.html', url).href);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  const req: SeedRequest = {
    agreed: true,
    books: [
      { bid: 2, name: '旅行' },
      { bid: 3, name: '家庭' },
    ],
    // every file has expenses in this month of the first book, so the records tab has a row to open
    bills: bills
      ? [...[3, 26, 12].map((tid, i) => ({ bid: 1, tid, income: 2 as const, amount: -(12.5 + i), billTime: new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, i).getTime() })), ...busyDay(now)]
      : undefined,
    generate: bills ? { count: bills - 43, bid: 1, bids: [1, 2, 3], from: new Date(now.getFullYear() - 5, now.getMonth(), now.getDate()).getTime(), to: now.getTime() } : undefined,
    notes: bills ? someNotes(now) : undefined,
  };
  await page.evaluate((r) => window.pennaroSeed.seed(r), req);
  await context.close();
  if (kept) {
    mkdirSync(KEEP!, { recursive: true });
    cpSync(dir, kept, { recursive: true });
  }
  return dir;
}

interface Launch {
  /** Navigation start to the records totals on screen. */
  ms: number;
  /** Navigation start to the main page fully shown (its fade over); NaN for the bare page. */
  settled: number;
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
  const bare = url.includes('__bare/');
  const settled = bare ? NaN : await settledTime(page);
  await context.close();
  const base = new URL('./', url).href.replace(/__bare\/$/, '');
  return { ms, settled, gzipBytes: [...new Set(loaded)].reduce((sum, u) => sum + gzipBytesOf(u, base), 0) };
}

/** Cold launches of several pages, taken in turns so that a noisy moment hits all of them alike. */
async function launchInTurns(targets: readonly (readonly [dir: string, url: string])[]): Promise<Launch[][]> {
  const results: Launch[][] = targets.map(() => []);
  // one launch each first fills the profile's HTTP cache, as an installed app has it
  for (const [dir, url] of targets) await coldLaunch(dir, url);
  for (let i = 0; i < RUNS; i++) for (const [k, [dir, url]] of targets.entries()) results[k].push(await coldLaunch(dir, url));
  return results;
}

/** A new browser process on the profile, once the main page is fully shown. */
async function openApp(dir: string, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await openProfile(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await markTime(page, SHOWN);
  await settledTime(page);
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

const tabButton = (page: Page, name: '明细' | '统计' | '天气' | '设置') => page.getByRole('tab', { name });

interface FirstTaps {
  statistics: number[];
  statisticsAgain: number[];
  diary: number[];
  diaryAgain: number[];
}

/**
 * After a cold start, the first tap on 统计 and on 天气 until the tab's content is drawn, and the
 * second tap on each (from 明细 both times); each run is a new browser process.
 */
async function firstTapTimes(dir: string, url: string): Promise<FirstTaps> {
  const times: FirstTaps = { statistics: [], statisticsAgain: [], diary: [], diaryAgain: [] };
  const tap = (page: Page, name: '统计' | '天气', shown: string) => timeAction(page, shown, () => tabButton(page, name).click());
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await openApp(dir, url);
    times.statistics.push(await tap(page, '统计', 'statistics-tab-shown'));
    await tabButton(page, '明细').click();
    times.diary.push(await tap(page, '天气', 'diary-tab-shown'));
    await tabButton(page, '明细').click();
    times.statisticsAgain.push(await tap(page, '统计', 'statistics-tab-shown'));
    await tabButton(page, '明细').click();
    times.diaryAgain.push(await tap(page, '天气', 'diary-tab-shown'));
    await context.close();
  }
  return times;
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

/** The insert of one expense bill as the app's save writes it. */
function insertStatement(): ReplayStatement {
  const now = Date.now();
  return {
    op: 'execute',
    sql: 'INSERT OR ABORT INTO `bill_record` (`rid`, `bid`, `tid`, `income`, `billTime`, `amount`, `remark`, `createTime`, `modifyTime`) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    params: [null, 1, 2, 2, now, -10, null, now, now],
  };
}

/** The records tab's statements: the month's two totals, then the shown type's month so far summed per category. */
function recordsStatements(income: number): ReplayStatement[] {
  const now = new Date();
  const b = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const e = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime();
  const sum = (type: number): ReplayStatement => ({
    op: 'select',
    sql: `SELECT SUM(amount) as total FROM bill_record   WHERE bid = 1 AND ${b} <= billTime AND ${e} > billTime AND income = ${type} `,
  });
  const month: ReplayStatement = {
    op: 'select',
    sql: `SELECT tid, COUNT(*), SUM(abs(amount)), MIN(pos) FROM (
        SELECT tid, amount, ROW_NUMBER() OVER (ORDER BY billTime, rid) AS pos
        FROM bill_record WHERE bid = ? AND income = ? AND billTime >= ? AND billTime < ?)
      GROUP BY tid ORDER BY MIN(pos)`,
    params: [1, income, b, now.getTime()],
  };
  return [sum(1), sum(2), month];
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
  const groups = [[insertStatement()], recordsStatements(1)];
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
  const tapped = await tappedReplay(page, groups);
  for (let i = 0; i < RUNS + 1; i++) {
    const ms = await tapped.time();
    if (i > 0) replayed.tapped.push(ms);
  }
  await tapped.remove();
  return replayed;
}

/**
 * A button of the benchmark's own that replays the statements in the app's worker and marks the next
 * frame, as an app tap ends on the frame that shows its result. `time` taps it once.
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
  // the rows are drawn while the page still slides in; a swipe read off a moving row misses it
  await atRest(page);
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
  progress(`a total budget on a copy of ${count(FULL)} bills`);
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

/** The statistics tab's controls. */
function statistics(page: Page) {
  const menuRow = (text: string) => page.getByRole('menuitem', { name: text, exact: true });
  const modeButton = page.locator('.tab2-page .spear-menu-button').nth(0);
  const periodButton = page.locator('.tab2-page .spear-menu-button').nth(1);
  return {
    /** Chooses a mode from the mode menu, timed from the tap on the choice to the ranking drawn. */
    mode: async (mode: '按年' | '按月') => {
      await modeButton.click();
      return timeAction(page, 'statistics-shown', () => menuRow(mode).click());
    },
    /** The period menu, timed from the tap to the menu drawn; closed again. */
    periodMenu: async () => {
      const ms = await timeAction(page, 'menu-shown', () => periodButton.click());
      await page.keyboard.press('Escape');
      await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
      return ms;
    },
    /** The largest ranking row opened, timed from the tap to its first bills drawn. */
    rankRow: () => timeAction(page, 'rank-bills-shown', () => page.locator('.tab2-rank-row').first().click()),
  };
}

interface Screens {
  year: number[];
  monthMenu: number[];
  rankBills: number[];
  detail: number[];
  /** The first year mode and ranking row after a cold start. */
  firstYear: number[];
  firstRankBills: number[];
}

const noScreens = (): Screens => ({ year: [], monthMenu: [], rankBills: [], detail: [], firstYear: [], firstRankBills: [] });

/**
 * Statistics year mode, the statistics month menu, the bills of the year's largest ranking row as it
 * opens, and the busy month's detail page, with every size's app open at once and each run going
 * through the sizes in turn. The first run of each is a warm-up.
 */
async function screenTimes(dirs: ReadonlyMap<number, string>, url: string): Promise<Map<number, Screens>> {
  const apps = new Map<number, Awaited<ReturnType<typeof openApp>>>();
  const times = new Map<number, Screens>();
  for (const [n, dir] of dirs) {
    apps.set(n, await openApp(dir, url));
    times.set(n, noScreens());
  }
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      for (const [n, { page }] of apps) {
        const s = statistics(page);
        const t = times.get(n)!;
        await tabButton(page, '统计').click();
        await page.locator('.tab2-page').waitFor();
        const year = await s.mode('按年');
        // choosing the mode again loads the ranking afresh, so no row has read its bills yet
        const rank = await s.rankRow();
        await s.mode('按月');
        const menu = await s.periodMenu();
        await tabButton(page, '明细').click();
        await page.getByText('本月支出').click();
        const detail = await timeAction(page, 'detail-shown', () => page.locator('.rank-row').first().click());
        await page.keyboard.press('Escape');
        await page.locator('.detail-page').waitFor({ state: 'detached' });
        if (i > 0) {
          t.year.push(year);
          t.rankBills.push(rank);
          t.monthMenu.push(menu);
          t.detail.push(detail);
        }
      }
    }
  } finally {
    for (const { context } of apps.values()) await context.close();
  }
  return times;
}

/**
 * After a cold start, the statistics tab's first year mode and then its first opened ranking row,
 * each run taking the sizes in turn. The tab is tapped once the main page is fully shown, and year
 * mode chosen as soon as the tab's month is drawn and the mode menu open.
 */
async function firstScreenTimes(dirs: ReadonlyMap<number, string>, url: string, into: Map<number, Screens>): Promise<void> {
  for (let i = 0; i < RUNS; i++)
    for (const [n, dir] of dirs) {
      const { context, page } = await openApp(dir, url);
      const s = statistics(page);
      await timeAction(page, 'statistics-tab-shown', () => tabButton(page, '统计').click());
      into.get(n)!.firstYear.push(await s.mode('按年'));
      into.get(n)!.firstRankBills.push(await s.rankRow());
      await context.close();
    }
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
  await tabButton(page, '设置').click();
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
  const statements = req.bills.map((x) => ({ sql: insert, params: [null, 1, x.tid, x.income, x.billTime, x.amount, x.remark, req.now, req.now] }));
  const undo: ReplayStatement[][] = [[{ op: 'execute', sql: 'DELETE FROM bill_record WHERE createTime = ?', params: [req.now] }]];
  const tapped = await tappedReplay(page, [[{ op: 'batch', statements }], recordsStatements(2)]);
  for (let i = 0; i < RUNS + 1; i++) {
    const ms = await tapped.time();
    if (i > 0) times.inserted.push(ms);
    await page.evaluate((g) => window.pennaroBench!.replay(g), undo);
  }
  await tapped.remove();
  return times;
}

async function main(): Promise<void> {
  progress('building');
  await buildAll();
  const server = await preview({ build: { outDir: OUT }, preview: { host: '127.0.0.1', port: PORT, strictPort: PORT !== 0, open: false }, logLevel: 'warn' });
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
    const full = files.get(FULL)!;
    const budgeted = await budgetProfile(url, full);
    dirs.push(budgeted);

    let [app, bare, appEmpty, appHuge, appBudget]: Launch[][] = [[], [], [], [], []];
    if (want('launch')) {
      progress('cold launches');
      [app, bare, appEmpty, appHuge, appBudget] = await launchInTurns([
        [full, url],
        [full, bareUrl],
        [empty, url],
        [files.get(HUGE)!, url],
        [budgeted, url],
      ]);
    }

    let taps: FirstTaps = { statistics: [], statisticsAgain: [], diary: [], diaryAgain: [] };
    if (want('taps')) {
      progress(`first taps on the tabs after a cold start, ${count(FULL)} bills`);
      taps = await firstTapTimes(full, url);
    }

    let screens = new Map(SIZES.map((n) => [n as number, noScreens()]));
    if (want('screens')) {
      progress(`statistics and detail screens, ${SIZES.map(count).join(' / ')} bills in turns`);
      screens = await screenTimes(files, url);
    }
    if (want('first')) {
      progress(`the statistics' first year after a cold start, ${count(SMALL)} / ${count(HUGE)} bills in turns`);
      await firstScreenTimes(new Map([SMALL, HUGE].map((n) => [n, files.get(n)!])), url, screens);
    }

    let reloads: number[][] = [[], []];
    if (want('budget')) {
      progress(`the records tab with a total budget and without, ${count(FULL)} bills`);
      const [plain, withBudget] = [await openApp(full, url), await openApp(budgeted, url)];
      reloads = await reloadTimes([plain.page, withBudget.page]);
      await plain.context.close();
      await withBudget.context.close();
    }
    // deletes and undos leave the bills as they were; the few replayed inserts weigh on no figure
    // taken after them, each of which has its baseline in its own session
    let undone: Undone = { undo: [], insert: [] };
    if (want('undo')) {
      progress(`undo on the detail page, ${count(FULL)} bills`);
      const { context, page } = await openApp(full, url);
      undone = await undoTimes(page);
      await context.close();
    }

    // saves get a session of their own, so the bills they add and the pages they open weigh on no
    // other figure
    let save: number[] = [];
    let replayed: Replayed = { tapped: [], untapped: [] };
    if (want('saves')) {
      progress(`saves with ${count(FULL)} bills`);
      const { context, page } = await openApp(full, url);
      replayed = await replayedSaveTimes(page);
      save = await saveTimes(page);
      await context.close();
    }

    let imports: Imports = { preview: [], split: [], imported: [], inserted: [] };
    if (want('import')) {
      progress(`statement import of ${count(STATEMENT_ROWS)} rows`);
      const { context, page } = await openApp(files.get(SMALL)!, url);
      const dir = mkdtempSync(join(tmpdir(), 'pennaro-bench-import-'));
      dirs.push(dir);
      imports = await importTimes(page, dir);
      await context.close();
    }

    const ms = (xs: readonly Launch[]) => spread(xs.map((l) => l.ms));
    const settled = (xs: readonly Launch[]) => spread(xs.map((l) => l.settled));
    const bytes = (xs: readonly Launch[]) => spread(xs.map((l) => l.gzipBytes));
    const s = (n: number, key: keyof Screens): Spread => spread(screens.get(n)![key]);
    const scaled = (n: number): Figure[] => [
      { work: `statistics year mode, ${count(n)} vs ${count(SMALL)} bills`, app: s(n, 'year'), baseline: s(SMALL, 'year'), target: 1.2 },
      { work: `statistics month menu, ${count(n)} vs ${count(SMALL)} bills`, app: s(n, 'monthMenu'), baseline: s(SMALL, 'monthMenu'), target: 1.2 },
      { work: `opened year-mode ranking row, ${count(n)} vs ${count(SMALL)} bills`, app: s(n, 'rankBills'), baseline: s(SMALL, 'rankBills'), target: 1.2 },
      { work: `busy month's detail page, ${count(n)} vs ${count(SMALL)} bills`, app: s(n, 'detail'), baseline: s(SMALL, 'detail'), target: 1.2 },
    ];
    printFigures(`Browser, headless Chromium ${PHONE.viewport!.width}×${PHONE.viewport!.height}, bills over five years in three books, ${RUNS} runs each`, [
      { work: `cold launch to records totals (${count(FULL)} bills): app vs bare page of the same stack`, app: ms(app), baseline: ms(bare), target: 1.1 },
      { work: `cold launch, ${count(FULL)} bills vs empty database`, app: ms(app), baseline: ms(appEmpty), target: 1.1 },
      { work: `cold launch, ${count(HUGE)} bills vs empty database`, app: ms(appHuge), baseline: ms(appEmpty), target: 1.1 },
      { work: `for reference: cold launch until the main page is fully shown (its fade over) vs to the records totals, ${count(FULL)} bills`, app: settled(app), baseline: ms(app) },
      { work: 'first tap on 统计 after a cold start, to the tab\'s content drawn, vs the second tap', app: spread(taps.statistics), baseline: spread(taps.statisticsAgain), target: 1.3 },
      { work: 'first tap on 天气 after a cold start, to the tab\'s content drawn, vs the second tap', app: spread(taps.diary), baseline: spread(taps.diaryAgain), target: 1.3 },
      { work: 'saved bill to new totals on screen vs its statements replayed in the app worker from a tap, then a frame', app: spread(save), baseline: spread(replayed.tapped), target: 1.5 },
      { work: 'for reference: the same vs the replay started with no tap (the browser holds no reply then)', app: spread(save), baseline: spread(replayed.untapped) },
      { work: '撤销 on the detail page to the bill back on screen vs the insert of a bill replayed in the app worker from a tap, then a frame', app: spread(undone.undo), baseline: spread(undone.insert), target: 1.5 },
      { work: `cold launch to records totals (${count(FULL)} bills): a total budget vs none`, app: ms(appBudget), baseline: ms(app), target: 1.1 },
      { work: `records tab loaded again by a tap on 本月支出 (${count(FULL)} bills): a total budget vs none`, app: spread(reloads[1]), baseline: spread(reloads[0]), target: 1.1 },
      ...scaled(FULL),
      ...scaled(HUGE),
      { work: `statistics year mode, first after a cold start, ${count(HUGE)} vs ${count(SMALL)} bills`, app: s(HUGE, 'firstYear'), baseline: s(SMALL, 'firstYear'), target: 1.2 },
      { work: `opened year-mode ranking row, first after a cold start, ${count(HUGE)} vs ${count(SMALL)} bills`, app: s(HUGE, 'firstRankBills'), baseline: s(SMALL, 'firstRankBills'), target: 1.2 },
      { work: `${count(STATEMENT_ROWS)}-row statement, file chosen to preview shown vs its text decoded and split into rows on the page`, app: spread(imports.preview), baseline: spread(imports.split) },
      { work: `${count(STATEMENT_ROWS)}-row statement, 导入 to the new totals on screen vs the same bills inserted in one transaction from a tap, then the totals' queries and a frame`, app: spread(imports.imported), baseline: spread(imports.inserted), target: 2 },
      { work: 'gzip bytes of code loaded for the first screen (html, js, css, wasm): app vs bare page', app: bytes(app), baseline: bytes(bare), target: 1.05, unit: 'kB', scale: 1 / 1024 },
    ].filter((f) => f.app.runs > 0 && f.baseline.runs > 0));
  } finally {
    await server.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  // a browser the failed step had open would keep the process, and the next benchmark, waiting
  process.exit(1);
});
