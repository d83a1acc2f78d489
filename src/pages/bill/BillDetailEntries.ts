// The list of the bill detail page: a month's bills of one type, newest first, under a header per day.
import type { BillBean } from '../../beans/BillBean';
import type { BillCursor } from '../../beans/BillDao';
import { dbInstance } from '../../beans/database';
import { parentTidOf } from '../../beans/BillTypeBean';
import type { BillController } from '../../controllers/BillController';
import { dayStart, nextDayStart, nextMonthStart } from '../../extensions/date';
import type { SqlValue } from '../../platform/sqlite/types';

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

type Lookups = Pick<BillController, 'getBillType' | 'getSubBillTypes'>;

/**
 * The bills of the page's category, judged as the list always judged them: by the parent of the
 * category a bill reads as, a parent being its own. The database is asked for the parent and the
 * categories under it; NULL reads as category 0, and a category stored as text or a blob is left for
 * the check here.
 */
function categoryOf(tid: number, controller: Lookups): { tids: SqlValue[]; keep: (bill: BillBean) => boolean } | undefined {
  if (tid === 0) return undefined;
  const tids: SqlValue[] = [tid, ...controller.getSubBillTypes(tid).map((t) => t.tid)];
  if (tids.includes(0)) tids.push(null);
  return {
    tids,
    keep: (bill) => {
      const type = controller.getBillType(bill.tid);
      return type !== undefined && parentTidOf(type) === tid;
    },
  };
}

/**
 * Reads the next `limit` bills of the list after `from` (from the newest when absent), with a header
 * before each day that the list has not shown yet. Bills of the same moment keep the order they were
 * stored in. A header's total covers every bill of the type in the book that day, also those the
 * category hides, and is summed only for the days this page opens: the cost follows the page, not
 * the month.
 */
export async function loadDetailPage({ bid, month, income, tid }: DetailQuery, controller: Lookups, limit: number, from?: DetailCursor): Promise<DetailPage> {
  const begin = new Date(month).getTime();
  const end = nextMonthStart(new Date(month)).getTime();
  const category = categoryOf(tid, controller);
  const bills: BillBean[] = [];
  let after = from?.after;
  do {
    const page = await dbInstance.billDao.findRecordPageWithBidDateAndIncome({
      bid,
      begin,
      end,
      income,
      tids: category?.tids,
      orTextTids: true,
      limit: limit - bills.length,
      after,
    });
    bills.push(...(category ? page.bills.filter(category.keep) : page.bills));
    after = page.next;
  } while (after && bills.length < limit);

  // bills that go on with the day the last page ended in come first, under its header
  const continued: BillBean[] = [];
  const days: { day: Date; bills: BillBean[] }[] = [];
  let lastDay = from?.lastDay;
  for (const bill of bills) {
    const day = dayStart(bill.billTime);
    if (day.getTime() !== lastDay) days.push({ day, bills: [] });
    (days.at(-1)?.bills ?? continued).push(bill);
    lastDay = day.getTime();
  }
  const totals = await dbInstance.billDao.sumPeriodsWithBidAndIncome(
    bid,
    income,
    days.map(({ day }) => ({ begin: day.getTime(), end: nextDayStart(day).getTime() })),
  );
  const entries: DetailEntry[] = [...continued, ...days.flatMap(({ day, bills: ofDay }, i) => [new DateBean(day, totals[i]), ...ofDay])];
  return { entries, next: after && lastDay !== undefined ? { after, lastDay } : undefined };
}

/** The whole list at once, page after page. */
export async function loadDetailEntries(query: DetailQuery, controller: Lookups): Promise<DetailEntry[]> {
  const entries: DetailEntry[] = [];
  let next: DetailCursor | undefined;
  do {
    const page = await loadDetailPage(query, controller, 500, next);
    entries.push(...page.entries);
    next = page.next;
  } while (next);
  return entries;
}
