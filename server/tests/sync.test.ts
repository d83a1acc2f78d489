/*
 * Exercises the sync API over HTTP, and looks into the database where a reply cannot show the
 * effect. Each suite shares one server and its hand-moved clock among its tests, while the tests
 * sign in accounts of their own, so data stays apart but time carries over from one test to the
 * next. Most checks rest on the sequence numbers a group gives its messages: pushes extend them,
 * pulls read after one, snapshots cover up to one and pruning drops from the low end. Several
 * suites pass their own limits to the server, and the numbers in their tests follow from those.
 */
import { expect, it } from 'vitest';
import { BAO, describeEngines, sharedServer, type TestServer } from './support/harness';
import { deviceClock, deviceId, hlc, randomMessages, syncClient, type SyncClient } from './support/sync';

const DAY = 24 * 60 * 60 * 1000;
const EXPIRED = { results: {}, status: 401, msg: '登录已失效，请重新登录' };
/**
 * This refusal and the ones below carry no results, so a test either matches them with
 * toMatchObject or spreads them next to results: {} for an exact comparison.
 */
const NOT_ENABLED = { status: 404, msg: '尚未开启同步' };
const REVOKED = { status: 403, msg: '此设备已被移除，无法同步' };
const TOO_LARGE = { status: 413, msg: '同步数据过大' };
const TOO_MANY = { status: 429, msg: '同步过于频繁，请稍后再试' };

/**
 * Shared by the whole file, so no two calls of freshTel here give the same number: the first is
 * 13710000001, the second 13710000002.
 */
let n = 0;
const freshTel = () => `137${String(10_000_000 + ++n).slice(-8)}`;

/**
 * Signs in and nothing more: the account has no group yet, which the tests of the "not enabled"
 * reply depend on.
 */
async function account(s: TestServer): Promise<{ uid: string; token: string; c: SyncClient }> {
  const a = await s.signIn(freshTel());
  return { uid: a.uid, token: a.token, c: syncClient(s.url, a.token) };
}

/** An account with sync on and one registered device. */
async function syncing(s: TestServer, device = deviceId(1)) {
  const a = await account(s);
  // Checked here so that a failed setup shows up as such and not as a puzzling reply later in the
  // test.
  expect((await a.c.createGroup()).status).toBe(0);
  expect((await a.c.register(device)).status).toBe(0);
  // The default device id and the clock's start are the same for all accounts made this way, so
  // stamps repeat between accounts but not within one.
  return { ...a, device, clock: deviceClock(device) };
}

const seqs = (ms: { seq: number }[]) => ms.map((m) => m.seq);
/**
 * Both ends are included: range(21, 40) has 20 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describeEngines('sync: the group', (engine) => {
  const s = sharedServer(engine);

  it('an account starts without a group; the first device makes it, the second is told to join', async () => {
    const a = await account(s());
    expect(await a.c.group()).toEqual({ results: { exists: false }, status: 0, msg: '获取成功' });
    // The salt, check value and iteration count differ from the client's defaults, so finding them
    // in the group reply proves that the posted values were kept.
    const salt = Buffer.alloc(32, 1).toString('base64');
    const check = Buffer.alloc(60, 2).toString('base64');
    expect(await a.c.createGroup({ salt, check, iterations: 650_000 })).toEqual({ results: { created: true }, status: 0, msg: '同步已开启' });
    expect(await a.c.group()).toEqual({ results: { exists: true, salt, check, iterations: 650_000, lastSeq: 0, snapshot: null }, status: 0, msg: '获取成功' });
    const again = await a.c.createGroup({ salt: Buffer.alloc(16, 3).toString('base64'), check, iterations: 600_000 });
    expect(again).toEqual({ results: {}, status: 409, msg: '同步已开启，请输入同步密码加入' });
    // The refused second call brought another salt. Had it replaced the first, keys derived from
    // the old salt would no longer match the group.
    expect((await a.c.group()).results.salt).toBe(salt);
  });

  it('two devices turning sync on at once: one group, the other gets the 409', async () => {
    const a = await account(s());
    const replies = await Promise.all(Array.from({ length: 6 }, () => a.c.createGroup()));
    // Which of the six calls wins is open, so the statuses are sorted; the default sort compares
    // them as text, and "0" comes before "409".
    expect(replies.map((r) => r.status).sort()).toEqual([0, 409, 409, 409, 409, 409]);
    // The replies alone would not reveal a second row, so the table is counted. The uid is text in
    // the API and a number in the column.
    const db = await s().db();
    expect(await db.selectFrom('sync_groups').select('id').where('user_id', '=', Number(a.uid)).execute()).toHaveLength(1);
  });

  // Each row spoils one field of a valid body. A salt of 16 bytes and 600,000 iterations are
  // accepted elsewhere in this file, so 15 and 599,999 lie just below the least allowed. The
  // URL-alphabet salt has 18 bytes, which need no padding, so the alphabet is its only flaw.
  it.each([
    ['a salt of 15 bytes', { salt: Buffer.alloc(15).toString('base64') }, '参数 salt 格式不正确'],
    ['a salt of 65 bytes', { salt: Buffer.alloc(65).toString('base64') }, '参数 salt 格式不正确'],
    ['a salt in the URL alphabet', { salt: Buffer.alloc(18, 0xfb).toString('base64url') }, '参数 salt 格式不正确'],
    ['a salt without its padding', { salt: Buffer.alloc(16).toString('base64').replace(/=+$/, '') }, '参数 salt 格式不正确'],
    ['no check value', { check: undefined }, '参数 check 格式不正确'],
    ['a check value of 257 bytes', { check: Buffer.alloc(257).toString('base64') }, '参数 check 格式不正确'],
    ['599999 iterations', { iterations: 599_999 }, '参数 iterations 格式不正确'],
    ['10000001 iterations', { iterations: 10_000_001 }, '参数 iterations 格式不正确'],
    ['iterations as a fraction', { iterations: 600_000.5 }, '参数 iterations 格式不正确'],
  ])('refuses %s and makes no group', async (_, change, msg) => {
    const a = await account(s());
    // The change is spread last and wins over the valid field. With check set to undefined, the
    // field vanishes from the JSON.
    const body = { salt: Buffer.alloc(16).toString('base64'), check: Buffer.alloc(44).toString('base64'), iterations: 600_000, ...change };
    expect(await a.c.createGroup(body)).toEqual({ results: {}, status: 1, msg });
    expect((await a.c.group()).results).toEqual({ exists: false });
  });

  it.each([
    ['a form body', 'application/x-www-form-urlencoded', 'salt=x'],
    ['broken JSON', 'application/json', '{"salt":'],
    ['a JSON list', 'application/json', '[1,2]'],
    ['a prototype-poisoning body', 'application/json', '{"__proto__":{"x":1},"salt":"AAAAAAAAAAAAAAAAAAAAAA=="}'],
  ])('answers %s with the envelope', async (_, type, body) => {
    const a = await account(s());
    // Sent by hand, because the client's post sets the JSON type itself and can only produce
    // well-formed JSON.
    const r = await fetch(`${s().url}/api/sync/group`, { method: 'POST', headers: { authorization: `Bearer ${a.token}`, 'content-type': type }, body });
    expect(r.status).toBe(200);
    const e = (await r.json()) as { status: number; msg: string };
    expect(e.status).toBe(1);
    // Either the general message or one naming a parameter will do; the point is that a body the
    // parser rejects still gets the usual envelope and not a bare HTTP error.
    expect(e.msg).toMatch(/^(请求格式不正确|参数 \w+ 格式不正确)$/);
  });
});

describeEngines('sync: bodies as browsers send them', (engine) => {
  const s = sharedServer(engine);

  it('JSON with a charset parameter is JSON', async () => {
    const a = await account(s());
    const body = JSON.stringify({ salt: Buffer.alloc(16).toString('base64'), check: Buffer.alloc(44).toString('base64'), iterations: 600_000 });
    // The client sends the type without a parameter, so this request is built by hand. A server
    // comparing the whole header with application/json would refuse it.
    const r = await fetch(`${s().url}/api/sync/group`, { method: 'POST', headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json; charset=utf-8' }, body });
    expect(await r.json()).toMatchObject({ status: 0, results: { created: true } });
  });

  it('a preflight from the phone shell may send JSON with the token', async () => {
    // A browser sends this OPTIONS request before the real one and leaves the token out, so the
    // answer must not depend on being signed in.
    const res = await fetch(`${s().url}/api/sync/push`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // Header names may come back in any letter case, hence the lower-casing before the comparison.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });
});

describeEngines('sync: devices', (engine) => {
  const s = sharedServer(engine);

  it('registers and lists devices, with what each has read and when it was seen', async () => {
    const a = await syncing(s(), deviceId(1));
    expect(await a.c.register(deviceId(2), 'iPad')).toEqual({ results: { device: deviceId(2) }, status: 0, msg: '设备已登记' });
    expect((await a.c.push(a.device, randomMessages(a.clock, 3))).results.lastSeq).toBe(3);
    // Sets the two devices' last-seen times apart: device 1 made its push before this step, device
    // 2 pulls after it.
    s().clock.advance(5000);
    expect((await a.c.pull(deviceId(2), 0)).status).toBe(0);
    const { devices } = (await a.c.devices()).results;
    // Device 2 pulled from 0 and was given messages 1 to 3, so its lastSeq is 3. Device 1 only
    // pushed, and sending does not count as reading, so it stays at 0. The comparison also fixes
    // the order, with the device seen last in front.
    expect(devices).toEqual([
      { device: deviceId(2), name: 'iPad', lastSeq: 3, lastSeen: s().clock.now(), revoked: false },
      { device: deviceId(1), name: '测试手机', lastSeq: 0, lastSeen: s().clock.now() - 5000, revoked: false },
    ]);
    // Registering again renames and touches, it does not add a device.
    expect((await a.c.register(deviceId(2), '平板')).status).toBe(0);
    // Two names, not three, show that the second registration reused the entry. They are sorted
    // because the order of the list is not the subject here.
    expect((await a.c.devices()).results.devices.map((d: { name: string }) => d.name).sort()).toEqual(['平板', '测试手机']);
  });

  it('a removed device can no longer push, pull, upload a snapshot or register again; the others go on', async () => {
    const a = await syncing(s(), deviceId(1));
    const gone = deviceId(2);
    expect((await a.c.register(gone)).status).toBe(0);
    // Pushed while the device was still allowed, so the group stands at sequence 2 before the
    // removal.
    expect((await a.c.push(gone, randomMessages(deviceClock(gone), 2))).status).toBe(0);
    expect(await a.c.remove(gone)).toEqual({ results: { removed: true }, status: 0, msg: '设备已移除' });

    // The clock starts in February to give stamps the group has not seen. With the old ones, a
    // reply could come from the handling of repeats and not from the removal.
    expect(await a.c.push(gone, randomMessages(deviceClock(gone, Date.UTC(2026, 1, 1)), 2))).toMatchObject(REVOKED);
    expect(await a.c.pull(gone, 0)).toMatchObject({ ...REVOKED, results: {} });
    // The sequence 2 exists and the bytes are not empty, so the removal is the one reason left to
    // refuse.
    expect(await a.c.uploadSnapshot(gone, 2, new Uint8Array([1, 2, 3]))).toMatchObject(REVOKED);
    expect(await a.c.register(gone, '又来了')).toMatchObject(REVOKED);
    // Still 2: the refused push used up no sequence number, and the next good push below gets 3.
    expect((await a.c.group()).results.lastSeq).toBe(2);

    expect((await a.c.push(a.device, randomMessages(a.clock, 1))).results).toEqual({ lastSeq: 3, stored: 1 });
    const listed = (await a.c.devices()).results.devices.find((d: { device: string }) => d.device === gone);
    // Removal marks the device and keeps it listed. The old name shows that the refused
    // registration did not rename it either.
    expect(listed).toMatchObject({ revoked: true, name: '测试手机' });
  });

  // A well-formed id that is not registered gets a 404, while an id of the wrong shape fails the
  // parameter check with status 1 before that question matters.
  it.each([
    ['a device that is not there', { device: deviceId(9) }, 404, '没有这台设备'],
    ['a device id of 15 characters', { device: 'abcdef012345678' }, 1, '参数 device 格式不正确'],
    ['a device id that is not hex', { device: 'g'.repeat(16) }, 1, '参数 device 格式不正确'],
  ])('removing %s is refused', async (_, body, status, msg) => {
    const a = await syncing(s());
    expect(await a.c.post('devices/remove', body)).toEqual({ results: {}, status, msg });
  });

  it.each([
    ['a name of 41 characters', { name: '一'.repeat(41) }, '设备名称不能超过 40 个字'],
    ['a name with a line break', { name: '我的\n手机' }, '设备名称不能包含特殊字符'],
    ['a name that is a number', { name: 7 }, '参数 name 格式不正确'],
    ['no device', { device: undefined }, '参数 device 格式不正确'],
  ])('registering with %s is refused', async (_, change, msg) => {
    const a = await syncing(s());
    // The change comes last, so each row replaces one part of a registration that would otherwise
    // be valid.
    expect(await a.c.post('devices', { device: deviceId(3), name: 'x', ...change })).toEqual({ results: {}, status: 1, msg });
  });

  it('takes a name of 40 characters, emoji counted as one', async () => {
    const a = await syncing(s());
    // This emoji takes two UTF-16 units, so the name's length in JavaScript is 80. A check on
    // .length would refuse it; the limit has to count code points.
    expect((await a.c.register(deviceId(4), '📱'.repeat(40))).status).toBe(0);
  });

  it('an account without a group has no devices to list, register or remove', async () => {
    const a = await account(s());
    // The three calls are awaited one by one while the array is built. Registering a device does
    // not create a group on the way.
    for (const r of [await a.c.devices(), await a.c.register(deviceId(1)), await a.c.remove(deviceId(1))]) expect(r).toMatchObject(NOT_ENABLED);
  });
});

describeEngines('sync: push and pull', (engine) => {
  // Tests here make many calls while the server's clock stands still, so they would pile up in one
  // minute; the high limits keep the rate refusal out of the results.
  const s = sharedServer(engine, { syncPushesPerMinute: 10_000, syncPullsPerMinute: 10_000 });

  it('numbers a batch in a row, and pages it back in order: 1000 a page by default', async () => {
    const a = await syncing(s());
    const sent = randomMessages(a.clock, 2500);
    // The parts hold 1000, 1000 and 500 messages, so lastSeq goes 1000, 2000 and then 2500, where
    // Math.min cuts off the 3000 the formula would give.
    for (const [i, part] of [sent.slice(0, 1000), sent.slice(1000, 2000), sent.slice(2000)].entries()) {
      const r = await a.c.push(a.device, part);
      expect([r.status, r.msg, r.results]).toEqual([0, '同步成功', { lastSeq: Math.min(2500, (i + 1) * 1000), stored: part.length }]);
    }
    const first = await a.c.pull(a.device, 0);
    expect(first.results.messages).toHaveLength(1000);
    // lastSeq is the end of the group's messages, not of this page, which ends at 1000.
    expect(first.results).toMatchObject({ lastSeq: 2500, more: true });
    expect(first.results.messages[0]).toEqual({ seq: 1, clock: sent[0].clock, device: a.device, data: sent[0].data });
    const last = await a.c.pull(a.device, 2000);
    expect([seqs(last.results.messages), last.results.more]).toEqual([range(2001, 2500), false]);

    // Seven pages of 333 and a last one of 169 make up the 2500. pullAll itself throws if a page
    // leaves a gap or repeats a number.
    const all = await a.c.pullAll(a.device, 0, 333);
    expect(all.map((m) => [m.seq, m.clock, m.data])).toEqual(sent.map((m, i) => [i + 1, m.clock, m.data]));
    expect(await a.c.pull(a.device, 2500)).toMatchObject({ status: 0, results: { messages: [], lastSeq: 2500, more: false } });
    // A position beyond the end is no error: it gives an empty page along with the real lastSeq.
    expect((await a.c.pull(a.device, 9999)).results).toEqual({ messages: [], lastSeq: 2500, more: false });
  });

  it('a re-sent batch is stored once; a batch half new stores the new half under the next numbers', async () => {
    const a = await syncing(s());
    const batch = randomMessages(a.clock, 10);
    expect((await a.c.push(a.device, batch)).results).toEqual({ lastSeq: 10, stored: 10 });
    // The clock stamp tells a message apart, so a client that lost the reply can send the batch
    // again: nothing is added and lastSeq stays at 10.
    expect((await a.c.push(a.device, batch)).results).toEqual({ lastSeq: 10, stored: 0 });
    const more = randomMessages(a.clock, 5);
    // Ten messages go out, five of them known. Only the new five are stored, as 11 to 15, so the
    // repeats leave no gap.
    expect((await a.c.push(a.device, [...batch.slice(5), ...more])).results).toEqual({ lastSeq: 15, stored: 5 });
    // One clock twice in a batch, even with other bytes: the first one is kept.
    const twice = randomMessages(a.clock, 1)[0];
    expect((await a.c.push(a.device, [twice, { ...twice, data: 'AAAA' }])).results).toEqual({ lastSeq: 16, stored: 1 });
    const all = await a.c.pullAll(a.device);
    expect(all.map((m) => m.clock)).toEqual([...batch, ...more, twice].map((m) => m.clock));
    expect(all.at(-1)!.data).toBe(twice.data);
  });

  it('the same batch sent at once over several connections is stored once, with no gap in the numbers', async () => {
    const a = await syncing(s());
    const batch = randomMessages(a.clock, 50);
    // All eight requests carry the same stamps at the same time, so a look-up followed by an
    // insert without a lock or a unique key could store a message twice.
    const replies = await Promise.all(Array.from({ length: 8 }, () => a.c.push(a.device, batch)));
    expect(replies.map((r) => r.status)).toEqual(Array(8).fill(0));
    // One request stores all 50 and the others none. They may finish in any order, so the counts
    // are sorted from high to low.
    expect(replies.map((r) => r.results.stored).sort((x, y) => y - x)).toEqual([50, 0, 0, 0, 0, 0, 0, 0]);
    // The seven requests that stored nothing must not have used up numbers either, or the range
    // would have holes and pullAll would throw.
    expect(seqs(await a.c.pullAll(a.device))).toEqual(range(1, 50));
  });

  it('a push from a device not yet registered registers it', async () => {
    const a = await syncing(s());
    // Only device 1 is registered by the setup, so device 77 can get into the list through its
    // push alone.
    const other = deviceId(77);
    expect((await a.c.push(other, randomMessages(deviceClock(other), 1))).status).toBe(0);
    expect((await a.c.devices()).results.devices.map((d: { device: string }) => d.device)).toContain(other);
  });

  it('an account without a group is told sync is off', async () => {
    const a = await account(s());
    expect(await a.c.push(deviceId(1), randomMessages(deviceClock(deviceId(1)), 1))).toMatchObject(NOT_ENABLED);
    expect(await a.c.pull(deviceId(1), 0)).toMatchObject(NOT_ENABLED);
  });

  // Built outside the tests because it.each needs its rows while the suite is being collected,
  // before a test has run.
  const node = deviceId(1);
  // A full stamp has 46 characters: 24 for the time, 4 for the counter, 16 for the node and two
  // dashes. Cutting the first one off gives the 45-character case.
  const good = { clock: hlc(Date.UTC(2026, 0, 5), 0, node), data: 'AAECAwQ=' };
  // The rows vary either the request or a single message in it. The last row puts a good message
  // before a bad one: the batch is refused as a whole, and the good one is not stored.
  it.each([
    ['no messages', { messages: [] }, '参数 messages 格式不正确'],
    ['messages that are no list', { messages: good }, '参数 messages 格式不正确'],
    ['a message that is no object', { messages: ['x'] }, '参数 clock 格式不正确'],
    ['no device', { device: undefined }, '参数 device 格式不正确'],
    ['a device id of 17 characters', { device: `${node}0` }, '参数 device 格式不正确'],
    ['a clock of 45 characters', { messages: [{ ...good, clock: good.clock.slice(1) }] }, '参数 clock 格式不正确'],
    ['a clock on a day that does not exist', { messages: [{ ...good, clock: hlc(Date.UTC(2026, 0, 5), 0, node).replace('01-05', '02-30') }] }, '参数 clock 格式不正确'],
    ['a clock without its node', { messages: [{ ...good, clock: '2026-01-05T00:00:00.000Z-0000' }] }, '参数 clock 格式不正确'],
    ['a clock that is a number', { messages: [{ ...good, clock: 1 }] }, '参数 clock 格式不正确'],
    ['data in the URL alphabet', { messages: [{ ...good, data: '-_-_' }] }, '参数 data 格式不正确'],
    ['data without its padding', { messages: [{ ...good, data: 'AAECAwQ' }] }, '参数 data 格式不正确'],
    ['data with a line break', { messages: [{ ...good, data: 'AAEC\nAwQ=' }] }, '参数 data 格式不正确'],
    ['empty data', { messages: [{ ...good, data: '' }] }, '参数 data 格式不正确'],
    ['one bad message among good ones', { messages: [good, { ...good, clock: 'x' }] }, '参数 clock 格式不正确'],
  ])('refuses a push with %s and stores nothing', async (_, change, msg) => {
    const a = await syncing(s());
    expect(await a.c.post('push', { device: node, messages: [good], ...change })).toEqual({ results: {}, status: 1, msg });
    // The reply alone would not show a half-stored batch; lastSeq at 0 does.
    expect((await a.c.group()).results.lastSeq).toBe(0);
  });

  // A limit of 1000 is the default page, so 1001 is one too many, and 0 would give a page that
  // cannot move forward.
  it.each([
    ['after below zero', { after: -1 }, '参数 after 格式不正确'],
    ['after that is no number', { after: 'x' }, '参数 after 格式不正确'],
    ['a limit of 0', { limit: 0 }, '参数 limit 格式不正确'],
    ['a limit of 1001', { limit: 1001 }, '参数 limit 格式不正确'],
    ['no device', { device: '' }, '参数 device 格式不正确'],
  ])('refuses a pull with %s', async (_, change, msg) => {
    const a = await syncing(s());
    // The values pass through String() in the client, so -1 arrives as text and an empty device as
    // a parameter without a value.
    expect(await a.c.get('pull', { device: a.device, after: 0, ...change })).toEqual({ results: {}, status: 1, msg });
  });

  it('a pull with the same parameter twice is refused', async () => {
    const a = await syncing(s());
    // The client builds its query from an object, which cannot hold a key twice, so the address is
    // written out here.
    const r = await fetch(`${s().url}/api/sync/pull?device=${a.device}&after=0&after=5`, { headers: { authorization: `Bearer ${a.token}` } });
    expect(await r.json()).toEqual({ results: {}, status: 1, msg: '参数 after 格式不正确' });
  });
});

describeEngines('sync: sizes', (engine) => {
  // Small caps, so that tests can reach them with little data: 200,000 bytes for a whole group and
  // 100,000 for one snapshot.
  const s = sharedServer(engine, { syncGroupMaxBytes: 200_000, syncSnapshotMaxBytes: 100_000 });
  // The size is that of the decoded bytes; 8192 bytes are 10,924 characters of base64.
  const bytes = (size: number) => Buffer.alloc(size, 0x5a).toString('base64');

  it('takes data of 8 KiB and 1000 messages; refuses a byte more or a message more, storing nothing', async () => {
    const a = await syncing(s());
    expect((await a.c.push(a.device, [{ clock: a.clock(), data: bytes(8192) }])).results).toEqual({ lastSeq: 1, stored: 1 });
    // One byte over the limit for a message, which is thus counted on the decoded bytes and not on
    // the longer base64 text.
    expect(await a.c.push(a.device, [{ clock: a.clock(), data: bytes(8193) }])).toEqual({ results: {}, ...TOO_LARGE });
    // With 28 bytes each, 1000 messages take 28,000 bytes. Together with the 8192 from before that
    // is far below the group's cap, so the next refusal is due to the count of 1001 alone.
    expect((await a.c.push(a.device, randomMessages(a.clock, 1000, 28))).results).toEqual({ lastSeq: 1001, stored: 1000 });
    expect(await a.c.push(a.device, randomMessages(a.clock, 1001, 28))).toEqual({ results: {}, ...TOO_LARGE });
    expect((await a.c.group()).results.lastSeq).toBe(1001);
  });

  it('a body beyond the push limit is cut off with the same message', async () => {
    const a = await syncing(s());
    // About 12.6 million characters. The largest batch allowed, 1000 messages of 10,924 data
    // characters, comes to about 10.9 million before the clocks, so this body is larger than valid
    // data would need.
    const body = JSON.stringify({ device: a.device, messages: [{ clock: a.clock(), data: 'A'.repeat(12 * 1024 * 1024) }] });
    const r = await fetch(`${s().url}/api/sync/push`, { method: 'POST', headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' }, body });
    expect(await r.json()).toEqual({ results: {}, ...TOO_LARGE });
  });

  it("a group's stored bytes are capped: a push over the cap stores nothing, the rest of the room is still usable", async () => {
    const a = await syncing(s());
    // 190,000 bytes in, 10,000 left.
    for (let i = 0; i < 19; i++) expect((await a.c.push(a.device, Array.from({ length: 5 }, () => ({ clock: a.clock(), data: bytes(2000) })))).status).toBe(0);
    // Six messages need 12,000 bytes where 10,000 are left. Five of them would fit, but a batch is
    // taken whole or not at all.
    expect(await a.c.push(a.device, Array.from({ length: 6 }, () => ({ clock: a.clock(), data: bytes(2000) })))).toEqual({ results: {}, ...TOO_LARGE });
    // 19 pushes of 5 messages make 95, so the refused batch left no trace.
    expect((await a.c.group()).results.lastSeq).toBe(95);
    // These five fill the group to exactly 200,000 bytes: reaching the cap is allowed, only going
    // over it is refused.
    expect((await a.c.push(a.device, Array.from({ length: 5 }, () => ({ clock: a.clock(), data: bytes(2000) })))).results).toEqual({ lastSeq: 100, stored: 5 });
    // A re-sent message takes no more room.
    expect((await a.c.push(a.device, (await a.c.pull(a.device, 99)).results.messages.map((m: { clock: string; data: string }) => ({ clock: m.clock, data: m.data })))).results.stored).toBe(0);
    // The snapshot counts too.
    expect(await a.c.uploadSnapshot(a.device, 100, new Uint8Array(10))).toEqual({ results: {}, ...TOO_LARGE });
    const other = await syncing(s());
    // Accepted while the first group is full, so the room is counted per group. Exactly 100,000
    // bytes is within the snapshot limit, and sequence 0 is valid before the first message.
    expect((await other.c.uploadSnapshot(other.device, 0, new Uint8Array(100_000))).status).toBe(0);
  });

  it('a snapshot beyond its limit is refused', async () => {
    const a = await syncing(s());
    // The group is empty and has room for 200,000 bytes, so the snapshot's own limit is what
    // refuses this one.
    expect(await a.c.uploadSnapshot(a.device, 0, new Uint8Array(100_001))).toEqual({ results: {}, ...TOO_LARGE });
    // A stored snapshot would come back as raw bytes; a JSON envelope means that nothing was kept.
    expect((await a.c.downloadSnapshot()).headers.get('content-type')).toMatch(/json/);
  });
});

describeEngines('sync: rates per account', (engine) => {
  // The limits differ from one another, so that a test running into one of them can tell which it
  // was.
  const s = sharedServer(engine, { syncPushesPerMinute: 3, syncPullsPerMinute: 4, syncCallsPerMinute: 20, syncSnapshotUploadsPerDay: 2, syncSnapshotDownloadsPerDay: 2 });

  it('pushes and pulls per minute: the one over is refused and stores nothing; the next minute they go again', async () => {
    const a = await syncing(s());
    // Moves to the start of the next minute, so the setup's calls lie behind and the ones below
    // share one minute. At 15 seconds past, it adds 45,000 ms.
    s().clock.advance(60_000 - (s().clock.now() % 60_000));
    for (let i = 0; i < 3; i++) expect((await a.c.push(a.device, randomMessages(a.clock, 1))).status).toBe(0);
    expect(await a.c.push(a.device, randomMessages(a.clock, 1))).toEqual({ results: {}, ...TOO_MANY });
    for (let i = 0; i < 4; i++) expect((await a.c.pull(a.device, 0)).status).toBe(0);
    expect(await a.c.pull(a.device, 0)).toEqual({ results: {}, ...TOO_MANY });
    // Three pushes stored and the fourth not. This call still works with pushes and pulls used up,
    // as it draws on a separate allowance.
    expect((await a.c.group()).results.lastSeq).toBe(3);
    // Another account has its own allowance.
    const b = await syncing(s());
    expect((await b.c.push(b.device, randomMessages(b.clock, 1))).status).toBe(0);
    s().clock.advance(60_000);
    // Gets 4, so the refused push of the minute before did not take a number.
    expect((await a.c.push(a.device, randomMessages(a.clock, 1))).results.lastSeq).toBe(4);
    expect((await a.c.pull(a.device, 0)).status).toBe(0);
  });

  it('snapshot uploads and downloads per day', async () => {
    const a = await syncing(s());
    // Steps to the next midnight UTC, so that the uploads and downloads below fall on one day.
    s().clock.advance(DAY - (s().clock.now() % DAY));
    for (let i = 0; i < 2; i++) expect((await a.c.uploadSnapshot(a.device, 0, new Uint8Array([i]))).status).toBe(0);
    // Two uploads at sequence 0 went through just before, so this one fails on the day's count and
    // not because the sequence was used already.
    expect(await a.c.uploadSnapshot(a.device, 0, new Uint8Array([3]))).toEqual({ results: {}, ...TOO_MANY });
    for (let i = 0; i < 2; i++) expect((await a.c.downloadSnapshot()).status).toBe(200);
    expect(await (await a.c.downloadSnapshot()).json()).toEqual({ results: {}, ...TOO_MANY });
    s().clock.advance(DAY);
    expect((await a.c.uploadSnapshot(a.device, 0, new Uint8Array([4]))).status).toBe(0);
    // The upload of the new day has the same sequence 0 as the earlier ones, and a download now
    // gives its byte: the latest upload wins.
    expect(Buffer.from(await (await a.c.downloadSnapshot()).arrayBuffer())).toEqual(Buffer.from([4]));
  });

  it('the group and device calls per minute', async () => {
    const a = await account(s());
    s().clock.advance(60_000 - (s().clock.now() % 60_000));
    for (let i = 0; i < 20; i++) expect((await a.c.group()).status).toBe(0);
    expect(await a.c.group()).toEqual({ results: {}, ...TOO_MANY });
    // The twenty reads used up the allowance, and creating a group draws on the same one, so it is
    // refused before the group is even considered.
    expect(await a.c.createGroup()).toEqual({ results: {}, ...TOO_MANY });
  });
});

describeEngines('sync: who may read and write a group', (engine) => {
  const s = sharedServer(engine, { tokenTtlDays: 30 });

  /** Every sync call, as an account's client makes it. */
  const calls: [string, (c: SyncClient) => Promise<unknown>][] = [
    ['GET group', (c) => c.group()],
    ['POST group', (c) => c.createGroup()],
    ['GET devices', (c) => c.devices()],
    ['POST devices', (c) => c.register(deviceId(1))],
    ['POST devices/remove', (c) => c.remove(deviceId(1))],
    ['POST push', (c) => c.push(deviceId(1), randomMessages(deviceClock(deviceId(1), Date.UTC(2027, 0, 1)), 2))],
    ['GET pull', (c) => c.pull(deviceId(1), 0)],
    ['POST snapshot', (c) => c.uploadSnapshot(deviceId(1), 0, new Uint8Array([1]))],
    ['GET snapshot', async (c) => (await c.downloadSnapshot()).json()],
  ];

  it('every call needs a live token: none, a made-up one, one of another scheme and an expired one get the 401', async () => {
    const a = await syncing(s());
    const stale = await account(s());
    // Taken before the clock moves and compared again at the end, to show that the refused calls
    // changed nothing in the group.
    const before = await a.c.pullAll(a.device);
    // The group's own account stays signed in by using its token; the other one's lapses.
    s().clock.advance(20 * DAY);
    expect((await a.c.group()).status).toBe(0);
    // Day 31 in all. The second account last used its token 31 days ago, past the 30 allowed,
    // while the group's account used it 11 days ago.
    s().clock.advance(11 * DAY);
    const clients: [string, SyncClient][] = [
      ['no token', syncClient(s().url, undefined)],
      ['a made-up token', syncClient(s().url, 'x'.repeat(43))],
      ['an expired token', stale.c],
    ];
    for (const [who, c] of clients) {
      // The names of the client and the call sit on both sides of the comparison, so a failure
      // tells which pair it was.
      for (const [call, run] of calls) expect({ who, call, reply: await run(c) }).toEqual({ who, call, reply: EXPIRED });
    }
    // The token is a live one and only the scheme is wrong, so a server that took whatever follows
    // the first space would let it in.
    const basic = await fetch(`${s().url}/api/sync/group`, { headers: { authorization: `Basic ${a.token}` } });
    expect(await basic.json()).toEqual(EXPIRED);
    expect(await a.c.pullAll(a.device)).toEqual(before);
  });

  it("another account's token reaches only its own group, never this one", async () => {
    const a = await syncing(s());
    const mine = randomMessages(a.clock, 5);
    await a.c.push(a.device, mine);
    await a.c.uploadSnapshot(a.device, 5, new Uint8Array([1, 2, 3]));
    const b = await account(s());
    // Without a group of its own it sees none, with the same device id as a's.
    for (const r of [await b.c.pull(a.device, 0), await b.c.push(a.device, randomMessages(a.clock, 1)), await b.c.devices(), await b.c.remove(a.device)]) {
      expect(r).toMatchObject(NOT_ENABLED);
    }
    // The download returns a bare Response, so its envelope is read apart from the calls in the
    // loop.
    expect(await (await b.c.downloadSnapshot()).json()).toMatchObject(NOT_ENABLED);
    expect((await b.c.group()).results).toEqual({ exists: false });
    // With one, it sees only its own.
    expect((await b.c.createGroup()).status).toBe(0);
    // The device id is the same as in the other group, yet numbering starts afresh: two messages
    // stored, lastSeq 2 and not 7.
    expect((await b.c.push(a.device, randomMessages(deviceClock(a.device, Date.UTC(2027, 0, 1)), 2))).results).toEqual({ lastSeq: 2, stored: 2 });
    expect((await b.c.pull(a.device, 0)).results.messages.map((m: { data: string }) => m.data)).not.toContain(mine[0].data);
    // Also a 404, but with another text: the group exists now and merely has no snapshot, although
    // the other account's group has one.
    expect(await (await b.c.downloadSnapshot()).json()).toMatchObject({ status: 404, msg: '还没有快照' });
    // The same five messages in the same order, so neither the refused push nor the accepted one
    // of the other account ended up here.
    expect((await a.c.pullAll(a.device)).map((m) => m.data)).toEqual(mine.map((m) => m.data));
  });

  it('"exit" deletes the account\'s group, messages, devices and snapshots', async () => {
    const a = await syncing(s());
    await a.c.push(a.device, randomMessages(a.clock, 3));
    await a.c.uploadSnapshot(a.device, 3, new Uint8Array([9]));
    const db = await s().db();
    // Read before the account goes. The other tables are keyed by group id, which could not be
    // looked up once the group's row is deleted.
    const group = await db.selectFrom('sync_groups').select('id').where('user_id', '=', Number(a.uid)).executeTakeFirstOrThrow();
    const gone = await s().post('/api/app/user/', { action: 'exit', uid: a.uid, bao: BAO }, a.token);
    expect(gone.status).toBe(0);
    expect(await db.selectFrom('sync_groups').selectAll().where('user_id', '=', Number(a.uid)).execute()).toEqual([]);
    // The const assertion keeps the table names as literal types, which the typed query builder
    // needs to know the columns.
    for (const t of ['sync_messages', 'sync_devices', 'sync_snapshots'] as const) {
      expect(await db.selectFrom(t).select('group_id').where('group_id', '=', group.id).execute()).toEqual([]);
    }
  });
});

describeEngines('sync: snapshots and retention', (engine) => {
  const s = sharedServer(engine, { syncRetentionDays: 30 });
  // Reads the column directly, since the replies used here do not carry it. It holds the highest
  // sequence number already dropped.
  const prunedThrough = async (uid: string) =>
    (await (await s().db()).selectFrom('sync_groups').select('pruned_through').where('user_id', '=', Number(uid)).executeTakeFirstOrThrow()).pruned_through;

  it('drops at most 10,000 messages a step; the next request goes on where it stopped', async () => {
    const a = await syncing(s());
    for (let i = 0; i < 11; i++) await a.c.push(a.device, randomMessages(a.clock, 1000, 28));
    // Covers 1 to 10,500 of the 11,000 messages. What lies above has to stay, however old it gets.
    expect((await a.c.uploadSnapshot(a.device, 10_500, new Uint8Array([1]))).status).toBe(0);
    // Now all 11,000 messages are older than the 30 days, so age no longer holds any of them back.
    s().clock.advance(31 * DAY);
    await a.c.push(a.device, randomMessages(a.clock, 1, 28));
    // The push set off one step, which stopped at 10,000 although 10,500 messages were due.
    expect(await prunedThrough(a.uid)).toBe(10_000);
    await a.c.push(a.device, randomMessages(a.clock, 1, 28));
    // The next push dropped the remaining 500 and stopped at the snapshot's sequence, not at the
    // end of the old messages.
    expect(await prunedThrough(a.uid)).toBe(10_500);
    // The 500 old messages beyond the snapshot, plus 11,001 and 11,002 from the two pushes that
    // set off the steps.
    expect(seqs(await a.c.pullAll(a.device, 10_500))).toEqual(range(10_501, 11_002));
  });

  it('uploads and downloads the raw bytes with the sequence they cover; the group tells of the newest', async () => {
    const a = await syncing(s());
    expect(await (await a.c.downloadSnapshot()).json()).toEqual({ results: {}, status: 404, msg: '还没有快照' });
    await a.c.push(a.device, randomMessages(a.clock, 4));
    // The pattern runs through all 256 byte values, so a server that treated the body as text or
    // JSON on the way would damage it.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    expect(await a.c.uploadSnapshot(a.device, 4, bytes)).toEqual({ results: { seq: 4 }, status: 0, msg: '快照已上传' });
    const res = await a.c.downloadSnapshot({ origin: 'https://localhost' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('x-snapshot-seq')).toBe('4');
    // A page from another origin can read a custom header only if the server exposes it. Without
    // this the app would get the bytes but not the sequence they cover.
    expect(res.headers.get('access-control-expose-headers')).toMatch(/X-Snapshot-Seq/i);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    expect((await a.c.group()).results.snapshot).toEqual({ seq: 4, size: 300_000, createdAt: s().clock.now() });
  });

  it('refuses a snapshot older than the newest, one ahead of the messages, an empty one and one of another type', async () => {
    const a = await syncing(s());
    await a.c.push(a.device, randomMessages(a.clock, 6));
    // With six messages in the group and the newest snapshot at 5, the sequences still open are 5
    // and 6.
    expect((await a.c.uploadSnapshot(a.device, 5, new Uint8Array([5]))).status).toBe(0);
    expect(await a.c.uploadSnapshot(a.device, 4, new Uint8Array([4]))).toEqual({ results: {}, status: 409, msg: '快照已过期' });
    // The group ends at 6. A snapshot at 7 would claim to cover a message that does not exist yet.
    expect(await a.c.uploadSnapshot(a.device, 7, new Uint8Array([7]))).toEqual({ results: {}, status: 1, msg: '快照序号不正确' });
    expect(await a.c.uploadSnapshot(a.device, 6, new Uint8Array(0))).toEqual({ results: {}, status: 1, msg: '快照数据不能为空' });
    // The client's post sends JSON, so the query is put into the path by hand. Sequence 6 is
    // valid, which leaves the content type as the reason.
    expect(await a.c.post('snapshot?device=' + a.device + '&seq=6', { bytes: 'AAAA' })).toEqual({ results: {}, status: 1, msg: '请求格式不正确' });
    expect(await a.c.uploadSnapshot('nope', 6, new Uint8Array([6]))).toEqual({ results: {}, status: 1, msg: '参数 device 格式不正确' });
    // Equal to the newest is not older, so a second upload at 5 is accepted where 4 was refused.
    expect((await a.c.uploadSnapshot(a.device, 5, new Uint8Array([55]))).status).toBe(0);
    // None of the refused uploads at 6 or 7 moved the newest snapshot.
    expect((await a.c.group()).results.snapshot.seq).toBe(5);
  });

  it('keeps the newest two snapshots', async () => {
    const a = await syncing(s());
    await a.c.push(a.device, randomMessages(a.clock, 3));
    // Each snapshot is filled with its own sequence number, so the download at the end shows which
    // one was served.
    for (const seq of [1, 2, 3]) expect((await a.c.uploadSnapshot(a.device, seq, new Uint8Array(10).fill(seq))).status).toBe(0);
    const db = await s().db();
    const group = await db.selectFrom('sync_groups').selectAll().where('user_id', '=', Number(a.uid)).executeTakeFirstOrThrow();
    const kept = await db.selectFrom('sync_snapshots').select('seq').where('group_id', '=', group.id).orderBy('seq').execute();
    expect(kept.map((k) => k.seq)).toEqual([2, 3]);
    // Three messages of 60 bytes and two snapshots of 10 make 200. The dropped snapshot's bytes
    // were given back; otherwise it would be 210.
    expect(group.stored_bytes).toBe(3 * 60 + 20);
    expect(Buffer.from(await (await a.c.downloadSnapshot()).arrayBuffer())).toEqual(Buffer.alloc(10, 3));
  });

  it('drops what the newest snapshot covers once older than the retention; a pull from below answers 410', async () => {
    const a = await syncing(s());
    const old = randomMessages(a.clock, 30);
    await a.c.push(a.device, old);
    // Covers messages 1 to 20 of 30. Dropping takes both conditions: a message must be covered by
    // the newest snapshot and be older than the retention.
    expect((await a.c.uploadSnapshot(a.device, 20, new Uint8Array([20]))).status).toBe(0);
    // Within the retention everything is still there.
    s().clock.advance(29 * DAY);
    await a.c.push(a.device, randomMessages(a.clock, 5));
    // Day 29: the first 20 are covered but not old enough, so all 35 are still there.
    expect(seqs(await a.c.pullAll(a.device))).toEqual(range(1, 35));

    s().clock.advance(2 * DAY);
    const recent = randomMessages(a.clock, 5);
    // Day 31: this push adds 36 to 40, and 1 to 20 are now both covered and too old. 21 to 30 are
    // just as old but not covered.
    expect((await a.c.push(a.device, recent)).results).toEqual({ lastSeq: 40, stored: 5 });
    expect(await a.c.pull(a.device, 0)).toEqual({ results: {}, status: 410, msg: '需要重新下载快照' });
    // Reading after 19 would have to begin with message 20, which is gone. Answering with 21 would
    // hide the gap from the client.
    expect(await a.c.pull(a.device, 19)).toMatchObject({ status: 410 });
    // From the snapshot on: the messages after it, old or new.
    expect(seqs(await a.c.pullAll(a.device, 20))).toEqual(range(21, 40));

    const db = await s().db();
    const group = await db.selectFrom('sync_groups').selectAll().where('user_id', '=', Number(a.uid)).executeTakeFirstOrThrow();
    // 20 messages of 60 bytes and a snapshot of one byte: 1201 bytes are left, so dropped messages
    // make room under the group's cap.
    expect(group).toMatchObject({ pruned_through: 20, stored_bytes: 20 * 60 + 1 });
    const left = await db.selectFrom('sync_messages').select('seq').where('group_id', '=', group.id).orderBy('seq').execute();
    expect(left.map((m) => m.seq)).toEqual(range(21, 40));

    // A newer snapshot lets the next step drop up to it, but no message younger than the retention.
    expect((await a.c.uploadSnapshot(a.device, 40, new Uint8Array([40]))).status).toBe(0);
    // The position 20 worked a moment ago. The snapshot at 40 now covers 21 to 30, which are 31
    // days old, so they were dropped too.
    expect(await a.c.pull(a.device, 20)).toMatchObject({ status: 410 });
    // 31 to 35 are two days old and 36 to 40 new, so they stay although the snapshot covers them.
    expect(seqs(await a.c.pullAll(a.device, 30))).toEqual(range(31, 40));
    // Stops at 30 and not at the snapshot's 40: the lower of the two bounds, coverage and age,
    // decides.
    expect((await db.selectFrom('sync_groups').select('pruned_through').where('id', '=', group.id).executeTakeFirstOrThrow()).pruned_through).toBe(30);
  });
});
