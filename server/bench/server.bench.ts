/**
 * Throughput and p99 latency of "info" with a token and of feedback, on SQLite and PostgreSQL, against a
 * bare route of the same framework answering a fixed envelope, all measured in this run. The servers
 * run at the shipped log level, their lines written to /dev/null through pino's own asynchronous
 * destination, the one a shipped server writes its standard output with; the bare route logs nothing.
 * A reference row without a target keeps the cost of the request lines (LOG_LEVEL=debug) in view.
 * PostgreSQL: PENNARO_TEST_PG_URL, else a throw-away cluster when the machine has PostgreSQL installed.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import { Client } from 'pg';
import { destination } from 'pino';
import { createFastify } from '../src/app';
import { startServer } from '../src/main';
import { settingsFromEnv } from '../src/settings';

const BAO = 'com.tavro.qorv';
const DURATION = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 32;
/** The level a server runs at when LOG_LEVEL is not set. */
const SHIPPED_LEVEL = process.env.BENCH_LOG_LEVEL ?? settingsFromEnv({}).logLevel;
// what pino builds for standard output when a server is given no stream (SonicBoom, not synchronous)
const logSink = destination({ dest: '/dev/null', sync: false });
/** The reference server: SQLite at the level that writes a line per request. */
const REQUEST_LINES = 'SQLite, a line per request (debug)';
const cannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}

interface Row {
  name: string;
  rps: number;
  p99: number;
  /** Server CPU time per request (this process: the servers run here, the load generator does not). */
  cpuUs: number;
}

/** Runs autocannon in its own process, so the load generator does not share the server's event loop. */
function autocannon(url: string, body: string, headers: Record<string, string>, seconds: number): Promise<AutocannonResult> {
  const args = [cannonBin, '-c', String(CONNECTIONS), '-d', String(seconds), '-m', 'POST', '-b', body, '--json'];
  for (const [k, v] of Object.entries({ 'content-type': 'application/x-www-form-urlencoded', ...headers })) args.push('-H', `${k}=${v}`);
  args.push(url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out) as AutocannonResult) : reject(new Error(`autocannon exited with ${code}`))));
  });
}

async function load(name: string, url: string, body: string, headers: Record<string, string> = {}): Promise<Row> {
  await autocannon(url, body, headers, 1); // warm-up
  const cpu = process.cpuUsage();
  const r = await autocannon(url, body, headers, DURATION);
  const used = process.cpuUsage(cpu);
  if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx replies, ${r.errors} errors`);
  return { name, rps: r.requests.average, p99: r.latency.p99, cpuUs: (used.user + used.system) / r.requests.total };
}

async function post(url: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(url, { method: 'POST', body: new URLSearchParams(fields), headers: token ? { authorization: `Bearer ${token}` } : {} });
  return (await res.json()) as { status: number; results: Record<string, string> };
}

async function bareRoute(): Promise<{ url: string; close(): Promise<void> }> {
  const app = createFastify({ ...settingsFromEnv(), logLevel: 'warn' });
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  app.post('/bare/', async () => ({ results: {}, status: 0, msg: '获取成功' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  return { url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/bare/`, close: () => app.close() };
}

interface Target {
  name: string;
  url: string;
  body: string;
  headers?: Record<string, string>;
}

/** A real server on the given database with one signed-in user: its "info" and feedback targets. */
async function engineTargets(label: string, databaseUrl: string, dir: string, logLevel = SHIPPED_LEVEL): Promise<{ targets: Target[]; close(): Promise<void> }> {
  const fileLabel = label.replace(/\W+/g, '-');
  const smsFile = join(dir, `sms-${fileLabel}.log`);
  const s = await startServer({
    host: '127.0.0.1',
    port: 0,
    databaseUrl,
    uploadDir: join(dir, `uploads-${fileLabel}`),
    smsSender: 'file',
    smsFile,
    staticDir: join(dir, 'no-app'),
    logLevel,
    logStream: logSink,
    feedbackPerAddressPerHour: 1e12,
  });
  const tel = '13800138000';
  await post(`${s.url}/api/app/user/`, { tel, action: 'checked', bao: BAO });
  const code = JSON.parse(readFileSync(smsFile, 'utf8').trim().split('\n').at(-1)!).code;
  const signed = await post(`${s.url}/api/app/user/`, { tel, checked: code, action: 'login', shebei: 'bench', bao: BAO });
  const { uid, token } = signed.results;
  const info = new URLSearchParams({ action: 'info', uid, bao: BAO }).toString();
  const feedback = new URLSearchParams({ appname: 'Pennaro', appvison: '1.0.0', name: '', tel: '', context: '一条反馈', bao: BAO }).toString();
  return {
    targets: [
      { name: `info, ${label}`, url: `${s.url}/api/app/user/`, body: info, headers: { authorization: `Bearer ${token}` } },
      { name: `feedback, ${label}`, url: `${s.url}/api/app/tousu/`, body: feedback },
    ],
    close: () => s.close(),
  };
}

const median = (xs: number[]): number => {
  const v = [...xs].sort((a, b) => a - b);
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
};

function postgres(): { url: string; stop(): void } | undefined {
  if (process.env.PENNARO_TEST_PG_URL) return { url: process.env.PENNARO_TEST_PG_URL, stop() {} };
  const script = fileURLToPath(new URL('../scripts/pg-temp.sh', import.meta.url));
  try {
    const out = execFileSync('bash', [script, 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    const dir = /^PGTEMP_DIR=(.*)$/m.exec(out)![1];
    const url = /^PENNARO_TEST_PG_URL=(.*)$/m.exec(out)![1];
    return { url, stop: () => execFileSync('bash', [script, 'stop', dir]) };
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pennaro-bench-'));
  const closers: (() => Promise<void> | void)[] = [];
  try {
    const bare = await bareRoute();
    closers.push(bare.close);
    const targets: Target[] = [{ name: 'bare route (fixed envelope)', url: bare.url, body: `bao=${BAO}` }];
    const sqlite = await engineTargets('SQLite', join(dir, 'bench.sqlite'), dir);
    closers.push(sqlite.close);
    targets.push(...sqlite.targets);
    if (SHIPPED_LEVEL !== 'debug') {
      const lines = await engineTargets(REQUEST_LINES, join(dir, 'bench-lines.sqlite'), dir, 'debug');
      closers.push(lines.close);
      targets.push(lines.targets[0]);
    }

    const pg = postgres();
    if (pg) {
      closers.push(pg.stop);
      const admin = new Client({ connectionString: pg.url });
      await admin.connect();
      await admin.query('drop database if exists pennaro_bench with (force)');
      await admin.query('create database pennaro_bench');
      closers.push(async () => {
        await admin.query('drop database if exists pennaro_bench with (force)');
        await admin.end();
      });
      const url = new URL(pg.url);
      url.pathname = '/pennaro_bench';
      const onPg = await engineTargets('PostgreSQL', url.href, dir);
      closers.push(onPg.close);
      targets.push(...onPg.targets);
    } else {
      console.log('PostgreSQL rows skipped: no PostgreSQL found (install postgresql or set PENNARO_TEST_PG_URL)');
    }

    // Rounds through every target in turn, so a change in the machine's load reaches all of them alike.
    const runs = new Map<string, Row[]>(targets.map((t) => [t.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets) runs.get(t.name)!.push(await load(t.name, t.url, t.body, t.headers));
    }
    report(targets.map((t) => ({ name: t.name, runs: runs.get(t.name)! })));
    await syncBenchmark(dir, pg?.url);
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Spread {
  median: number;
  min: number;
  max: number;
}

const spread = (xs: number[]): Spread => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs) });
const fmt = (x: Spread, digits = 0) => `${x.median.toFixed(digits)} (${x.min.toFixed(digits)}–${x.max.toFixed(digits)})`;

/** The floors the routes' throughput must keep against the bare route; PostgreSQL is shown without one. */
const TARGETS: Record<string, number> = { 'info, SQLite': 0.5, 'feedback, SQLite': 0.4 };

function report(rows: { name: string; runs: Row[] }[]): void {
  const bare = rows[0].runs;
  console.log(`\n${CONNECTIONS} connections, medians (min–max) of ${ROUNDS} rounds of ${DURATION} s each; servers at log level "${SHIPPED_LEVEL}" but for the reference row, the bare route at "warn"\n`);
  console.log('| work | requests/s | p99 ms | server CPU µs/request | throughput vs bare, per round | ratio | target | within |');
  console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: | :---: |');
  for (const { name, runs } of rows) {
    const rps = spread(runs.map((r) => r.rps));
    const perRound = spread(runs.map((r, i) => r.rps / bare[i].rps));
    const ratio = rps.median / spread(bare.map((r) => r.rps)).median;
    const target = TARGETS[name];
    const [goal, within] = target === undefined ? ['—', '—'] : [`≥ ${target.toFixed(2)}×`, ratio >= target ? 'yes' : 'no'];
    const cells = [fmt(rps), fmt(spread(runs.map((r) => r.p99)), 1), fmt(spread(runs.map((r) => r.cpuUs))), `${fmt(perRound, 2)}×`, `${ratio.toFixed(2)}×`, goal, within];
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  }
}

// ── Sync: push and pull throughput ──

const SYNC_DEVICES = 4;
const SYNC_BATCH = 1000;
/** About what one sealed change is: a 12-byte IV, a 16-byte tag and a short JSON cell. */
const SYNC_MESSAGE_BYTES = 96;

/** A device's clock stamps, each later than the one before. */
function benchClock(node: string): () => string {
  let ms = Date.UTC(2026, 0, 5);
  let counter = 0;
  return () => {
    if (++counter > 0xffff) [ms, counter] = [ms + 1, 0];
    return `${new Date(ms).toISOString()}-${counter.toString(16).toUpperCase().padStart(4, '0')}-${node}`;
  };
}

interface SyncTarget {
  label: string;
  url: string;
  token: string;
  close(): Promise<void>;
}

/** A real server on the database with one signed-in account that has turned sync on. */
async function syncTarget(label: string, databaseUrl: string, dir: string): Promise<SyncTarget> {
  const smsFile = join(dir, `sms-sync-${label}.log`);
  const unlimited = 1e12;
  const s = await startServer({
    host: '127.0.0.1',
    port: 0,
    databaseUrl,
    uploadDir: join(dir, `uploads-sync-${label}`),
    smsSender: 'file',
    smsFile,
    staticDir: join(dir, 'no-app'),
    logLevel: 'warn',
    logStream: logSink,
    syncPushesPerMinute: unlimited,
    syncPullsPerMinute: unlimited,
    syncGroupMaxBytes: unlimited,
  });
  const tel = '13800138001';
  await post(`${s.url}/api/app/user/`, { tel, action: 'checked', bao: BAO });
  const code = JSON.parse(readFileSync(smsFile, 'utf8').trim().split('\n').at(-1)!).code;
  const { token } = (await post(`${s.url}/api/app/user/`, { tel, checked: code, action: 'login', shebei: 'bench', bao: BAO })).results;
  const group = await syncCall(s.url, token, 'group', { salt: Buffer.alloc(16, 1).toString('base64'), check: Buffer.alloc(44, 2).toString('base64'), iterations: 600_000 });
  if (group.status !== 0) throw new Error(`sync group: ${JSON.stringify(group)}`);
  return { label, url: s.url, token, close: () => s.close() };
}

async function syncCall(url: string, token: string, path: string, body?: unknown): Promise<{ status: number; results: any }> {
  const init: RequestInit = body === undefined ? {} : { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
  const res = await fetch(`${url}/api/sync/${path}`, { ...init, headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${token}` } });
  return (await res.json()) as { status: number; results: any };
}

/** Messages pushed per second by devices pushing full batches at once for the run's duration. */
async function pushRate(t: SyncTarget, clocks: (() => string)[], nodes: string[], seconds: number): Promise<number> {
  const payload = new Uint8Array(SYNC_MESSAGE_BYTES);
  const start = performance.now();
  const until = start + seconds * 1000;
  let pushed = 0;
  await Promise.all(
    nodes.map(async (device, d) => {
      while (performance.now() < until) {
        const messages = Array.from({ length: SYNC_BATCH }, () => ({ clock: clocks[d](), data: Buffer.from(crypto.getRandomValues(payload)).toString('base64') }));
        const r = await syncCall(t.url, t.token, 'push', { device, messages });
        if (r.status !== 0 || r.results.stored !== SYNC_BATCH) throw new Error(`sync push on ${t.label}: ${JSON.stringify(r).slice(0, 200)}`);
        pushed += SYNC_BATCH;
      }
    }),
  );
  return pushed / ((performance.now() - start) / 1000);
}

/** Messages pulled per second by one device paging through everything after `after`. */
async function pullRate(t: SyncTarget, device: string, after: number): Promise<{ perSecond: number; last: number }> {
  const start = performance.now();
  let cursor = after;
  for (;;) {
    const r = await syncCall(t.url, t.token, `pull?device=${device}&after=${cursor}&limit=${SYNC_BATCH}`);
    if (r.status !== 0) throw new Error(`sync pull on ${t.label}: ${JSON.stringify(r).slice(0, 200)}`);
    const page = r.results.messages as { seq: number }[];
    if (page.length > 0) cursor = page[page.length - 1].seq;
    if (!r.results.more) break;
  }
  return { perSecond: (cursor - after) / ((performance.now() - start) / 1000), last: cursor };
}

/**
 * Sync throughput on each engine: devices pushing batches of 1000 sealed-size messages at once, and
 * one device paging through what they pushed, 1000 a page. Client and server share this process.
 */
async function syncBenchmark(dir: string, pgUrl: string | undefined): Promise<void> {
  const targets: SyncTarget[] = [];
  let admin: Client | undefined;
  try {
    targets.push(await syncTarget('SQLite', join(dir, 'bench-sync.sqlite'), dir));
    if (pgUrl) {
      admin = new Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query('drop database if exists pennaro_bench_sync with (force)');
      await admin.query('create database pennaro_bench_sync');
      const url = new URL(pgUrl);
      url.pathname = '/pennaro_bench_sync';
      targets.push(await syncTarget('PostgreSQL', url.href, dir));
    }
    const nodes = Array.from({ length: SYNC_DEVICES }, (_, i) => (0xb000000000000000n + BigInt(i)).toString(16));
    const rows: { name: string; rates: number[] }[] = [];
    for (const t of targets) {
      const clocks = nodes.map(benchClock);
      const push = { name: `push, ${t.label} (${SYNC_DEVICES} devices at once, ${SYNC_BATCH} a batch)`, rates: [] as number[] };
      const pull = { name: `pull, ${t.label} (one device, ${SYNC_BATCH} a page)`, rates: [] as number[] };
      await pushRate(t, clocks, nodes, 1); // warm-up
      let cursor = (await pullRate(t, nodes[0], 0)).last;
      for (let round = 0; round < ROUNDS; round++) {
        push.rates.push(await pushRate(t, clocks, nodes, DURATION));
        const pulled = await pullRate(t, nodes[0], cursor);
        pull.rates.push(pulled.perSecond);
        cursor = pulled.last;
      }
      rows.push(push, pull);
    }
    console.log(`\nSync, ${SYNC_MESSAGE_BYTES}-byte messages, medians of ${ROUNDS} rounds (pushes for ${DURATION} s each)\n`);
    console.log('| sync work | messages/s |');
    console.log('| --- | ---: |');
    for (const r of rows) console.log(`| ${r.name} | ${median(r.rates).toFixed(0)} |`);
  } finally {
    for (const t of targets) await t.close();
    if (admin) {
      await admin.query('drop database if exists pennaro_bench_sync with (force)');
      await admin.end();
    }
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
