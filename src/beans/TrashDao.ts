// only types from the operations, which run next to the engine: their code stays out of the page
import type { BatchKind, RestoreResult } from './ops/trash';
import { TRASH_DAYS } from './tables';
import { dateTimeConverter } from './converters';
import type { DataHandle } from './DataHandle';
import { storedInt } from './row';

export { TRASH_DAYS, type RestoreResult };

const DAY_MS = 24 * 60 * 60 * 1000;

/** One deleted batch as the trash page lists it. */
export interface TrashBatch {
  batch: number;
  kind: BatchKind;
  deletedAt: Date;
  /** The book the batch deleted, by name. */
  bookName?: string;
  bills: number;
  /** The batch's first bill. */
  firstBill?: { tid: number; income: number; amount: number; billTime: Date };
  /** The deleted note's text. */
  noteContent?: string;
}

/** What was deleted, kept for a while: listed, restored whole, emptied. */
export class TrashDao {
  constructor(private readonly db: DataHandle) {}

  /** The batches deleted in the last days the trash keeps, newest first. */
  async batches(now = Date.now()): Promise<TrashBatch[]> {
    const rows = await this.db.read('trash.batches', now - TRASH_DAYS * DAY_MS);
    return rows.map((r) => ({
      batch: r.batch,
      kind: r.kind,
      deletedAt: new Date(r.deletedAt),
      bookName: r.bookName === null ? undefined : String(r.bookName),
      bills: r.bills,
      firstBill: r.firstBill && {
        tid: storedInt(r.firstBill.tid),
        income: storedInt(r.firstBill.income),
        amount: Number(r.firstBill.amount ?? 0),
        billTime: dateTimeConverter.decode(r.firstBill.billTime),
      },
      noteContent: r.noteContent === null ? undefined : String(r.noteContent),
    }));
  }

  /**
   * Brings a batch back whole, rows under their own ids; a bill whose book is gone comes back into
   * `currentBid`. Resolves to what came back, or undefined when the batch was restored or dropped already.
   */
  restore(batch: number, currentBid: number): Promise<RestoreResult | undefined> {
    return this.db.write('trash.restore', batch, currentBid);
  }

  /** Empties the trash; resolves to how many batches went. */
  clear(): Promise<number> {
    return this.db.write('trash.clear');
  }
}
