// What one committed write changed, row by row. Table-change notices, and whatever else follows the
// data (the trash, sync), are built from these records and nothing else.
import type { SqlValue } from '../platform/sqlite/types';

export type ChangeRecord =
  /** An insert or an update: the columns it wrote, with the values they hold now. */
  | { table: string; rowid: number; columns: Readonly<Record<string, SqlValue>> }
  | { table: string; rowid: number; deleted: true }
  /** The whole content of the table was replaced, as by restoring a backup. */
  | { table: string; replaced: true };

/** An operation's result with the changes it committed. */
export interface Written<T> {
  value: T;
  changes: ChangeRecord[];
  /** Tables whose records here make no table-change notice (a book's bills deleted with it). */
  quiet?: string[];
}

/** The tables to announce for a committed write, each once, in the order first written. */
export function announcedTables({ changes, quiet }: Pick<Written<unknown>, 'changes' | 'quiet'>): string[] {
  const tables = new Set(changes.map((c) => c.table));
  for (const t of quiet ?? []) tables.delete(t);
  return [...tables];
}
