/*
 * Runs the sync API against real failures and concurrency, then looks at what ends up on disk. The
 * harness starts a server in the test process, and spawnServer adds further processes on the same
 * database, so a token issued by the first is accepted by the others. Pushes go through
 * syncClient, and the tests afterwards pull the whole group and compare it with what each push
 * acknowledged. A message's clock is its identity throughout, while seq is the number the server
 * gives it. The last test seals its data first and then searches the raw database for the
 * plaintext.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { spawnServer, type ChildServer } from './support/child';
import { BAO, describeEngines, startTestServer, type TestServer } from './support/harness';
import { deviceClock, deviceId, randomMessages, seal, syncClient, syncKey, unseal, type SyncClient, type SyncMessage } from './support/sync';

let n = 0;
/**
 * The counter is shared by the whole module, so no two accounts get the same number: the first
 * call gives 13820000001, the second 13820000002.
 */
const freshTel = () => `138${String(20_000_000 + ++n).slice(-8)}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A second instance in a process of its own on the first one's database, with limits out of the way. */
const childOn = (s: TestServer) =>
  spawnServer({
    DATABASE_URL: s.databaseUrl,
    SMS_SENDER: 'file',
    SMS_FILE: s.smsFile,
    STATIC_DIR: join(s.dir, 'no-app'),
    UPLOAD_DIR: join(s.dir, 'uploads-child'),
    SYNC_PUSHES_PER_MINUTE: '1000000',
    SYNC_PULLS_PER_MINUTE: '1000000',
  });

/** A server on the real clock (its child instances have no other), with limits out of the way. */
const realTimeServer = (engine: 'sqlite' | 'postgres') =>
  startTestServer(engine, { clock: () => Date.now(), syncPushesPerMinute: 1_000_000, syncPullsPerMinute: 1_000_000 });

/**
 * Returns the token along with the client because the tests build a second client from it, aimed
 * at another instance.
 */
async function syncingAccount(s: TestServer): Promise<{ token: string; c: SyncClient }> {
  const a = await s.signIn(freshTel());
  const c = syncClient(s.url, a.token);
  expect((await c.createGroup()).status).toBe(0);
  return { token: a.token, c };
}

describeEngines('sync: two instances, two devices pushing at once', (engine) => {
  it('every message once, numbered without a gap in commit order; readers following the cursor on either instance see the same order', async () => {
    const s = await realTimeServer(engine);
    const other = await childOn(s);
    try {
      const { token, c } = await syncingAccount(s);
      const viaOther = syncClient(other.url, token);
      const BATCHES = 30;
      const SIZE = 20;
      // For each device, its batches in the order they were acknowledged, with the lastSeq each
      // push reported; the run check at the end depends on this order.
      const acked = new Map<string, { clocks: string[]; lastSeq: number }[]>();

      const pusher = async (client: SyncClient, device: string) => {
        const clock = deviceClock(device);
        const mine: { clocks: string[]; lastSeq: number }[] = [];
        acked.set(device, mine);
        for (let i = 0; i < BATCHES; i++) {
          const batch = randomMessages(clock, SIZE);
          const r = await client.push(device, batch);
          // The batch must be stored in full: a lower count would mean that some messages were
          // dropped or taken for duplicates.
          expect([r.status, r.results.stored]).toEqual([0, SIZE]);
          mine.push({ clocks: batch.map((m) => m.clock), lastSeq: r.results.lastSeq });
        }
      };
      // A reader that never waits for the writers: a number that became visible before a lower one
      // would show here as a page that does not start right after the cursor.
      const writers = { running: true };
      const follower = async (client: SyncClient, device: string) => {
        const seen: string[] = [];
        let cursor = 0;
        // Reading goes on until the writers have stopped and the cursor has reached 2 × 30 × 20 =
        // 1200. The round limit is only a backstop: if a number never arrives, the loop ends and
        // the comparison of the lists fails instead of the test hanging.
        for (let round = 0; round < 20_000 && (writers.running || cursor < 2 * BATCHES * SIZE); round++) {
          const r = await client.pull(device, cursor, 50);
          expect(r.status).toBe(0);
          for (const m of r.results.messages) {
            // Holds within a page and across pages: after a page ending at 50, the next message
            // has to be 51. Had 51 been visible while 50 was still uncommitted, the cursor would
            // have jumped past 50 for good.
            expect(m.seq).toBe(cursor + 1);
            cursor = m.seq;
            seen.push(m.clock);
          }
          if (r.results.messages.length === 0) await sleep(2);
        }
        return seen;
      };

      const [d1, d2, r1, r2] = [deviceId(1), deviceId(2), deviceId(3), deviceId(4)];
      // Started before the pushers and not awaited yet, so that both readers poll while the writes
      // are being committed.
      const readers = Promise.all([follower(c, r1), follower(viaOther, r2)]);
      await Promise.all([pusher(c, d1), pusher(viaOther, d2)]);
      // Set only once both pushers are done; the followers then drain what is left and stop at
      // 1200.
      writers.running = false;
      const [seenHere, seenThere] = await readers;

      const all = await c.pullAll(d1);
      // A device's pull includes its own messages, so d1 alone sees all 1200, numbered from 1.
      expect(all.map((m) => m.seq)).toEqual(Array.from({ length: 2 * BATCHES * SIZE }, (_, i) => i + 1));
      expect(await viaOther.pullAll(d2)).toEqual(all);
      expect(seenHere).toEqual(all.map((m) => m.clock));
      expect(seenThere).toEqual(seenHere);

      const seqOf = new Map(all.map((m) => [m.clock, m.seq]));
      // Clocks are the map's keys, so a message stored under two numbers would make the map
      // smaller than the list.
      expect(seqOf.size).toBe(all.length);
      for (const [device, batches] of acked) {
        let before = 0;
        for (const b of batches) {
          // A clock that was never stored gives undefined here, which makes the comparison with
          // the expected run fail.
          const got = b.clocks.map((k) => seqOf.get(k)!);
          // A batch is one run of numbers, after the device's earlier batches, within what its push reported.
          expect(got).toEqual(Array.from({ length: SIZE }, (_, i) => got[0] + i));
          expect(got[0]).toBeGreaterThan(before);
          // Not an equality: lastSeq may lie beyond the batch's own end, for instance when the
          // other device's push is committed in between.
          expect(got.at(-1)!).toBeLessThanOrEqual(b.lastSeq);
          expect(all.filter((m) => m.seq >= got[0] && m.seq <= got.at(-1)!).every((m) => m.device === device)).toBe(true);
          before = got.at(-1)!;
        }
      }
    } finally {
      // The child works on the first server's database, so it has to stop before that server is
      // closed.
      await other.kill('SIGTERM');
      await s.close();
    }
  });
});

describeEngines('sync: a server killed mid-push', (engine) => {
  it('loses no acknowledged message and keeps no half batch; the client sends the rest again and each is stored once', async () => {
    const s = await realTimeServer(engine);
    const children: ChildServer[] = [];
    try {
      const { token, c } = await syncingAccount(s);
      const device = deviceId(7);
      const clock = deviceClock(device);
      const batches: SyncMessage[][] = [];
      // Indexes into batches, not clocks, so a batch can be looked up as acknowledged or not after
      // all the rounds.
      const acked = new Set<number>();

      for (const round of [0, 1, 2]) {
        const child = await childOn(s);
        children.push(child);
        const viaChild = syncClient(child.url, token);
        let failed = false;
        const loop = (async () => {
          for (let i = 0; i < 200 && !failed; i++) {
            const batch = randomMessages(clock, 1000, 150);
            // Recorded before the push is sent, so the batch in flight when the process dies is
            // checked and sent again later. push returns the new length, hence the minus one.
            const index = batches.push(batch) - 1;
            try {
              if ((await viaChild.push(device, batch)).status === 0) acked.add(index);
            } catch {
              // A rejected push is how the client notices the kill; it ends the loop, leaving that
              // batch out of acked.
              failed = true;
            }
          }
        })();
        // Killed at a different point of a push each round, while the client keeps one in flight.
        const target = acked.size + 2;
        for (let i = 0; i < 2000 && acked.size < target; i++) await sleep(5);
        // Waits 7, 18 and 29 ms in the three rounds.
        await sleep(7 + 11 * round);
        await child.kill('SIGKILL');
        // The loop has to finish before failed and acked are read, since it may still be handling
        // the broken connection.
        await loop;
        expect(failed).toBe(true);
      }

      // Reads through the first server, which was never killed, and also requires that a broken
      // push left no hole in the numbering.
      const present = async () => {
        const all = await c.pullAll(device);
        expect(all.map((m) => m.seq)).toEqual(Array.from({ length: all.length }, (_, i) => i + 1));
        return new Set(all.map((m) => m.clock));
      };
      const held = await present();
      for (const [i, batch] of batches.entries()) {
        const kept = batch.filter((m) => held.has(m.clock)).length;
        // An unacknowledged batch may have 0 or 1000 messages kept, but not 400; an acknowledged
        // one must have all 1000. The index is part of the object so that a failure names the
        // batch.
        expect({ batch: i, kept: kept === 0 || kept === batch.length, acked: !acked.has(i) || kept === batch.length }).toEqual({ batch: i, kept: true, acked: true });
      }
      // Can be more than the acknowledged count, because a batch may have been committed just
      // before the kill stopped its reply.
      expect(held.size).toBeGreaterThanOrEqual(acked.size * 1000);

      // The client's outbox still holds every batch not acknowledged; sending them all again, each is stored once.
      for (const [i, batch] of batches.entries()) {
        if (acked.has(i)) continue;
        const r = await c.push(device, batch);
        // A batch that was committed without its reply arriving stores 0 the second time; one that
        // was lost stores all 1000.
        expect(r.results.stored).toBe(batch.every((m) => held.has(m.clock)) ? 0 : batch.length);
      }
      expect((await present()).size).toBe(batches.length * 1000);
    } finally {
      for (const child of children) await child.kill('SIGKILL');
      await s.close();
    }
  });
});

/** Every byte the database holds: the SQLite file with its log, or a dump of the PostgreSQL database. */
function databaseBytes(s: TestServer): Buffer {
  if (!s.databaseUrl.startsWith('postgres')) {
    // Recent writes may still be only in the -wal file while the server is running, so reading the
    // main file alone could miss them.
    return Buffer.concat([s.databaseUrl, `${s.databaseUrl}-wal`].filter((f) => existsSync(f)).map((f) => readFileSync(f)));
  }
  const bin = readdirSync('/usr/lib/postgresql')
    .map((v) => join('/usr/lib/postgresql', v, 'bin', 'pg_dump'))
    .find((f) => existsSync(f));
  // Uses pg_dump from the first version directory that has one, else the one on the PATH. The
  // larger buffer is needed because Node stops the child once its output passes 1 MiB by default.
  return execFileSync(bin ?? 'pg_dump', ['--data-only', '--dbname', s.databaseUrl], { maxBuffer: 256 * 1024 * 1024 });
}

describeEngines('sync: what the server keeps', (engine) => {
  it('ciphertext only: the remark and amount of a bill pushed and snapshotted are nowhere in the database', async () => {
    const s = await startTestServer(engine);
    try {
      const a = await s.signIn(freshTel());
      // Stored unencrypted on purpose, as the control that proves the search below can find text.
      const nickname = '看得见的昵称丙丁';
      expect((await s.post('/api/app/user/', { name: nickname, action: 'update', uid: a.uid, bao: BAO }, a.token)).status).toBe(0);
      const c = syncClient(s.url, a.token);
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const key = await syncKey('一个足够长的同步密码', salt);
      const check = await seal(key, 'pennaro-sync-check', '');
      expect((await c.createGroup({ salt: Buffer.from(salt).toString('base64'), check, iterations: 600_000 })).status).toBe(0);

      const remark = '给妈妈买生日蛋糕-备注7f3a';
      const amount = '1288.75';
      const device = deviceId(5);
      const clock = deviceClock(device);
      const plain = [
        { t: 'bill_record', g: '01947a8e-0000-7000-8000-000000000001', c: 'remark', v: remark },
        { t: 'bill_record', g: '01947a8e-0000-7000-8000-000000000001', c: 'money', v: amount },
        { t: 'note', g: '01947a8e-0000-7000-8000-000000000002', c: 'content', v: `${remark}，记在日记里` },
      ].map((p) => ({ clock: clock(), text: JSON.stringify(p) }));
      // Each text is sealed together with its own clock, and unsealing below passes the same clock
      // again.
      const messages = await Promise.all(plain.map(async (p) => ({ clock: p.clock, data: await seal(key, p.text, p.clock) })));
      expect((await c.push(device, messages)).results.stored).toBe(3);
      const database = Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.from(`…${remark}…${amount}…`), Buffer.alloc(4096)]);
      const snapshot = Buffer.from(await seal(key, database, 'snapshot:3'), 'base64');
      expect((await c.uploadSnapshot(device, 3, snapshot)).status).toBe(0);

      // The app reads back exactly what it sealed.
      const pulled = (await c.pull(device, 0)).results.messages as { clock: string; data: string }[];
      expect(await Promise.all(pulled.map((m) => unseal(key, m.data, m.clock)))).toEqual(plain.map((p) => p.text));
      expect(await unseal(key, (await c.group()).results.check, '')).toBe('pennaro-sync-check');
      const back = Buffer.from(await (await c.downloadSnapshot()).arrayBuffer()).toString('base64');
      expect(await unseal(key, back, 'snapshot:3')).toContain(remark);

      const stored = databaseBytes(s);
      const text = stored.toString('utf8');
      // What the server does keep in the clear is found: the search itself works.
      expect(text).toContain(nickname);
      expect(text).toContain(device);
      for (const secret of [remark, amount, '{"t":"bill_record"', 'pennaro-sync-check']) {
        const bytes = Buffer.from(secret);
        // Three forms are searched because the bytes could be stored encoded: pg_dump, for one,
        // prints bytea columns as hex, where a raw search would find nothing.
        expect({ secret, raw: stored.includes(bytes), hex: text.includes(bytes.toString('hex')), base64: text.includes(bytes.toString('base64').slice(0, 12)) }).toEqual({
          secret,
          raw: false,
          hex: false,
          base64: false,
        });
      }
    } finally {
      await s.close();
    }
  });
});
