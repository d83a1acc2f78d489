/*
 * Checks behaviour that depends on things outside a single server process. Two instances share one
 * database, clock and SMS file, and a sign-in is passed back and forth between them. A local HTTP
 * server then plays the SMS gateway, recording what it is sent and failing on demand. Last, a
 * start against an unreachable PostgreSQL has to reject.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startServer } from '../src/main';
import { BAO, describeEngines, startSecondInstance, startTestServer } from './support/harness';

const user = '/api/app/user/';

describeEngines('several instances on one database', (engine) => {
  it('share codes, send limits and tokens: any instance can answer any step', async () => {
    const a = await startTestServer(engine);
    // A second instance on the same database, the same clock and the same SMS file.
    const b = await startSecondInstance(a);
    try {
      // The second instance is a bare server without the harness's `post`, so the request is built
      // here. A `URLSearchParams` body makes fetch set the form content type.
      const postB = async (fields: Record<string, string>, token?: string) =>
        (await (await fetch(b.url + user, { method: 'POST', body: new URLSearchParams(fields), headers: token ? { authorization: `Bearer ${token}` } : {} })).json()) as {
          status: number;
          msg: string;
          results: Record<string, string>;
        };
      const tel = '13300000001';
      expect((await a.post(user, { tel, action: 'checked', bao: BAO })).status).toBe(0);
      // The shared clock has not moved since the first instance sent the code, so the full 60
      // seconds remain.
      expect(await postB({ tel, action: 'checked', bao: BAO })).toMatchObject({ status: 429, msg: '请 60 秒后再试' });
      // The code was issued through `a` and is redeemed at `b`. `a.code` reads it from the SMS
      // file.
      const signed = await postB({ tel, checked: a.code(tel)!, action: 'login', bao: BAO });
      expect(signed.status).toBe(0);
      expect((await a.post(user, { action: 'info', uid: signed.results.uid, bao: BAO }, signed.results.token)).status).toBe(0);
      expect((await postB({ action: 'exit', uid: signed.results.uid, bao: BAO }, signed.results.token)).status).toBe(0);
      // The token was ended at `b`, so `a` must refuse it even though it accepted the same token
      // two steps earlier.
      expect((await a.post(user, { action: 'info', uid: signed.results.uid, bao: BAO }, signed.results.token)).status).toBe(401);
    } finally {
      // `b` goes first because closing `a` also removes the database and the folder both of them
      // use.
      await b.close();
      await a.close();
    }
  });
});

describeEngines('the webhook SMS sender', (engine) => {
  it('POSTs {tel, code} as JSON; a failing gateway gets a clear refusal and leaves no usable code', async () => {
    const received: unknown[] = [];
    // Flipped halfway through the test to make the gateway answer 502.
    let fail = false;
    const gateway = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      req.on('end', () => {
        // Recorded before the reply is sent, and for failures as well, so the entry is there once
        // the server's own answer arrives. Node lower-cases header names, hence `x-api-key`.
        received.push({ type: req.headers['content-type'], key: req.headers['x-api-key'], body: JSON.parse(body) });
        res.writeHead(fail ? 502 : 200).end();
      });
    });
    // Port 0 lets the system choose a free port, which `address()` can report once listening has
    // begun.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const port = (gateway.address() as { port: number }).port;
    // The overrides replace the harness's file sender, so this test takes its codes from what the
    // gateway received.
    const s = await startTestServer(engine, { smsSender: 'webhook', smsWebhookUrl: `http://127.0.0.1:${port}/sms`, smsWebhookHeaders: { 'X-Api-Key': 'gw-key-1' } });
    try {
      expect((await s.post(user, { tel: '13300000002', action: 'checked', bao: BAO })).status).toBe(0);
      expect(received).toHaveLength(1);
      const sent = received[0] as { type: string; key: string; body: { tel: string; code: string } };
      expect(sent.type).toMatch(/^application\/json/);
      expect(sent.key).toBe('gw-key-1');
      expect(Object.keys(sent.body).sort()).toEqual(['code', 'tel']);
      expect(sent.body.tel).toBe('13300000002');
      expect(sent.body.code).toMatch(/^\d{6}$/);
      expect((await s.post(user, { tel: '13300000002', checked: sent.body.code, action: 'login', bao: BAO })).status).toBe(0);

      fail = true;
      // A different number, so the one-minute wait of the first cannot be the reason for the
      // refusal.
      const refused = await s.post(user, { tel: '13300000003', action: 'checked', bao: BAO });
      expect([refused.status, refused.msg]).toEqual([503, '验证码发送失败，请稍后再试']);
      const code = (received[1] as { body: { code: string } }).body.code;
      // The gateway did see this code before failing, yet it must not sign anyone in.
      expect((await s.post(user, { tel: '13300000003', checked: code, action: 'login', bao: BAO })).msg).toBe('验证码已失效，请重新获取');
    } finally {
      await s.close();
      await new Promise((r) => gateway.close(r));
    }
  });
});

it('a server whose PostgreSQL cannot be reached does not start, and says why', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pennaro-nopg-'));
  try {
    // A `host` that is a folder makes the PostgreSQL client look for a Unix socket in it. The
    // folder is empty, so connecting fails at once, whatever database runs on the machine.
    const start = startServer({ port: 0, host: '127.0.0.1', databaseUrl: `postgres://nobody@localhost/none?host=${dir}`, logLevel: 'silent' });
    await expect(start).rejects.toThrow(/ENOENT|connect/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
