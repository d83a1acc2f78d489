import { execFile, spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { Client } from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { startCheckpointer } from '../src/db/checkpointer';
import { openStore, postgresLabel } from '../src/db/database';
import { startServer } from '../src/main';
import { BAO, describeEngines, engines, sharedServer, startTestServer } from './support/harness';
import { PNG } from './support/images';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(serverDir, 'node_modules', '.bin', 'tsx');

/** Runs the server's own entry as an operator would, until it prints `until` or exits; the lines it printed. */
function runMain(env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, ['src/main.ts'], { cwd: serverDir, env: { PATH: process.env.PATH ?? '', PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    const seen = (d: Buffer) => {
      out += d.toString();
      if (until?.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

describe('settings that stop the start', () => {
  it.each([
    ['a MySQL URL', { DATABASE_URL: 'mysql://root:hunter2@db.example/pennaro' }, /DATABASE_URL must be an SQLite file path, a file: URL or a postgres:\/\/ URL, not a mysql: URL/],
    ['an SQLite URL of another form', { DATABASE_URL: 'sqlite://data/x.db' }, /not a sqlite: URL/],
    ['the console sender on a public address', { HOST: '0.0.0.0' }, /SMS_SENDER=console writes every sign-in code to the log, and HOST=0\.0\.0\.0 is not a loopback address/],
    ['a webhook without its address', { SMS_SENDER: 'webhook' }, /SMS_SENDER=webhook needs SMS_WEBHOOK_URL/],
    ['webhook headers that are not JSON', { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/', SMS_WEBHOOK_HEADERS: 'X-Key: hunter2' }, /SMS_WEBHOOK_HEADERS must be a JSON object/],
  ])('%s', async (_, env, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'pennaro-refused-'));
    try {
      const { code, out } = await runMain({ DATABASE_URL: join(dir, 'db.sqlite'), STATIC_DIR: dir, ...env });
      expect(code).toBe(1);
      expect(out).toMatch(message);
      expect(out).not.toContain('hunter2');
      expect(out).not.toMatch(/listening/i);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a folder that cannot be made is named', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pennaro-refused-'));
    try {
      writeFileSync(join(dir, 'plain-file'), '');
      await expect(startServer({ port: 0, logLevel: 'silent', databaseUrl: join(dir, 'plain-file', 'db.sqlite') })).rejects.toThrow(
        `its folder ${join(dir, 'plain-file')} cannot be made`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a read-only SQLite database does not start a server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pennaro-ro-'));
    const file = join(dir, 'db.sqlite');
    try {
      await (await openStore(file)).close();
      await expect(startServer({ port: 0, logLevel: 'silent', databaseUrl: `file://${file}?mode=ro` })).rejects.toThrow(`SQLite ${file} cannot be written`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(engines().includes('postgres'))('a read-only PostgreSQL database does not start a server', async () => {
    const s = await startTestServer('postgres');
    const name = new URL(s.databaseUrl).pathname.slice(1);
    try {
      await sql`alter database ${sql.id(name)} set default_transaction_read_only = on`.execute(await s.db());
      await expect(startServer({ port: 0, logLevel: 'silent', databaseUrl: s.databaseUrl })).rejects.toThrow(/PostgreSQL .* cannot be written: .*read-only/);
    } finally {
      await s.close();
    }
  });

  it('the console sender may run on a public address when the operator says so', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pennaro-console-'));
    try {
      const s = await startServer({ host: '0.0.0.0', port: 0, logLevel: 'silent', smsSender: 'console', smsConsoleOnPublicHost: true, databaseUrl: join(dir, 'db.sqlite'), staticDir: dir });
      await s.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describeEngines('the start line', (engine) => {
  it('names the engine and the file, or the host and database, never a password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pennaro-start-'));
    const s = engine === 'postgres' ? await startTestServer('postgres') : undefined;
    try {
      const databaseUrl = s?.databaseUrl ?? join(dir, 'db.sqlite');
      const { out } = await runMain({ DATABASE_URL: databaseUrl, STATIC_DIR: dir, LOG_LEVEL: 'info' }, /"msg":"database: /);
      const line = out.split('\n').find((l) => l.includes('"msg":"database: '));
      const expected = engine === 'sqlite' ? `database: SQLite ${databaseUrl}` : `database: ${postgresLabel(databaseUrl)}`;
      expect(JSON.parse(line!).msg).toBe(expected);
    } finally {
      await s?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('request lines', () => {
  it.each([
    ['info', 0],
    ['debug', 1],
  ])('at level %s a request writes %i lines, naming what was asked and never its token', async (logLevel, count) => {
    const lines: string[] = [];
    const s = await startTestServer('sqlite', { logLevel, logStream: { write: (l) => void lines.push(l) } });
    try {
      const token = 'not-a-live-token-0123456789';
      expect((await s.post('/api/app/user/', { action: 'info', uid: '1', bao: BAO }, token)).status).toBe(401);
      const requests = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'request');
      expect(requests).toHaveLength(count);
      if (count) expect(requests[0]).toMatchObject({ method: 'POST', url: '/api/app/user/', statusCode: 200 });
      expect(lines.join('')).not.toContain(token);
    } finally {
      await s.close();
    }
  });
});

it('a PostgreSQL URL is shown without its password', () => {
  expect(postgresLabel('postgres://pennaro:s3cr3t@db.example.com:5433/books')).toBe('PostgreSQL pennaro@db.example.com:5433/books');
  expect(postgresLabel('postgresql://app@/books?host=/run/postgresql')).toBe('PostgreSQL app@/run/postgresql:5432/books');
});

describeEngines('health', (engine) => {
  it('GET /healthz answers 200 {"ok":true} while the database answers and 503 when it does not; /api/ keeps the envelope', async () => {
    const s = await startTestServer(engine);
    const health = async () => {
      const res = await fetch(`${s.url}/healthz`);
      return [res.status, await res.json()];
    };
    try {
      expect(await health()).toEqual([200, { ok: true }]);
      const api = await fetch(`${s.url}/api/health`);
      expect([api.status, await api.json()]).toEqual([200, { results: {}, status: 404, msg: '接口不存在' }]);

      if (engine === 'sqlite') {
        renameSync(s.databaseUrl, `${s.databaseUrl}.moved`);
        expect(await health()).toEqual([503, { ok: false }]);
        renameSync(`${s.databaseUrl}.moved`, s.databaseUrl);
      } else {
        const name = new URL(s.databaseUrl).pathname.slice(1);
        const admin = new Client({ connectionString: inject('postgresUrl') });
        await admin.connect();
        try {
          await admin.query(`alter database ${name} allow_connections false`);
          await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]);
          expect(await health()).toEqual([503, { ok: false }]);
        } finally {
          await admin.query(`alter database ${name} allow_connections true`);
          await admin.end();
        }
      }
      // connections the database ended are replaced as they are met
      await expect.poll(health, { timeout: 10_000 }).toEqual([200, { ok: true }]);
    } finally {
      await s.close();
    }
  });
});

describeEngines('security headers', (engine) => {
  const s = sharedServer(engine);

  it.each([
    ['an API reply', '/api/app/user/', { method: 'POST', body: new URLSearchParams({ action: 'info', bao: BAO }) }],
    ['a missing page', '/nothing.js', {}],
    ['the health answer', '/healthz', {}],
    ['a weather answer', '/whapi/json/aliweather/condition', { method: 'POST', body: new URLSearchParams({ lat: 'null', lon: 'null' }) }],
  ])('%s carries the policy, no framing, nosniff and no referrer', async (_, path, init) => {
    const res = await fetch(s().url + path, init);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('cross-origin-opener-policy')).toBeNull();
    expect(res.headers.get('cross-origin-resource-policy')).toBeNull();
  });

  it('the built app\'s files carry them too', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'pennaro-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Pennaro</title>');
    writeFileSync(join(appDir, 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
    const app = await startTestServer(engine, { staticDir: appDir });
    try {
      for (const [path, accept] of [['/', 'text/html'], ['/sqlite3.wasm', '*/*'], ['/mainpage', 'text/html']]) {
        const res = await fetch(app.url + path, { headers: { accept } });
        expect(res.status).toBe(200);
        expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      }
    } finally {
      await app.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('a head image carries them too, and stays loadable by the phone shells', async () => {
    const a = await s().signIn('13500000999');
    const dizhi: string = (await s().post('/api/app/file/', { action: 'base64', context: PNG.toString('base64'), uid: a.uid, bao: BAO }, a.token)).results.dizhi;
    const res = await fetch(dizhi, { headers: { origin: 'https://localhost' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('cross-origin-resource-policy')).toBeNull();
  });

  it("Android's https://localhost shell may call across origins", async () => {
    const res = await fetch(`${s().url}/api/app/user/`, {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });
});

describeEngines('the policy names the hosts the app uses', (engine) => {
  it('ad creatives from the slot file, the head-image base and the configured API and weather hosts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pennaro-csp-'));
    const slotsFile = join(dir, 'slots.json');
    const slot = (gid: string, image: string) => ({ gid, qudao: [], creative: { image, link: 'https://shop.example/' } });
    writeFileSync(slotsFile, JSON.stringify({ accounts: [{ aid: '1', username: 'u', slots: { '1': slot('A', 'https://cdn.example.com/a.png'), '2': slot('B', '/ads/b.png') } }] }));
    const s = await startTestServer(engine, {
      adSlotsFile: slotsFile,
      publicBaseUrl: 'https://img.example.net',
      appConnectOrigins: ['https://api.example.org', 'https://weather.example.org'],
    });
    try {
      const csp = (await fetch(`${s.url}/healthz`)).headers.get('content-security-policy')!;
      const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `));
      expect(directive('img-src')).toBe("img-src 'self' data: blob: https://img.example.net https://cdn.example.com");
      expect(directive('connect-src')).toBe("connect-src 'self' https://img.example.net https://api.example.org https://weather.example.org");
      expect(directive('default-src')).toBe("default-src 'self'");
      expect(directive('object-src')).toBe("object-src 'none'");
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('checkpoints', () => {
  it("a worker thread copies the write-ahead log into the SQLite file while the server runs", async () => {
    const s = await startTestServer('sqlite');
    const copy = join(s.dir, 'file-alone.sqlite');
    try {
      expect((await s.post('/api/app/tousu/', { context: '检查点', bao: BAO })).status).toBe(0);
      const inFileAlone = () => {
        copyFileSync(s.databaseUrl, copy);
        const db = new SQLite(copy, { readonly: true });
        try {
          return (db.prepare("select count(*) as n from sqlite_master where name = 'feedback'").get() as { n: number }).n === 1
            ? (db.prepare("select count(*) as n from feedback where context = '检查点'").get() as { n: number }).n
            : 0;
        } finally {
          db.close();
        }
      };
      await expect.poll(inFileAlone, { timeout: 5_000, interval: 250 }).toBe(1);
    } finally {
      await s.close();
    }
  });

  it('a stop resolves when the worker has ended on its own, as when the file was gone before it opened it', async () => {
    const errors: string[] = [];
    const stop = startCheckpointer(join(tmpdir(), 'pennaro-no-such-dir', 'db.sqlite'), (m) => errors.push(m));
    await expect.poll(() => errors.length, { timeout: 5_000 }).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(stop()).resolves.toBeUndefined();
  });

  it('a close resolves once the worker has stopped, even when nothing else keeps the process alive', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pennaro-close-'));
    try {
      const run = await promisify(execFile)(tsx, ['tests/support/startAndClose.ts', dir], { cwd: serverDir, env: { PATH: process.env.PATH ?? '' } }).catch(
        (e: { code: number; stdout: string }) => ({ stdout: `exit ${e.code}: ${e.stdout}` }),
      );
      expect(run.stdout.trim()).toBe('closed');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('backups', () => {
  it('npm run db:backup -- FILE copies a running SQLite database whole; a server on the copy finds every row', async () => {
    const s = await startTestServer('sqlite');
    const copy = join(s.dir, 'backup.sqlite');
    let restored: Awaited<ReturnType<typeof startServer>> | undefined;
    try {
      const a = await s.signIn('13800000001');
      const dizhi: string = (await s.post('/api/app/file/', { action: 'base64', context: PNG.toString('base64'), uid: a.uid, bao: BAO }, a.token)).results.dizhi;
      await s.post('/api/app/user/', { userpic: dizhi, action: 'update', uid: a.uid, bao: BAO }, a.token);
      await s.post('/api/app/tousu/', { context: '备份前的反馈', bao: BAO });
      const db = await s.db();
      const tables = ['users', 'tokens', 'images', 'feedback', 'sms_codes', 'sms_sends', 'rate_counters'] as const;
      const before = Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await db.selectFrom(t).selectAll().execute()])));

      const run = await promisify(execFile)('npm', ['run', '--silent', 'db:backup', '--', copy], {
        cwd: join(serverDir, '..'),
        env: { ...process.env, DATABASE_URL: s.databaseUrl },
      });
      expect(run.stdout).toContain(`backed up SQLite ${s.databaseUrl} to ${copy}`);

      const back = await openStore(copy);
      try {
        for (const t of tables) expect(await back.db.selectFrom(t).selectAll().execute()).toEqual(before[t]);
      } finally {
        await back.close();
      }
      restored = await startServer({ host: '127.0.0.1', port: 0, databaseUrl: copy, logLevel: 'silent', clock: s.clock.now, smsSender: 'file', smsFile: s.smsFile });
      const info = await fetch(`${restored.url}/api/app/user/`, {
        method: 'POST',
        headers: { authorization: `Bearer ${a.token}` },
        body: new URLSearchParams({ action: 'info', uid: a.uid, bao: BAO }),
      });
      expect(((await info.json()) as { results: unknown }).results).toMatchObject({ uid: a.uid, userpic: dizhi });
      const image = await fetch(restored.url + new URL(dizhi).pathname);
      expect(Buffer.from(await image.arrayBuffer()).equals(PNG)).toBe(true);
    } finally {
      await restored?.close();
      await s.close();
    }
  });

  it.runIf(engines().includes('postgres'))('on PostgreSQL it says how to do the same with pg_dump, without the password', async () => {
    const run = promisify(execFile)('npm', ['run', '--silent', 'db:backup', '--', '/tmp/x.dump'], {
      cwd: join(serverDir, '..'),
      env: { ...process.env, DATABASE_URL: 'postgres://pennaro:s3cr3t@db.example.com/books' },
    });
    const failed = await run.then(
      () => undefined,
      (e: { code: number; stderr: string }) => e,
    );
    expect(failed?.code).toBe(2);
    expect(failed?.stderr).toContain("pg_dump --format=custom --file=/tmp/x.dump 'postgres://pennaro:%E2%80%A6@db.example.com/books'");
    expect(failed?.stderr).not.toContain('s3cr3t');
  });
});
