// What a file must be before it may replace the app's data, and what it holds.
import { formatIsoDay } from '../extensions/date';
import type { SqliteConnection, SqliteFiles } from '../platform/sqlite/types';
import { BILL_TABLE, BOOK_TABLE } from './tables';
import { SCHEMA, SCHEMA_VERSION } from './schema';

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

/** Each table of the schema with its columns, read from the definitions the app creates. */
export const EXPECTED_TABLES: ReadonlyMap<string, readonly string[]> = new Map(
  SCHEMA.map((sql) => {
    const [, name, body] = /^CREATE TABLE IF NOT EXISTS `(\w+)` \((.*)\)$/.exec(sql)!;
    const columns = [...body.matchAll(/(?:^|, )`(\w+)` [A-Z]/g)].map((m) => m[1]);
    return [name, columns];
  }),
);

function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 512) return false;
  for (let i = 0; i < SQLITE_MAGIC.length; i++) if (bytes[i] !== SQLITE_MAGIC.charCodeAt(i)) return false;
  return true;
}

async function column<T>(conn: SqliteConnection, sql: string): Promise<T[]> {
  return (await conn.select(sql)).rows.map((r) => r[0] as T);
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

  const tables = new Set(await column<string>(conn, "SELECT name FROM sqlite_master WHERE type = 'table'"));
  for (const [table, columns] of EXPECTED_TABLES) {
    if (!tables.has(table)) throw new BackupFileError(`备份文件缺少数据表 ${table}，无法恢复`);
    const present = new Set(await column<string>(conn, `SELECT name FROM pragma_table_info('${table}')`));
    const missing = columns.filter((c) => !present.has(c));
    if (missing.length > 0) throw new BackupFileError(`备份文件的数据表 ${table} 缺少列 ${missing.join('、')}，无法恢复`);
  }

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
