/*
 * Runs `UserController` against a local HTTP fixture and a key-value store filled for each case.
 * The controller tests call `startAccount` with the stored entries before they first touch
 * `UserController.instance`, because creation reads the stored profile and schedules a refresh. A
 * reply is set on `api` before the request that needs it, and the checks then compare the
 * controller's state, the stored keys and the recorded request fields. The fixture server is
 * shared by all tests, so its request list is emptied before each. The last part covers when ads
 * count as closed and how their record is stored.
 */
import { firstValueFrom, skip } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdBean } from '../src/beans/AdBean';
import { UserBean } from '../src/beans/UserBean';
import { kvStore } from '../src/common/kvStore';
import { toasts } from '../src/common/overlays';
import { MemoryKeyValue } from './platform/memoryKeyValue';
import { REFRESH_DELAY_MS, UserController } from '../src/controllers/UserController';
import { json, startFixture, type FixtureServer } from './fixtureServer';
import { consoleLines, startAccount } from './session';

const HOUR = 3_600_000;
const MIN = 60_000;
let api: FixtureServer;

beforeAll(async () => {
  api = await startFixture();
});
afterAll(async () => {
  await api.close();
});
beforeEach(() => {
  // Setting the length to 0 empties the array in place, so the reference held by the fixture
  // object stays the same.
  api.requests.length = 0;
});
afterEach(() => {
  // Puts the real timers back even when a test fails before `createAndWait` gets to do it.
  vi.useRealTimers();
});

/** Creates the controller and lets its one-second timer fire. */
async function createAndWait(): Promise<{ user: UserController; lines: string[] }> {
  // Only these two functions are faked. `Date` and the other timers go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const { result: user, lines } = await consoleLines(async () => {
    // The first access creates the controller, so it must come after the timers are faked;
    // otherwise the refresh would be set on a real timer that advancing the clock does not reach.
    const created = UserController.instance;
    // The async form also lets promise callbacks run, so the work started by the timer can get
    // under way before this returns.
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    return created;
  });
  vi.useRealTimers();
  return { user, lines };
}

/**
 * A profile is stored as a map and the token as plain text, so the text is read when there is no
 * map under the key.
 */
const stored = (key: string) => kvStore.getMap(key) ?? kvStore.getString(key);

describe('the stored profile at creation', () => {
  it('is loaded and refreshed one second later, storing the reply as received but without a token', async () => {
    await startAccount(api.url, { key_user: { uid: 'u1', name: '旧名' }, key_token: 't1' });
    const profile = { uid: 'u1', name: '新名', tel: '13800138000', zhuce: 3, sex: '1', vip: '0', extra: 'kept', token: 'never-stored' };
    api.reply(json({ status: 0, msg: '', results: profile }));
    // Asked for before the controller exists, so the request cannot slip past unnoticed.
    const arrived = api.nextRequest();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const user = UserController.instance;
    // `rxUser` hands a new subscriber its current value first, which is the old profile here.
    // `skip(1)` passes over it and waits for the refreshed one.
    const refreshed = firstValueFrom(user.rxUser.pipe(skip(1)));
    // Nothing has been awaited since creation, so the stored profile must be available at once,
    // without the server.
    expect(user.user?.name).toBe('旧名');
    expect(user.logined).toBe(true);

    const req = await arrived;
    expect(req.fields).toEqual([['action', 'info'], ['uid', 'u1'], ['bao', 'com.tavro.qorv']]);
    expect((await refreshed)?.name).toBe('新名');
    // Polled, since nothing here signals that the store has been written. The unknown key `extra`
    // survives while `token` is dropped.
    await vi.waitFor(() => expect(stored('key_user')).toEqual({ uid: 'u1', name: '新名', tel: '13800138000', zhuce: 3, sex: '1', vip: '0', extra: 'kept' }));
    // The token in the reply is ignored, so the one already stored stays in use.
    expect(stored('key_token')).toBe('t1');
    // The logged lines are copied out before the spy is restored, which also puts the real
    // `console.log` back.
    const lines = log.mock.calls.map((c) => c.join(' '));
    log.mockRestore();
    // the phone number shows only in part
    expect(lines).toContain(JSON.stringify({ uid: 'u1', name: '新名', tel: '138****8000', zhuce: 3, sex: '1', vip: '0', extra: 'kept' }));
    // The pattern has no word limits, so the token `t1` may not appear in the log even as part of
    // a longer text.
    expect(lines.join('\n')).not.toMatch(/never-stored|t1|13800138000/);
  });

  it.each<{ name: string; entries: Record<string, string> }>([
    { name: 'no stored profile', entries: {} },
    { name: 'a stored list', entries: { key_user: '[1,2]' } },
    { name: 'a stored text', entries: { key_user: '"u1"' } },
    { name: 'stored text that is not JSON', entries: { key_user: '{uid:' } },
  ])('$name: signed out, and no refresh is asked for', async ({ entries }) => {
    await startAccount(api.url);
    // Opens the store again on raw text, which lets a case hold something that is not valid JSON.
    await kvStore.open(new MemoryKeyValue(new Map(Object.entries(entries))));
    const { user, lines } = await createAndWait();
    expect(user.user).toBeUndefined();
    expect(user.logined).toBe(false);
    expect(user.uid).toBe('');
    // The clock has already passed the refresh delay, so an empty list means that no request is
    // coming, not that it is still to come.
    expect(lines.filter((l) => l.startsWith('post | '))).toEqual([]);
  });

  it('a stored profile with an empty uid is loaded but not signed in', async () => {
    await startAccount(api.url, { key_user: { uid: '', name: '无号' } });
    const user = UserController.instance;
    expect(user.user?.name).toBe('无号');
    // Being signed in depends on a uid that is not empty, not merely on having a profile.
    expect(user.logined).toBe(false);
  });
});

describe('a refresh that fails', () => {
  // Only a 401 ends the session. Any other failure keeps the profile and the token, so a server
  // fault does not sign anybody out.
  it.each<{ name: string; status: number; signedOut: boolean }>([
    { name: 'refused by the server', status: 1, signedOut: false },
    { name: 'no usable reply', status: -999, signedOut: false },
    { name: 'a rejected token', status: 401, signedOut: true },
  ])('$name', async ({ status, signedOut }) => {
    await startAccount(api.url, { key_user: { uid: 'u1', name: '我' }, key_token: 't1' });
    // -999 is never sent as a status here. It marks the row whose reply is the bare text `oops`,
    // which is not JSON.
    api.reply(status === -999 ? { body: 'oops' } : json({ status, msg: '登录已失效，请重新登录' }));
    const shown: string[] = [];
    const sub = toasts.subscribe((t) => shown.push(t.text));
    const user = UserController.instance;
    await consoleLines(() => user.reqUserInfo());
    sub.unsubscribe();
    // The replies with a status carry a message, yet none may be shown, because the user did not
    // ask for this refresh.
    expect(shown).toEqual([]);
    if (signedOut) {
      expect(user.user).toBeUndefined();
      expect(kvStore.has('key_user')).toBe(false);
      expect(kvStore.has('key_token')).toBe(false);
    } else {
      expect(user.user?.name).toBe('我');
      expect(stored('key_user')).toEqual({ uid: 'u1', name: '我' });
      expect(stored('key_token')).toBe('t1');
    }
  });
});

describe('signing in and out', () => {
  it('a refresh that answers after signing out does not sign the user back in', async () => {
    await startAccount(api.url, { key_user: { uid: 'u1' }, key_token: 't1' });
    api.reply(json({ status: 0, msg: '', results: { uid: 'u1', name: '回来了' } }));
    const user = UserController.instance;
    const arrived = api.nextRequest();
    const refresh = consoleLines(() => user.reqUserInfo());
    // Makes sure the request has reached the server before signing out, so the refresh is already
    // under way when the profile is removed.
    await arrived;
    await user.logout();
    await refresh;
    expect(user.user).toBeUndefined();
    expect(kvStore.has('key_user')).toBe(false);
  });

  it('login keeps the profile and the token apart, and a refused sign-in changes nothing', async () => {
    await startAccount(api.url);
    const user = UserController.instance;
    api.reply(json({ status: 1, msg: '验证码错误，还可尝试 4 次', results: {} }));
    expect((await user.login('13800138000', '000000')).msg).toBe('验证码错误，还可尝试 4 次');
    expect(user.logined).toBe(false);
    expect(kvStore.has('key_token')).toBe(false);

    const profile = { uid: 'u7', name: '用户8000', tel: '13800138000' };
    // Only the login reply carries a token. Any other request made around the sign-in gets the
    // bare profile.
    api.reply((req) =>
      json({ status: 0, msg: '登录成功', results: req.fields.some(([k, v]) => k === 'action' && v === 'login') ? { ...profile, token: 'tok-7' } : profile }),
    );
    const sent = api.nextRequest();
    expect((await user.login('13800138000', '123456')).status).toBe(0);
    // `shebei` is left out of the comparison; the remaining fields must match in value and in
    // order.
    expect((await sent).fields.filter(([k]) => k !== 'shebei')).toEqual([['tel', '13800138000'], ['checked', '123456'], ['action', 'login'], ['bao', 'com.tavro.qorv']]);
    expect(user.uid).toBe('u7');
    expect(stored('key_token')).toBe('tok-7');
    // Searches the whole stored profile as text, so the token would be found under any key.
    expect(JSON.stringify(stored('key_user'))).not.toContain('tok-7');
  });

  it('setUser stores the profile and the token apart; logout removes both', async () => {
    await startAccount(api.url);
    const user = UserController.instance;
    const seen: (string | undefined)[] = [];
    const sub = user.rxUser.subscribe((u) => seen.push(u?.uid));
    user.setUser(UserBean.fromJson({ uid: 'u9', name: '小红', tel: '13900000000' }), 'tok-9');
    expect(user.logined).toBe(true);
    // A profile set through the bean is stored with every key, null where the input had none. A
    // refreshed one is stored as the server sent it, without such nulls.
    expect(stored('key_user')).toEqual({ uid: 'u9', name: '小红', zhuce: null, sex: null, userpic: null, tel: '13900000000', lasttime: null, vip: null, endtime: null });
    expect(stored('key_token')).toBe('tok-9');

    await user.logout();
    sub.unsubscribe();
    // The first `undefined` is the current value given on subscribing; the other two entries are
    // the sign-in and the sign-out.
    expect(seen).toEqual([undefined, 'u9', undefined]);
    expect(user.uid).toBe('');
    expect(kvStore.has('key_user')).toBe(false);
    expect(kvStore.has('key_token')).toBe(false);
  });

  it('saveStorage stores a change made in place and removes the key when nobody is signed in', async () => {
    await startAccount(api.url, { key_user: { uid: 'u1', name: 'a' } });
    const user = UserController.instance;
    // Changing the object in place stores nothing by itself, so the new name needs `saveStorage`
    // to reach the store.
    user.user!.name = 'b';
    user.saveStorage();
    expect(kvStore.getMap('key_user')?.name).toBe('b');
    user.rxUser.next(undefined);
    user.saveStorage();
    expect(kvStore.has('key_user')).toBe(false);
  });

  // A refusal keeps the user signed in and shows the server's message; an accepted request ends
  // the session without a toast.
  it.each<{ name: string; reply: ReturnType<typeof json>; signedIn: boolean; toast: string[] }>([
    { name: 'accepted', reply: json({ status: 0, msg: '注销成功' }), signedIn: false, toast: [] },
    { name: 'refused', reply: json({ status: 3, msg: '注销失败' }), signedIn: true, toast: ['注销失败'] },
  ])('logoff $name', async ({ reply, signedIn, toast }) => {
    await startAccount(api.url, { key_user: { uid: 'u1' }, key_token: 't1' });
    api.reply(reply);
    const shown: string[] = [];
    const sub = toasts.subscribe((t) => shown.push(t.text));
    const user = UserController.instance;
    await consoleLines(() => user.logoff());
    sub.unsubscribe();
    expect(api.requests.at(-1)?.fields).toEqual([['action', 'exit'], ['uid', 'u1'], ['bao', 'com.tavro.qorv']]);
    // The stored token travels in the header and not among the form fields, which are compared in
    // full above.
    expect(api.requests.at(-1)?.headers.authorization).toBe('Bearer t1');
    expect(user.logined).toBe(signedIn);
    expect(kvStore.has('key_user')).toBe(signedIn);
    expect(shown).toEqual(toast);
  });
});

describe('closeAd', () => {
  const ad = (finishTime: number) => ({ count: 1, lastTime: 0, finishTime });
  // The limit lies between 72 h 59 min and 73 h. `Date.now()` is read when the table is built,
  // shortly before the tests run: the first of those rows has a minute to spare, and the second
  // only grows older. A time in the future counts as closed.
  it.each<{ name: string; stored: Record<string, unknown>; closed: boolean }>([
    { name: 'VIP, whatever the record', stored: { key_user: { uid: 'u', vip: '1' }, key_ad: ad(0) }, closed: true },
    { name: 'no record', stored: {}, closed: false },
    { name: 'finished 72 h 59 min ago', stored: { key_ad: ad(Date.now() - 72 * HOUR - 59 * MIN) }, closed: true },
    { name: 'finished 73 h ago', stored: { key_ad: ad(Date.now() - 73 * HOUR) }, closed: false },
    { name: 'finishing in the future', stored: { key_ad: ad(Date.now() + 5 * HOUR) }, closed: true },
    { name: 'finished just now', stored: { key_ad: ad(Date.now()) }, closed: true },
    { name: 'stored as 0', stored: { key_ad: ad(0) }, closed: false },
    { name: 'an unreadable record', stored: { key_ad: { finishTime: 'soon', lastTime: 0 } }, closed: false },
    { name: 'a record that is not a map', stored: { key_ad: 'x' }, closed: false },
  ])('$name', async ({ stored: s, closed }) => {
    // The column is renamed to `s` because `stored` is already the helper that reads the store.
    await startAccount(api.url, s);
    const { result } = await consoleLines(async () => UserController.instance.closeAd);
    expect(result).toBe(closed);
  });

  it('AdBean reads and writes its stored form', () => {
    const b = AdBean.fromJson({ count: 2, lastTime: 1000, finishTime: 0 });
    // A stored 0 must become a date at the epoch and not a missing one, so the field cannot be
    // tested by truthiness.
    expect(b.finishTime?.getTime()).toBe(0);
    expect(b.toJson()).toEqual({ count: 2, lastTime: 1000, finishTime: 0 });
    // An empty bean still writes its three keys, in this order.
    expect(Object.keys(new AdBean().toJson())).toEqual(['count', 'lastTime', 'finishTime']);
    expect(AdBean.fromJson({ lastTime: 1, finishTime: 2 }).count).toBeUndefined();
  });
});
