import type { SqliteFiles } from '../platform/sqlite/types';
import { inspectBackupFile, type BackupSummary } from './backupFile';
import type { DataHandle } from './DataHandle';

/** One bill as the export lists it, with its book's and categories' names. */
export interface ExportRow {
  book: string | undefined;
  billTime: Date;
  income: number;
  parent: string | undefined;
  child: string | undefined;
  amount: number;
  remark: string | undefined;
}

const text = (v: unknown): string | undefined => (v === null || v === undefined ? undefined : String(v));

/** Whole-database work: copies out, checked restores with a kept copy of what they replaced, the bill export. */
export class BackupDao {
  constructor(
    private readonly db: DataHandle,
    private readonly files: () => SqliteFiles,
  ) {}

  /** A consistent copy of the whole database as the bytes of an SQLite file. */
  exportDatabase(): Promise<Uint8Array> {
    return this.db.read('backup.exportDatabase');
  }

  /** Checks a candidate file apart from the open database; fails with a `BackupFileError` when it is unfit. */
  inspect(bytes: Uint8Array): Promise<BackupSummary> {
    return inspectBackupFile(this.files(), bytes);
  }

  /**
   * Checks the file again, keeps the current data as `keepAs`, then puts the file's data in its
   * place and tells every watched query. A file that fails a check changes nothing. On a synced
   * device `sync` says whether the file's data replaces the data of every device ('push') or sync
   * turns off here ('off').
   */
  async restore(bytes: Uint8Array, keepAs: string, sync: 'push' | 'off' = 'off'): Promise<BackupSummary> {
    const summary = await this.inspect(bytes);
    await this.db.write('backup.restore', bytes, keepAs, sync);
    return summary;
  }

  /** The copy kept by the last restore, or null. */
  readKept(name: string): Promise<Uint8Array | null> {
    return this.db.read('backup.readKept', name);
  }

  /** Every bill of every book for the export, oldest first. */
  async exportRows(): Promise<ExportRow[]> {
    const { rows } = await this.db.read('backup.exportRows');
    return rows.map(([book, time, income, parent, child, amount, remark]) => ({
      book: text(book),
      billTime: new Date(Number(time)),
      income: Number(income),
      parent: text(parent),
      child: text(child),
      amount: Number(amount),
      remark: text(remark),
    }));
  }
}
