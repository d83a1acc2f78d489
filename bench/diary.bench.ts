// Diary benchmark: the built app in headless Chromium with a diary of 50,000 notes against one of 50,
// each in a browser context of its own, taken in turns run by run. Every run starts the app afresh.
// It prints figures and asserts nothing.
import type { Browser, Locator, Page } from 'playwright-core';
import { PHONE, launchBrowser } from '../e2e/support/browser';
import { random, remarkOf } from '../e2e/support/seed/bills';
import { seedDatabase } from '../e2e/support/seed';
import { startServer } from '../e2e/support/server';
import { printFigures, spread } from './measure';

const LONG = 50_000;
const SHORT = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SHOWN = 'pennaro:diary-shown';

async function markAfter(page: Page, name: string, after: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([n, t]) => performance.getEntriesByName(n).find((e) => e.startTime > t)?.startTime,
    [name, after] as const,
    { timeout: 60_000, polling: 5 },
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

/** Notes of a diary kept for years: one to three a day, of a few words to a few lines. */
function diary(count: number): { content: string; createTime: number }[] {
  const rand = random(5);
  const end = new Date(2026, 11, 1).getTime();
  let t = end;
  return Array.from({ length: count }, () => {
    t -= Math.floor((0.3 + rand()) * 12 * 3_600_000);
    const lines = 1 + Math.floor(rand() * 3);
    const content = Array.from({ length: lines }, () => remarkOf(rand) ?? '今天天气不错，出门走了走。').join('\n');
    return { content, createTime: t };
  });
}

interface Times {
  /** The records tab's first figures drawn until the diary's timeline is drawn, hidden: the tab built ahead. */
  built: number[];
  /** The first tap on 天气 until the timeline is on screen. */
  firstTap: number[];
  /** 保存 of a new note until its entry is in the timeline. */
  saved: number[];
}

/** One run on one diary: a fresh start, the tab, a new note. */
async function oneRun(page: Page, url: string, run: number, into: Times): Promise<void> {
  await page.goto(url);
  const records = await markAfter(page, 'pennaro:records-shown', 0);
  const built = await markAfter(page, SHOWN, records);
  // the main page fully shown: the welcome page's fade over
  await page.waitForFunction(() => document.querySelector('.nav-page:not(.nav-prepared) .main-page') && !document.querySelector('.nav-leaving'), null, { polling: 'raf' });
  const tap = await tapNow(page.getByRole('tab', { name: '天气' }));
  const shown = await markAfter(page, 'pennaro:diary-tab-shown', tap);
  await page.locator('.timeline-tile').first().waitFor();

  const text = `基准笔记 ${run}`;
  await page.getByRole('button', { name: '写日记' }).click();
  await page.getByPlaceholder('请输入日记内容...').fill(text);
  const save = await tapNow(page.getByRole('button', { name: '保存' }));
  const saved = await markAfter(page, SHOWN, save);
  await page.locator('.timeline-tile').first().getByText(text).waitFor();
  await page.getByPlaceholder('请输入日记内容...').waitFor({ state: 'detached' });
  into.built.push(built - records);
  into.firstTap.push(shown - tap);
  into.saved.push(saved - save);
}

async function main(): Promise<void> {
  const { url, server } = await startServer();
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const sides: { notes: number; page: Page; times: Times }[] = [];
    for (const notes of [LONG, SHORT]) {
      const page = await (await browser.newContext(PHONE)).newPage();
      await seedDatabase(page, { agreed: true, notes: diary(notes) }, url);
      sides.push({ notes, page, times: { built: [], firstTap: [], saved: [] } });
    }
    // a first run each warms the browser's cache, as an installed app has it
    for (let run = 0; run < RUNS + 1; run++)
      for (const side of sides) {
        const times: Times = run === 0 ? { built: [], firstTap: [], saved: [] } : side.times;
        await oneRun(side.page, url, run, times);
      }
    const [long, short] = sides.map((s) => s.times);
    const vs = `${LONG.toLocaleString('en')} vs ${SHORT} notes`;
    printFigures(`Browser, headless Chromium ${PHONE.viewport!.width}×${PHONE.viewport!.height}, the diary, ${RUNS} runs each`, [
      { work: `diary tab, first tap after a cold start to the timeline on screen, ${vs}`, app: spread(long.firstTap), baseline: spread(short.firstTap), target: 1.2 },
      { work: `diary tab built ahead, records tab drawn to the timeline drawn (hidden), ${vs}`, app: spread(long.built), baseline: spread(short.built), target: 1.2 },
      { work: `a new note saved to its entry on screen, ${vs}`, app: spread(long.saved), baseline: spread(short.saved), target: 1.2 },
    ]);
  } finally {
    await browser?.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  // a browser the failed step had open would keep the process, and the next benchmark, waiting
  process.exit(1);
});
