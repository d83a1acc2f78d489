// The phone's SQLite driver over the plugin's stand-in: where the files land, and that it answers as
// the in-process engine does. The app's storage tests run on it too (the native-sqlite project).
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNativeSqliteDriver } from '../src/platform/sqlite/native';
import { nodeSqliteDriver } from '../src/platform/sqlite/node';
import { filesOf, type SqliteConnection } from '../src/platform/sqlite/types';
import { standInHost } from './nativeSqliteStandIn';

/**
 * A new directory for each test stands for the plugin's database folder, so listing it shows
 * exactly the files one test made.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pennaro-driver-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const flavours = ['android', 'ios'] as const;

describe('the database file', () => {
  it('is the plugin\'s own name for the path, in its databases directory, and outlives the connection', async () => {
    const driver = createNativeSqliteDriver(standInHost(dir));
    expect(await driver.databasesPath()).toBe('/databases');
    const conn = await driver.open('/databases/qorv2.db');
    await conn.execute('CREATE TABLE t (x TEXT)');
    await conn.execute('INSERT INTO t VALUES (?)', ['账']);
    await conn.close();
    expect(readdirSync(dir)).toEqual(['qorv2SQLite.db']);
    // Opened with another library after the connection is closed, so the row is read from the file
    // itself and not through the driver.
    const file = new Database(join(dir, 'qorv2SQLite.db'));
    expect(file.prepare('SELECT x FROM t').pluck().all()).toEqual(['账']);
    file.close();
  });

  // A path must be a plain file name directly under /databases: climbing out, a subfolder, an
  // empty name and another folder are all refused.
  it.each(['/databases/../qorv2.db', '/databases/a/b.db', '/databases/', '/elsewhere/x/qorv2.db'])('refuses the path %s', async (path) => {
    await expect(createNativeSqliteDriver(standInHost(dir)).open(path)).rejects.toThrow('not a database path');
  });

  it('opens again after the page reloads while the native side still holds the old connection', async () => {
    // One host under two drivers plays the native side that survives a reload. The first
    // connection is deliberately not closed, and the table it made must be visible through the
    // second.
    const host = standInHost(dir);
    const before = await createNativeSqliteDriver(host).open('/databases/qorv2.db');
    await before.execute('CREATE TABLE t (x)');
    // a reload starts the page's code afresh over the same native side
    const after = await createNativeSqliteDriver(host).open('/databases/qorv2.db');
    expect((await after.select("SELECT name FROM sqlite_master WHERE type = 'table'")).rows).toEqual([['t']]);
    await after.close();
  });

  it('removes what an earlier process left of its passing files, and nothing else', async () => {
    // The prefix pennaro-tmp- marks a passing file, and opening a database sweeps those away. The
    // copy kept from a restore lacks the prefix and must survive.
    writeFileSync(join(dir, 'pennaro-tmp-copy-1-1SQLite.db'), 'x');
    writeFileSync(join(dir, 'qorv2-before-restoreSQLite.db'), 'kept');
    const conn = await createNativeSqliteDriver(standInHost(dir)).open('/databases/qorv2.db');
    expect(readdirSync(dir).sort()).toEqual(['qorv2-before-restoreSQLite.db', 'qorv2SQLite.db']);
    await conn.close();
  });
});

/** The same statements on the in-process engine and on the native driver, for answers that must agree. */
async function both(flavour: (typeof flavours)[number], work: (conn: SqliteConnection) => Promise<unknown>): Promise<[unknown, unknown]> {
  // The flavour is part of both locations, so the Android and iOS runs do not meet in one
  // database.
  const engine = await nodeSqliteDriver.open(`/databases/agree-${flavour}.db`);
  const native = await createNativeSqliteDriver(standInHost(join(dir, flavour), flavour)).open('/databases/agree.db');
  try {
    // The same work runs on one engine after the other, and the results come back in that order:
    // in-process first, native second.
    return [await work(engine), await work(native)];
  } finally {
    // Closes both even when the work throws, before the directory is removed after the test.
    await engine.close();
    await native.close();
  }
}

const SETUP = [
  'CREATE TABLE b (rid INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, amount REAL, data BLOB)',
  'CREATE TABLE k (id INTEGER PRIMARY KEY, v TEXT)',
];

describe.each(flavours)('on %s, answers as the in-process engine does', (flavour) => {
  it('for what each kind of statement reports', async () => {
    const [engine, native] = await both(flavour, async (conn) => {
      const out = [];
      for (const sql of SETUP) out.push(await conn.execute(sql));
      for (const [sql, params] of [
        ['INSERT INTO b (name, amount) VALUES (?, ?), (?, ?)', ['早饭', -12.5, '工资', 8000]],
        ['INSERT INTO k VALUES (7, ?)', ['a']],
        ['REPLACE INTO k VALUES (7, ?)', ['b']],
        ['INSERT OR IGNORE INTO k VALUES (7, ?)', ['c']],
        ['UPDATE b SET amount = amount * 2 WHERE amount < 0', []],
        ['UPDATE b SET amount = 1 WHERE rid = -1', []],
        ['SELECT * FROM b', []],
        ['PRAGMA user_version = 1', []],
        ['PRAGMA max_page_count = 100000', []],
        ['CREATE INDEX b_name ON b (name)', []],
        ['DELETE FROM b WHERE rid = ?', [1]],
        ['DELETE FROM k', []],
      ] as const)
        out.push(await conn.execute(sql, [...params]));
      return out;
    });
    expect(native).toEqual(engine);
  });

  it('for rows of every kind, named columns in order, and an empty answer\'s columns', async () => {
    const [engine, native] = await both(flavour, async (conn) => {
      for (const sql of SETUP) await conn.execute(sql);
      // The bytes 0, 254 and 255 would not survive being passed through as UTF-8 text, and the
      // second row brings nulls in a text and a blob column.
      await conn.execute('INSERT INTO b (name, amount, data) VALUES (?, ?, ?), (NULL, 3, NULL)', ['午饭', -35.5, new Uint8Array([0, 1, 254, 255])]);
      // Covers a computed column with and without a name, a numbered parameter used twice, and
      // queries without rows: no rid is above 100, and 1 is not above 5. Even then the column
      // names have to agree.
      return [
        await conn.select('SELECT rid, name, amount, data, amount * 2 AS doubled, (SELECT count(*) FROM b) FROM b ORDER BY rid'),
        await conn.select('SELECT name, rid FROM b WHERE rid > ? ORDER BY rid', [100]),
        await conn.select('WITH t(n) AS (SELECT 1) SELECT n, ?1 AS again, ?1 || ?2 AS joined FROM t WHERE n > ?3', ['a', 'b', 5]),
        await conn.select('PRAGMA user_version'),
        await conn.select("SELECT name FROM sqlite_master WHERE name = 'none'"),
      ];
    });
    expect(native).toEqual(engine);
  });

  it('for a batch inside an open transaction: a failing one undoes only itself', async () => {
    const [engine, native] = await both(flavour, async (conn) => {
      await conn.execute('CREATE TABLE t (x INTEGER UNIQUE)');
      await conn.execute('BEGIN IMMEDIATE');
      const first = await conn.batch([{ sql: 'INSERT INTO t VALUES (1)' }, { sql: 'INSERT INTO t VALUES (2)' }]);
      // Inserts 3 and then fails on the second 1. Only the match on UNIQUE is kept, so the wording
      // of the two engines' messages may differ.
      const failed = await conn.batch([{ sql: 'INSERT INTO t VALUES (3)' }, { sql: 'INSERT INTO t VALUES (1)' }]).catch((e: Error) => /UNIQUE/.test(e.message));
      await conn.execute('INSERT INTO t VALUES (4)');
      // Succeeds only if the failed batch left the outer transaction open. The table then holds 1,
      // 2 and 4: the 3 went with its batch.
      await conn.execute('COMMIT');
      return [first, failed, (await conn.select('SELECT x FROM t ORDER BY x')).rows];
    });
    expect(native).toEqual(engine);
    // Agreement alone would also hold if both engines were wrong in the same way, so the answer
    // itself is fixed too.
    expect(native).toEqual([[{ changes: 1, lastInsertRowid: 1 }, { changes: 1, lastInsertRowid: 2 }], true, [[1], [2], [4]]]);
  });
});

describe('one operation at a time', () => {
  it('keeps a statement sent during a batch out of the batch\'s unit', async () => {
    const conn = await createNativeSqliteDriver(standInHost(dir)).open('/databases/qorv2.db');
    await conn.execute('CREATE TABLE t (x INTEGER UNIQUE)');
    // Not awaited, so that the next statement is sent while the batch is still under way. The
    // third insert repeats 1 and makes the whole batch fail.
    const batch = conn.batch([{ sql: 'INSERT INTO t VALUES (1)' }, { sql: 'INSERT INTO t VALUES (2)' }, { sql: 'INSERT INTO t VALUES (1)' }]);
    const alone = conn.execute('INSERT INTO t VALUES (9)');
    await expect(batch).rejects.toThrow(/UNIQUE/);
    await alone;
    // Had the 9 slipped in between the batch's statements, it would have been rolled back with
    // them.
    expect((await conn.select('SELECT x FROM t')).rows).toEqual([[9]]);
    await conn.close();
  });

  it('asks the plugin for no transaction of its own: the connection\'s units are the app\'s', async () => {
    const host = standInHost(dir);
    const conn = await createNativeSqliteDriver(host).open('/databases/qorv2.db');
    await conn.execute('CREATE TABLE t (x)');
    await conn.batch([{ sql: 'INSERT INTO t VALUES (1)' }]);
    const runs = host.sqlite.calls.filter((c) => c.method === 'run').map((c) => c.options as { transaction?: boolean });
    // every is true for an empty list, so this makes sure that calls were recorded at all.
    expect(runs.length).toBeGreaterThan(3);
    // The flag must be given as false each time; leaving it out would fail here too.
    expect(runs.every((o) => o.transaction === false)).toBe(true);
    await conn.close();
  });
});

describe('whole-file operations', () => {
  it('export, check and restore through files that are gone afterwards; the kept copy lies beside the database', async () => {
    const conn = await createNativeSqliteDriver(standInHost(dir)).open('/databases/qorv2.db');
    await conn.execute('CREATE TABLE t (x TEXT)');
    await conn.execute("INSERT INTO t VALUES ('old')");
    const files = filesOf(conn);
    // Before the first restore there is no kept copy, and that is answered with null, not an
    // error.
    expect(await files.readKept('/databases/qorv2-before-restore.db')).toBeNull();

    const bytes = await files.exportDatabase();
    // A SQLite file starts with these fifteen characters and a zero byte, which the slice leaves
    // off.
    expect(new TextDecoder().decode(bytes.slice(0, 15))).toBe('SQLite format 3');
    // The copy is a connection of its own over a separate file, so the changes made to it do not
    // reach the open database until it is replaced.
    const copy = await files.openCopy(bytes);
    await copy.execute("UPDATE t SET x = 'new'");
    await copy.execute('PRAGMA user_version = 3');
    const changed = await filesOf(copy).exportDatabase();
    await copy.close();

    // The same connection goes on working afterwards and sees the new contents, including
    // user_version, which is stored in the database file.
    await files.replaceDatabase(changed, '/databases/qorv2-before-restore.db');
    expect((await conn.select('SELECT x FROM t')).rows).toEqual([['new']]);
    expect((await conn.select('PRAGMA user_version')).rows).toEqual([[3]]);
    const kept = await files.readKept('/databases/qorv2-before-restore.db');
    // A buffer opens as a database in memory, so looking into the kept copy adds no file to the
    // directory listed below.
    const keptDb = new Database(Buffer.from(kept!));
    expect(keptDb.prepare('SELECT x FROM t').pluck().all()).toEqual(['old']);
    keptDb.close();
    expect(readdirSync(dir).sort()).toEqual(['qorv2-before-restoreSQLite.db', 'qorv2SQLite.db']);
    await conn.close();
  });

  it('a restore that fails half-way, on a full disk, leaves the data as it was', async () => {
    const conn = await createNativeSqliteDriver(standInHost(dir)).open('/databases/qorv2.db');
    await conn.execute('CREATE TABLE t (x TEXT)');
    await conn.execute("INSERT INTO t VALUES ('mine')");
    const files = filesOf(conn);
    const copy = await files.openCopy(await files.exportDatabase());
    await copy.execute('CREATE TABLE u (y TEXT)');
    // With SQLite's usual pages of 4096 bytes, 200,000 characters fill about 49 of them, far more
    // than the two spare pages allowed below.
    await copy.execute('INSERT INTO u VALUES (?)', ['x'.repeat(200_000)]);
    const bigger = await filesOf(copy).exportDatabase();
    await copy.close();
    const pages = Number((await conn.select('PRAGMA page_count')).rows[0][0]);
    // The limit plays the full disk: the restore can begin writing but runs out of room on the
    // way.
    await conn.execute(`PRAGMA max_page_count = ${pages + 2}`);

    await expect(files.replaceDatabase(bigger, 'kept.db')).rejects.toThrow(/SQLITE_FULL/);
    expect((await conn.select("SELECT name FROM sqlite_master WHERE type = 'table'")).rows).toEqual([['t']]);
    expect((await conn.select('SELECT x FROM t')).rows).toEqual([['mine']]);
    // Enforcement of foreign keys must be on after the failure as well, since it belongs to the
    // connection and is not undone with the data.
    expect((await conn.select('PRAGMA foreign_keys')).rows).toEqual([[1]]);
    // The kept copy is written before the data is touched, so it stays even though the restore
    // failed. The passing files do not.
    expect(existsSync(join(dir, 'keptSQLite.db'))).toBe(true);
    expect(readdirSync(dir).filter((f) => f.startsWith('pennaro-tmp-'))).toEqual([]);
    // The connection must still accept writes, with no transaction left hanging from the failed
    // restore.
    await conn.execute('INSERT INTO t VALUES (?)', ['after']);
    await conn.close();
  });

  it('refuses to copy inside an open transaction', async () => {
    const conn = await createNativeSqliteDriver(standInHost(dir)).open('/databases/qorv2.db');
    await conn.execute('BEGIN');
    await expect(filesOf(conn).exportDatabase()).rejects.toThrow('a transaction is open');
    // Works only if the refused export left the caller's transaction open.
    await conn.execute('ROLLBACK');
    await conn.close();
  });
});
