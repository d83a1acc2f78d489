// Which tables travel, their keys, and which columns point at other rows (they travel as global ids).
import { BillBean } from '../../BillBean';
import { BillBookBean } from '../../BillBookBean';
import { BillTypeBean } from '../../BillTypeBean';
import { NoteBean } from '../../NoteBean';
import { BILL_TABLE, BILL_TYPE_TABLE, BOOK_TABLE, BUDGET_TABLE, NOTE_TABLE, TRASH_BILL_TABLE, TRASH_BOOK_TABLE, TRASH_NOTE_TABLE } from '../../tables';

export interface SyncedTable {
  key: string;
  columns: readonly string[];
  /** Columns that name a row of another table; 0 there means none (a parent's father, a book's total budget). */
  refs: Readonly<Record<string, string>>;
  /** Where a deleted row waits; none for a table whose deletes are final. */
  trash?: string;
}

export const SYNCED: Readonly<Record<string, SyncedTable>> = {
  [BILL_TABLE]: { key: 'rid', columns: BillBean.columns, refs: { bid: BOOK_TABLE, tid: BILL_TYPE_TABLE }, trash: TRASH_BILL_TABLE },
  [BOOK_TABLE]: { key: 'bid', columns: BillBookBean.columns, refs: {}, trash: TRASH_BOOK_TABLE },
  [BILL_TYPE_TABLE]: { key: 'tid', columns: BillTypeBean.columns, refs: { father: BILL_TYPE_TABLE } },
  [NOTE_TABLE]: { key: 'nid', columns: NoteBean.columns, refs: {}, trash: TRASH_NOTE_TABLE },
  [BUDGET_TABLE]: { key: 'id', columns: ['id', 'bid', 'tid', 'amount'], refs: { bid: BOOK_TABLE, tid: BILL_TYPE_TABLE } },
};

/** The column whose value says whether the row exists: 1 deleted, 0 there. */
export const DELETED = '_deleted';

/**
 * The default book and the 80 seeded categories are the same rows on every device: they get fixed
 * global ids, so two devices never hold them twice.
 */
export function seededGid(table: string, rowid: number): string | undefined {
  const hex = (n: number) => n.toString(16).padStart(11, '0');
  if (table === BOOK_TABLE && rowid === 1) return `00000000-0000-7000-8000-1${hex(1)}`;
  if (table === BILL_TYPE_TABLE && rowid >= 1 && rowid <= 80) return `00000000-0000-7000-8000-2${hex(rowid)}`;
  return undefined;
}
