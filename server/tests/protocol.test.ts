/*
 * Sends hand-built HTTP requests to running servers and checks what comes back on the wire. API
 * replies, failures included, are expected as HTTP 200 with a JSON envelope whose `status` carries
 * the real outcome. Those tests run once per database engine against a shared server, except the
 * one that destroys a table, which starts its own. The second half builds a tiny app folder first,
 * then starts a SQLite server on it and checks how files and page addresses are answered.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAO, describeEngines, sharedServer, startTestServer, type TestServer } from './support/harness';

/**
 * Used instead of the harness's `post` because that one sends form POSTs and throws on an HTTP
 * status other than 200, while these tests need GET, OPTIONS, JSON bodies and a plain 404.
 */
const raw = (s: TestServer, path: string, init: RequestInit = {}) => fetch(s.url + path, init);
/**
 * The body is an already encoded string, so a case can repeat a field or leave out `bao`, which a
 * record of fields could not express for repeats.
 */
const form = (body: string, headers: Record<string, string> = {}): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  body,
});

describeEngines('the envelope on every API path', (engine) => {
  const s = sharedServer(engine);

  // The number in each row is the envelope's `status`, not the HTTP one. Rows hold paths rather
  // than full URLs because the table is built before the shared server has started.
  it.each([
    ['an unknown path', '/api/app/nothing/', form(`action=info&bao=${BAO}`), 404, '接口不存在'],
    ['an unknown action', '/api/app/user/', form(`action=drop&bao=${BAO}`), 404, '不支持的操作'],
    ['no action', '/api/app/user/', form(`bao=${BAO}`), 404, '缺少操作类型'],
    ['another package id', '/api/app/user/', form('tel=13800138000&action=checked&bao=com.other.app'), 403, '应用标识不正确'],
    ['no package id', '/api/app/user/', form('tel=13800138000&action=checked'), 403, '应用标识不正确'],
    ['a JSON body', '/api/app/user/', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"action":"checked"}' }, 1, '请求格式不正确'],
    ['a repeated field', '/api/app/user/', form(`tel=13800138000&tel=13900139000&action=checked&bao=${BAO}`), 1, '参数 tel 格式不正确'],
    ['an oversized body', '/api/app/tousu/', form(`context=${'x'.repeat(200_000)}&bao=${BAO}`), 413, '请求内容过大'],
    ['a GET', '/api/app/user/', {}, 404, '接口不存在'],
  ])('answers %s with HTTP 200, a non-zero status and a message', async (_, path, init, status, msg) => {
    const res = await raw(s(), path, init);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // `toEqual` compares the whole body, so an extra field in an error reply fails the test too.
    expect(await res.json()).toEqual({ results: {}, status, msg });
  });

  it('an internal failure is an envelope with a plain message, never a stack trace', async () => {
    // Dropping a table would break the other tests of the block, so this one does not touch the
    // shared server.
    const broken = await startTestServer(engine);
    try {
      await sql`drop table feedback`.execute(await broken.db());
      const res = await raw(broken, '/api/app/tousu/', form(`context=hello&bao=${BAO}`));
      expect(res.status).toBe(200);
      // A response body can be read once, and the raw text is needed both for parsing and for the
      // search below.
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ results: {}, status: 500, msg: '服务器开小差了，请稍后再试' });
      // Looks for the table's name, a stack frame's "at " and an error's class name anywhere in
      // the reply.
      expect(text).not.toMatch(/feedback|at |Error/);
    } finally {
      await broken.close();
    }
  });

  it('the paths work with and without their trailing slash', async () => {
    for (const path of ['/api/app/user/', '/api/app/user']) {
      // The invalid number makes the user handler answer with its own message, which proves the
      // route was reached without sending a code.
      const r = await s().post(path, { tel: 'x', action: 'checked', bao: BAO });
      expect(r.msg).toBe('请输入正确的手机号');
    }
  });

  it('lets the phone shell\'s origins call across origins, and no others', async () => {
    // A browser's preflight. It asks for `authorization` because the token travels in that header,
    // and a refusal would block signed-in calls.
    const pre = (origin: string) =>
      raw(s(), '/api/app/user/', { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' } });
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost']) {
      const res = await pre(origin);
      // The caller's exact origin must come back, not a wildcard.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    }
    // Without this header a browser withholds the reply from the calling page.
    expect((await pre('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('serving the built app', () => {
  let s: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'pennaro-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Pennaro</title>');
    writeFileSync(join(appDir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
    writeFileSync(join(appDir, 'assets', 'index.js'), 'export {};');
    s = await startTestServer('sqlite', { staticDir: appDir });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/assets/index.js', 'application/javascript'],
  ])('serves %s as %s, without cross-origin isolation headers', async (path, type) => {
    const res = await raw(s, path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(new RegExp(`^${type}`));
    expect(res.headers.get('cross-origin-opener-policy')).toBeNull();
    expect(res.headers.get('cross-origin-embedder-policy')).toBeNull();
  });

  it('opens the app for any other page address, and answers 404 for a missing file', async () => {
    const page = await raw(s, '/mainpage', { headers: { accept: 'text/html' } });
    // An address with no file behind it gets index.html itself under HTTP 200, so the app can do
    // its own routing. The request below differs in both its path and its Accept header, and here
    // the HTTP status really is 404.
    expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>Pennaro</title>']);
    expect((await raw(s, '/assets/missing.js')).status).toBe(404);
  });
});
