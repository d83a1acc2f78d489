import { expect, it } from 'vitest';
import { BAO, describeEngines, sharedServer } from './support/harness';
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
