// What one committed write changed, row by row. Table-change notices, and whatever else follows the
// data (the trash, sync), are built from these records and nothing else.
import type { SqlValue } from '../platform/sqlite/types';

export type ChangeRecord =
  /** An insert or an update: the columns it wrote, with the values they hold now. */
  | { table: string; rowid: number; columns: Readonly<Record<string, SqlValue>> }
  | { table: string; rowid: number; deleted: true }
  /** The whole content of the table was replaced, as by restoring a backup. */
  | { table: string; replaced: true };

/** A budget whose month's spending a save made reach a warning level. */
export interface BudgetAlert {
  bid: number;
  /** The parent expense category, or 0 for the book's total budget. */
  tid: number;
  /** 00:00 local time of the month's first day. */
  month: number;
  /** 80 or 100 (percent of the budget). */
  level: number;
  spent: number;
  budget: number;
}

/** An operation's result with the changes it committed. */
export interface Written<T> {
  value: T;
  changes: ChangeRecord[];
  /** Tables whose records here make no table-change notice (a book's bills deleted with it). */
  quiet?: string[];
  /** Budget warnings the write gave. */
  alerts?: BudgetAlert[];
}

/**
 * The tables to announce for a committed write, each once, in the order first written. Notices name
 * the tables of the bookkeeping records; the app's own tables beside them (trash, budgets) are
 * followed through the change records.
 */
export function announcedTables({ changes, quiet }: Pick<Written<unknown>, 'changes' | 'quiet'>): string[] {
  const tables = new Set(changes.map((c) => c.table).filter((t) => ANNOUNCED.has(t)));
  for (const t of quiet ?? []) tables.delete(t);
  return [...tables];
}

const ANNOUNCED = new Set(['bill_record', 'bill_book', 'bill_type', 'note', 'secure']);
