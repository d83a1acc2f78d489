// Every read and write of the bills, for the pages: statements run next to the engine, values are
// decoded here.
import { take, type Observable, type Subscription } from 'rxjs';
import { sqlForLog } from '../core/log';
import { monthStart, nextMonthStart } from '../extensions/date';
import { periodsOfTimes, type PeriodKind } from '../extensions/period';
import type { QueryResult } from '../platform/sqlite/types';
import { BillBean } from './BillBean';
import type { BillTypeBean } from './BillTypeBean';
import { rankSums, type CategorySum, type DayHeader, type RankBean, type RecordsView, type StoredTid } from './billViews';
import { dateTimeConverter } from './converters';
import type { DataHandle } from './DataHandle';
import type { BillCursor, BillPageQuery } from './ops/billPages';
import type { RecordsQuery } from './ops/bills';
import { mapRows } from './row';
import { BILL_TABLE } from './tables';

export { BILL_TABLE };
export type { BillCursor, BillPageQuery };

export interface BillPage {
  bills: BillBean[];
  /** Where the next page starts; absent when this page holds the last bill. */
  next: BillCursor | undefined;
}

/** The records tab's load: a book, the ranked type, and any moment of the month whose totals are shown. */
export interface RecordsRequest {
  bid: number;
  type: number;
  month: Date;
}

/** A period of the statistics: [begin, end); `wholeMonths` when it is made of local months, as a year is. */
export interface StatisticsPeriod {
  begin: number;
  end: number;
  wholeMonths: boolean;
}

/** One page of the detail list: its bills, the headers of the days it opens, where the next page starts. */
export interface DetailRowsPage {
  bills: BillBean[];
  headers: DayHeader[];
  next: { after: BillCursor; lastDay: number } | undefined;
}

/** A longer period is prepared in one step: only a year is ever prepared ahead. */
const MAX_MONTH_STEPS = 24;

/** [begin, end) as its local months, when it is made of up to MAX_MONTH_STEPS of them; otherwise whole. */
function monthSteps(begin: number, end: number): [number, number][] {
  const steps: [number, number][] = [];
  for (let m = begin; m < end; m = steps[steps.length - 1][1]) {
    const next = nextMonthStart(new Date(m)).getTime();
    if (steps.length === MAX_MONTH_STEPS || monthStart(new Date(m)).getTime() !== m || next > end) return [[begin, end]];
    steps.push([m, next]);
  }
  return steps.length > 0 ? steps : [[begin, end]];
}

const decode = (result: QueryResult) => mapRows(result, BillBean.fromRow);

/** The statement the records figures are read with; the ranking covers the month up to `now`. */
export function recordsQuery({ bid, type, month }: RecordsRequest, now = new Date()): RecordsQuery {
  return {
    bid,
    type,
    begin: monthStart(month).getTime(),
    end: nextMonthStart(month).getTime(),
    rankBegin: monthStart(now).getTime(),
    rankEnd: now.getTime(),
  };
}

const recordsKey = (q: RecordsRequest) => `${q.bid}/${q.type}/${monthStart(q.month).getTime()}`;

export class BillDao {
  private ahead: { key: string; view: Promise<RecordsView>; following: Subscription } | undefined;

  constructor(private readonly db: DataHandle) {}

  async findAllRecords(): Promise<BillBean[]> {
    return decode(await this.db.read('bills.all'));
  }

  findAllRecordsAsStream(): Observable<BillBean[]> {
    return this.db.watch(BILL_TABLE, () => this.findAllRecords());
  }

  async findAllRecordsWithBid(bid: number): Promise<BillBean[]> {
    return decode(await this.db.read('bills.ofBook', bid));
  }

  /** Number of a book's bills, counted without reading them. */
  countRecordsWithBid(bid: number): Promise<number> {
    return this.db.read('bills.countOfBook', bid);
  }

  /** Bills of a book in [begin, end), both in milliseconds since the epoch. */
  async findRecordsWithBidAndDate(bid: number, begin: number, end: number): Promise<BillBean[]> {
    return decode(await this.db.read('bills.ofBookAndDate', bid, begin, end));
  }

  /** A book's bills of one type in [begin, end) summed per category, with the place of each category's first bill. */
  sumTidsWithBidAndDate(bid: number, begin: number, end: number, income: number): Promise<(CategorySum & { first: number })[]> {
    return this.db.read('bills.sumTids', bid, begin, end, income);
  }

  /** The same sums for a period of whole local months, from sums kept per month. */
  sumTidsWithBidAndMonths(bid: number, begin: number, end: number, income: number): Promise<CategorySum[]> {
    return this.db.read('bills.sumTidsOfMonths', bid, begin, end, income);
  }

  /**
   * Makes the kept sums of `sumTidsWithBidAndMonths` for this period ahead of the first look at it,
   * a month per operation, each sent only once nothing else waits for the database: a user's request
   * meanwhile waits for one month's summing at most. A period not made of local months is one step.
   */
  async prepareMonthSums(bid: number, begin: number, end: number, income: number): Promise<void> {
    for (const [b, e] of monthSteps(begin, end)) await this.db.readAhead('bills.prepareMonthSums', bid, b, e, income);
  }

  /** For each period [begin, end), the sum of the stored amounts of a book's bills of one type, 0 when none. */
  sumPeriodsWithBidAndIncome(bid: number, income: number, periods: readonly { begin: number; end: number }[]): Promise<number[]> {
    return this.db.read('bills.sumPeriods', bid, income, periods);
  }

  /** A book's bills of one type in [begin, end), in the period query's order. */
  async findRecordsWithBidDateAndIncome(bid: number, begin: number, end: number, income: number): Promise<BillBean[]> {
    return decode(await this.db.read('bills.ofBookDateIncome', bid, begin, end, income));
  }

  /** A book's bills of one type and of the given categories in [begin, end), in the period query's order. */
  async findRecordsWithBidDateAndTids(bid: number, begin: number, end: number, income: number, tids: readonly StoredTid[]): Promise<BillBean[]> {
    return decode(await this.db.read('bills.ofBookDateTids', bid, begin, end, income, tids));
  }

  /** One page of a book's bills of one type in [begin, end); see `billPage` for the order. */
  async findRecordPageWithBidDateAndIncome(query: BillPageQuery): Promise<BillPage> {
    const { rows, next } = await this.db.read('bills.page', query);
    return { bills: decode(rows), next };
  }

  /** The months or years in which bills of any book and either type lie, oldest first. */
  async findBillPeriods(kind: PeriodKind): Promise<number[]> {
    const times = await this.db.read('bills.periodTimes');
    return periodsOfTimes(times.map((v) => dateTimeConverter.decode(v)), kind);
  }

  /**
   * The records tab's totals and ranking, loaded together so the tab never shows one load's sums with
   * another's ranking; the ranking is summed in the database.
   */
  async loadRecords(request: RecordsRequest): Promise<RecordsView> {
    const { monthIncome, monthExpense, budget, sums, wheres } = await this.db.read('bills.records', recordsQuery(request));
    for (const where of wheres) console.log(sqlForLog(where));
    return { monthIncome, monthExpense, budget, sums };
  }

  private dropAhead(): void {
    this.ahead?.following.unsubscribe();
    this.ahead = undefined;
  }

  /** Starts the records tab's first load before the tab exists; a change of the bills meanwhile voids it. */
  loadRecordsAhead(request: RecordsRequest): void {
    this.dropAhead();
    const view = this.loadRecords(request);
    // a failure here is met by a load of the tab's own
    view.catch(() => {});
    this.ahead = { key: recordsKey(request), view, following: this.db.changesOf(BILL_TABLE).pipe(take(1)).subscribe(() => this.dropAhead()) };
  }

  /**
   * The figures the start read for this book and type and the month they are of, while they are
   * good, without handing them out: `takeRecords` for that month hands out the same.
   */
  peekStartRecords(bid: number, type: number): { view: RecordsView; month: Date } | undefined {
    const sent = this.db.startRecordsShown();
    if (!sent || sent.query.bid !== bid || sent.query.type !== type) return undefined;
    const { monthIncome, monthExpense, budget, sums } = sent.result;
    return { view: { monthIncome, monthExpense, budget, sums }, month: new Date(sent.query.begin) };
  }

  /** The load sent ahead for this request (by the start or `loadRecordsAhead`), handed out once; else a fresh load. */
  takeRecords(request: RecordsRequest): Promise<RecordsView> {
    const started = this.db.takeStartRecords(recordsQuery(request));
    if (started) {
      this.dropAhead();
      for (const where of started.wheres) console.log(sqlForLog(where));
      return Promise.resolve({ monthIncome: started.monthIncome, monthExpense: started.monthExpense, budget: started.budget, sums: started.sums });
    }
    const sent = this.ahead?.key === recordsKey(request) ? this.ahead.view : undefined;
    this.dropAhead();
    return sent ? sent.catch(() => this.loadRecords(request)) : this.loadRecords(request);
  }

  /**
   * The ranking of a book's bills of one type in a period, summed in the database: one row per
   * category reaches the page, and each ranking row's bills are fetched when it is opened. A period
   * of whole months reads sums kept per month; a month's bills are few enough to sum as they are.
   */
  async rankSummary(bid: number, period: StatisticsPeriod, type: number, fatherOf: (tid: number) => number | undefined): Promise<RankBean[]> {
    const sums = period.wholeMonths
      ? await this.sumTidsWithBidAndMonths(bid, period.begin, period.end, type)
      : await this.sumTidsWithBidAndDate(bid, period.begin, period.end, type);
    return rankSums(sums, fatherOf);
  }

  /** Makes what `rankSummary` reads for a period of whole months ahead of the first look at it. */
  prepareRankSummary(bid: number, period: StatisticsPeriod, type: number): Promise<void> {
    return period.wholeMonths ? this.prepareMonthSums(bid, period.begin, period.end, type) : Promise.resolve();
  }

  /** The next `limit` bills of one ranking row after `after` (from the first when absent), oldest first. */
  rankBillsPage(bid: number, period: StatisticsPeriod, type: number, rank: Pick<RankBean, 'tids'>, limit: number, after?: BillCursor): Promise<BillPage> {
    return this.findRecordPageWithBidDateAndIncome({ bid, begin: period.begin, end: period.end, income: type, tids: rank.tids, limit, after, oldestFirst: true });
  }

  /**
   * The next `limit` bills of a month's detail list after `from`, newest first, with the headers of the
   * days this page opens. `parent` 0 lists every category; otherwise the bills whose category, read as
   * a bill reads it, is that parent or has it as its parent.
   */
  async detailPage(
    q: { bid: number; month: number; income: number; parent: number },
    lookups: { getSubBillTypes(tid: number): BillTypeBean[] },
    limit: number,
    from?: { after: BillCursor; lastDay: number },
  ): Promise<DetailRowsPage> {
    const month = new Date(q.month);
    const page = await this.db.read('bills.detailPage', {
      bid: q.bid,
      begin: month.getTime(),
      end: nextMonthStart(month).getTime(),
      income: q.income,
      // with the parent itself: a bill booked on a parent category belongs to its list
      children: q.parent === 0 ? undefined : [q.parent, ...lookups.getSubBillTypes(q.parent).map((t) => t.tid)],
      limit,
      after: from?.after,
      lastDay: from?.lastDay,
    });
    return {
      bills: decode(page.rows),
      headers: page.headers.map((h) => ({ day: new Date(h.day), total: h.total, at: h.at })),
      next: page.next && page.lastDay !== undefined ? { after: page.next, lastDay: page.lastDay } : undefined,
    };
  }

  async insertRecord(bill: BillBean): Promise<void> {
    await this.db.write('bills.insert', bill.toRow());
  }

  updateRecord(bill: BillBean): Promise<number> {
    return this.db.write('bills.update', bill.toRow());
  }

  /** Moves the bill to the trash; resolves to the batch that undoes it, or undefined when there was no such bill. */
  deleteRecord(bill: BillBean): Promise<number | undefined> {
    return this.db.write('bills.delete', bill.toRow()[0], Date.now());
  }

  /** Bulk delete of a book's bills, to the trash as one batch; the bill list is not told. */
  deleteRecordsWithBid(bid: number): Promise<number> {
    return this.db.write('bills.deleteOfBook', bid, Date.now());
  }
}
