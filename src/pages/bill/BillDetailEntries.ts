// The list of the bill detail page: a month's bills of one type, newest first, under a header per day.
import type { BillBean } from '../../beans/BillBean';
import type { BillCursor } from '../../beans/BillDao';
import { billDao } from '../../beans/data';
import type { BillController } from '../../controllers/BillController';

/** A day header: 00:00 of the day and the day's total of the page's type in the whole book. */
export class DateBean {
  constructor(
    readonly day: Date,
    readonly dayTotal: number,
  ) {}
}

export type DetailEntry = DateBean | BillBean;

export interface DetailQuery {
  bid: number;
  /** 00:00 on the first day of the month, in milliseconds. */
  month: number;
  income: number;
  /** A parent category, or 0 for all. */
  tid: number;
}

/** Where a page of the list stopped: the next bill to read and the day of the last bill listed. */
export interface DetailCursor {
  after: BillCursor;
  lastDay: number;
}

export interface DetailPage {
  /** The page's bills in order, each day's first one after its header. */
  entries: DetailEntry[];
  /** Absent when the page ends the month. */
  next: DetailCursor | undefined;
}

/**
 * Reads the next `limit` bills of the list after `from` (from the newest when absent), with a header
 * before each day that the list has not shown yet. Bills of the same moment keep the order they were
 * stored in; a bill belongs to the page's category by the father of the category it reads as.
 */
export async function loadDetailPage(
  { bid, month, income, tid }: DetailQuery,
  controller: Pick<BillController, 'getSubBillTypes'>,
  limit: number,
  from?: DetailCursor,
): Promise<DetailPage> {
  const page = await billDao().detailPage({ bid, month, income, parent: tid }, controller, limit, from);
  const entries: DetailEntry[] = [];
  let header = 0;
  page.bills.forEach((bill, i) => {
    const h = page.headers[header];
    if (h?.at === i) {
      entries.push(new DateBean(h.day, h.total));
      header++;
    }
    entries.push(bill);
  });
  return { entries, next: page.next };
}
