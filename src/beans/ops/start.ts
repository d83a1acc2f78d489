// The start in one message: the opening statements, a new file's tables and seed, the indexes, the
// books and categories, and the records tab's first figures.
import type { QueryResult, SqliteConnection } from '../../platform/sqlite/types';
import type { Written } from '../changes';
import { EXTRA_SCHEMA, EXTRA_TABLES, INDEXES, INDEX_NAMES, SCHEMA, SCHEMA_VERSION } from '../schema';
import { buildDefaultBillTypes, defaultBook } from '../seed';
import { billOps, type RecordsQuery, type RecordsResult } from './bills';
import { BILL_TYPE_TABLE } from '../tables';
import { billTypeOps, billTypeWriter, bookOps, bookWriter } from './books';
import { purgeTrash, trashToPurge } from './trash';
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
  await ensureSchema(conn);
  const purged = query.now !== undefined && (await trashToPurge(conn, query.now)) ? await inTransaction(conn, (c) => purgeTrash(conn, c, query.now!)) : undefined;
  const books = await bookOps.all(conn);
  const billTypes = await billTypeOps.all(conn);
  const records = query.records ? await billOps.records(conn, query.records) : undefined;
  return { value: { created: made !== undefined, books, billTypes, records }, changes: [...(made?.changes ?? []), ...(purged?.changes ?? [])] };
}

/**
 * Makes what the file lacks of the app's indexes and of its own tables beside the fixed ones, from
 * one look at its schema: a file that has them all is not touched.
 */
export async function ensureSchema(conn: SqliteConnection): Promise<void> {
  const { rows } = await conn.select('SELECT type, name FROM sqlite_schema');
  const present = new Set(rows.map(([type, name]) => `${String(type)} ${String(name)}`));
  if (!INDEX_NAMES.every((name) => present.has(`index ${name}`))) for (const sql of INDEXES) await conn.execute(sql);
  if (!EXTRA_TABLES.every((name) => present.has(`table ${name}`))) for (const sql of EXTRA_SCHEMA) await conn.execute(sql);
}
