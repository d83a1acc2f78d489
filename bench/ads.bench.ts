// Start-up benchmark of the ad steps: the built app behind the real server with the shipped slot
// configuration (slots, no creatives), against the same start with every ad request refused at once,
// which is a start that spends nothing on ads. Both are measured in the same run.
import type { Browser } from 'playwright-core';
import { PHONE, launchBrowser } from '../e2e/support/browser';
import { startTestServer } from '../e2e/support/server';

const RUNS = 9;

/** Milliseconds from navigation start until the main page's tab bar is there. */
async function launchTime(browser: Browser, url: string, refuseAds: boolean): Promise<number> {
  const context = await browser.newContext({ ...PHONE, permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.key_policy', 'true'));
  if (refuseAds) {
    await context.route('**/api/app/', (r) => r.abort());
    await context.route('**/api/ads/**', (r) => r.abort());
  }
  const page = await context.newPage();
  await page.goto(url);
  const handle = await page.waitForFunction(() => document.querySelector('[role="tab"]') && performance.now(), undefined, { polling: 5, timeout: 60_000 });
  const ms = (await handle.jsonValue()) as number;
  await context.close();
  return ms;
}

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

async function main(): Promise<void> {
  const server = await startTestServer();
  const browser = await launchBrowser();
  try {
    const url = `${server.url}/`;
    await launchTime(browser, url, false); // warm-up
    const withAds: number[] = [];
    const without: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      withAds.push(await launchTime(browser, url, false));
      without.push(await launchTime(browser, url, true));
    }
    const app = medianOf(withAds);
    const baseline = medianOf(without);
    console.log('\nStart-up to the main page, shipped slot configuration (no creatives)');
    console.log('| work | app (ms, median) | ad requests refused (ms, median) | ratio |');
    console.log('| --- | ---: | ---: | ---: |');
    console.log(`| launch with the ad steps | ${app.toFixed(1)} | ${baseline.toFixed(1)} | ${(app / baseline).toFixed(2)}× |`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
