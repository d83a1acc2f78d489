/*
 * Drives the account endpoints over HTTP and checks who may act for an account, which profile
 * edits are accepted, what deletion leaves behind and when a sign-in ends. The tests sign in with
 * fresh numbers, send forms with the returned uid and bearer token, then confirm the outcome by a
 * follow-up info request or a direct look at the database. The table of guarded operations feeds
 * the authorization, deletion and expiry tests, so a row added there is exercised in all three.
 * Time passes by moving the server's test clock, not by waiting.
 */
import { expect, it } from 'vitest';
import { BAO, describeEngines, sharedServer, type TestServer } from './support/harness';
import { PNG } from './support/images';

const user = '/api/app/user/';
const file = '/api/app/file/';
/**
 * A missing token, a foreign token, a bad uid and an expired token must all give this one reply,
 * so the caller cannot tell which check failed.
 */
const EXPIRED = { status: 401, msg: '登录已失效，请重新登录' };

let n = 0;
/**
 * The counter is shared by the whole module, so tests do not sign in to each other's accounts.
 * With n at 1 the sum is 10000001, which gives 13610000001; the slice keeps the length at eleven
 * digits.
 */
const freshTel = () => `136${String(10_000_000 + ++n).slice(-8)}`;

/** Each operation that acts for an account, with fields that would succeed for that account. */
const guarded: [string, string, (uid: string) => Record<string, string>][] = [
  ['info', user, (uid) => ({ action: 'info', uid })],
  ['update', user, (uid) => ({ name: '新名字', action: 'update', uid })],
  ['exit', user, (uid) => ({ action: 'exit', uid })],
  ['head image', file, (uid) => ({ action: 'base64', context: PNG.toString('base64'), uid })],
];

describeEngines('who may act for an account', (engine) => {
  const s = sharedServer(engine);

  // Four operations times five bad credentials. The fields are otherwise valid, so a refusal can
  // only come from the token and uid check.
  it.each(guarded)('%s needs the bearer token of that very uid', async (_, path, fields) => {
    const a = await s().signIn(freshTel());
    const b = await s().signIn(freshTel());
    const cases: [string, string | undefined, string][] = [
      ['no token', undefined, a.uid],
      ['a made-up token', 'x'.repeat(43), a.uid],
      ["another user's token", b.token, a.uid],
      ['no uid', a.token, ''],
      ['a uid that is no number', a.token, 'abc'],
    ];
    for (const [what, token, uid] of cases) {
      const r = await s().post(path, { ...fields(uid), bao: BAO }, token);
      // The case name sits on both sides of the comparison so that a failure inside the loop says
      // which credential got through.
      expect({ what, status: r.status, msg: r.msg }).toEqual({ what, ...EXPIRED });
    }
    // Nothing happened to the account.
    const info = await s().post(user, { action: 'info', uid: a.uid, bao: BAO }, a.token);
    // The account's own token still works and the name is the original one, so neither the refused
    // exit nor the refused update took effect.
    expect(info.results).toMatchObject({ uid: a.uid, name: a.name });
  });

  it('after "exit" the token is dead for every operation, and the number registers anew', async () => {
    const tel = freshTel();
    const a = await s().signIn(tel);
    const gone = await s().post(user, { action: 'exit', uid: a.uid, bao: BAO }, a.token);
    expect([gone.status, gone.msg]).toEqual([0, '注销成功']);
    // The table includes exit itself, so a repeated deletion must also answer 401 and not succeed
    // a second time.
    for (const [, path, fields] of guarded) {
      expect(await s().post(path, { ...fields(a.uid), bao: BAO }, a.token)).toMatchObject(EXPIRED);
    }
    const again = await s().signIn(tel);
    expect(again.uid).not.toBe(a.uid);
  });

  it('a second sign-in adds a token; both devices stay signed in', async () => {
    const tel = freshTel();
    const first = await s().signIn(tel);
    const second = await s().signIn(tel);
    for (const token of [first.token, second.token]) {
      // The second token is used with the uid from the first sign-in, which also proves that both
      // sign-ins reached the same account.
      expect((await s().post(user, { action: 'info', uid: first.uid, bao: BAO }, token)).status).toBe(0);
    }
  });
});

describeEngines('profile changes', (engine) => {
  const s = sharedServer(engine);
  // The row's fields are spread first, so they cannot override the action, uid or bao set after
  // them.
  const update = async (srv: TestServer, a: Record<string, string>, fields: Record<string, string>) =>
    srv.post(user, { ...fields, action: 'update', uid: a.uid, bao: BAO }, a.token);

  // Twenty emoji are 40 UTF-16 units, so that row passes only if the limit does not count by
  // string length. The first row shows that outer and inner spaces survive storage.
  it.each([
    ['a nickname, kept as typed', { name: ' 小 明 ' }, { name: ' 小 明 ' }],
    ['a nickname of twenty characters', { name: '一二三四五六七八九十一二三四五六七八九十' }, { name: '一二三四五六七八九十一二三四五六七八九十' }],
    ['a nickname with an emoji counted as one', { name: '😀'.repeat(20) }, { name: '😀'.repeat(20) }],
    ['sex 1', { sex: '1' }, { sex: '1' }],
    ['sex 2', { sex: '2' }, { sex: '2' }],
  ])('stores %s', async (_, fields, expected) => {
    const a = await s().signIn(freshTel());
    const r = await update(s(), a, fields);
    expect([r.status, r.msg]).toEqual([0, '修改成功']);
    const info = await s().post(user, { action: 'info', uid: a.uid, bao: BAO }, a.token);
    expect(info.results).toMatchObject(expected);
  });

  // The limits are probed just past the edge: 21 characters where 20 pass above, and an
  // ideographic space among plain ones, which must still count as blank. These refusals carry
  // status 1, unlike the 401 for bad credentials.
  it.each([
    ['an empty nickname', { name: '' }, '昵称不能为空'],
    ['a blank nickname', { name: ' \u3000 ' }, '昵称不能为空'],
    ['a nickname of 21 characters', { name: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称不能超过 20 个字'],
    ['a nickname with a line break', { name: '小\n明' }, '昵称不能包含特殊字符'],
    ['a nickname with a NUL', { name: '小\u0000明' }, '昵称不能包含特殊字符'],
    ['sex 0', { sex: '0' }, '请选择性别'],
    ['sex "male"', { sex: 'male' }, '请选择性别'],
    ['two fields at once', { name: '小明', sex: '1' }, '每次只能修改一项资料'],
    ['no field', {}, '每次只能修改一项资料'],
    ['a head image from elsewhere', { userpic: 'https://example.com/a.png' }, '头像地址无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_, fields, msg) => {
    const a = await s().signIn(freshTel());
    const r = await update(s(), a, fields);
    expect([r.status, r.msg]).toEqual([1, msg]);
    const info = await s().post(user, { action: 'info', uid: a.uid, bao: BAO }, a.token);
    expect(info.results).toMatchObject({ name: a.name, sex: a.sex, userpic: a.userpic });
  });

  it("takes only a head image address this server issued to this user", async () => {
    const a = await s().signIn(freshTel());
    const b = await s().signIn(freshTel());
    const up = await s().post(file, { action: 'base64', context: PNG.toString('base64'), uid: b.uid, bao: BAO }, b.token);
    const dizhi: string = up.results.dizhi;
    expect((await update(s(), a, { userpic: dizhi })).msg).toBe('头像地址无效，请重新上传');
    expect((await update(s(), a, { userpic: dizhi.replace(/\.png$/, '.jpg') })).status).toBe(1);
    // The same address works for its uploader, so the refusals above depend on who asks and not on
    // the address being unusable.
    expect((await update(s(), b, { userpic: dizhi })).status).toBe(0);
  });

  it('"exit" removes the account, its tokens and its head images; its feedback stays without the link', async () => {
    const a = await s().signIn(freshTel());
    const up = await s().post(file, { action: 'base64', context: PNG.toString('base64'), uid: a.uid, bao: BAO }, a.token);
    await update(s(), a, { userpic: up.results.dizhi });
    const fb = await s().post('/api/app/tousu/', { appname: 'Pennaro', appvison: '1.0.0', name: 'a', tel: '', context: '很好用', uid: a.uid, bao: BAO }, a.token);
    expect(fb.status).toBe(0);
    const db = await s().db();
    // The link is checked before the exit, so the null found afterwards is known to be the exit's
    // doing. The API carries uid as text while the database column holds a number.
    expect((await db.selectFrom('feedback').select('user_id').where('context', '=', '很好用').executeTakeFirstOrThrow()).user_id).toBe(Number(a.uid));

    expect((await s().post(user, { action: 'exit', uid: a.uid, bao: BAO }, a.token)).status).toBe(0);
    expect(await db.selectFrom('users').selectAll().where('id', '=', Number(a.uid)).execute()).toEqual([]);
    expect(await db.selectFrom('tokens').selectAll().where('user_id', '=', Number(a.uid)).execute()).toEqual([]);
    expect(await db.selectFrom('images').selectAll().where('user_id', '=', Number(a.uid)).execute()).toEqual([]);
    expect((await fetch(up.results.dizhi)).status).toBe(404);
    // The row is looked up by its text because the user id, the other way to find it, is cleared
    // by then.
    const kept = await db.selectFrom('feedback').selectAll().where('context', '=', '很好用').executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ user_id: null, appname: 'Pennaro' });
  });
});

describeEngines('how long a sign-in lasts', (engine) => {
  const DAY = 24 * 60 * 60 * 1000;
  // Both limits are set here because the arithmetic below depends on them: 30 days without use,
  // and three tokens per account.
  const s = sharedServer(engine, { tokenTtlDays: 30, tokensPerAccount: 3 });
  const info = (a: Record<string, string>, token = a.token) => s().post(user, { action: 'info', uid: a.uid, bao: BAO }, token);

  it('a token unused for TOKEN_TTL_DAYS answers 401 for every operation; one used within it lives on', async () => {
    // Each sign-in moves the clock on by 61 s: b's token is 61 s younger than a's.
    const a = await s().signIn(freshTel());
    const b = await s().signIn(freshTel());
    // Taking off 122 s cancels the two sign-in steps, so the clock ends exactly 30 days after
    // where it stood before a signed in. The 61 s between the tokens is then all that separates
    // the expired one from the live one.
    s().clock.advance(30 * DAY - 2 * 61_000);
    // This request is also a use, and it renews b's token. Without it the last check would fail,
    // since by then about 59 days have passed since b signed in but only 29 since this use.
    expect((await info(b)).status).toBe(0);
    for (const [, path, fields] of guarded) {
      expect(await s().post(path, { ...fields(a.uid), bao: BAO }, a.token)).toMatchObject(EXPIRED);
    }
    s().clock.advance(29 * DAY);
    expect((await info(b)).status).toBe(0);
  });

  it('each use renews the token at most once a day', async () => {
    const a = await s().signIn(freshTel());
    const db = await s().db();
    const usedAt = async () => (await db.selectFrom('tokens').select('last_used_at').where('user_id', '=', Number(a.uid)).executeTakeFirstOrThrow()).last_used_at;
    const signedInAt = await usedAt();
    s().clock.advance(DAY / 2);
    await info(a);
    // Half a day after sign-in the request succeeds without a write. One more day makes it a day
    // and a half since the recorded use, which is past the threshold, so the next request stores
    // the current clock time.
    expect(await usedAt()).toBe(signedInAt);
    s().clock.advance(DAY);
    await info(a);
    expect(await usedAt()).toBe(s().clock.now());
  });

  it('an account keeps TOKENS_PER_ACCOUNT tokens: a new sign-in drops the least recently used one', async () => {
    const tel = freshTel();
    const first = await s().signIn(tel);
    const second = await s().signIn(tel);
    const third = await s().signIn(tel);
    // The jump must exceed one day, because a sooner use would not be recorded and the first token
    // would still count as the oldest. After it, the first token is marked at day two, while the
    // second and third keep their sign-in times, the second being the older.
    s().clock.advance(2 * 24 * 60 * 60 * 1000);
    expect((await info(first)).status).toBe(0); // used last: the second is now the least recently used
    const fourth = await s().signIn(tel);
    expect((await info(second)).status).toBe(401);
    for (const t of [first, third, fourth]) expect((await info(t)).status).toBe(0);
  });
});
