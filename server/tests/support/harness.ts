/*
 * Starts real servers inside the test process, each on a free port with a temporary folder, a
 * database of its own and a clock moved by hand. `startTestServer` does the work and returns the
 * helpers, `sharedServer` ties one such server to a `describe` block, and `startSecondInstance`
 * adds another server on the same data. The engine list comes from a value the test set-up
 * provides, so suites repeat on PostgreSQL when there is one. Whoever starts a server must close
 * it, because closing also deletes its data.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import type { Kysely } from 'kysely';
import { openStore, type Store } from '../../src/db/database';
import type { Database } from '../../src/db/schema';
import { startServer, type Settings } from '../../src/main';

export const BAO = 'com.tavro.qorv';

/**
 * `status` is the API's own result, with 0 for success, and is separate from the HTTP status.
 * `results` is untyped because its shape depends on the action.
 */
export interface Envelope {
  results: any;
  status: number;
  msg: string;
}

/** A clock the tests move by hand. */
export class TestClock {
  /**
   * Starts from a fixed instant rather than the real time, so runs do not depend on when they
   * happen.
   */
  constructor(public ms = Date.UTC(2026, 0, 5, 2, 0, 0)) {}
  /**
   * An arrow property, not a method, because `clock.now` is handed to the server on its own and
   * would otherwise lose `this`.
   */
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export type EngineName = 'sqlite' | 'postgres';

/** Each engine the suite runs on: SQLite always, PostgreSQL when the set-up found or started one. */
export function engines(): EngineName[] {
  return inject('postgresUrl') ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** `describe` once per engine. */
export function describeEngines(name: string, body: (engine: EngineName) => void): void {
  // `%s` puts the engine's name into the title. The engines are looked up while tests are being
  // collected, before any hook runs.
  describe.each(engines())(`${name} (%s)`, (engine) => body(engine));
}

async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = inject('postgresUrl');
  if (!admin) throw new Error('no PostgreSQL for the tests');
  // Lower-case letters and digits only, so the name can stand unquoted in the SQL, where a
  // database name cannot be a bound parameter.
  const name = `pennaro_t_${Math.random().toString(36).slice(2, 10)}`;
  const client = new Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  // Only the path changes, so user, host and options of the admin connection carry over.
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const c = new Client({ connectionString: admin });
      await c.connect();
      // `force` ends connections that are still open, which would otherwise make the drop fail.
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export interface TestServer {
  url: string;
  databaseUrl: string;
  clock: TestClock;
  dir: string;
  smsFile: string;
  post(path: string, fields: Record<string, string>, token?: string): Promise<Envelope>;
  /** The newest code sent to `tel`. */
  code(tel: string): string | undefined;
  /** Asks for a code and signs in with it; the profile with its token. */
  signIn(tel: string): Promise<Record<string, any>>;
  /** A second connection to the server's database, to look at what it stored. */
  db(): Promise<Kysely<Database>>;
  close(): Promise<void>;
}

export async function startTestServer(engine: EngineName, overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'pennaro-server-test-'));
  const clock = new TestClock();
  const pgDb = engine === 'postgres' ? await freshPostgresDatabase() : undefined;
  const smsFile = join(dir, 'sms.log');
  const databaseUrl = pgDb?.url ?? join(dir, 'db.sqlite');
  let store: Store | undefined;
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    // Overrides are spread last and win over everything above them. The limits per address are
    // raised to 1000 because all tests call from the same address and would soon use up an
    // ordinary allowance.
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      databaseUrl,
      uploadDir: join(dir, 'uploads'),
      smsSender: 'file',
      smsFile,
      staticDir: join(dir, 'no-app'),
      logLevel: 'silent',
      smsPerAddressPerHour: 1000,
      feedbackPerAddressPerHour: 1000,
      clock: clock.now,
      ...overrides,
    });
  } catch (e) {
    // The caller gets no `TestServer` to close when the start fails, so the database and folder
    // are removed here before the error is passed on.
    await pgDb?.drop();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const post = async (path: string, fields: Record<string, string>, token?: string): Promise<Envelope> => {
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: new URLSearchParams({ ...fields }),
    });
    // Throws on an HTTP failure, but a refusal inside the envelope is returned for the test to
    // examine.
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}`);
    return (await res.json()) as Envelope;
  };
  const code = (tel: string): string | undefined => {
    let text = '';
    try {
      text = readFileSync(smsFile, 'utf8');
    } catch {
      // The file is missing until a first code has been written, which counts as no code sent.
      return undefined;
    }
    // One JSON object per line. The filter drops the empty piece after the last line break, which
    // would not parse.
    const lines = text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { tel: string; code: string });
    return lines.filter((l) => l.tel === tel).at(-1)?.code;
  };
  const t: TestServer = {
    url: server.url,
    databaseUrl,
    clock,
    dir,
    smsFile,
    post,
    code,
    async signIn(tel) {
      const sent = await post('/api/app/user/', { tel, action: 'checked', bao: BAO });
      if (sent.status !== 0) throw new Error(`code for ${tel}: ${sent.msg}`);
      const r = await post('/api/app/user/', { tel, checked: code(tel)!, action: 'login', shebei: 'test-device', bao: BAO });
      if (r.status !== 0) throw new Error(`sign-in of ${tel}: ${r.msg}`);
      // Moves past the one-minute wait, so the same number can ask again at once. This shifts time
      // for every test that shares the server.
      clock.advance(61_000);
      return r.results;
    },
    async db() {
      // Opened on first use and then kept, so later calls get the same connection and `close` has
      // one to end.
      store ??= await openStore(databaseUrl);
      return store.db;
    },
    async close() {
      // The order matters: both users of the database go before it is dropped, and the folder,
      // which holds the SQLite file, goes last.
      await store?.close();
      await server.close();
      await pgDb?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/** Another instance on `first`'s database, clock and SMS file, with its own folders; close it before `first`. */
export function startSecondInstance(first: TestServer, overrides: Partial<Settings> = {}): ReturnType<typeof startServer> {
  // Returns the bare server without `post` or `code`. The raised limits per address are not
  // repeated here, so this instance uses the defaults unless overridden.
  return startServer({
    host: '127.0.0.1',
    port: 0,
    databaseUrl: first.databaseUrl,
    uploadDir: join(first.dir, 'uploads-2'),
    smsSender: 'file',
    smsFile: first.smsFile,
    staticDir: join(first.dir, 'no-app'),
    logLevel: 'silent',
    clock: first.clock.now,
    ...overrides,
  });
}

/** One server for the calling `describe` block. */
export function sharedServer(engine: EngineName, overrides: Partial<Settings> = {}): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(engine, overrides);
  });
  afterAll(async () => {
    await server?.close();
  });
  // A function, because the server does not exist until `beforeAll` has run. Call it inside tests
  // or hooks; in the `describe` body it would still give undefined.
  return () => server!;
}
