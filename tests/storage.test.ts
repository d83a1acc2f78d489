/*
 * Runs the real opening code against a test driver and checks what ends up in the SQLite file. The
 * first two suites start the app's database through the harness and read it through the shared
 * dbInstance, so a start must come before any count. A wrapping driver logs the statements and can
 * break the seeding batch. The last two suites leave the app out and open connections directly
 * from a test storage, to check change counts and a batch that runs out of space.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dbInstance } from '../src/beans/database';
import { EXTRA_SCHEMA, EXTRA_TABLES, SCHEMA } from '../src/beans/schema';
import type { SqliteConnection, SqliteDriver } from '../src/platform/sqlite/types';
import { harness, testStorage, type Harness, type TestStorage } from './harness';

/** Passes every call to the driver under test and records the statement texts. */
function recordingDriver(base: SqliteDriver, log: string[], failOnBatch?: (conn: SqliteConnection) => Promise<void>): SqliteDriver {
  // The log is shared by every connection opened through this driver. Single statements are logged
  // as text, but a batch only as its size, so the contents of the seed never show up in it.
  return {
    databasesPath: () => base.databasesPath(),
    async open(path) {
      const conn = await base.open(path);
      return {
        execute: (sql, params) => (log.push(sql), conn.execute(sql, params)),
        select: (sql, params) => (log.push(sql), conn.select(sql, params)),
        batch: async (stmts) => {
          log.push(`batch of ${stmts.length}`);
          // The fault runs before any statement of the batch and gets the unwrapped connection, so
          // it may close it and leaves no trace in the log. If it throws, the batch never reaches
          // the real driver.
          if (failOnBatch) await failOnBatch(conn);
          return conn.batch(stmts);
        },
        close: () => conn.close(),
      };
    },
  };
}

/**
 * Looks up dbInstance.connection on each call, so it follows a stop and restart. It reads the
 * first column of the first row and throws if the query gives no row.
 */
const count = async (sql: string) => Number((await dbInstance.connection.select(sql)).rows[0][0]);

describe('opening and creating the database', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
  });
  afterEach(async () => {
    await h.dispose();
  });

  it('creates the five tables exactly as written, in order, then version 1, only on the first start', async () => {
    const log: string[] = [];
    expect(await h.start(recordingDriver(h.driver, log))).toBe(true);
    expect(log[0]).toBe('PRAGMA foreign_keys = ON');
    const creates = log.filter((s) => s.startsWith('CREATE TABLE'));
    // the app's own tables come after the five, which are made exactly as written
    expect(creates).toEqual([...SCHEMA, ...EXTRA_SCHEMA.filter((s) => s.startsWith('CREATE TABLE'))]);
    // The version marks a completed creation, so it must come after the fifth table. Written
    // earlier, an interrupted start would look finished to the next one.
    expect(log.indexOf('PRAGMA user_version = 1')).toBeGreaterThan(log.indexOf(SCHEMA[4]));
    expect(await count('PRAGMA user_version')).toBe(1);
    // Ordering by rowid gives the tables in creation order. sqlite_sequence is left out because
    // SQLite adds it by itself for AUTOINCREMENT.
    const tables = (await dbInstance.connection.select(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY rowid",
    )).rows.map((r) => r[0]);
    expect(tables).toEqual(['bill_record', 'bill_book', 'bill_type', 'note', 'secure', ...EXTRA_TABLES]);

    await h.stop();
    const second: string[] = [];
    expect(await h.start(recordingDriver(h.driver, second))).toBe(false);
    expect(second[0]).toBe('PRAGMA foreign_keys = ON');
    expect(second.some((s) => s.startsWith('CREATE TABLE') || s.startsWith('batch') || s.startsWith('INSERT'))).toBe(false);
    expect(await count('SELECT count(*) FROM bill_book')).toBe(1);
    expect(await count('SELECT count(*) FROM bill_type')).toBe(80);
    expect(await count('PRAGMA foreign_keys')).toBe(1);
  });

  it('period queries of a book use the time index, also on a file made before the index existed', async () => {
    await h.start();
    // Dropping the index and restarting imitates an older file, so the start has to create the
    // index on existing databases as well as new ones.
    await dbInstance.connection.execute('DROP INDEX bill_record_bid_billTime');
    await h.stop();
    await h.start();
    const plan = await dbInstance.connection.select(
      'EXPLAIN QUERY PLAN SELECT * FROM bill_record WHERE bid = ? AND billTime >= ? AND billTime < ?',
      [1, 0, 1],
    );
    // The last column of EXPLAIN QUERY PLAN holds the readable description, which names the index
    // in use.
    expect(plan.rows.map((r) => r.at(-1)).join(' ')).toContain('USING INDEX bill_record_bid_billTime');
  });

  it.each([
    ['the seed fails', async () => {
      throw new Error('disk I/O error');
    }],
    ['the process dies mid-seed', async (conn: SqliteConnection) => {
      await conn.close(); // an open transaction dies with its connection
      throw new Error('killed');
    }],
  ])('a first start where %s is completed on the next start', async (_label, fault) => {
    await expect(h.start(recordingDriver(h.driver, [], fault))).rejects.toThrow();
    await h.stop();
    // Version 0 is SQLite's default and tells the next start that creation is still to be
    // completed.
    expect(h.keeper.selectValue('PRAGMA user_version')).toBe(0);
    // The table may or may not exist after the failure, and counting rows in an absent table would
    // throw. Either state will do, as long as no default book was left behind.
    expect(h.keeper.selectValue("SELECT count(*) FROM sqlite_master WHERE name = 'bill_book'")
      ? h.keeper.selectValue('SELECT count(*) FROM bill_book') : 0).toBe(0);

    expect(await h.start()).toBe(true);
    expect(await count('SELECT count(*) FROM bill_book')).toBe(1);
    expect(await count('SELECT count(*) FROM bill_type')).toBe(80);
    expect(await count('PRAGMA user_version')).toBe(1);
  });
});

describe('the seed', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
    await h.start();
  });
  afterEach(async () => {
    await h.dispose();
  });

  it('writes the default book and the 80 numbered categories', async () => {
    const book = (await dbInstance.connection.select('SELECT bid, name, icon, bgColor, type, createTime FROM bill_book')).rows;
    expect(book).toHaveLength(1);
    // The colour is above the signed 32-bit range, so it must come back as the same positive
    // number and not wrap to a negative one.
    expect(book[0].slice(0, 5)).toEqual([1, '默认账本', 'book1', 4294802347, 0]);

    const types = (await dbInstance.connection.select('SELECT tid, name, income, sort, father, createTime FROM bill_type ORDER BY sort ASC')).rows;
    // With the tids proven to be 1 to 80 in sort order, category n sits at index n - 1. The parent
    // lookup further down relies on that.
    expect(types.map((t) => t[0])).toEqual(Array.from({ length: 80 }, (_, i) => i + 1));
    expect(types.every((t) => t[0] === t[3])).toBe(true);
    expect(types.filter((t) => t[4] === 0)).toHaveLength(14);
    expect(types[0][1]).toBe('日常餐饮');
    expect(types[79].slice(0, 5)).toEqual([80, '其他', 1, 80, 76]);
    expect(types.filter((t) => t[1] === '其他').map((t) => t[0])).toEqual([55, 65, 80]);
    expect(types.filter((t) => t[2] === 2).map((t) => t[0])).toEqual(Array.from({ length: 65 }, (_, i) => i + 1));
    // children follow their parent directly and share its type
    for (const t of types) if (t[4] !== 0) expect(types[Number(t[4]) - 1][2]).toBe(t[2]);
    expect(new Set(types.map((t) => t[5])).size).toBe(1);
    expect(Number(types[0][5])).toBeGreaterThanOrEqual(Number(book[0][5]));
    const icons = (await dbInstance.connection.select('SELECT DISTINCT icon FROM bill_type')).rows;
    expect(icons).toHaveLength(49);
  });
});

describe('the connection', () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await testStorage();
  });
  afterEach(() => storage.dispose());

  it.each([
    ['a table definition', 'CREATE TABLE extra (x INTEGER)'],
    ['a PRAGMA', 'PRAGMA user_version = 0'],
    ['a SELECT', 'SELECT 1'],
    ['an update that matches nothing', 'UPDATE bill_record SET amount = 1 WHERE rid = -1'],
  ])('reports no changed rows after %s that follows a write', async (_name, sql) => {
    const conn = await storage.driver.open('/databases/changes.db');
    await conn.execute('CREATE TABLE bill_record (rid INTEGER PRIMARY KEY, amount REAL)');
    expect((await conn.execute('INSERT INTO bill_record (amount) VALUES (1), (2), (3)')).changes).toBe(3);
    expect((await conn.execute(sql)).changes).toBe(0);
    expect((await conn.execute('DELETE FROM bill_record WHERE amount > 1')).changes).toBe(2);
    await conn.close();
  });
});

describe('a batch on a full disk', () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await testStorage();
  });
  afterEach(() => storage.dispose());

  it('fails with the full disk, writes nothing, and the connection goes on working', async () => {
    const conn = await storage.driver.open('/databases/full.db');
    await conn.execute('CREATE TABLE t (x TEXT)');
    const pages = Number((await conn.select('PRAGMA page_count')).rows[0][0]);
    // Leaves room for one more page. The short text still fits, while 100,000 characters need over
    // twenty pages at 4096 bytes each, so the batch fails at its second statement.
    await conn.execute(`PRAGMA max_page_count = ${pages + 1}`);
    const batch = conn.batch([
      { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t VALUES (?)', params: ['x'.repeat(100_000)] },
    ]);
    // SQLite may roll back by itself when the disk is full, and a ROLLBACK sent after that fails.
    // The error that reaches the caller must still be the original one.
    await expect(batch).rejects.toThrow(/SQLITE_FULL/);
    expect((await conn.select('SELECT count(*) FROM t')).rows).toEqual([[0]]);
    // With the limit raised, another batch has to work, which it could not if the failed one had
    // left its transaction open.
    await conn.execute(`PRAGMA max_page_count = ${pages + 100}`);
    await conn.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['b'] }]);
    expect((await conn.select('SELECT x FROM t')).rows).toEqual([['b']]);
    await conn.close();
  });
});
