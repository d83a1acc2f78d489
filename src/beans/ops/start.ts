// The start in one message: the opening statements, a new file's tables and seed, the indexes, the
// books and categories, and the records tab's first figures.
import type { QueryResult, SqliteConnection } from '../../platform/sqlite/types';
import type { Written } from '../changes';
import { EXTRA_SCHEMA, EXTRA_TABLES, INDEXES, INDEX_NAMES, SCHEMA, SCHEMA_VERSION } from '../schema';
import { buildDefaultBillTypes, defaultBook } from '../seed';
import { billOps, type RecordsQuery, type RecordsResult } from './bills';
import { BILL_TYPE_TABLE } from '../tables';
import { billTypeOps, billTypeWriter, bookOps, bookWriter } from './books';
import { purgeTrash } from './trash';
import { inTransaction, type Changes } from './write';

export interface StartQuery {
  /** The records tab's first figures, sent ahead with the start. */
  records?: RecordsQuery;
  /** The present moment: the trash drops what it has kept too long. */
  now?: number;
}

export interface StartResult {
  /** Whether this open made the file. */
  created: boolean;
  books: QueryResult;
  billTypes: QueryResult;
  records?: RecordsResult;
}

/** The default book, then the whole category tree as one batch. */
async function seed(conn: SqliteConnection, changes: Changes): Promise<void> {
  await bookWriter.insert(conn, changes, defaultBook(new Date()).toRow());
  const rows = buildDefaultBillTypes(new Date()).map((t) => t.toRow());
  const results = await conn.batch(rows.map((row) => billTypeWriter.insertStatement(row)));
  results.forEach((r, i) => {
    if (r.lastInsertRowid !== null) changes.wrote(BILL_TYPE_TABLE, r.lastInsertRowid, billTypeWriter.valuesOf(rows[i], r.lastInsertRowid));
  });
}

/**
 * Opens the database's content for the app. A new file (user_version 0) gets its tables, the seed and
 * its version in a single transaction, so a start that dies half-way leaves a file that is created
 * afresh next time.
 */
export async function startDatabase(conn: SqliteConnection, query: StartQuery): Promise<Written<StartResult>> {
  await conn.execute('PRAGMA foreign_keys = ON');
  const version = Number((await conn.select('PRAGMA user_version')).rows[0]?.[0] ?? 0);
  const made =
    version === 0
      ? await inTransaction(conn, async (changes) => {
          for (const sql of SCHEMA) await conn.execute(sql);
          // the app's own tables are there before any write, so everything that follows writes can rely on them
          for (const sql of EXTRA_SCHEMA) await conn.execute(sql);
          await seed(conn, changes);
          await conn.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        })
      : undefined;
  await ensureIndexes(conn);
  await ensureExtraTables(conn);
  const purged = query.now === undefined ? undefined : await inTransaction(conn, (c) => purgeTrash(conn, c, query.now!));
  const books = await bookOps.all(conn);
  const billTypes = await billTypeOps.all(conn);
  const records = query.records ? await billOps.records(conn, query.records) : undefined;
  return { value: { created: made !== undefined, books, billTypes, records }, changes: [...(made?.changes ?? []), ...(purged?.changes ?? [])] };
}

/** Makes the app's own tables beside the fixed ones when one is missing. */
export async function ensureExtraTables(conn: SqliteConnection): Promise<void> {
  const marks = EXTRA_TABLES.map(() => '?').join(', ');
  const present = Number((await conn.select(`SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name IN (${marks})`, EXTRA_TABLES)).rows[0][0]);
  if (present === EXTRA_TABLES.length) return;
  for (const sql of EXTRA_SCHEMA) await conn.execute(sql);
}

/** Makes the indexes that are missing; a file that has them all is not touched. */
export async function ensureIndexes(conn: SqliteConnection): Promise<void> {
  const marks = INDEX_NAMES.map(() => '?').join(', ');
  const present = Number((await conn.select(`SELECT count(*) FROM sqlite_schema WHERE type = 'index' AND name IN (${marks})`, INDEX_NAMES)).rows[0][0]);
  if (present === INDEX_NAMES.length) return;
  for (const sql of INDEXES) await conn.execute(sql);
}
