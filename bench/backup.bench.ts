// Backup benchmark, in headless Chromium on the app's own database worker with 100,000 bills in three
// books: the backup file against the engine's own export of the same database, and the CSV export
// against a bare query of the same rows. Both baselines run on the same connection in the same run.
// It prints figures and asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { PHONE, chromiumPath } from '../e2e/support/browser';

const BILLS = 100_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return { median: s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2, min: s[0], max: s[s.length - 1] };
};
const fmt = (xs: number[]) => {
  const { median, min, max } = stats(xs);
  return `${median.toFixed(0)} (${min.toFixed(0)}–${max.toFixed(0)})`;
};

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'pennaro-backup-bench-'));
  await build({
    configFile: false,
    root: resolve('bench/backup'),
    base: './',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    define: { __APP_VERSION__: JSON.stringify('bench') },
    build: { target: 'es2022', outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    logLevel: 'warn',
  });
  const server = await preview({ build: { outDir: out }, preview: { host: '127.0.0.1', port: 0, open: false }, logLevel: 'warn' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await (await browser.newContext(PHONE)).newPage();
    await page.goto(server.resolvedUrls!.local[0]);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    await page.evaluate(() => window.backupBench.open());
    process.stderr.write(`bench: seeding ${BILLS.toLocaleString('en')} bills\n`);
    await page.evaluate((n) => window.backupBench.seed(n), BILLS);
    const t = await page.evaluate((runs) => window.backupBench.time(['backup', 'engine export', 'csv', 'bare query'], runs), RUNS);
    const ratio = (a: string, b: string) => stats(t[a]).median / stats(t[b]).median;

    console.log(`\nBackup and export, ${BILLS.toLocaleString('en')} bills, app's own worker (ms: median (min–max) of ${RUNS})`);
    console.log('| work | app | baseline | ratio | target |');
    console.log('| --- | ---: | ---: | ---: | ---: |');
    console.log(`| backup file vs the engine's own export | ${fmt(t.backup)} | ${fmt(t['engine export'])} | ${ratio('backup', 'engine export').toFixed(2)}× | ≤ 2× |`);
    console.log(`| CSV export vs a bare query of the same rows | ${fmt(t.csv)} | ${fmt(t['bare query'])} | ${ratio('csv', 'bare query').toFixed(2)}× | ≤ 3× |`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
