// The sync endpoints of the app server: JSON in and out with the sign-in token, the snapshot as raw
// bytes. Like the rest of the client it never throws: every failure is a reply with a status and a
// message for the user. Bodies are ciphertext and never logged.
import { bearer } from '../../../protocol/envelope';
import { API_PREFIX } from '../../../protocol/operations';
import { SERVER_DEFAULT_REPLY, TimeoutError } from '../../common/errors';
import { config } from '../../core/config';
import { userSession } from '../userSession';

/** Every sync reply: `status` 0 on success; -999 when no usable reply came, `unreachable` when no reply came at all. */
export interface SyncReply<T> {
  status: number;
  msg: string;
  /**
   * Set exactly when `status` is 0: a success whose results can't be read is turned into -999
   * before it reaches the caller, so testing `status` is enough.
   */
  results?: T;
  unreachable?: boolean;
}

export type GroupInfo =
  | { exists: false }
  | { exists: true; salt: string; check: string; iterations: number; lastSeq: number; snapshot: { seq: number; size: number; createdAt: number } | null };

export interface DeviceInfo {
  device: string;
  name: string;
  lastSeq: number;
  lastSeen: number;
  revoked: boolean;
}

export interface WireMessage {
  clock: string;
  data: string;
}

export interface PulledMessage extends WireMessage {
  seq: number;
  device: string;
}

export interface PullPage {
  messages: PulledMessage[];
  lastSeq: number;
  more: boolean;
}

export const NO_REPLY = -999;
const JSON_TIMEOUT_MS = 30_000;
/** A snapshot may be tens of megabytes on a phone's connection. */
const SNAPSHOT_TIMEOUT_MS = 180_000;

/** The sync endpoints sit beside the app's API on the same server. */
function syncBase(): string {
  // Trailing slashes go first, since both the suffix test and the pattern below look at the very
  // end of the string. A base ending in `/api/x/` becomes `/api/x`; if that doesn't end with
  // API_PREFIX, the pattern drops `/api/x` and the result ends in `/api/sync`.
  const base = config.apiBaseUrl.replace(/\/+$/, '');
  const root = base.endsWith(API_PREFIX) ? base.slice(0, -API_PREFIX.length) : base.replace(/\/api\/[^/]*$/, '');
  return `${root}/api/sync`;
}

interface Raw {
  status: number;
  body: ArrayBuffer;
  headers: Headers;
}

/**
 * Resolves for any HTTP status, leaving its meaning to envelopeOf; rejects when the request fails
 * or the time-out fires, which the callers' catch blocks turn into an `unreachable` reply.
 */
async function call(method: 'GET' | 'POST', path: string, body: BodyInit | undefined, contentType: string | undefined, timeoutMs: number): Promise<Raw> {
  const url = syncBase() + path;
  const headers: Record<string, string> = {};
  const token = userSession.logined ? userSession.token : undefined;
  if (token) headers.Authorization = bearer(token);
  if (contentType) headers['Content-Type'] = contentType;
  const abort = new AbortController();
  // Filled in by the timer before it aborts, so that the catch below can tell a time-out from
  // another failure and rethrow the TimeoutError.
  let timeout: Error | undefined;
  const timer = setTimeout(() => {
    timeout = new TimeoutError(`${method} ${path}`, timeoutMs);
    abort.abort(timeout);
  }, timeoutMs);
  try {
    const res = await fetch(url, { method, headers, body, signal: abort.signal, cache: 'no-store' });
    // The body is awaited inside the try, before `finally` clears the timer, so one deadline
    // covers both the response headers and the whole download.
    return { status: res.status, body: await res.arrayBuffer(), headers: res.headers };
  } catch (e) {
    throw timeout ?? e;
  } finally {
    clearTimeout(timer);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function envelopeOf<T>(raw: Raw, read: (results: unknown) => T | undefined): SyncReply<T> {
  // An answer with another HTTP status did arrive, so it gets NO_REPLY without the `unreachable`
  // flag; the same holds for a body that isn't a proper envelope.
  if (raw.status !== 200) return { status: NO_REPLY, msg: SERVER_DEFAULT_REPLY };
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder().decode(raw.body));
  } catch {
    return { status: NO_REPLY, msg: SERVER_DEFAULT_REPLY };
  }
  if (!isObject(json) || !Number.isInteger(json.status)) return { status: NO_REPLY, msg: SERVER_DEFAULT_REPLY };
  const status = json.status as number;
  const msg = typeof json.msg === 'string' && json.msg !== '' ? json.msg : SERVER_DEFAULT_REPLY;
  // The server's own refusal keeps its status and message, and `read` isn't run on it.
  if (status !== 0) return { status, msg };
  const results = read(json.results);
  // `undefined` from `read` means the results have the wrong shape. A server status of 0 then
  // becomes -999, so callers never get a success without data.
  return results === undefined ? { status: NO_REPLY, msg: SERVER_DEFAULT_REPLY } : { status, msg, results };
}

async function request<T>(method: 'GET' | 'POST', path: string, json: unknown, read: (results: unknown) => T | undefined): Promise<SyncReply<T>> {
  try {
    // `undefined` means no body and no content type, as the GET calls need; fetch rejects a GET
    // that has a body.
    const body = json === undefined ? undefined : JSON.stringify(json);
    const raw = await call(method, path, body, body === undefined ? undefined : 'application/json', JSON_TIMEOUT_MS);
    const reply = envelopeOf(raw, read);
    // The query is cut off because it can carry the device: `/pull?device=a&after=5` is logged as
    // `/pull`.
    if (reply.status !== 0) console.log(`sync ${method} ${path.split('?')[0]}: ${reply.status} ${reply.msg}`);
    return reply;
  } catch (e) {
    console.log(`sync ${method} ${path.split('?')[0]} failed: ${e instanceof Error ? e.message : String(e)}`);
    return { status: NO_REPLY, msg: SERVER_DEFAULT_REPLY, unreachable: true };
  }
}

/**
 * Accepts 0 and whole numbers up to 2^53 - 1; NaN, fractions, negatives and numeric strings such
 * as "5" fail, so sequence numbers can be compared exactly.
 */
const num = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const str = (v: unknown): v is string => typeof v === 'string';

function readGroup(v: unknown): GroupInfo | undefined {
  if (!isObject(v)) return undefined;
  if (v.exists === false) return { exists: false };
  if (v.exists !== true || !str(v.salt) || !str(v.check) || !num(v.iterations) || !num(v.lastSeq)) return undefined;
  const s = v.snapshot;
  let snapshot: { seq: number; size: number; createdAt: number } | null = null;
  // Only an explicit null means there is no snapshot. If the field is absent, `s` is undefined,
  // fails isObject and rejects the whole group reply.
  if (s !== null) {
    if (!isObject(s) || !num(s.seq) || !num(s.size) || !num(s.createdAt)) return undefined;
    snapshot = { seq: s.seq, size: s.size, createdAt: s.createdAt };
  }
  return { exists: true, salt: v.salt, check: v.check, iterations: v.iterations, lastSeq: v.lastSeq, snapshot };
}

function readDevices(v: unknown): DeviceInfo[] | undefined {
  if (!isObject(v) || !Array.isArray(v.devices)) return undefined;
  const out: DeviceInfo[] = [];
  for (const d of v.devices) {
    // One malformed entry rejects the whole list rather than shortening it. A missing name is
    // tolerated as an empty string, and a device counts as revoked only on a literal `true`.
    if (!isObject(d) || !str(d.device) || !num(d.lastSeq) || !num(d.lastSeen)) return undefined;
    out.push({ device: d.device, name: str(d.name) ? d.name : '', lastSeq: d.lastSeq, lastSeen: d.lastSeen, revoked: d.revoked === true });
  }
  return out;
}

function readPage(v: unknown): PullPage | undefined {
  if (!isObject(v) || !Array.isArray(v.messages) || !num(v.lastSeq) || typeof v.more !== 'boolean') return undefined;
  const messages: PulledMessage[] = [];
  for (const m of v.messages) {
    // A bad message fails the entire page. Were it merely skipped, a caller continuing from the
    // page's `lastSeq` would pass over it without knowing.
    if (!isObject(m) || !num(m.seq) || !str(m.clock) || !str(m.device) || !str(m.data)) return undefined;
    messages.push({ seq: m.seq, clock: m.clock, device: m.device, data: m.data });
  }
  return { messages, lastSeq: v.lastSeq, more: v.more };
}

/**
 * Reader for calls whose results have no required fields: an empty object passes, but null, an
 * array or absent results make the reply a failure.
 */
const ok = (v: unknown) => (isObject(v) ? v : undefined);

export const SyncApi = {
  group: () => request('GET', '/group', undefined, readGroup),

  createGroup: (salt: string, check: string, iterations: number) => request('POST', '/group', { salt, check, iterations }, ok),

  registerDevice: (device: string, name: string) => request('POST', '/devices', { device, name }, ok),

  devices: () => request('GET', '/devices', undefined, readDevices),

  removeDevice: (device: string) => request('POST', '/devices/remove', { device }, ok),

  push: (device: string, messages: WireMessage[]) =>
    request('POST', '/push', { device, messages }, (v) => (isObject(v) && num(v.lastSeq) && num(v.stored) ? { lastSeq: v.lastSeq, stored: v.stored } : undefined)),

  pull: (device: string, after: number, limit = 1000) =>
    request('GET', `/pull?${new URLSearchParams({ device, after: String(after), limit: String(limit) })}`, undefined, readPage),

  async uploadSnapshot(device: string, seq: number, bytes: Uint8Array): Promise<SyncReply<{ seq: number }>> {
    // The body is raw bytes, so device and sequence number travel in the query, where
    // URLSearchParams escapes them.
    const path = `/snapshot?${new URLSearchParams({ device, seq: String(seq) })}`;
    try {
      // Goes to `call` directly because `request` would serialise the bytes as JSON and apply the
      // shorter time-out.
      const raw = await call('POST', path, bytes as Uint8Array<ArrayBuffer>, 'application/octet-stream', SNAPSHOT_TIMEOUT_MS);
      return envelopeOf(raw, (v) => (isObject(v) && num(v.seq) ? { seq: v.seq } : undefined));
    } catch (e) {
      console.log(`sync snapshot upload failed: ${e instanceof Error ? e.message : String(e)}`);
      return { status: NO_REPLY, msg: SERVER_DEFAULT_REPLY, unreachable: true };
    }
  },

  /** The newest snapshot's bytes and the sequence number it covers. */
  async downloadSnapshot(): Promise<SyncReply<{ seq: number; bytes: Uint8Array }>> {
    try {
      const raw = await call('GET', '/snapshot', undefined, undefined, SNAPSHOT_TIMEOUT_MS);
      const type = raw.headers.get('content-type') ?? '';
      // The content type tells the two kinds of answer apart: raw bytes are the snapshot itself,
      // anything else is read as a JSON envelope.
      if (raw.status === 200 && type.startsWith('application/octet-stream')) {
        const seq = Number(raw.headers.get('x-snapshot-seq'));
        if (!Number.isSafeInteger(seq) || seq < 0) return { status: NO_REPLY, msg: SERVER_DEFAULT_REPLY };
        // The array is a view over the received buffer, so a large snapshot isn't copied.
        return { status: 0, msg: '', results: { seq, bytes: new Uint8Array(raw.body) } };
      }
      // With no bytes there is nothing to return, so the reader yields undefined: a status of 0
      // here becomes -999, while a refusal keeps the server's status and message.
      return envelopeOf<{ seq: number; bytes: Uint8Array }>(raw, () => undefined);
    } catch (e) {
      console.log(`sync snapshot download failed: ${e instanceof Error ? e.message : String(e)}`);
      return { status: NO_REPLY, msg: SERVER_DEFAULT_REPLY, unreachable: true };
    }
  },
};
