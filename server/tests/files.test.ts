import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { BAO, describeEngines, sharedServer, startSecondInstance, startTestServer } from './support/harness';
import { JPEG, PNG, WEBP } from './support/images';

const file = '/api/app/file/';
let n = 0;
const freshTel = () => `135${String(10_000_000 + ++n).slice(-8)}`;

describeEngines('head images', (engine) => {
  const s = sharedServer(engine);
  const upload = async (context: string) => {
    const a = await s().signIn(freshTel());
    return s().post(file, { action: 'base64', context, uid: a.uid, bao: BAO }, a.token);
  };

  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['WebP', WEBP, 'image/webp'],
  ])('takes a %s and serves it back under an unguessable absolute address with its type and nosniff', async (_, bytes, type) => {
    const r = await upload(bytes.toString('base64'));
    expect([r.status, r.msg]).toEqual([0, '上传成功']);
    const dizhi: string = r.results.dizhi;
    expect(dizhi).toMatch(new RegExp(`^${s().url}/files/[0-9a-f]{32}\\.(png|jpg|webp)$`));
    const res = await fetch(dizhi);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('two uploads of the same picture get different addresses', async () => {
    const a = (await upload(PNG.toString('base64'))).results.dizhi;
    const b = (await upload(PNG.toString('base64'))).results.dizhi;
    expect(a).not.toBe(b);
  });

  it.each([
    ['a text file called an image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64'), 1, '只支持 PNG、JPEG 或 WebP 图片'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64'), 1, '只支持 PNG、JPEG 或 WebP 图片'],
    ['text that is not Base64', 'not base64!', 1, '图片数据格式不正确'],
    ['nothing', '', 1, '请选择图片'],
    ['an image of 2 MiB and one byte', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 + 1 - PNG.length)]).toString('base64'), 413, '图片不能超过 2 MB'],
    ['a body far beyond the limit', 'A'.repeat(4 * 1024 * 1024), 413, '图片不能超过 2 MB'],
  ])('refuses %s', async (_, context, status, msg) => {
    const r = await upload(context);
    expect([r.status, r.msg]).toEqual([status, msg]);
  });

  it('takes an image of exactly 2 MiB', async () => {
    const r = await upload(Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 - PNG.length)]).toString('base64'));
    expect(r.status).toBe(0);
  });

  it.each(['/files/../db.sqlite', '/files/..%2fdb.sqlite', '/files/0123456789abcdef0123456789abcdef.png', '/files/x.png'])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(s().url + path)).status).toBe(404);
    },
  );

  it('setting a new head image drops the old one', async () => {
    const a = await s().signIn(freshTel());
    const up = async () => (await s().post(file, { action: 'base64', context: PNG.toString('base64'), uid: a.uid, bao: BAO }, a.token)).results.dizhi;
    const set = (userpic: string) => s().post('/api/app/user/', { userpic, action: 'update', uid: a.uid, bao: BAO }, a.token);
    const first = await up();
    expect((await set(first)).status).toBe(0);
    const second = await up();
    expect((await set(second)).status).toBe(0);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
  });
});

describeEngines('head images an account may leave behind', (engine) => {
  const s = sharedServer(engine, { uploadsPerAccountPerDay: 30 });
  const up = async (a: Record<string, string>) => {
    s().clock.advance(1);
    return s().post(file, { action: 'base64', context: PNG.toString('base64'), uid: a.uid, bao: BAO }, a.token);
  };
  const served = async (dizhi: string) => (await fetch(dizhi)).status;

  it('keeps five uploads besides the head image: the sixth unused one drops the oldest, never the head image', async () => {
    const a = await s().signIn(freshTel());
    const head = (await up(a)).results.dizhi;
    expect((await s().post('/api/app/user/', { userpic: head, action: 'update', uid: a.uid, bao: BAO }, a.token)).status).toBe(0);
    const spare: string[] = [];
    for (let i = 0; i < 5; i++) spare.push((await up(a)).results.dizhi);
    for (const d of [head, ...spare]) expect(await served(d)).toBe(200);
    const sixth = (await up(a)).results.dizhi;
    expect(await served(spare[0])).toBe(404);
    for (const d of [head, ...spare.slice(1), sixth]) expect(await served(d)).toBe(200);
    const db = await s().db();
    expect(await db.selectFrom('images').select('name').where('user_id', '=', Number(a.uid)).execute()).toHaveLength(6);
  });

  it('the 31st upload of a day is refused with a clear message; the next day takes uploads again', async () => {
    const a = await s().signIn(freshTel());
    for (let i = 0; i < 30; i++) expect((await up(a)).status).toBe(0);
    expect(await up(a)).toMatchObject({ status: 429, msg: '今日上传次数已用完，请明天再试', results: {} });
    s().clock.advance(24 * 60 * 60 * 1000);
    expect((await up(a)).status).toBe(0);
  });
});

describeEngines('an upload without a token', (engine) => {
  const s = sharedServer(engine);
  const EXPIRED = { results: {}, status: 401, msg: '登录已失效，请重新登录' };

  it('is answered with the 401 envelope before its body is read', async () => {
    const { port } = new URL(s().url);
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port: Number(port) }, () => {
        // Headers announcing 8 MiB, then only the start of the body: the answer must not wait for the rest.
        socket.write(`POST ${file} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${8 * 1024 * 1024}\r\n\r\n`);
        socket.write(`action=base64&bao=${BAO}&context=${'A'.repeat(64 * 1024)}`);
      });
      let text = '';
      socket.on('data', (d: Buffer) => {
        text += d.toString();
        if (/\r\n\r\n[\s\S]*\}/.test(text)) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.on('error', reject);
      setTimeout(() => reject(new Error(`no answer; got ${JSON.stringify(text)}`)), 5000);
    });
    expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4).replace(/^[0-9a-f]+\r\n/, '').split('\r\n')[0])).toEqual(EXPIRED);
  });

  it.each([
    ['no token', undefined],
    ['a made-up token', 'y'.repeat(43)],
  ])('with %s, 16 clients sending 8 MiB each all get the 401 envelope, and a signed-in upload still works', async (_, token) => {
    const body = `action=base64&bao=${BAO}&context=${'A'.repeat(8 * 1024 * 1024)}`;
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (token) headers.authorization = `Bearer ${token}`;
    const replies = await Promise.all(Array.from({ length: 16 }, () => fetch(s().url + file, { method: 'POST', headers, body }).then((r) => r.json())));
    for (const r of replies) expect(r).toEqual(EXPIRED);
    const a = await s().signIn(freshTel());
    expect((await s().post(file, { action: 'base64', context: PNG.toString('base64'), uid: a.uid, bao: BAO }, a.token)).status).toBe(0);
  });
});

describeEngines('head images on several instances', (engine) => {
  it('an image uploaded through one instance is served by another on the same database', async () => {
    const a = await startTestServer(engine);
    const b = await startSecondInstance(a);
    try {
      const u = await a.signIn(freshTel());
      const dizhi: string = (await a.post(file, { action: 'base64', context: JPEG.toString('base64'), uid: u.uid, bao: BAO }, u.token)).results.dizhi;
      const res = await fetch(b.url + new URL(dizhi).pathname);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      expect(Buffer.from(await res.arrayBuffer()).equals(JPEG)).toBe(true);
    } finally {
      await b.close();
      await a.close();
    }
  });

  it('images kept as files in UPLOAD_DIR move into the database at start; files of no account stay', async () => {
    const a = await startTestServer(engine);
    const uploads = join(a.dir, 'old-uploads');
    let b: Awaited<ReturnType<typeof startSecondInstance>> | undefined;
    try {
      const u = await a.signIn(freshTel());
      const dizhi: string = (await a.post(file, { action: 'base64', context: WEBP.toString('base64'), uid: u.uid, bao: BAO }, u.token)).results.dizhi;
      const name = new URL(dizhi).pathname.split('/').pop()!;
      // As an older server left it: the row without its bytes, the bytes in a file.
      const db = await a.db();
      await db.updateTable('images').set({ bytes: null }).where('name', '=', name).execute();
      mkdirSync(uploads, { recursive: true });
      writeFileSync(join(uploads, name), WEBP);
      const stray = `${'e'.repeat(32)}.png`;
      writeFileSync(join(uploads, stray), PNG);
      expect((await fetch(dizhi)).status).toBe(404);

      b = await startSecondInstance(a, { uploadDir: uploads });
      for (const base of [a.url, b.url]) {
        const res = await fetch(base + `/files/${name}`);
        expect(res.status).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).equals(WEBP)).toBe(true);
      }
      expect(readdirSync(uploads)).toEqual([stray]);
    } finally {
      await b?.close();
      await a.close();
    }
  });
});
