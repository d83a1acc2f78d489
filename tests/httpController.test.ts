/*
 * Exercises the shared HttpController against real loopback servers and checks what it sends, logs
 * and returns. A test signs an account in or out with startAccount, picks the server's answer with
 * api.reply, posts, and then reads the recorded request, the captured console lines or the result.
 * The client instance, both servers and the loading count are shared by the tests, so the hooks
 * reset records, replies, timers and the count around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadingCount, showLoading } from '../src/common/overlays';
import { DEFAULT_MSG, HttpController, type Params } from '../src/controllers/http/HttpController';
import { json, startFixture, type FixtureServer, type Reply } from './fixtureServer';
import { consoleLines, startAccount } from './session';

const http = HttpController.instance;
let api: FixtureServer;
/**
 * A second server on its own port plays a foreign host, to show what the client withholds from it.
 */
let other: FixtureServer;

beforeAll(async () => {
  api = await startFixture();
  other = await startFixture();
});
afterAll(async () => {
  await api.close();
  await other.close();
});
beforeEach(() => {
  // Emptied in place because the server's request handler keeps pushing to this same array;
  // swapping in a new one would leave later requests unseen.
  api.requests.length = 0;
  other.requests.length = 0;
  api.reply(json({ status: 0, msg: 'ok', results: {} }));
});
afterEach(() => {
  // Runs after a failed test too, so fake timers or an indicator left open can't spill over into
  // the next test.
  vi.useRealTimers();
  loadingCount.next(0);
});

const signedIn = { key_user: { uid: 'u7', name: '小明' }, key_token: 'secret-token' };

describe('the request the client sends', () => {
  // Fields are ordered pairs, so a row fixes the position of "bao" and "uid" as well as their
  // values. A row without auth demands that the authorization header be absent, since it then
  // compares with undefined.
  it.each<{ name: string; stored: Record<string, unknown>; params: Params; fields: [string, string][]; auth?: string }>([
    {
      name: 'signed out: absent values dropped, "bao" last, no "uid"',
      stored: {},
      params: { tel: '13800000000', gone: undefined, nothing: null, action: 'checked' },
      fields: [['tel', '13800000000'], ['action', 'checked'], ['bao', 'com.tavro.qorv']],
    },
    {
      name: 'signed in: "uid" after "bao", with the token',
      stored: signedIn,
      params: { action: 'info', n: 3 },
      fields: [['action', 'info'], ['n', '3'], ['bao', 'com.tavro.qorv'], ['uid', 'u7']],
      auth: 'Bearer secret-token',
    },
    {
      name: "signed in: a caller's own \"uid\" keeps its place and gets the signed-in value",
      stored: signedIn,
      params: { uid: 'someone-else', action: 'update' },
      fields: [['uid', 'u7'], ['action', 'update'], ['bao', 'com.tavro.qorv']],
      auth: 'Bearer secret-token',
    },
    {
      name: 'a stored profile with an empty uid counts as signed out',
      stored: { key_user: { uid: '', name: 'x' }, key_token: 'stale' },
      params: { action: 'info' },
      fields: [['action', 'info'], ['bao', 'com.tavro.qorv']],
    },
    {
      name: 'signed in without a stored token: "uid" but no header',
      stored: { key_user: { uid: 'u7' } },
      params: {},
      fields: [['bao', 'com.tavro.qorv'], ['uid', 'u7']],
    },
  ])('$name', async ({ stored, params, fields, auth }) => {
    // Comes before the post, because the API base and the stored profile and token decide what the
    // client adds to the request.
    await startAccount(api.url, stored);
    await http.post('/user/', params);
    const [req] = api.requests;
    expect(req.fields).toEqual(fields);
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.headers.authorization).toBe(auth);
    // the same map carries the added fields
    expect(Object.entries(params).map(([k, v]) => [k, String(v)])).toEqual(fields);
  });

  it('appends an operation path to the API base and uses an absolute URL as it stands', async () => {
    await startAccount(api.url, {});
    await http.post('/user/', {});
    await http.post(`${api.url}/elsewhere/x?y=1`, {});
    expect(api.requests.map((r) => r.path)).toEqual(['/api/app/user/', '/elsewhere/x?y=1']);
  });

  it('sends the token only to the app server, not to another host', async () => {
    await startAccount(api.url, signedIn);
    await http.post(`${other.url}/api/app/`, { gid: '50459' });
    expect(other.requests[0].headers.authorization).toBeUndefined();
    expect(other.requests[0].fields).toContainEqual(['uid', 'u7']);
  });

  it('logs "post | " and "end | " lines with the SMS code masked, the phone number and device id in part, and the token nowhere', async () => {
    await startAccount(api.url, signedIn);
    const device = '6f1c2a9e-0b7d-4e55-9a31-2c8d4f7b1e60';
    const { lines } = await consoleLines(() =>
      http.post('/user/', { tel: '13800138000', checked: '918273', action: 'login', shebei: device }),
    );
    const url = `${api.url}/api/app/user/`;
    // 13800138000 keeps its first three and last four digits, the device id its first and last
    // four characters. The fields appear in the order they are sent, with "bao" and "uid" already
    // added.
    expect(lines).toEqual([
      `post | ${url}, {tel: 138****8000, checked: ******, action: login, shebei: 6f1c****1e60, bao: com.tavro.qorv, uid: u7}`,
      `end | ${url}`,
    ]);
    // what is sent is untouched
    expect(api.requests[0].fields).toEqual([['tel', '13800138000'], ['checked', '918273'], ['action', 'login'], ['shebei', device], ['bao', 'com.tavro.qorv'], ['uid', 'u7']]);
    // Searches both lines for the full secrets and for the middle of the device id, so a leak
    // outside the expected places fails too.
    expect(lines.join('\n')).not.toMatch(/918273|secret-token|13800138000|0b7d-4e55/);
  });

  it('logs an uploaded head image by its size, and a feedback text as written but for phone numbers', async () => {
    await startAccount(api.url, signedIn);
    // 3001 is not a multiple of 3, so the base64 text ends in padding: 4004 characters stand for
    // 3003 bytes less 2 for the padding. A size worked out without the padding would be logged
    // wrongly.
    const image = Buffer.alloc(3001, 7).toString('base64');
    const upload = await consoleLines(() => http.post('/file/', { action: 'base64', context: image }));
    expect(upload.lines[0]).toBe(`post | ${api.url}/api/app/file/, {action: base64, context: <3001 bytes>, bao: com.tavro.qorv, uid: u7}`);
    expect(api.requests[0].fields).toContainEqual(['context', image]);

    // The field is again called context, but here it holds prose: it stays readable, and just the
    // phone number inside it is masked.
    const feedback = await consoleLines(() => http.post('/tousu/', { tel: '13912345678', context: '打不开，回电13912345678' }));
    expect(feedback.lines[0]).toBe(`post | ${api.url}/api/app/tousu/, {tel: 139****5678, context: 打不开，回电139****5678, bao: com.tavro.qorv, uid: u7}`);
  });
});

describe('the envelope the client answers with', () => {
  beforeEach(async () => {
    await startAccount(api.url, {});
  });

  const FAIL = { status: -999, msg: DEFAULT_MSG, results: undefined };
  // In these rows the body counts only under HTTP 200. A 201 or 204 yields the HTTP status with
  // the default message and no failure line, even if the body says status 0, while 404 and 500
  // yield -999 and one logged line. Under 200, a body of the wrong shape is treated like a failed
  // request instead of being passed on in part.
  it.each<{ name: string; reply: Reply; expected: { status?: number; msg?: string; results?: unknown }; failure?: boolean }>([
    { name: 'status 0 with a message and empty results', reply: json({ status: 0, msg: '发送成功', results: {} }), expected: { status: 0, msg: '发送成功', results: {} } },
    { name: 'a refusal keeps its status and message', reply: json({ status: 1, msg: '验证码错误' }), expected: { status: 1, msg: '验证码错误' } },
    { name: 'status and msg absent', reply: json({ results: [1, 2] }), expected: { results: [1, 2] } },
    { name: 'status null counts as absent', reply: json({ status: null, msg: 'm' }), expected: { msg: 'm' } },
    { name: 'body not JSON', reply: { body: '<html>502</html>' }, expected: FAIL, failure: true },
    { name: 'status is the text "0"', reply: json({ status: '0', msg: 'ok' }), expected: FAIL, failure: true },
    { name: 'status not a whole number', reply: json({ status: 0.5 }), expected: FAIL, failure: true },
    { name: 'msg not text', reply: json({ status: 0, msg: 7 }), expected: FAIL, failure: true },
    { name: 'a JSON array', reply: json([{ status: 0 }]), expected: FAIL, failure: true },
    { name: 'JSON null', reply: { body: 'null' }, expected: FAIL, failure: true },
    { name: '204', reply: { status: 204 }, expected: { status: 204, msg: DEFAULT_MSG } },
    { name: '201 with a body', reply: json({ status: 0 }, 201), expected: { status: 201, msg: DEFAULT_MSG } },
    { name: '500', reply: json({ status: 0, msg: 'ok' }, 500), expected: FAIL, failure: true },
    { name: '404', reply: { status: 404, body: 'not found' }, expected: FAIL, failure: true },
  ])('$name', async ({ reply, expected, failure }) => {
    api.reply(reply);
    const { result, lines } = await consoleLines(() => http.post('/user/', {}));
    // The undefined defaults come before the row's own values, so a field that a row leaves out is
    // required to be undefined in the result.
    expect({ status: result.status, msg: result.msg, results: result.results }).toEqual({ results: undefined, status: undefined, msg: undefined, ...expected });
    // one line about the failure besides the "post | " line
    expect(lines.filter((l) => !l.startsWith('post | ') && !l.startsWith('end | '))).toHaveLength(failure ? 1 : 0);
  });

  it('hands back the raw body when asked not to decode it', async () => {
    api.reply({ body: 'plain {text' });
    // The third argument asks for the loading indicator and the fourth for decoding. With decoding
    // off, text that would fail as JSON comes back as results, under status 0 and an empty
    // message.
    const res = await http.post('/user/', {}, false, false);
    expect(res.toJson()).toEqual({ results: 'plain {text', status: 0, msg: '' });
  });

  it('answers -999 when nothing listens', async () => {
    // Starting a server and closing it yields a port that was free a moment ago, so the connection
    // is refused at once instead of running into a time-out.
    const gone = await startFixture();
    await gone.close();
    const { result, lines } = await consoleLines(() => http.post(`${gone.url}/api/app/user/`, {}, true));
    expect(result.toJson()).toEqual({ results: undefined, status: -999, msg: DEFAULT_MSG });
    expect(lines.some((l) => l.includes(gone.url) && !l.startsWith('post | '))).toBe(true);
    expect(loadingCount.value).toBe(0);
  });
});

describe('time-outs and the loading indicator', () => {
  beforeEach(async () => {
    await startAccount(api.url, {});
  });

  it.each<{ name: string; reply: Reply }>([
    { name: 'no reply within the send time-out', reply: { hang: true } },
    { name: 'a body that stops within the receive time-out', reply: { status: 200, body: '{"status":0}', stall: true } },
  ])('$name: -999 and the indicator closed', async ({ reply }) => {
    api.reply(reply);
    // Just these two are faked: setImmediate and socket traffic stay real, so the request still
    // reaches the server while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Must be asked for before the post, since the server wakes only the waiters registered when a
    // request has been read.
    const arrived = api.nextRequest();
    let settled = false;
    const pending = http.post('/user/', {}, true).finally(() => (settled = true));
    await arrived;
    // let a stalled body's first bytes reach the client
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(loadingCount.value).toBeGreaterThan(0);
    // At 29,999 ms the request must still be open. The next step brings the total to 60,000 ms,
    // which leaves room for a receive time-out that starts counting later than the send time-out.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(30_001);
    const res = await pending;
    expect(res.status).toBe(-999);
    expect(res.msg).toBe(DEFAULT_MSG);
    expect(loadingCount.value).toBe(0);
  });

  it('closes every indicator once a request that showed one ends', async () => {
    // This opens one indicator and the post opens another. A count of 0 afterwards shows that the
    // end of the request clears them all instead of taking one away.
    showLoading();
    const res = await http.post('/user/', {}, true);
    expect(res.status).toBe(0);
    expect(loadingCount.value).toBe(0);
  });
});
