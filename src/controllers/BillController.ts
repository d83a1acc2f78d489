import { BehaviorSubject, skip, type Subscription } from 'rxjs';
import { amountSql, amountWhere, sqlInt, sqlTime, totalOf, type AmountQuery } from '../beans/amountQuery';
import { sqlForLog } from '../core/log';
import { EXPENSE, INCOME } from '../beans/BillBean';
import type { BillBookBean } from '../beans/BillBookBean';
import type { BillTypeBean } from '../beans/BillTypeBean';
import { Color } from '../beans/Color';
import { dbInstance } from '../beans/database';
import { DEFAULT_BOOK_ID } from '../beans/seed';
import { kvStore } from '../common/kvStore';
import type { Controller } from './controllerRegistry';

export const KEY_LAST_BOOKID = 'key_last_bookid';

export type { AmountQuery };

export interface BookIncomeQuery {
  bid: number;
  begin: Date;
  end: Date;
  income?: number;
}

/** Current book, the category list with its lookups, and the summing queries. */
export class BillController implements Controller {
  /** The book the pages show and new bills go into. */
  readonly bookId = new BehaviorSubject<number>(1);
  /** Every category, ascending `sort`; replaced whole on each emission of the category stream. */
  readonly billTypes = new BehaviorSubject<BillTypeBean[]>([]);

  private static readonly colors = new Map<number, Color>();
  private subscriptions: Subscription[] = [];
  private markReady: () => void = () => {};
  /** Resolves once the current book has been checked against the stored books. */
  readonly ready = new Promise<void>((resolve) => {
    this.markReady = resolve;
  });

  onInit(): void {
    const stored = kvStore.getInt(KEY_LAST_BOOKID);
    if (stored !== undefined) this.bookId.next(stored);
    this.subscriptions.push(
      // A stored or kept id of a book that is gone would book bills into no book at all.
      dbInstance.bookDao.findAllBookAsStream().subscribe((books) => {
        this.keepCurrentBookAmong(books);
        this.markReady();
      }),
      // The choice of book survives a restart.
      this.bookId.pipe(skip(1)).subscribe((bid) => {
        kvStore.set(KEY_LAST_BOOKID, bid).catch((e) => console.error('could not store the current book', e));
      }),
      dbInstance.billTypeDao.findAllBillTypeAsStream().subscribe((types) => {
        console.log('findAllBillTypeAsStream');
        this.billTypes.next([...types]);
      }),
    );
  }

  get currentBookId(): number {
    return this.bookId.value;
  }

  setCurrentBookId(bid: number): void {
    if (bid !== this.bookId.value) this.bookId.next(bid);
  }

  /** Falls back to the default book (or the first one) when the current book is not among them. */
  private keepCurrentBookAmong(books: readonly BillBookBean[]): void {
    if (books.length === 0 || books.some((b) => b.bid === this.bookId.value)) return;
    const fallback = books.some((b) => b.bid === DEFAULT_BOOK_ID) ? DEFAULT_BOOK_ID : books[0].bid;
    if (fallback === undefined) return;
    console.log(`current book ${this.bookId.value} is gone, back to book ${fallback}`);
    this.setCurrentBookId(fallback);
  }

  getFatherBillTypes(income: number): BillTypeBean[] {
    return this.billTypes.value.filter((t) => t.father === 0 && t.income === income);
  }

  getSubBillTypes(tid: number): BillTypeBean[] {
    return this.billTypes.value.filter((t) => t.father === tid);
  }

  getBillType(tid: number): BillTypeBean | undefined {
    return this.billTypes.value.find((t) => t.tid === tid);
  }

  getBillTypeDesc(type: BillTypeBean): string {
    if (type.father === 0) return type.name;
    return `${this.getBillType(type.father)?.name ?? ''}-${type.name}`;
  }

  /** A random opaque colour per category id, stable for the life of the process. */
  static getBillTypeColor(tid: number): Color {
    let color = BillController.colors.get(tid);
    if (!color) {
      const channel = () => Math.floor(Math.random() * 255);
      const red = channel();
      const green = channel();
      const blue = channel();
      color = new Color(0xff000000 + red * 65536 + green * 256 + blue);
      BillController.colors.set(tid, color);
    }
    return color;
  }

  /** Sum of `amount` over matching bills in [begin, end); 0 when none. */
  async getAmount(query: AmountQuery): Promise<number> {
    const where = amountWhere(query);
    const result = dbInstance.connection.select(amountSql(where));
    // written once the query is on its way: with a debugger attached a console line costs a millisecond
    console.log(sqlForLog(where));
    return totalOf(await result);
  }

  /** Sum of a book's bills of one type (income by default) in [begin, end); 0 when none. */
  async getBookIncomeOfTimes({ bid, begin, end, income = INCOME }: BookIncomeQuery): Promise<number> {
    if (begin.getTime() > end.getTime()) return 0;
    const period = ` billTime >= ${sqlTime(begin, 'begin')} AND billTime < ${sqlTime(end, 'end')} `;
    const sql = `SELECT SUM(amount) as total FROM bill_record WHERE bid = ${sqlInt(bid, 'bid')} AND income = ${sqlInt(income, 'income')} AND ${period}`;
    return totalOf(await dbInstance.connection.select(sql));
  }

  /** The ten categories used most often for the type, over all books, most used first. */
  async getCommonUseTids(income: number = EXPENSE): Promise<number[]> {
    const sql = `SELECT tid, count(tid) FROM bill_record WHERE income=${sqlInt(income, 'income')} GROUP BY tid ORDER BY count(tid) DESC LIMIT 10`;
    const result = await dbInstance.connection.select(sql);
    return result.rows.map((row) => Number(row[0]));
  }

  /** For tests that build the app afresh in one process. */
  dispose(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }
}
