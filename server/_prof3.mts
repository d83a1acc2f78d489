/*
 * Prints the average requests per second of a bare Fastify route, then of the app server's user
 * route with a signed-in "info" action and with an unknown action. Both servers run in this
 * process, while the load comes from a child process. The steps depend on each other: requesting a
 * code writes the file it is read from, and the login supplies the uid and token for the "info"
 * run.
 */
import { spawnSync, spawn } from 'node:child_process';
import { readFileSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import formbody from '@fastify/formbody';
import { createFastify } from './src/app';
import { startServer } from './src/main';
import { settingsFromEnv } from './src/settings';
/**
 * The autocannon path is relative, so the working directory must be the one holding node_modules.
 */
function cannon(url: string, body: string, headers: string[]): Promise<number> {
  return new Promise((res) => {
    const args = ['node_modules/autocannon/autocannon.js', '-c', '32', '-d', '4', '-m', 'POST', '-b', body, '-H', 'content-type=application/x-www-form-urlencoded', ...headers.flatMap((h) => ['-H', h]), '--json', url];
    const p = spawn('node', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = ''; p.stdout.on('data', (d) => (out += d)); p.on('close', () => res(JSON.parse(out).requests.average));
  });
}
const dir = mkdtempSync(join(tmpdir(), 'prof-'));
const bare = createFastify({ ...settingsFromEnv(), logLevel: 'warn' });
// Fastify refuses a second parser for the same content type, so existing ones go first.
bare.removeAllContentTypeParsers(); await bare.register(formbody);
bare.post('/bare/', async () => ({ results: {}, status: 0, msg: 'ok' }));
await bare.listen({ port: 0, host: '127.0.0.1' });
console.log('bare', await cannon(`http://127.0.0.1:${(bare.server.address() as any).port}/bare/`, 'bao=x', []));
const s = await startServer({ port: 0, databaseUrl: join(dir, 'db.sqlite'), uploadDir: join(dir, 'up'), smsSender: 'file', smsFile: join(dir, 'sms'), staticDir: join(dir, 'x'), logLevel: 'warn' });
const post = async (f: Record<string,string>) => (await (await fetch(s.url + '/api/app/user/', { method: 'POST', body: new URLSearchParams(f) })).json()) as any;
await post({ tel: '13800138000', action: 'checked', bao: 'com.tavro.qorv' });
const code = JSON.parse(readFileSync(join(dir, 'sms'), 'utf8').trim()).code;
const r = await post({ tel: '13800138000', checked: code, action: 'login', bao: 'com.tavro.qorv' });
console.log('info', await cannon(s.url + '/api/app/user/', `action=info&uid=${r.results.uid}&bao=com.tavro.qorv`, ['authorization=Bearer ' + r.results.token]));
console.log('noaction', await cannon(s.url + '/api/app/user/', `action=zz&bao=com.tavro.qorv`, []));
// Both servers are still listening and would keep the process alive.
process.exit(0);
