import { filesOf, type QueryResult, type SqliteFiles } from '../platform/sqlite/types';
import type { AppDatabase } from './AppDatabase';
import { inspectBackupFile, type BackupSummary } from './backupFile';
import { BILL_TABLE } from './BillDao';
import { BOOK_TABLE } from './BillBookDao';
import { BILL_TYPE_TABLE } from './BillTypeDao';
import { NOTE_TABLE } from './NoteDao';
import { INDEXES } from './schema';

/** Every bill of every book with its book's and categories' names, oldest first. */
const EXPORT_ROWS = `SELECT b.name, r.billTime, r.income,
  CASE WHEN t.father = 0 THEN t.name ELSE p.name END,
  CASE WHEN t.father = 0 THEN NULL ELSE t.name END,
  r.amount, r.remark
FROM ${BILL_TABLE} r
LEFT JOIN ${BOOK_TABLE} b ON b.bid = r.bid
LEFT JOIN ${BILL_TYPE_TABLE} t ON t.tid = r.tid
LEFT JOIN ${BILL_TYPE_TABLE} p ON p.tid = t.father
ORDER BY r.billTime, r.rid`;

/** Whole-database work: copies out, checked restores with a kept copy of what they replaced, the bill export. */
export class BackupDao {
  constructor(private readonly db: AppDatabase) {}

  private get files(): SqliteFiles {
    return filesOf(this.db.connection);
  }

  /** A consistent copy of the whole database as the bytes of an SQLite file. */
  exportDatabase(): Promise<Uint8Array> {
    return this.files.exportDatabase();
  }

  /** Checks a candidate file apart from the open database; fails with a `BackupFileError` when it is unfit. */
  inspect(bytes: Uint8Array): Promise<BackupSummary> {
    return inspectBackupFile(this.files, bytes);
  }

  /**
   * Checks the file again, keeps the current data as `keepAs`, then puts the file's data in its
   * place and tells every watched query. A file that fails a check changes nothing.
   */
  async restore(bytes: Uint8Array, keepAs: string): Promise<BackupSummary> {
    const summary = await this.inspect(bytes);
    await this.files.replaceDatabase(bytes, keepAs);
    // the kept month sums follow writes, and this one went past them
    await this.db.billDao.dropMonthSums();
    for (const sql of INDEXES) await this.db.connection.execute(sql);
    for (const table of [BOOK_TABLE, BILL_TYPE_TABLE, BILL_TABLE, NOTE_TABLE]) this.db.publish(table);
    return summary;
  }

  /** The copy kept by the last restore, or null. */
  readKept(name: string): Promise<Uint8Array | null> {
    return this.files.readKept(name);
  }

  /** Rows for the bill export: book, time in ms, type, parent and child category names, amount, remark. */
  exportRows(): Promise<QueryResult> {
    return this.db.connection.select(EXPORT_ROWS);
  }
}
