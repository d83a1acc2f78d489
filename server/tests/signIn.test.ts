/*
 * Follows SMS sign-in from asking for a code to using the token, including the limits on sending
 * and guessing. A request for a code makes the server write it to the SMS file, `code()` reads it
 * back, and `login` trades it for a profile and token. Tests of the main block share one server
 * and one clock per engine, so they take unused numbers and move time by relative steps. The limit
 * per client address needs a low setting and therefore gets a server of its own.
 */
import { expect, it } from 'vitest';
import { BAO, describeEngines, sharedServer, startTestServer } from './support/harness';

const user = '/api/app/user/';
const MINUTE = 60_000;

/**
 * Counts on across both engines' runs. The first number is 139 followed by 10000001. The fixed
 * numbers starting 139123 further down would be reached after more than two million calls, so they
 * stay unused.
 */
let n = 0;
/** A number no other test of the file has used. */
const freshTel = () => `139${String(10_000_000 + ++n).slice(-8)}`;

describeEngines('SMS code and sign-in', (engine) => {
  const s = sharedServer(engine);
  // Returns the envelope whatever its status, unlike the harness's `signIn`, which throws on a
  // refusal. The limit tests need to see the refusals.
  const askCode = (tel: string) => s().post(user, { tel, action: 'checked', bao: BAO });
  const login = (tel: string, checked: string) => s().post(user, { tel, checked, action: 'login', shebei: 'dev-1', bao: BAO });

  it('a new number gets a code, signs in with it and is registered with the nine profile keys and a token', async () => {
    const tel = freshTel();
    expect(await askCode(tel)).toEqual({ results: {}, status: 0, msg: '验证码已发送' });
    const code = s().code(tel)!;
    expect(code).toMatch(/^\d{6}$/);

    const r = await login(tel, code);
    expect([r.status, r.msg]).toEqual([0, '登录成功']);
    // The token is taken out so that exactly the nine profile keys are left to compare.
    const { token, ...profile } = r.results;
    expect(Object.keys(profile).sort()).toEqual(['endtime', 'lasttime', 'name', 'sex', 'tel', 'uid', 'userpic', 'vip', 'zhuce'].sort());
    // `zhuce` is the one numeric field. The others are strings, even `vip`, which is '0' and not
    // 0.
    expect(typeof profile.zhuce).toBe('number');
    for (const k of ['uid', 'name', 'sex', 'userpic', 'tel', 'lasttime', 'vip', 'endtime']) expect(typeof profile[k]).toBe('string');
    expect(profile).toMatchObject({ tel, vip: '0' });
    // At least 16 bytes after decoding means 128 bits or more, too many to guess.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);

    const info = await s().post(user, { action: 'info', uid: profile.uid, bao: BAO }, token);
    expect([info.status, info.msg]).toEqual([0, '获取成功']);
    // The info reply may hold more than the profile, but whatever sign-in returned must be the
    // same there.
    expect(info.results).toMatchObject(profile);
  });

  it('stores the code and the token only as hashes, and records the device and the time of sign-in', async () => {
    const tel = freshTel();
    await askCode(tel);
    const code = s().code(tel)!;
    const { uid, token } = (await login(tel, code)).results;
    const db = await s().db();
    const codes = await db.selectFrom('sms_codes').selectAll().where('tel', '=', tel).execute();
    // Searching the rows as JSON text covers all columns at once, so a plain copy in any of them
    // is found.
    expect(JSON.stringify(codes)).not.toContain(code);
    // The API gives `uid` as a string while the column is compared as a number.
    const tokens = await db.selectFrom('tokens').selectAll().where('user_id', '=', Number(uid)).execute();
    expect(tokens).toHaveLength(1);
    expect(JSON.stringify(tokens)).not.toContain(token);
    const row = await db.selectFrom('users').selectAll().where('id', '=', Number(uid)).executeTakeFirstOrThrow();
    // The clock has not moved since the login, so the stored time can be compared exactly.
    expect(row).toMatchObject({ shebei: 'dev-1', login_at: s().clock.now() });
  });

  it('signing in again with the same number reaches the same account and records the new device', async () => {
    const tel = freshTel();
    const first = await s().signIn(tel);
    // Not refused by the one-minute limit, because `signIn` has just moved the clock on by 61
    // seconds.
    await askCode(tel);
    const again = await s().post(user, { tel, checked: s().code(tel)!, action: 'login', shebei: 'dev-2', bao: BAO });
    expect(again.results.uid).toBe(first.uid);
    expect(again.results.token).not.toBe(first.token);
    const db = await s().db();
    expect((await db.selectFrom('users').select('shebei').where('tel', '=', tel).executeTakeFirstOrThrow()).shebei).toBe('dev-2');
  });

  it.each([
    ['no number', {}, '请输入手机号'],
    ['ten digits', { tel: '1380013800' }, '请输入正确的手机号'],
    ['twelve digits', { tel: '138001380001' }, '请输入正确的手机号'],
    ['second digit 2', { tel: '12800138000' }, '请输入正确的手机号'],
    ['a landline', { tel: '02155556666' }, '请输入正确的手机号'],
    ['letters', { tel: '1380013800a' }, '请输入正确的手机号'],
  ])('refuses a code for %s', async (_, fields, msg) => {
    const r = await s().post(user, { ...fields, action: 'checked', bao: BAO });
    expect(r.status).not.toBe(0);
    expect(r.msg).toBe(msg);
  });

  it('sends at most one code a minute to a number, saying how long to wait', async () => {
    const tel = freshTel();
    expect((await askCode(tel)).status).toBe(0);
    const again = await askCode(tel);
    expect([again.status, again.msg]).toEqual([429, '请 60 秒后再试']);
    s().clock.advance(45_000);
    // The refused request did not restart the wait: 60 − 45 leaves 15 seconds. At exactly 60
    // seconds the next send goes through.
    expect((await askCode(tel)).msg).toBe('请 15 秒后再试');
    s().clock.advance(15_000);
    expect((await askCode(tel)).status).toBe(0);
  });

  it('sends at most ten codes a day to a number; a day later it sends again', async () => {
    const tel = freshTel();
    for (let i = 0; i < 10; i++) {
      expect((await askCode(tel)).status).toBe(0);
      // A full minute after each send keeps the per-minute limit out of play, so the eleventh
      // request can fail on the daily limit alone.
      s().clock.advance(MINUTE);
    }
    const refused = await askCode(tel);
    expect([refused.status, refused.msg]).toEqual([429, '今日验证码次数已用完，请明天再试']);
    // By now the last of the ten sends is 24 hours and one minute old, so none of them falls
    // within the past day.
    s().clock.advance(24 * 60 * MINUTE);
    expect((await askCode(tel)).status).toBe(0);
  });

  it('a code is good for five minutes', async () => {
    const tel = freshTel();
    await askCode(tel);
    const code = s().code(tel)!;
    // Exactly five minutes is already too late. The second half of the test shows that one
    // millisecond less is still in time.
    s().clock.advance(5 * MINUTE);
    expect(await login(tel, code)).toMatchObject({ status: 1, msg: '验证码已失效，请重新获取' });

    s().clock.advance(MINUTE);
    await askCode(tel);
    s().clock.advance(5 * MINUTE - 1);
    expect((await login(tel, s().code(tel)!)).status).toBe(0);
  });

  it('a code works once', async () => {
    const tel = freshTel();
    await askCode(tel);
    const code = s().code(tel)!;
    expect((await login(tel, code)).status).toBe(0);
    expect(await login(tel, code)).toMatchObject({ status: 1, msg: '验证码已失效，请重新获取' });
  });

  it('after five wrong tries the code is void, even the right one is then refused', async () => {
    const tel = freshTel();
    await askCode(tel);
    const code = s().code(tel)!;
    // Picks a code that is sure to be wrong, even if the real one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs = [];
    // One after another, so that the remaining tries count down in order. The fifth miss voids the
    // code instead of announcing zero tries left.
    for (let i = 0; i < 5; i++) msgs.push((await login(tel, wrong)).msg);
    expect(msgs).toEqual(['验证码错误，还可尝试 4 次', '验证码错误，还可尝试 3 次', '验证码错误，还可尝试 2 次', '验证码错误，还可尝试 1 次', '验证码错误次数过多，请重新获取']);
    expect(await login(tel, code)).toMatchObject({ status: 1, msg: '验证码错误次数过多，请重新获取' });
  });

  it('parallel wrong guesses cannot get past the limit of five tries', async () => {
    const tel = freshTel();
    await askCode(tel);
    const code = s().code(tel)!;
    // Twenty different codes, none of them the right one: the offsets run from 1 to 20 and wrap at
    // a million. For 999999 the guesses are 000000 to 000019, with the zeros restored by the
    // padding.
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    // Sent together, so a server that read the count and wrote it back in separate steps could let
    // several guesses share one try.
    await Promise.all(guesses.map((g) => login(tel, g)));
    expect((await login(tel, code)).status).not.toBe(0);
    const db = await s().db();
    const row = await db.selectFrom('sms_codes').select('tries').where('tel', '=', tel).executeTakeFirstOrThrow();
    // Exactly 5, not 20: guesses beyond the limit must not be counted either.
    expect(row.tries).toBe(5);
  });

  it('only the newest code counts once a new one was sent', async () => {
    const tel = freshTel();
    await askCode(tel);
    const old = s().code(tel)!;
    s().clock.advance(MINUTE);
    await askCode(tel);
    const fresh = s().code(tel)!;
    // Two codes can be equal by chance, and then the old one would rightly work. Otherwise the
    // failed login uses up one try, which still leaves the new code usable.
    if (old !== fresh) expect((await login(tel, old)).status).not.toBe(0);
    expect((await login(tel, fresh)).status).toBe(0);
  });

  it.each([
    ['no code', { tel: '13912345678' }, '请输入验证码'],
    ['no number', { checked: '123456' }, '请输入手机号'],
    ['a number never sent a code', { tel: '13912345679', checked: '123456' }, '验证码已失效，请重新获取'],
  ])('refuses to sign in with %s', async (_, fields, msg) => {
    const r = await s().post(user, { ...fields, action: 'login', bao: BAO });
    expect(r.status).not.toBe(0);
    expect(r.msg).toBe(msg);
  });
});

describeEngines('codes per client address', (engine) => {
  it('an address gets a limited number of codes an hour, whatever the numbers', async () => {
    const s = await startTestServer(engine, { smsPerAddressPerHour: 3 });
    try {
      const ask = (tel: string) => s.post(user, { tel, action: 'checked', bao: BAO });
      // Different numbers, so the limits per number cannot interfere with the one per address.
      for (const tel of ['13700000001', '13700000002', '13700000003']) expect((await ask(tel)).status).toBe(0);
      const refused = await ask('13700000004');
      expect([refused.status, refused.msg]).toEqual([429, '获取验证码过于频繁，请一小时后再试']);
      // Nothing was written to the SMS file for this number, so the refusal came before any
      // sending.
      expect(s.code('13700000004')).toBeUndefined();
      // All three sends happened at the same clock time. Exactly one hour later they no longer
      // count.
      s.clock.advance(60 * MINUTE);
      expect((await ask('13700000004')).status).toBe(0);
    } finally {
      await s.close();
    }
  });
});
