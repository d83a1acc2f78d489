// The records tab's figures, and its first load, which the start can send ahead while the main page
// is being built: the statements then run in the worker while the page thread mounts the tabs.
import { take, type Subscription } from 'rxjs';
import { EXPENSE, INCOME } from '../../beans/BillBean';
import { BILL_TABLE } from '../../beans/BillDao';
import { dbInstance } from '../../beans/database';
import type { BillController } from '../../controllers/BillController';
import { monthStart, nextMonthStart } from '../../extensions/date';
import type { CategorySum } from './Tab1Ranking';

/** The type the tab shows first. */
export const FIRST_TYPE = INCOME;

export interface RecordsView {
  monthIncome: number;
  monthExpense: number;
  /** The shown type's bills of the month so far, summed per category in the order of their first bills. */
  sums: CategorySum[];
}

export interface RecordsQuery {
  bid: number;
  /** The type whose bills are ranked. */
  type: number;
  /** Any moment of the month whose totals are shown. */
  month: Date;
}

type Sums = Pick<BillController, 'getAmount'>;

/**
 * Totals and ranking are loaded together, so the tab never shows one load's sums with another's
 * ranking. The ranking is summed in the database: a busy month's bills never travel to the page.
 */
export async function loadRecords(controller: Sums, { bid, type, month }: RecordsQuery): Promise<RecordsView> {
  const now = new Date();
  const begin = monthStart(month);
  const end = nextMonthStart(month);
  const [monthIncome, monthExpense, sums] = await Promise.all([
    controller.getAmount({ bid, begin, end, income: INCOME }),
    controller.getAmount({ bid, begin, end, income: EXPENSE }),
    dbInstance.billDao.sumTidsWithBidAndDate(bid, monthStart(now).getTime(), now.getTime(), type),
  ]);
  return { monthIncome, monthExpense, sums };
}

const keyOf = (q: RecordsQuery) => `${q.bid}/${q.type}/${monthStart(q.month).getTime()}`;

let ahead: { key: string; view: Promise<RecordsView>; following: Subscription } | undefined;

function dropAhead(): void {
  ahead?.following.unsubscribe();
  ahead = undefined;
}

/** Starts the tab's first load before the tab exists; a change of the bills meanwhile voids it. */
export function loadRecordsAhead(controller: Sums, query: RecordsQuery): void {
  dropAhead();
  const view = loadRecords(controller, query);
  // a failure here is met by a load of the tab's own
  view.catch(() => {});
  ahead = { key: keyOf(query), view, following: dbInstance.changesOf(BILL_TABLE).pipe(take(1)).subscribe(dropAhead) };
}

/** The load sent ahead for this query, handed out once; a fresh load when there is none or it failed. */
export function takeRecords(controller: Sums, query: RecordsQuery): Promise<RecordsView> {
  const sent = ahead?.key === keyOf(query) ? ahead.view : undefined;
  dropAhead();
  return sent ? sent.catch(() => loadRecords(controller, query)) : loadRecords(controller, query);
}
