/*
 * Builds the app in bench mode, seeds a persistent browser profile with 100,000 generated bills,
 * then starts the app and the `__bare` page from that profile and prints what each start fetched,
 * as gzipped sizes, with its performance entries. The seeding context has to close before the
 * profile directory is opened again, since Chromium locks a profile to one running instance.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { PHONE, chromiumPath } from '../e2e/support/browser';
const OUT = resolve('dist-bench');
await build({ logLevel: 'warn', configFile: resolve('vite.config.ts'), mode: 'bench', build: { outDir: OUT, emptyOutDir: false } });
const server = await preview({ build: { outDir: OUT }, preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
const url = server.resolvedUrls!.local[0];
const dir = mkdtempSync(join(tmpdir(), 'pennaro-dbg-'));
const ctx0 = await chromium.launchPersistentContext(dir, { ...PHONE, executablePath: chromiumPath(), headless: true });
const p0 = ctx0.pages()[0];
await p0.goto(new URL('__seed/index.html', url).href);
await p0.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
await p0.evaluate(() => window.pennaroSeed.seed({ agreed: true, generate: { count: 100000, bid: 1, bids: [1, 2, 3], from: Date.now() - 5 * 365 * 864e5, to: Date.now() } }));
await ctx0.close();
for (const target of [url, new URL('__bare/index.html', url).href]) {
  // Each target is started twice and only the second start is printed, so whatever the first one
  // left in the profile, such as cached files, is already there.
  for (let run = 0; run < 2; run++) {
    const ctx = await chromium.launchPersistentContext(dir, { ...PHONE, executablePath: chromiumPath(), headless: true });
    const urls: string[] = [];
    ctx.on('response', (r) => urls.push(r.url()));
    const page = ctx.pages()[0];
    await page.goto(target);
    await page.waitForFunction(() => performance.getEntriesByName('pennaro:records-shown').length > 0, undefined, { timeout: 60000 });
    const marks = await page.evaluate(() => performance.getEntries().filter((e) => e.entryType === 'mark' || e.entryType === 'resource' || e.entryType === 'navigation').map((e) => `${e.entryType} ${e.name.replace(/.*\//, '')} ${e.startTime.toFixed(0)}-${(e.startTime + e.duration).toFixed(0)}`));
    if (run === 1) {
      console.log('==', target);
      let total = 0;
      for (const u of urls) {
        const p = decodeURIComponent(new URL(u).pathname.slice(1));
        let n = 0;
        // The size is worked out here from the built file, not taken from the response. The root's
        // empty path is read as index.html, and a path with no file in the output counts as 0.
        try { n = gzipSync(readFileSync(join(OUT, p || 'index.html'))).length; } catch {}
        total += n;
        console.log((n / 1024).toFixed(1).padStart(8), p);
      }
      console.log('total', (total / 1024).toFixed(1));
      console.log(marks.join('\n'));
    }
    await ctx.close();
  }
}
await server.close();
