// Browser benchmark: the built app in headless Chromium with 100,000 bills over five years in the
// current book. Each figure is compared with a baseline measured in the same run.
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser } from '../e2e/support/browser';
import { seedDatabase } from '../e2e/support/seed';
import { startServer } from '../e2e/support/server';
import { printTable, type Row } from './measure';

const BILLS = 100_000;
const RUNS = 7;
const SHOWN = 'pennaro:records-shown';

async function markTime(page: Page, name: string, after = 0): Promise<number> {
  const handle = await page.waitForFunction(
    ([n, t]) => performance.getEntriesByName(n).find((e) => e.startTime > t)?.startTime,
    [name, after] as const,
    { timeout: 60_000, polling: 10 },
  );
  return (await handle.jsonValue()) as number;
}

/** Milliseconds from navigation start until the records tab shows its first totals. */
async function launchTimes(page: Page, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(url);
    times.push(await markTime(page, SHOWN));
  }
  return times;
}

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** The SQL the records tab runs for the month, timed in the same kind of worker on the same file. */
function monthStatements(now: Date): string[][] {
  const b = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const e = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime();
  const sum = (income: number) => [`SELECT SUM(amount) as total FROM bill_record   WHERE bid = 1 AND ${b} <= billTime AND ${e} > billTime AND income = ${income} `];
  return [sum(1), sum(2), ['SELECT * FROM bill_record WHERE bid = ? AND billTime >= ? AND billTime < ?', '1', String(b), String(now.getTime())]];
}

async function saveTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.getByRole('button', { name: '记一笔' }).click();
    await page.getByPlaceholder('请输入金额').fill(String(10 + i));
    await page.getByRole('button', { name: '保存' }).click();
    const saved = await markTime(page, 'pennaro:bill-saved', 0).then(() =>
      page.evaluate(() => performance.getEntriesByName('pennaro:bill-saved').at(-1)!.startTime),
    );
    const shown = await markTime(page, SHOWN, saved);
    times.push(shown - saved);
    await page.getByPlaceholder('请输入金额').waitFor({ state: 'detached' });
  }
  return times;
}

/** Marks the start of a user action in the page, then does it; resolves to the ms until `shown`. */
async function timeAction(page: Page, shown: string, act: () => Promise<void>): Promise<number> {
  const start = await page.evaluate(() => performance.mark('bench:start').startTime);
  await act();
  return (await markTime(page, `pennaro:${shown}`, start)) - start;
}

const between = (begin: Date, end: Date) => [String(begin.getTime()), String(end.getTime())];
const selectPeriod = (begin: Date, end: Date) => ['SELECT * FROM bill_record WHERE bid = ? AND billTime >= ? AND billTime < ?', '1', ...between(begin, end)];

/** The SQL of each statistics and detail action, as the pages send it. */
function statisticsStatements(now: Date) {
  const y = now.getFullYear();
  const m = now.getMonth();
  const week = 7 * 24 * 60 * 60 * 1000;
  const daySums: string[][] = [];
  for (let d = 1; d <= new Date(y, m + 1, 0).getDate(); d++) {
    const b = new Date(y, m, d).getTime();
    const e = new Date(y, m, d + 1).getTime();
    daySums.push([`SELECT SUM(amount) as total FROM bill_record WHERE bid = 1 AND income = 2 AND  billTime >= ${b} AND billTime < ${e} `]);
  }
  return {
    year: [selectPeriod(new Date(y, 0, 1), new Date(y + 1, 0, 1))],
    otherYear: [selectPeriod(new Date(y - 1, 0, 1), new Date(y, 0, 1))],
    monthMenu: [
      [`SELECT MIN(billTime), MAX(billTime) FROM bill_record WHERE typeof(billTime) IN ('integer', 'real') GROUP BY CAST(billTime / ${week} AS INTEGER)`],
      ["SELECT DISTINCT billTime FROM bill_record WHERE typeof(billTime) NOT IN ('integer', 'real')"],
    ],
    detail: [selectPeriod(new Date(y, m, 1), new Date(y, m + 1, 1)), ...daySums],
  };
}

async function statisticsTimes(page: Page, now: Date) {
  const year = String(now.getFullYear());
  const times = { year: [] as number[], otherYear: [] as number[], monthMenu: [] as number[], detail: [] as number[] };
  const menuRow = (text: string) => page.getByRole('menuitem', { name: text, exact: true });
  const modeButton = page.locator('.tab2-page .spear-menu-button').nth(0);
  const periodButton = page.locator('.tab2-page .spear-menu-button').nth(1);
  await page.getByRole('tab', { name: '统计' }).click();
  await markTime(page, 'pennaro:statistics-shown');
  for (let i = 0; i < RUNS; i++) {
    await modeButton.click();
    times.year.push(await timeAction(page, 'statistics-shown', () => menuRow('按年').click()));
    await periodButton.click();
    await menuRow(`${Number(year) - 1}年`).waitFor();
    times.otherYear.push(await timeAction(page, 'statistics-shown', () => menuRow(`${Number(year) - 1}年`).click()));
    await modeButton.click();
    await timeAction(page, 'statistics-shown', () => menuRow('按月').click());
    times.monthMenu.push(await timeAction(page, 'menu-shown', () => periodButton.click()));
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  }
  await page.getByRole('tab', { name: '明细' }).click();
  await page.getByText('本月支出').click();
  for (let i = 0; i < RUNS; i++) {
    times.detail.push(await timeAction(page, 'detail-shown', () => page.locator('.rank-row').first().click()));
    await page.keyboard.press('Escape');
    await page.locator('.detail-page').waitFor({ state: 'detached' });
  }
  return times;
}

async function main(): Promise<void> {
  const { url, server } = await startServer();
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const rows: Row[] = [];

    const empty = await (await browser.newContext(PHONE)).newPage();
    await seedDatabase(empty, { agreed: true }, url);
    const emptyLaunch = await medianOf(await launchTimes(empty, url));

    const full = await (await browser.newContext(PHONE)).newPage();
    const now = new Date();
    await seedDatabase(
      full,
      { agreed: true, generate: { count: BILLS, bid: 1, from: new Date(now.getFullYear() - 5, now.getMonth(), 1).getTime(), to: now.getTime() } },
      url,
    );
    const sqlTime = await full.evaluate((s) => window.pennaroSeed.timeQueries(s), monthStatements(now));
    const stats = statisticsStatements(now);
    const statsSql: Record<string, number> = {};
    for (const [key, statements] of Object.entries(stats))
      statsSql[key] = await full.evaluate((s) => window.pennaroSeed.timeQueries(s, 15), statements);
    const fullLaunch = await medianOf(await launchTimes(full, url));
    rows.push({ work: `launch to records totals, ${BILLS.toLocaleString('en')} bills vs empty database`, app: fullLaunch, baseline: emptyLaunch });

    const save = await medianOf(await saveTimes(full));
    rows.push({ work: 'saved bill to new totals on screen vs the raw SQL of the tab', app: save, baseline: sqlTime });

    const st = await statisticsTimes(full, now);
    rows.push({ work: 'statistics: switch to year mode until the chart shows', app: medianOf(st.year), baseline: statsSql.year });
    rows.push({ work: 'statistics: choose another year', app: medianOf(st.otherYear), baseline: statsSql.otherYear });
    rows.push({ work: 'statistics: open the month menu', app: medianOf(st.monthMenu), baseline: statsSql.monthMenu });
    rows.push({ work: 'bill detail page of a busy month (open until listed)', app: medianOf(st.detail), baseline: statsSql.detail });

    printTable(`Browser, headless Chromium, ${BILLS.toLocaleString('en')} bills over five years (targets: launch 1.5×, others 3×)`, rows);
  } finally {
    await browser?.close();
    await server.close();
  }
}

void main();
