/*
 * Traces one launch of the built app up to its records mark and writes the trace to the file named
 * by the second argument. A full launch on the copied profile comes first as a warm-up, then a new
 * browser process on the same copy is traced.
 */
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
const OUT = resolve('dist-bench');
const server = await preview({ build: { outDir: OUT }, preview: { host: '127.0.0.1', port: 47311, strictPort: true, open: false }, logLevel: 'warn' });
const url = server.resolvedUrls!.local[0] + (process.argv[4] ?? '');
const dir = mkdtempSync(join(tmpdir(), 'pl-'));
cpSync(process.argv[2], dir, { recursive: true });
const opts = { executablePath: '/usr/bin/chromium', headless: true, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] };
{ const ctx = await chromium.launchPersistentContext(dir, opts); const page = ctx.pages()[0]; await page.goto(url); await page.waitForFunction(() => performance.getEntriesByName('pennaro:records-shown').length > 0); await ctx.close(); }
const ctx = await chromium.launchPersistentContext(dir, opts);
const page = ctx.pages()[0];
const cdp = await ctx.newCDPSession(page);
// Started before the navigation so that the trace covers the whole load; with ReturnAsStream the
// completion event carries a stream handle instead of the data.
await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink.user_timing,v8.execute,toplevel,disabled-by-default-devtools.timeline,loading', transferMode: 'ReturnAsStream' });
await page.goto(url);
await page.waitForFunction(() => performance.getEntriesByName('pennaro:records-shown').length > 0);
console.log(await page.evaluate(() => performance.getEntriesByName('pennaro:records-shown')[0].startTime));
/**
 * The listener goes on before Tracing.end is sent, because an event that fired earlier would be
 * missed and the await would never finish.
 */
const done = new Promise<any>((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.end');
const { stream } = await done;
let data = '';
// Reads piece by piece, appending before the eof check since the last piece may hold data too.
for (;;) { const c = await cdp.send('IO.read', { handle: stream }); data += c.data; if (c.eof) break; }
(await import('node:fs')).writeFileSync(process.argv[3], data);
await ctx.close(); await server.close();
