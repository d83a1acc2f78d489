/*
 * Carries an account book between a database row and an object. Cells are read by column name and
 * written by position, with the colour and the creation time passing through converters each way.
 * A book without an id is written with a null in that place.
 */
import type { Color } from './Color';
import { colorConverter, dateTimeConverter } from './converters';
import { nullable, type RowReader } from './row';
import type { SqlValue } from '../platform/sqlite/types';

/** One account book; table `bill_book`. `icon` is "book" + a number naming its cover. */
export class BillBookBean {
  bid?: number;
  name = '';
  icon = 'book1';
  bgColor?: Color;
  type?: number;
  createTime = new Date(0);

  /**
   * Runs after the field defaults, so a key given in `init` replaces its default, even when its
   * value is undefined.
   */
  constructor(init: Partial<BillBookBean> = {}) {
    Object.assign(this, init);
  }

  static readonly columns = ['bid', 'name', 'icon', 'bgColor', 'type', 'createTime'];

  static fromRow(r: RowReader, row: readonly SqlValue[]): BillBookBean {
    const b = new BillBookBean();
    b.bid = r.optInt(row, 'bid');
    b.name = r.text(row, 'name');
    b.icon = r.text(row, 'icon');
    b.bgColor = colorConverter.decode(r.get(row, 'bgColor'));
    b.type = r.optInt(row, 'type');
    b.createTime = dateTimeConverter.decode(r.get(row, 'createTime'));
    return b;
  }

  /**
   * Same order as `columns`; `deleteBook` relies on `bid` being element 0.
   */
  toRow(): SqlValue[] {
    return [
      nullable(this.bid),
      this.name,
      this.icon,
      colorConverter.encode(this.bgColor),
      nullable(this.type),
      dateTimeConverter.encode(this.createTime),
    ];
  }
}
