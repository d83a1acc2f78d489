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
    const fullLaunch = await medianOf(await launchTimes(full, url));
    rows.push({ work: `launch to records totals, ${BILLS.toLocaleString('en')} bills vs empty database`, app: fullLaunch, baseline: emptyLaunch });

    const save = await medianOf(await saveTimes(full));
    rows.push({ work: 'saved bill to new totals on screen vs the raw SQL of the tab', app: save, baseline: sqlTime });

    printTable(`Browser, headless Chromium, ${BILLS.toLocaleString('en')} bills over five years (targets: 1.5×, 3×)`, rows);
  } finally {
    await browser?.close();
    await server.close();
  }
}

void main();
