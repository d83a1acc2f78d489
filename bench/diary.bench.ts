// Diary benchmark: the built app in headless Chromium with 5,000 notes. Each figure is compared with
// the raw SQL of the same work, timed in the app's own kind of worker on the same file.
import type { Browser, Locator, Page } from 'playwright-core';
import { PHONE, launchBrowser } from '../e2e/support/browser';
import { seedDatabase } from '../e2e/support/seed';
import { startServer } from '../e2e/support/server';
import { printTable, type Row } from './measure';

const NOTES = 5_000;
const RUNS = 7;
const SHOWN = 'pennaro:diary-shown';
const LIST = 'SELECT * FROM note ORDER BY createTime DESC';

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

async function markAfter(page: Page, name: string, after: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([n, t]) => performance.getEntriesByName(n).find((e) => e.startTime > t)?.startTime,
    [name, after] as const,
    { timeout: 60_000, polling: 10 },
  );
  return (await handle.jsonValue()) as number;
}


/**
 * Taps once the target has come to rest (a page slides in for 300 ms), marking the moment of the tap
 * in the page itself, so the figure is the app's time and not the test driver's.
 */
async function tapNow(target: Locator): Promise<number> {
  await target.click({ trial: true });
  return target.evaluate((el) => {
    const t = performance.mark('bench:tap').startTime;
    (el as HTMLElement).click();
    return t;
  });
}

/** From the tap on the 天气 tab until the timeline shows, after a fresh start each time. */
async function tabTimes(page: Page, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(url);
    await page.getByRole('tab', { name: '明细' }).waitFor();
    await page.locator('.rank-list, .empty-view').first().waitFor();
    const start = await tapNow(page.getByRole('tab', { name: '天气' }));
    times.push((await markAfter(page, SHOWN, start)) - start);
    await page.locator('.timeline-tile').first().waitFor();
  }
  return times;
}

/** From the tap on 保存 until the new note's entry is in the timeline. */
async function newNoteTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const text = `基准笔记 ${i}`;
    await page.getByRole('button', { name: '写日记' }).click();
    await page.getByPlaceholder('请输入日记内容...').fill(text);
    const start = await tapNow(page.getByRole('button', { name: '保存' }));
    const shown = await markAfter(page, SHOWN, start);
    await page.locator('.timeline-tile').first().getByText(text).waitFor();
    times.push(shown - start);
    await page.getByPlaceholder('请输入日记内容...').waitFor({ state: 'detached' });
  }
  return times;
}

async function main(): Promise<void> {

  const { url, server } = await startServer();
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const page = await (await browser.newContext(PHONE)).newPage();
    const base = new Date(2021, 0, 1).getTime();
    const notes = Array.from({ length: NOTES }, (_, i) => ({
      content: `第 ${i + 1} 条日记：今天天气不错，出门走了走，记下几句。`,
      createTime: base + i * 3_600_000,
    }));
    await seedDatabase(page, { agreed: true, notes }, url);
    // The tab reads the notes first after a fresh start, so its baseline is the same read on a freshly
    // opened file; the new note's list is read again warm.
    const cold: number[] = [];
    for (let i = 0; i < RUNS; i++) cold.push(await page.evaluate((s) => window.pennaroSeed.timeQueries(s, 1, 0), [[LIST]]));
    const listSql = medianOf(cold);
    const insertSql = await page.evaluate(
      (s) => window.pennaroSeed.timeQueries(s, 15),
      [[`INSERT INTO note (nid, title, content, alarmTime, createTime) VALUES (NULL, NULL, '基准', 0, ${Date.now()})`], [LIST]],
    );
    const rows: Row[] = [];
    rows.push({ work: `tab shown to timeline on screen, ${NOTES.toLocaleString('en')} notes`, app: medianOf(await tabTimes(page, url)), baseline: listSql });
    rows.push({ work: 'new note saved to its entry on screen', app: medianOf(await newNoteTimes(page)), baseline: insertSql });
    printTable(`Browser, headless Chromium, the diary with ${NOTES.toLocaleString('en')} notes (target 3×)`, rows);
  } finally {
    await browser?.close();
    await server.close();
  }
}

void main();
