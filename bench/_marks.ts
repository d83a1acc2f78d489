/*
 * Launches the built app repeatedly on a temporary copy of a browser profile and prints the
 * performance marks of each launch after the first. The first argument is the profile folder; the
 * optional second is appended to the served address.
 */
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
const OUT = resolve('dist-bench');
/**
 * Browser storage belongs to an origin, port included, so strictPort fails the start rather than
 * move to a port where data stored under this one is out of reach.
 */
const server = await preview({ build: { outDir: OUT }, preview: { host: '127.0.0.1', port: 47311, strictPort: true, open: false }, logLevel: 'warn' });
const url = server.resolvedUrls!.local[0] + (process.argv[3] ?? '');
const dir = mkdtempSync(join(tmpdir(), 'pl-'));
cpSync(process.argv[2], dir, { recursive: true });
const opts = { executablePath: '/usr/bin/chromium', headless: true, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] };
for (let i = 0; i < 6; i++) {
  const ctx = await chromium.launchPersistentContext(dir, opts); const page = ctx.pages()[0];
  await page.goto(url); await page.waitForFunction(() => performance.getEntriesByName('pennaro:records-shown').length > 0);
  // Run 0 only warms the copied profile, so six launches print five lines.
  if (i > 0) console.log(await page.evaluate(() => performance.getEntriesByType('mark').map((m) => `${m.name.replace('pennaro:', '')} ${m.startTime.toFixed(0)}`).join(' | ')));
  await ctx.close();
}
await server.close();
