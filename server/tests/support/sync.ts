/*
 * Plays the part of a syncing client in the server's tests: it makes device ids, clock stamps,
 * payloads, HTTP calls and encrypted blobs. A device clock hands out stamps, a batch takes one
 * stamp per message, and the client posts the batch and reads it back by sequence number. The
 * client itself holds only the address and the token; the read position is passed in by the
 * caller. The encryption helpers stand apart from the client and yield base64 text, the same form
 * a message's data has.
 */
import { webcrypto } from 'node:crypto';
import type { Envelope } from './harness';

/** A device id: the node part of its clock. */
export const deviceId = (n: number): string => (0xd000000000000000n + BigInt(n)).toString(16);

/** A hybrid clock stamp as a device makes it. */
export const hlc = (ms: number, counter: number, node: string): string =>
  `${new Date(ms).toISOString()}-${counter.toString(16).toUpperCase().padStart(4, '0')}-${node}`;

/** A device's clock: every stamp later than the one before. */
export function deviceClock(node: string, startMs = Date.UTC(2026, 0, 5, 2)): () => string {
  // Time starts at startMs and does not follow the wall clock, so two clocks with the same node
  // and start give the same stamps. A caller that needs new stamps for a device must pass a later
  // start.
  let ms = startMs;
  let counter = 0;
  return () => {
    counter++;
    // The stamp has room for four hex digits. After FFFF the millisecond moves on by one and the
    // counter restarts at 0000, which keeps the width fixed and the stamps rising as text.
    if (counter > 0xffff) {
      ms++;
      counter = 0;
    }
    // The counter went up before this, so the first stamp with the default start is
    // 2026-01-05T02:00:00.000Z-0001-node.
    return hlc(ms, counter, node);
  };
}

export interface SyncMessage {
  clock: string;
  data: string;
}

/** Messages of `n` random bytes each (ciphertext as far as the server can tell). */
export function randomMessages(clock: () => string, count: number, n = 60): SyncMessage[] {
  // The clock is asked once per message in array order, so stamps rise with the index. The default
  // 60 bytes become 80 base64 characters.
  return Array.from({ length: count }, () => ({ clock: clock(), data: Buffer.from(webcrypto.getRandomValues(new Uint8Array(n))).toString('base64') }));
}

/** The sync API as one account's client calls it. */
export function syncClient(baseUrl: string, token: string | undefined) {
  // Without a token the authorization header is left out altogether, not sent empty.
  const headers = (extra: Record<string, string> = {}): Record<string, string> => (token ? { authorization: `Bearer ${token}`, ...extra } : extra);
  const envelope = async (res: Response): Promise<Envelope> => {
    // A refusal is expected as HTTP 200 with its code inside the envelope, so any other HTTP
    // status throws here and does not reach the test's own check.
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${res.url}`);
    return (await res.json()) as Envelope;
  };
  const get = async (path: string, query: Record<string, string | number> = {}) => {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString();
    return envelope(await fetch(`${baseUrl}/api/sync/${path}${qs ? `?${qs}` : ''}`, { headers: headers() }));
  };
  // JSON.stringify leaves out fields that are undefined, which is how a test sends a body with a
  // parameter missing.
  const post = async (path: string, body: unknown) =>
    envelope(await fetch(`${baseUrl}/api/sync/${path}`, { method: 'POST', headers: headers({ 'content-type': 'application/json' }), body: JSON.stringify(body) }));
  return {
    get,
    post,
    group: () => get('group'),
    createGroup: (body: unknown = { salt: Buffer.alloc(16, 7).toString('base64'), check: Buffer.alloc(44, 9).toString('base64'), iterations: 600_000 }) =>
      post('group', body),
    register: (device: string, name = '测试手机') => post('devices', { device, name }),
    devices: () => get('devices'),
    remove: (device: string) => post('devices/remove', { device }),
    push: (device: string, messages: SyncMessage[]) => post('push', { device, messages }),
    // An undefined limit must be kept out of the query, since String() would send it as the word
    // "undefined"; without it the server picks the page size.
    pull: (device: string, after: number, limit?: number) => get('pull', limit === undefined ? { device, after } : { device, after, limit }),
    // The body is the raw bytes, so the device and the sequence number travel in the query.
    async uploadSnapshot(device: string, seq: number, bytes: Uint8Array) {
      return envelope(
        await fetch(`${baseUrl}/api/sync/snapshot?device=${device}&seq=${seq}`, {
          method: 'POST',
          headers: headers({ 'content-type': 'application/octet-stream' }),
          body: bytes,
        }),
      );
    },
    // Hands back the bare Response, because a snapshot arrives as bytes with headers while a
    // refusal arrives as JSON; the caller decides how to read it.
    downloadSnapshot: (extra: Record<string, string> = {}) => fetch(`${baseUrl}/api/sync/snapshot`, { headers: headers(extra) }),
    /** Every message after `after`, page by page; fails on a page that does not start where the last ended. */
    async pullAll(device: string, after = 0, limit?: number) {
      const all: { seq: number; clock: string; device: string; data: string }[] = [];
      let cursor = after;
      for (;;) {
        // Goes through `this`, so pullAll has to be called on the client object and not as a
        // detached function.
        const r = await this.pull(device, cursor, limit);
        if (r.status !== 0) throw new Error(`pull: ${r.status} ${r.msg}`);
        for (const m of r.results.messages) {
          if (m.seq !== cursor + 1) throw new Error(`pull after ${cursor} gave seq ${m.seq}`);
          cursor = m.seq;
          all.push(m);
        }
        if (!r.results.more) return all;
      }
    },
  };
}

export type SyncClient = ReturnType<typeof syncClient>;

// ── The app's encryption, with WebCrypto as the app does it ──

const subtle = webcrypto.subtle;
type CryptoKey = webcrypto.CryptoKey;

/**
 * The same passphrase, salt and iteration count give the same AES-256 key. It cannot be exported,
 * only used to encrypt and decrypt.
 */
export async function syncKey(passphrase: string, salt: Uint8Array, iterations = 600_000): Promise<CryptoKey> {
  const base = await subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, ['deriveKey']);
  return subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** base64(iv ‖ AES-GCM ciphertext), the additional data bound in. */
export async function seal(key: CryptoKey, plaintext: Uint8Array | string, additional: string): Promise<string> {
  // AES-GCM must not see the same iv twice under one key, so each call draws a new one; equal
  // plaintexts therefore seal to different text.
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  const bytes = typeof plaintext === 'string' ? new TextEncoder().encode(plaintext) : plaintext;
  const ct = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(additional) }, key, bytes);
  // WebCrypto puts the 16-byte tag at the end of the ciphertext: 5 bytes of text give 12 + 5 + 16
  // = 33 bytes, or 44 base64 characters.
  return Buffer.concat([iv, new Uint8Array(ct)]).toString('base64');
}

/**
 * Rejects when the key, the additional data or a single sealed byte differs from what seal used.
 */
export async function unseal(key: CryptoKey, sealed: string, additional: string): Promise<string> {
  const all = Buffer.from(sealed, 'base64');
  const pt = await subtle.decrypt({ name: 'AES-GCM', iv: all.subarray(0, 12), additionalData: new TextEncoder().encode(additional) }, key, all.subarray(12));
  return new TextDecoder().decode(pt);
}
