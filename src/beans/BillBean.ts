/*
 * Carries a bill between a database row and an object. `fromRow` finds each cell by column name,
 * while `toRow` gives bare values whose meaning lies in their position alone. The times pass
 * through one converter in both directions; the amount passes unchanged, so its sign is up to
 * whoever fills the bean.
 */
import { dateTimeConverter } from './converters';
import { nullable, type RowReader } from './row';
import type { SqlValue } from '../platform/sqlite/types';

/** Type codes shared by bills, categories and every page state that selects a type. */
export const INCOME = 1;
export const EXPENSE = 2;

/** One bill; table `bill_record`. Expenses are stored with a negative amount. */
export class BillBean {
  rid?: number;
  bid = 0;
  tid = 0;
  /**
   * Holds the type code, `INCOME` or `EXPENSE`, not a sum of money.
   */
  income = EXPENSE;
  billTime = new Date(0);
  amount = 0;
  remark?: string;
  createTime = new Date(0);
  modifyTime = new Date(0);

  constructor(init: Partial<BillBean> = {}) {
    Object.assign(this, init);
  }

  static readonly columns = ['rid', 'bid', 'tid', 'income', 'billTime', 'amount', 'remark', 'createTime', 'modifyTime'];

  /**
   * Handed to `mapRows` as a bare function, so it must name the class and not use `this`.
   */
  static fromRow(r: RowReader, row: readonly SqlValue[]): BillBean {
    const b = new BillBean();
    b.rid = r.optInt(row, 'rid');
    b.bid = r.int(row, 'bid');
    b.tid = r.int(row, 'tid');
    b.income = r.int(row, 'income');
    b.billTime = dateTimeConverter.decode(r.get(row, 'billTime'));
    b.amount = r.real(row, 'amount');
    b.remark = r.optText(row, 'remark');
    b.createTime = dateTimeConverter.decode(r.get(row, 'createTime'));
    b.modifyTime = dateTimeConverter.decode(r.get(row, 'modifyTime'));
    return b;
  }

  /**
   * Keeps the order of `columns`; `rid` must stay first, because `deleteRecord` takes element 0 as
   * the id.
   */
  toRow(): SqlValue[] {
    return [
      nullable(this.rid),
      this.bid,
      this.tid,
      this.income,
      dateTimeConverter.encode(this.billTime),
      this.amount,
      nullable(this.remark),
      dateTimeConverter.encode(this.createTime),
      dateTimeConverter.encode(this.modifyTime),
    ];
  }
}
