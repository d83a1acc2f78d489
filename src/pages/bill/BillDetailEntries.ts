// The list of the bill detail page: a month's bills of one type, newest first, under a header per day.
import type { BillBean } from '../../beans/BillBean';
import { dbInstance } from '../../beans/database';
import type { BillController } from '../../controllers/BillController';
import { dayStart, nextDayStart, nextMonthStart } from '../../extensions/date';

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

type Lookups = Pick<BillController, 'getBillType' | 'getBookIncomeOfTimes'>;

export async function loadDetailEntries({ bid, month, income, tid }: DetailQuery, controller: Lookups): Promise<DetailEntry[]> {
  const begin = new Date(month);
  const end = nextMonthStart(begin);
  // only the page's type is read: a busy month holds many bills of the other
  const found = await dbInstance.billDao.findRecordsWithBidDateAndIncome(bid, begin.getTime(), end.getTime(), income);
  const bills = found
    .filter((b) => tid === 0 || controller.getBillType(b.tid)?.father === tid)
    // stable: bills of the same moment keep the order they were stored in
    .sort((a, b) => b.billTime.getTime() - a.billTime.getTime());

  const days: BillBean[][] = [];
  let lastDay: number | undefined;
  for (const bill of bills) {
    const day = dayStart(bill.billTime).getTime();
    if (day !== lastDay) days.push([]);
    days.at(-1)!.push(bill);
    lastDay = day;
  }
  // The header covers every bill of the type that day, also those the category filter hides. All
  // days are summed in one statement: a busy month has a header for nearly every day.
  const totals = await dbInstance.billDao.sumPeriodsWithBidAndIncome(
    bid,
    income,
    days.map((group) => ({ begin: dayStart(group[0].billTime).getTime(), end: nextDayStart(group[0].billTime).getTime() })),
  );
  return days.flatMap((group, i) => [new DateBean(dayStart(group[0].billTime), totals[i]), ...group]);
}
