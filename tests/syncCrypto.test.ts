// The encryption of sync on Node's WebCrypto: what opens with what, and what never does.
import { describe, expect, it } from 'vitest';
import {
  deriveKey,
  fromBase64,
  keyFits,
  makeCheck,
  openMessage,
  openSnapshot,
  PBKDF2_ITERATIONS,
  randomBytes,
  sealMessage,
  sealSnapshot,
  SealError,
  toBase64,
} from '../src/controllers/sync/syncCrypto';

import { envelopes, messagesOf } from '../src/controllers/SyncController';
const CLOCK = '2026-12-20T04:00:00.000Z-0000-0123456789abcdef';
/**
 * Differs from CLOCK by a single digit in the middle part, so even a neighbouring clock has to be
 * refused.
 */
const OTHER_CLOCK = '2026-12-20T04:00:00.000Z-0001-0123456789abcdef';

describe('sync encryption', () => {
  it('tells a wrong passphrase from the check value alone, and keeps the key unexportable', async () => {
    const salt = randomBytes(16);
    const key = await deriveKey('我的同步密码123', salt, PBKDF2_ITERATIONS);
    const check = await makeCheck(key);
    // Deriving again from the same passphrase, salt and iteration count must give an equal key.
    // That is how a device can test a typed passphrase without storing it.
    expect(await keyFits(await deriveKey('我的同步密码123', salt, PBKDF2_ITERATIONS), check)).toBe(true);
    expect(await keyFits(await deriveKey('我的同步密码124', salt, PBKDF2_ITERATIONS), check)).toBe(false);
    // the same passphrase with another group's salt is another key
    expect(await keyFits(await deriveKey('我的同步密码123', randomBytes(16), PBKDF2_ITERATIONS), check)).toBe(false);
    expect(key.extractable).toBe(false);
    // WebCrypto refuses to export a key created as not extractable, so its raw bytes cannot be
    // read back through the API.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('opens a message only under its own clock and key, with a fresh IV each time', async () => {
    const key = await deriveKey('passphrase-1', randomBytes(16), PBKDF2_ITERATIONS);
    const plain = '{"t":"bill_record","g":"x","c":{"remark":"午饭"}}';
    const a = await sealMessage(key, CLOCK, plain);
    const b = await sealMessage(key, CLOCK, plain);
    // Key, clock and text are the same in both calls, so equal output would mean that the IV was
    // reused.
    expect(toBase64(a)).not.toBe(toBase64(b));
    expect(new TextDecoder().decode(a)).not.toContain('午饭');
    expect(await openMessage(key, CLOCK, a)).toBe(plain);
    // The cases are functions, so each promise starts only when its expectation awaits it and no
    // rejection is left unhandled in the meantime.
    const cases: [string, () => Promise<unknown>][] = [
      ['another clock', () => openMessage(key, OTHER_CLOCK, a)],
      ['another key', () => deriveKey('passphrase-2', randomBytes(16), PBKDF2_ITERATIONS).then((k) => openMessage(k, CLOCK, a))],
      ['a flipped bit', () => openMessage(key, CLOCK, a.map((x, i) => (i === a.length - 1 ? x ^ 1 : x)))],
      ['too short', () => openMessage(key, CLOCK, a.subarray(0, 12))],
    ];
    for (const [what, open] of cases) await expect(open(), what).rejects.toBeInstanceOf(SealError);
  });

  it('binds a snapshot to the sequence it covers, and carries megabytes through Base64', async () => {
    const key = await deriveKey('passphrase-1', randomBytes(16), PBKDF2_ITERATIONS);
    // The multiplication scatters the index over 0 to 255 without a random source. The largest
    // product stays below 2^53, so the numbers are exact and the data is the same on each run.
    const bytes = Uint8Array.from({ length: 3 * 1024 * 1024 + 7 }, (_, i) => (i * 2654435761) >>> 24);
    const sealed = await sealSnapshot(key, 42, bytes);
    const round = fromBase64(toBase64(sealed));
    expect(Buffer.from(await openSnapshot(key, 42, round)).equals(Buffer.from(bytes))).toBe(true);
    // The bytes are intact here and only the sequence differs, 41 instead of 42, so the refusal
    // comes from the binding alone.
    await expect(openSnapshot(key, 41, round)).rejects.toBeInstanceOf(SealError);
  });
});

describe('sync envelopes', () => {
  // The counter in ts is seq as four hex digits, so 500 becomes 01f4 and the clocks sort as text
  // in the same order as seq.
  const message = (i: number, remark = '早饭') => ({
    seq: i,
    ts: `2026-12-20T12:00:00.000Z-${i.toString(16).padStart(4, '0')}-0123456789abcdef`,
    tbl: 'bill_record',
    gid: `gid-${i}`,
    cols: JSON.stringify({ amount: -i, remark }),
  });

  it('carry every change with its own clock, cut the same way each time, each within what the server takes', async () => {
    const out = Array.from({ length: 500 }, (_, i) => message(i + 1, '备注'.repeat(i % 7)));
    const cut = envelopes(out);
    expect(cut.length).toBeGreaterThan(5);
    expect(cut.length).toBeLessThan(out.length / 10);
    // An envelope takes the clock of its last change. Cutting the same list differently on a
    // resend would give the same changes other clocks.
    expect(envelopes(out)).toEqual(cut);
    // a push sent again with more changes behind makes the same first envelopes
    expect(envelopes([...out, message(501)]).slice(0, cut.length - 1)).toEqual(cut.slice(0, -1));
    const key = await deriveKey('一个足够长的同步密码', randomBytes(16), PBKDF2_ITERATIONS);
    const back = [];
    for (const e of cut) {
      expect(e.clock).toBe(e.last.ts);
      const sealed = await sealMessage(key, e.clock, e.plain);
      // The limit applies to the sealed bytes, so the cutting has to leave room for what
      // encryption adds to the plain text.
      expect(sealed.length).toBeLessThanOrEqual(8 * 1024);
      back.push(...messagesOf(await openMessage(key, e.clock, sealed)));
    }
    expect(back).toEqual(out.map(({ ts, tbl, gid, cols }) => ({ ts, tbl, gid, cols })));
  });

  it('put a change too long to travel alone in an envelope of its own', () => {
    // 4000 of these characters take 12,000 bytes in UTF-8, more than the 8192 allowed above. Its
    // small neighbours are not joined around it, because that would break the order of seq.
    const long = message(2, '长'.repeat(4000));
    const cut = envelopes([message(1), long, message(3)]);
    expect(cut.map((e) => e.last.seq)).toEqual([1, 2, 3]);
  });
});
