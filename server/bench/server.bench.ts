/**
 * Throughput and p99 latency of "info" with a token and of feedback, on SQLite and PostgreSQL, against a
 * bare route of the same framework answering a fixed envelope, all measured in this run.
 * PostgreSQL: PENNARO_TEST_PG_URL, else a throw-away cluster when the machine has PostgreSQL installed.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import { Client } from 'pg';
import { createFastify } from '../src/app';
import { startServer } from '../src/main';
import { settingsFromEnv } from '../src/settings';

const BAO = 'com.tavro.qorv';
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 32;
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

async function measureEngine(label: string, databaseUrl: string, dir: string): Promise<Row[]> {
  const smsFile = join(dir, `sms-${label}.log`);
  const s = await startServer({
    host: '127.0.0.1',
    port: 0,
    databaseUrl,
    uploadDir: join(dir, `uploads-${label}`),
    smsSender: 'file',
    smsFile,
    staticDir: join(dir, 'no-app'),
    logLevel: 'warn',
    feedbackPerAddressPerHour: 1e12,
  });
  try {
    const tel = '13800138000';
    await post(`${s.url}/api/app/user/`, { tel, action: 'checked', bao: BAO });
    const { readFileSync } = await import('node:fs');
    const code = JSON.parse(readFileSync(smsFile, 'utf8').trim().split('\n').at(-1)!).code;
    const signed = await post(`${s.url}/api/app/user/`, { tel, checked: code, action: 'login', shebei: 'bench', bao: BAO });
    const { uid, token } = signed.results;
    const info = new URLSearchParams({ action: 'info', uid, bao: BAO }).toString();
    const feedback = new URLSearchParams({ appname: 'Pennaro', appvison: '1.0.0', name: '', tel: '', context: '一条反馈', bao: BAO }).toString();
    return [
      await load(`info, ${label}`, `${s.url}/api/app/user/`, info, { authorization: `Bearer ${token}` }),
      await load(`feedback, ${label}`, `${s.url}/api/app/tousu/`, feedback),
    ];
  } finally {
    await s.close();
  }
}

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
  const rows: Row[] = [];
  const bare = await bareRoute();
  try {
    rows.push(await load('bare route (fixed envelope)', bare.url, `bao=${BAO}`));
  } finally {
    await bare.close();
  }
  rows.push(...(await measureEngine('SQLite', join(dir, 'bench.sqlite'), dir)));

  const pg = postgres();
  if (pg) {
    const admin = new Client({ connectionString: pg.url });
    await admin.connect();
    await admin.query('drop database if exists pennaro_bench with (force)');
    await admin.query('create database pennaro_bench');
    const url = new URL(pg.url);
    url.pathname = '/pennaro_bench';
    try {
      rows.push(...(await measureEngine('PostgreSQL', url.href, dir)));
    } finally {
      await admin.query('drop database if exists pennaro_bench with (force)');
      await admin.end();
      pg.stop();
    }
  } else {
    console.log('PostgreSQL rows skipped: no PostgreSQL found (install postgresql or set PENNARO_TEST_PG_URL)');
  }
  rmSync(dir, { recursive: true, force: true });

  const base = rows[0];
  console.log(`\n${CONNECTIONS} connections, ${DURATION} s each\n`);
  console.log('| work | requests/s | p99 ms | server CPU µs/request | throughput vs bare | p99 vs bare | CPU vs bare |');
  console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: |');
  for (const r of rows) {
    const cells = [r.rps.toFixed(0), r.p99.toFixed(1), r.cpuUs.toFixed(0), (r.rps / base.rps).toFixed(2), (r.p99 / Math.max(base.p99, 0.1)).toFixed(2), (r.cpuUs / base.cpuUs).toFixed(2)];
    console.log(`| ${r.name} | ${cells.join(' | ')} |`);
  }
  const info = rows.find((r) => r.name === 'info, SQLite')!;
  console.log(`\n"info" on SQLite runs at ${((info.rps / base.rps) * 100).toFixed(0)}% of the bare route's throughput (target: at least 50%).`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
