// What a file must be before it may replace the app's data, and what it holds.
import { formatIsoDay } from '../extensions/date';
import type { SqliteConnection, SqliteFiles } from '../platform/sqlite/types';
import { BILL_TABLE, BOOK_TABLE } from './tables';
import { EXTRA_SCHEMA, SCHEMA, SCHEMA_VERSION } from './schema';

/** A file that must not be restored; the message is for the user. */
export class BackupFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFileError';
  }
}

export interface BackupSummary {
  books: number;
  bills: number;
  /** Time of the latest bill, absent when there are none. */
  lastBillTime?: Date;
}

const SQLITE_MAGIC = 'SQLite format 3\0';
const NOT_A_BACKUP = '所选文件不是 SQLite 数据库，无法恢复';
const DAMAGED = '备份文件已损坏，无法恢复';

/**
 * A table definition with what does not change its meaning taken out: the IF NOT EXISTS that SQLite
 * does not keep, identifier quotes, spacing and letter case.
 */
export function definitionKey(sql: string): string {
  return sql
    .replace(/^\s*CREATE\s+(TABLE|INDEX)\s+IF\s+NOT\s+EXISTS\b/i, 'CREATE $1')
    .replace(/[`"[\]]/g, '')
    .replace(/\s+/g, ' ')
    .replace(/ ?([(),]) ?/g, '$1')
    .trim()
    .toLowerCase();
}

/** Each table of the schema with its columns and its definition, read from the definitions the app creates. */
export const EXPECTED_TABLES: ReadonlyMap<string, { columns: readonly string[]; key: string }> = new Map(
  SCHEMA.map((sql) => {
    const [, name, body] = /^CREATE TABLE IF NOT EXISTS `(\w+)` \((.*)\)$/.exec(sql)!;
    const columns = [...body.matchAll(/(?:^|, )`(\w+)` [A-Z]/g)].map((m) => m[1]);
    return [name, { columns, key: definitionKey(sql) }];
  }),
);

const nameOf = (sql: string) => /^CREATE (?:TABLE|INDEX) IF NOT EXISTS `(\w+)`/.exec(sql)![1];

/**
 * The app's own tables beside the five (trash, budgets, imports, sync) and their indexes, each with its
 * definition. A file may lack them (made before they were): they are made when it is opened.
 */
const OWN_TABLES: ReadonlyMap<string, string> = new Map(
  EXTRA_SCHEMA.filter((sql) => sql.startsWith('CREATE TABLE')).map((sql) => [nameOf(sql), definitionKey(sql)]),
);
const OWN_INDEXES: ReadonlyMap<string, string> = new Map(
  EXTRA_SCHEMA.filter((sql) => sql.startsWith('CREATE INDEX')).map((sql) => [nameOf(sql), definitionKey(sql)]),
);

/** Tables SQLite keeps for itself: the AUTOINCREMENT counters and the planner's statistics. */
const SQLITE_OWN_TABLES = new Set(['sqlite_sequence', 'sqlite_stat1', 'sqlite_stat4']);
/** Collations every SQLite has; an index that names another cannot be written to here. */
const BUILT_IN_COLLATIONS = new Set(['binary', 'nocase', 'rtrim']);

function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 512) return false;
  for (let i = 0; i < SQLITE_MAGIC.length; i++) if (bytes[i] !== SQLITE_MAGIC.charCodeAt(i)) return false;
  return true;
}

/**
 * Whether the file is shorter or longer than its header says. A cut-off file can still pass the
 * integrity check when what is missing is the root of an empty table.
 */
function wrongLength(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pageSize = view.getUint16(16) === 1 ? 65536 : view.getUint16(16);
  const pages = view.getUint32(28);
  // the size in the header counts only when the file was last written by a version that keeps it
  const sizeValid = pages > 0 && view.getUint32(24) === view.getUint32(92);
  return sizeValid && pages * pageSize !== bytes.length;
}

async function column<T>(conn: SqliteConnection, sql: string): Promise<T[]> {
  return (await conn.select(sql)).rows.map((r) => r[0] as T);
}

/**
 * Indexes may differ from the app's, as long as they only speed reads up: plain columns of the app's
 * tables, not unique, not partial, with a collation every SQLite has.
 */
async function checkIndexes(conn: SqliteConnection): Promise<void> {
  const indexes = (await conn.select("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index'")).rows.map(([n, t, s]) => ({
    name: String(n),
    table: String(t),
    sql: typeof s === 'string' ? s : undefined,
  }));
  for (const { name, table, sql } of indexes) {
    const refuse = () => new BackupFileError(`备份文件含有本应用不会创建的索引 ${name}，无法恢复`);
    // the keys and unique columns of the app's own tables, whose definitions were checked already
    if (sql === undefined && name.startsWith('sqlite_autoindex_') && OWN_TABLES.has(table)) continue;
    if (OWN_INDEXES.has(name)) {
      if (sql === undefined || definitionKey(sql) !== OWN_INDEXES.get(name)) throw refuse();
      continue;
    }
    if (!EXPECTED_TABLES.has(table) && !OWN_TABLES.has(table)) throw refuse();
    const listed = (await conn.select('SELECT "unique", partial FROM pragma_index_list(?) WHERE name = ?', [table, name])).rows;
    if (listed.length !== 1 || Number(listed[0][0]) !== 0 || Number(listed[0][1]) !== 0) throw refuse();
    const keyColumns = (await conn.select('SELECT cid, coll FROM pragma_index_xinfo(?) WHERE key = 1', [name])).rows;
    if (keyColumns.some(([cid, coll]) => Number(cid) < 0 || !BUILT_IN_COLLATIONS.has(String(coll).toLowerCase()))) throw refuse();
  }
}

async function check(conn: SqliteConnection): Promise<BackupSummary> {
  let integrity: string[];
  try {
    integrity = await column<string>(conn, 'PRAGMA integrity_check');
  } catch (e) {
    throw new BackupFileError(/not a database/i.test(String(e)) ? NOT_A_BACKUP : DAMAGED);
  }
  if (integrity.length !== 1 || integrity[0] !== 'ok') throw new BackupFileError(DAMAGED);

  const version = Number((await column<number>(conn, 'PRAGMA user_version'))[0] ?? 0);
  if (version !== SCHEMA_VERSION)
    throw new BackupFileError(`备份文件的数据版本为 ${version}，本应用只能恢复版本 ${SCHEMA_VERSION}，无法恢复`);

  // Triggers and views would run or answer inside the app once the file is its database.
  const extra = await column<string>(conn, "SELECT name FROM sqlite_master WHERE type IN ('trigger', 'view')");
  if (extra.length > 0) throw new BackupFileError('备份文件含有本应用不会创建的触发器或视图，无法恢复');

  const definitions = new Map(
    (await conn.select("SELECT name, sql FROM sqlite_master WHERE type = 'table'")).rows.map(([name, sql]) => [String(name), String(sql ?? '')]),
  );
  for (const [table, { columns, key }] of EXPECTED_TABLES) {
    if (!definitions.has(table)) throw new BackupFileError(`备份文件缺少数据表 ${table}，无法恢复`);
    const present = new Set(await column<string>(conn, `SELECT name FROM pragma_table_info('${table}')`));
    const missing = columns.filter((c) => !present.has(c));
    if (missing.length > 0) throw new BackupFileError(`备份文件的数据表 ${table} 缺少列 ${missing.join('、')}，无法恢复`);
    // columns, types, keys and constraints as the app makes them: a CHECK or a key of its own would
    // refuse the app's writes once the file is its database
    if (definitionKey(definitions.get(table)!) !== key) throw new BackupFileError(`备份文件的数据表 ${table} 与本应用的定义不同，无法恢复`);
  }
  for (const [table, sql] of definitions) {
    const own = OWN_TABLES.get(table);
    if (own !== undefined) {
      if (definitionKey(sql) !== own) throw new BackupFileError(`备份文件的数据表 ${table} 与本应用的定义不同，无法恢复`);
    } else if (!EXPECTED_TABLES.has(table) && !SQLITE_OWN_TABLES.has(table)) {
      throw new BackupFileError(`备份文件含有本应用不会创建的数据表 ${table}，无法恢复`);
    }
  }
  await checkIndexes(conn);

  const [books, bills, last] = (
    await conn.select(`SELECT (SELECT count(*) FROM ${BOOK_TABLE}), (SELECT count(*) FROM ${BILL_TABLE}), (SELECT max(billTime) FROM ${BILL_TABLE})`)
  ).rows[0];
  return { books: Number(books), bills: Number(bills), lastBillTime: typeof last === 'number' ? new Date(last) : undefined };
}

/**
 * Checks a candidate file in a private copy, apart from the open database, and says what it holds.
 * Fails with a `BackupFileError` when the file must not be restored.
 */
export async function inspectBackupFile(files: SqliteFiles, bytes: Uint8Array): Promise<BackupSummary> {
  if (!hasSqliteHeader(bytes)) throw new BackupFileError(NOT_A_BACKUP);
  if (wrongLength(bytes)) throw new BackupFileError(DAMAGED);
  let copy: SqliteConnection;
  try {
    copy = await files.openCopy(bytes);
  } catch {
    throw new BackupFileError(DAMAGED);
  }
  try {
    return await check(copy);
  } finally {
    await copy.close().catch(() => {});
  }
}

/** "3 个账本，1,204 条账单，最后一笔 2026-12-01" */
export function describeBackup({ books, bills, lastBillTime }: BackupSummary): string {
  const text = `${books.toLocaleString('en-US')} 个账本，${bills.toLocaleString('en-US')} 条账单`;
  if (!lastBillTime) return text;
  return `${text}，最后一笔 ${formatIsoDay(lastBillTime)}`;
}
