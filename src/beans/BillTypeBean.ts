/*
 * Carries a category between a database row and an object, reading cells by name and writing them
 * by position. No field is optional, so a category built from a partial `init` is written with the
 * defaults for whatever was left out.
 */
import { dateTimeConverter } from './converters';
import type { RowReader } from './row';
import type { SqlValue } from '../platform/sqlite/types';

/** One category of the fixed two-level tree; table `bill_type`. A parent has `father` 0. */
export class BillTypeBean {
  /**
   * Should be set before writing: 0 in a child's `father` means it has no parent, so a category
   * numbered 0 could not be told apart as one.
   */
  tid = 0;
  name = '';
  icon = '';
  /**
   * The same code as `EXPENSE` in BillBean.
   */
  income = 2;
  del = 0;
  sort = 0;
  father = 0;
  createTime = new Date(0);

  constructor(init: Partial<BillTypeBean> = {}) {
    Object.assign(this, init);
  }

  static readonly columns = ['tid', 'name', 'icon', 'income', 'del', 'sort', 'father', 'createTime'];

  static fromRow(r: RowReader, row: readonly SqlValue[]): BillTypeBean {
    const t = new BillTypeBean();
    t.tid = r.int(row, 'tid');
    t.name = r.text(row, 'name');
    t.icon = r.text(row, 'icon');
    t.income = r.int(row, 'income');
    t.del = r.int(row, 'del');
    t.sort = r.int(row, 'sort');
    t.father = r.int(row, 'father');
    t.createTime = dateTimeConverter.decode(r.get(row, 'createTime'));
    return t;
  }

  toRow(): SqlValue[] {
    return [
      this.tid,
      this.name,
      this.icon,
      this.income,
      this.del,
      this.sort,
      this.father,
      dateTimeConverter.encode(this.createTime),
    ];
  }
}
