// Keeps this device in step with the account's other devices through the app server: pushes what
// was written here, pulls and applies what the others wrote, all end-to-end encrypted. It runs at
// start, a little after the last change, every minute while the app is open and when the network
// returns, one run at a time; the page follows its view.
import { BehaviorSubject, type Subscription } from 'rxjs';
import { backupDao, dataChanges, syncDao } from '../beans/data';
import type { SyncMessage, SyncStatus } from '../beans/SyncDao';
import { newDevice } from '../beans/ops/sync/state';
import { kvStore } from '../common/kvStore';
import { platform } from '../platform/platform';
import { NO_REPLY, SyncApi, type DeviceInfo, type PulledMessage, type SyncReply } from './http/SyncApi';
import { deriveKey, fromBase64, keyFits, makeCheck, openMessage, openSnapshot, PBKDF2_ITERATIONS, randomBytes, SALT_BYTES, sealMessage, sealSnapshot, SealError, toBase64 } from './sync/syncCrypto';
import { indexedDbKeyStore, type SyncKeyStore } from './sync/keyStore';
import { UserController } from './UserController';
import { userSession } from './userSession';

/** The account this installation syncs with, its device id, and what is due. */
export const KEY_SYNC = 'key_sync';
/** Set while a snapshot replaces the data, so that a start after a kill finishes it. */
export const KEY_SYNC_TAKING = 'key_sync_taking';

export const MIN_PASSPHRASE = 8;
export const DEBOUNCE_MS = 2000;
export const INTERVAL_MS = 60_000;
/**
 * While the app is in use (just opened or shown again, or data changed here or came in) it looks for
 * the other devices' changes this often, for a while, so a bill booked on one device shows on the
 * other at once; idle, the minute's run is enough.
 */
export const ACTIVE_POLL_MS = 1500;
export const ACTIVE_FOR_MS = 2 * 60_000;
/** Messages in one push; the server takes at most 1,000. */
export const PUSH_BATCH = 1000;
/** Encrypted bytes of one message the server takes. */
const MAX_MESSAGE_BYTES = 8 * 1024;
/** A new snapshot after this many messages, so a device that joins later replays few and the server may drop the old. */
const SNAPSHOT_EVERY = 10_000;

export const WRONG_PASSPHRASE = '同步密码不正确';
const UNREADABLE = '同步数据无法解密，请确认各设备使用同一同步密码';
const OFFLINE = '网络不可用，联网后自动同步';
const STATUS_UNAUTHORIZED = 401;
const STATUS_FORBIDDEN = 403;
const STATUS_CONFLICT = 409;
const STATUS_GONE = 410;

export type SyncPhase =
  /** No account signed in. */
  | 'signedOut'
  /** Sync is not on here. */
  | 'off'
  /** This device syncs another account's data. */
  | 'otherAccount'
  /** On, but the key is not on this device: the passphrase is asked again. */
  | 'locked'
  /** Another device removed this one from the account. */
  | 'removed'
  | 'on';

export interface SyncView {
  phase: SyncPhase;
  /** A run is under way. */
  running: boolean;
  online: boolean;
  /** When a sync last finished, in milliseconds; 0 before the first. */
  lastSync: number;
  /** Changes written here that the server does not hold yet. */
  pending: number;
  /** Why the last run did not finish, for the user; none after one that did. */
  error?: string;
}

interface Stored {
  account: string;
  device: string;
  /** The sequence the newest snapshot this device knows of covers. */
  snapshotSeq: number;
  /** This device has not uploaded the account's first snapshot yet. */
  snapshotDue?: boolean;
  /** Messages up to here are applied even when this device sent them: a snapshot taken again lacks them. */
  replayThrough?: number;
  removed?: boolean;
}

interface Taking {
  kind: 'join' | 'rejoin';
  keepAs: string;
  seq: number;
  device: string;
}

/** A run that stopped, with the text the user reads. */
export class SyncFailure extends Error {
  constructor(
    readonly text: string,
    readonly kind: 'offline' | 'server' | 'removed' | 'signedOut' | 'data' | 'exists' = 'server',
  ) {
    super(text);
    this.name = 'SyncFailure';
  }
}

const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;

function readStored(): Stored | undefined {
  const m = kvStore.getMap(KEY_SYNC);
  if (!m || typeof m.account !== 'string' || typeof m.device !== 'string' || !/^[0-9a-f]{16}$/.test(m.device)) return undefined;
  return {
    account: m.account,
    device: m.device,
    snapshotSeq: typeof m.snapshotSeq === 'number' ? m.snapshotSeq : 0,
    snapshotDue: m.snapshotDue === true,
    replayThrough: typeof m.replayThrough === 'number' ? m.replayThrough : undefined,
    removed: m.removed === true,
  };
}

async function writeStored(s: Stored | undefined): Promise<void> {
  if (!s) return kvStore.remove(KEY_SYNC);
  await kvStore.set(KEY_SYNC, Object.fromEntries(Object.entries(s).filter(([, v]) => v !== undefined)));
}

function readTaking(): Taking | undefined {
  const m = kvStore.getMap(KEY_SYNC_TAKING);
  if (!m || (m.kind !== 'join' && m.kind !== 'rejoin') || typeof m.keepAs !== 'string' || typeof m.seq !== 'number' || typeof m.device !== 'string') return undefined;
  return { kind: m.kind, keepAs: m.keepAs, seq: m.seq, device: m.device };
}

/** What a refused or failed reply means for the run. */
function failureOf(reply: SyncReply<unknown>): SyncFailure {
  if (reply.unreachable) return new SyncFailure(OFFLINE, 'offline');
  if (reply.status === STATUS_UNAUTHORIZED) return new SyncFailure(reply.msg, 'signedOut');
  if (reply.status === STATUS_FORBIDDEN) return new SyncFailure(reply.msg, 'removed');
  return new SyncFailure(reply.msg, 'server');
}

function resultOf<T>(reply: SyncReply<T>): T {
  if (reply.status !== 0 || reply.results === undefined) throw failureOf(reply);
  return reply.results;
}

/** The plaintext of a message: its table, its row's global id and the columns it wrote. */
const plaintextOf = (m: SyncMessage) => `{"s":${JSON.stringify(m.ts)},"t":${JSON.stringify(m.tbl)},"g":${JSON.stringify(m.gid)},"c":${m.cols}}`;

/** Plaintext kept under this, so its ciphertext (IV and tag added) stays within what the server takes. */
const ENVELOPE_TEXT = MAX_MESSAGE_BYTES - 256;

/**
 * The outbox cut into envelopes, each sealed as one message whose clock is its last change's: one
 * encryption per few dozen changes instead of one each. The cut depends only on the messages, so a
 * push sent again after a lost reply makes the same envelopes, which the server stores once.
 */
export function envelopes<T extends SyncMessage>(out: readonly T[]): { clock: string; last: T; plain: string }[] {
  const sealed: { clock: string; last: T; plain: string }[] = [];
  let parts: string[] = [];
  let size = 2;
  let last: T | undefined;
  const close = () => {
    if (last) sealed.push({ clock: last.ts, last, plain: `[${parts.join(',')}]` });
    parts = [];
    size = 2;
    last = undefined;
  };
  for (const m of out) {
    const text = plaintextOf(m);
    const bytes = utf8.encode(text).length;
    if (parts.length > 0 && size + bytes + 1 > ENVELOPE_TEXT) close();
    parts.push(text);
    size += bytes + 1;
    last = m;
  }
  close();
  return sealed;
}

const utf8 = new TextEncoder();

/** The changes an envelope carries, each with its own clock. */
export function messagesOf(plain: string): SyncMessage[] {
  const json: unknown = JSON.parse(plain);
  if (!Array.isArray(json)) throw new SyncFailure(UNREADABLE, 'data');
  return json.map((one: unknown) => {
    if (!one || typeof one !== 'object') throw new SyncFailure(UNREADABLE, 'data');
    const { s, t, g, c } = one as Record<string, unknown>;
    if (typeof s !== 'string' || typeof t !== 'string' || typeof g !== 'string' || !c || typeof c !== 'object' || Array.isArray(c)) throw new SyncFailure(UNREADABLE, 'data');
    return { ts: s, tbl: t, gid: g, cols: JSON.stringify(c) };
  });
}

/** The name other devices see for this one: the kind of device and the end of its id. */
function deviceName(device: string): string {
  const kind = platform().device.platform();
  const label = kind === 'android' ? 'Android 手机' : kind === 'ios' ? 'iPhone' : '网页版';
  return `${label} · ${device.slice(-4)}`;
}

async function keptPath(name: string): Promise<string> {
  return `${await platform().sqlite.databasesPath()}/${name}`;
}

let single: SyncController | undefined;

export class SyncController {
  static get instance(): SyncController {
    return (single ??= new SyncController());
  }

  readonly view = new BehaviorSubject<SyncView>({ phase: 'off', running: false, online: online(), lastSync: 0, pending: 0 });
  private keys: SyncKeyStore = indexedDbKeyStore;
  private queue: Promise<unknown> = Promise.resolve();
  private run: Promise<void> | undefined;
  private again = false;
  private started = false;
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private interval: ReturnType<typeof setInterval> | undefined;
  private poll: ReturnType<typeof setInterval> | undefined;
  private activeUntil = 0;
  private readonly subs: Subscription[] = [];
  private readonly listeners: [EventTarget, string, () => void][] = [];

  /** For the unit tests: where the key is kept. */
  useKeyStore(store: SyncKeyStore): void {
    this.keys = store;
  }

  /** Follows the data and the network from now on, finishes what a kill cut short, and syncs once. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.subs.push(dataChanges().subscribe(() => this.changed()));
    let account = userSession.uid;
    this.subs.push(
      userSession.rxUser.subscribe(() => {
        if (userSession.uid === account) return;
        account = userSession.uid;
        void this.refresh().then(() => this.sync());
      }),
    );
    const shown = () => typeof document === 'undefined' || !document.hidden;
    this.interval = setInterval(() => {
      if (shown()) void this.sync();
    }, INTERVAL_MS);
    this.active();
    this.poll = setInterval(() => {
      if (shown() && Date.now() < this.activeUntil && !this.run && this.view.value.phase === 'on') void this.sync();
    }, ACTIVE_POLL_MS);
    if (typeof window !== 'undefined') {
      this.listen(window, 'online', () => void this.sync());
      this.listen(window, 'offline', () => this.patch({ online: false }));
      this.listen(document, 'visibilitychange', () => {
        if (document.hidden) return;
        this.active();
        void this.sync();
      });
    }
    await this.serial(() => this.finishTaking());
    await this.refresh();
    await this.sync();
  }

  /** Stops following; for tests that start the app afresh in one process. */
  stop(): void {
    for (const s of this.subs.splice(0)) s.unsubscribe();
    for (const [target, name, fn] of this.listeners.splice(0)) target.removeEventListener(name, fn);
    clearTimeout(this.debounce);
    clearInterval(this.interval);
    clearInterval(this.poll);
    this.started = false;
  }

  static reset(): void {
    single?.stop();
    single = undefined;
  }

  private listen(target: EventTarget, name: string, fn: () => void): void {
    target.addEventListener(name, fn);
    this.listeners.push([target, name, fn]);
  }

  private patch(change: Partial<SyncView>): void {
    this.view.next({ ...this.view.value, ...change });
  }

  /** One thing at a time: a run, turning sync on or off, a join. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.queue.then(fn, fn);
    this.queue = next.catch(() => {});
    return next;
  }

  private active(): void {
    this.activeUntil = Date.now() + ACTIVE_FOR_MS;
  }

  /**
   * A change goes out at once when it is the first for a while, so the other devices see it within a
   * moment; the changes that follow it go together, 2 s after the last of them.
   */
  private changed(): void {
    const stored = readStored();
    if (!stored) return;
    this.active();
    const first = this.debounce === undefined;
    // what a run applied from other devices is a change too, and has nothing to send
    void this.refresh().then((v) => first && v.pending > 0 && void this.sync());
    clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = undefined;
      if (this.view.value.pending > 0) void this.sync();
    }, DEBOUNCE_MS);
  }

  /** Reads where sync stands here into the view. */
  async refresh(): Promise<SyncView> {
    const account = userSession.uid;
    const stored = readStored();
    let phase: SyncPhase;
    let status: SyncStatus | undefined;
    if (stored) {
      status = await syncDao().status();
      // a backup restored without replacing every device's data turned sync off underneath
      if (!status.enabled && !readTaking()) {
        await writeStored(undefined);
        return this.refresh();
      }
    }
    if (!account) phase = 'signedOut';
    else if (!stored) phase = 'off';
    else if (stored.account !== account) phase = 'otherAccount';
    else if (stored.removed) phase = 'removed';
    else if (!(await this.keys.get(account).catch(() => undefined))) phase = 'locked';
    else phase = 'on';
    this.patch({ phase, online: online(), lastSync: status?.lastSync ?? 0, pending: status?.pending ?? 0 });
    return this.view.value;
  }

  /** Runs a sync now, or once more after the one under way; resolves when done. */
  sync(): Promise<void> {
    if (this.run) {
      this.again = true;
      return this.run;
    }
    this.run = (async () => {
      do {
        this.again = false;
        await this.serial(() => this.runOnce());
      } while (this.again);
    })().finally(() => {
      this.run = undefined;
    });
    return this.run;
  }

  private async runOnce(): Promise<void> {
    const view = await this.refresh();
    if (view.phase !== 'on') return;
    const stored = readStored()!;
    const key = (await this.keys.get(stored.account))!.key;
    if (!online()) {
      this.patch({ online: false, error: OFFLINE });
      return;
    }
    this.patch({ running: true, online: true });
    let error: string | undefined;
    try {
      if (stored.snapshotDue) await this.uploadSnapshot(stored, key, (await syncDao().status()).cursor, true);
      await this.pushAll(stored.device, key);
      await this.pullAll(key);
      await this.snapshotWhenDue(key);
    } catch (e) {
      error = await this.failed(e);
    } finally {
      await this.refresh().catch(() => {});
      this.patch({ running: false, error });
    }
  }

  /** What a run that stopped leaves for the user to read; the states a refusal brings are kept. */
  private async failed(e: unknown): Promise<string> {
    if (!(e instanceof SyncFailure)) {
      console.error('sync stopped:', e);
      return '同步失败，请稍后重试';
    }
    console.log(`sync stopped: ${e.text}`);
    if (e.kind === 'signedOut') await UserController.instance.logout();
    if (e.kind === 'removed') {
      const stored = readStored();
      if (stored) await writeStored({ ...stored, removed: true });
    }
    if (e.kind === 'offline') this.patch({ online: online() });
    return e.text;
  }

  private async pushAll(device: string, key: CryptoKey): Promise<void> {
    for (;;) {
      const out = await syncDao().outbox(PUSH_BATCH);
      if (out.length === 0) return;
      const sealed = await Promise.all(envelopes(out).map(async (e) => ({ ...e, bytes: await sealMessage(key, e.clock, e.plain) })));
      const fit = sealed.findIndex((m) => m.bytes.length > MAX_MESSAGE_BYTES);
      const batch = fit < 0 ? sealed : sealed.slice(0, fit);
      if (batch.length > 0) {
        resultOf(await SyncApi.push(device, batch.map((m) => ({ clock: m.clock, data: toBase64(m.bytes) }))));
        await syncDao().acknowledge(batch[batch.length - 1].last.seq);
      }
      if (fit >= 0) throw new SyncFailure('有一条记录或日记过长，无法同步，请缩短后重试', 'data');
    }
  }

  private async pullAll(key: CryptoKey): Promise<void> {
    for (;;) {
      const stored = readStored()!;
      const { cursor } = await syncDao().status();
      const reply = await SyncApi.pull(stored.device, cursor);
      if (reply.status === STATUS_GONE) {
        await this.takeAgain(stored, key);
        continue;
      }
      const page = resultOf(reply);
      const replay = stored.replayThrough ?? 0;
      const theirs = page.messages.filter((m) => m.device !== stored.device || m.seq <= replay);
      const messages = (await Promise.all(theirs.map((m) => this.open(key, m)))).flat();
      await syncDao().apply(messages, page.messages.at(-1)?.seq ?? cursor, Date.now());
      if (replay > 0 && (page.messages.at(-1)?.seq ?? cursor) >= replay) await writeStored({ ...stored, replayThrough: undefined });
      if (!page.more) return;
    }
  }

  private async open(key: CryptoKey, m: PulledMessage): Promise<SyncMessage[]> {
    try {
      return messagesOf(await openMessage(key, m.clock, fromBase64(m.data)));
    } catch (e) {
      if (e instanceof SyncFailure) throw e;
      throw new SyncFailure(UNREADABLE, 'data');
    }
  }

  /** The server dropped messages this device still needed: the newest snapshot is taken again. */
  private async takeAgain(stored: Stored, key: CryptoKey): Promise<void> {
    const { seq, data } = await this.downloadSnapshot(key);
    const group = resultOf(await SyncApi.group());
    const keepAs = await keptPath('qorv2-before-sync.db');
    await writeStored({ ...stored, snapshotSeq: seq, replayThrough: group.exists ? group.lastSeq : undefined });
    await kvStore.set(KEY_SYNC_TAKING, { kind: 'rejoin', keepAs, seq, device: stored.device });
    await syncDao().rejoin(data, seq, stored.device, keepAs);
    await kvStore.remove(KEY_SYNC_TAKING);
  }

  private async downloadSnapshot(key: CryptoKey): Promise<{ seq: number; data: Uint8Array }> {
    const { seq, bytes } = resultOf(await SyncApi.downloadSnapshot());
    let data: Uint8Array;
    try {
      data = await openSnapshot(key, seq, bytes);
    } catch (e) {
      if (e instanceof SealError) throw new SyncFailure(UNREADABLE, 'data');
      throw e;
    }
    // a file that is not a database of this app never replaces the data
    await backupDao()
      .inspect(data)
      .catch(() => {
        throw new SyncFailure('同步数据已损坏，无法使用', 'data');
      });
    return { seq, data };
  }

  private async uploadSnapshot(stored: Stored, key: CryptoKey, seq: number, first: boolean): Promise<void> {
    const bytes = await backupDao().exportDatabase();
    const reply = await SyncApi.uploadSnapshot(stored.device, seq, await sealSnapshot(key, seq, bytes));
    // a newer snapshot is there already: this one is not needed
    if (reply.status !== 0 && !(reply.status === STATUS_CONFLICT && !first)) throw failureOf(reply);
    await writeStored({ ...readStored()!, snapshotSeq: seq, snapshotDue: undefined });
  }

  private async snapshotWhenDue(key: CryptoKey): Promise<void> {
    const stored = readStored()!;
    const { cursor, pending } = await syncDao().status();
    if (pending > 0 || cursor - stored.snapshotSeq < SNAPSHOT_EVERY) return;
    await this.uploadSnapshot(stored, key, cursor, false);
  }

  /** Finishes a join or a snapshot taken again that a kill cut short. */
  private async finishTaking(): Promise<void> {
    const taking = readTaking();
    if (!taking) return;
    const status = await syncDao().status();
    if (taking.kind === 'rejoin') {
      await syncDao().resumeRejoin(taking.keepAs, taking.seq, taking.device);
    } else if (status.enabled && status.device !== taking.device) {
      await syncDao().resumeJoin(taking.keepAs, taking.seq, taking.device);
    } else if (!status.enabled) {
      // the snapshot never came in: nothing changed here, and the user may join again
      if (readStored()) await writeStored(undefined);
    }
    await kvStore.remove(KEY_SYNC_TAKING);
  }

  // ── What the page asks for ──

  /** Whether the signed-in account has sync on: the page offers to turn it on or to join. */
  async accountState(): Promise<{ exists: boolean }> {
    const group = resultOf(await SyncApi.group());
    return { exists: group.exists };
  }

  /** Turns sync on as the account's first device; the data of this device becomes the account's. */
  enable(passphrase: string): Promise<void> {
    return this.serial(async () => {
      const account = this.account();
      if (passphrase.length < MIN_PASSPHRASE) throw new SyncFailure(`同步密码至少 ${MIN_PASSPHRASE} 位`, 'data');
      const group = resultOf(await SyncApi.group());
      if (group.exists) throw new SyncFailure('同步已开启，请输入同步密码加入', 'exists');
      const salt = randomBytes(SALT_BYTES);
      const key = await deriveKey(passphrase, salt, PBKDF2_ITERATIONS);
      const created = await SyncApi.createGroup(toBase64(salt), toBase64(await makeCheck(key)), PBKDF2_ITERATIONS);
      if (created.status === STATUS_CONFLICT) throw new SyncFailure(created.msg, 'exists');
      resultOf(created);
      await this.becomeFirst(account, key, toBase64(salt));
    }).finally(() => this.sync());
  }

  private async becomeFirst(account: string, key: CryptoKey, salt: string): Promise<void> {
    const device = newDevice();
    await this.keys.put(account, { key, salt });
    await syncDao().enable(device);
    const stored: Stored = { account, device, snapshotSeq: 0, snapshotDue: true };
    await writeStored(stored);
    resultOf(await SyncApi.registerDevice(device, deviceName(device)));
    await this.uploadSnapshot(stored, key, 0, true);
  }

  /** The account's sync group and the key the passphrase gives, refused before anything is written when it is not the key. */
  private async accountKey(passphrase: string) {
    const group = resultOf(await SyncApi.group());
    if (!group.exists) throw new SyncFailure('尚未开启同步', 'server');
    const key = await deriveKey(passphrase, fromBase64(group.salt), group.iterations);
    if (!(await keyFits(key, fromBase64(group.check)))) throw new SyncFailure(WRONG_PASSPHRASE, 'data');
    return { group, key };
  }

  /** Joins the account's sync on this device: its data is merged with the account's, nothing of it lost. */
  join(passphrase: string): Promise<void> {
    return this.serial(async () => {
      const account = this.account();
      const { group, key } = await this.accountKey(passphrase);
      if (!group.snapshot) {
        // the first device stopped before its data was uploaded: with nothing sent yet, this one can be the first
        if (group.lastSeq === 0) return this.becomeFirst(account, key, group.salt);
        throw new SyncFailure('同步数据尚未就绪，请在已开启同步的设备上打开应用后再试', 'server');
      }
      const device = newDevice();
      resultOf(await SyncApi.registerDevice(device, deviceName(device)));
      const { seq, data } = await this.downloadSnapshot(key);
      await this.keys.put(account, { key, salt: group.salt });
      const keepAs = await keptPath('qorv2-before-sync.db');
      await writeStored({ account, device, snapshotSeq: seq });
      await kvStore.set(KEY_SYNC_TAKING, { kind: 'join', keepAs, seq, device });
      await syncDao().join(data, seq, device, keepAs);
      await kvStore.remove(KEY_SYNC_TAKING);
    }).finally(() => this.sync());
  }

  /** Takes the passphrase again on a device whose key is gone; nothing else changes. */
  unlock(passphrase: string): Promise<void> {
    return this.serial(async () => {
      const account = this.account();
      const { group, key } = await this.accountKey(passphrase);
      await this.keys.put(account, { key, salt: group.salt });
    }).finally(() => this.sync());
  }

  /** Turns sync off on this device; its data stays as it is. */
  disable(): Promise<void> {
    return this.serial(async () => {
      const stored = readStored();
      await syncDao().disable();
      await writeStored(undefined);
      if (stored) {
        await this.keys.remove(stored.account).catch(() => {});
        // the account's list of devices need not show this one any more; offline it simply stays
        if (!stored.removed && stored.account === userSession.uid) void SyncApi.removeDevice(stored.device);
      }
      this.patch({ error: undefined });
    }).finally(() => this.refresh());
  }

  /** The account's devices that may sync, this one first. */
  async devices(): Promise<(DeviceInfo & { self: boolean })[]> {
    const self = readStored()?.device;
    const list = resultOf(await SyncApi.devices());
    return list
      .filter((d) => !d.revoked)
      .map((d) => ({ ...d, self: d.device === self }))
      .sort((a, b) => Number(b.self) - Number(a.self) || b.lastSeen - a.lastSeen);
  }

  async removeDevice(device: string): Promise<void> {
    resultOf(await SyncApi.removeDevice(device));
  }

  private account(): string {
    const account = userSession.uid;
    if (!account) throw new SyncFailure('请先登录', 'signedOut');
    return account;
  }
}

export { NO_REPLY };
