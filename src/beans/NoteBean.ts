/*
 * Carries a diary note between a database row and an object, by column name when reading and by
 * position when writing. A missing id or title becomes null on the way out; the content and both
 * times have defaults.
 */
import { dateTimeConverter } from './converters';
import { nullable, type RowReader } from './row';
import type { SqlValue } from '../platform/sqlite/types';

/** One diary note; table `note`. */
export class NoteBean {
  nid?: number;
  /** Absent for every note the editor writes; stored as NULL. */
  title?: string;
  content = '';
  alarmTime = new Date(0);
  createTime = new Date(0);

  constructor(init: Partial<NoteBean> = {}) {
    Object.assign(this, init);
  }

  static readonly columns = ['nid', 'title', 'content', 'alarmTime', 'createTime'];

  static fromRow(r: RowReader, row: readonly SqlValue[]): NoteBean {
    const n = new NoteBean();
    n.nid = r.optInt(row, 'nid');
    n.title = r.optText(row, 'title');
    n.content = r.text(row, 'content');
    n.alarmTime = dateTimeConverter.decode(r.get(row, 'alarmTime'));
    n.createTime = dateTimeConverter.decode(r.get(row, 'createTime'));
    return n;
  }

  /**
   * Must follow `columns`, with `nid` first: `deleteNote` passes element 0 as the note's id.
   */
  toRow(): SqlValue[] {
    return [
      nullable(this.nid),
      nullable(this.title),
      this.content,
      dateTimeConverter.encode(this.alarmTime),
      dateTimeConverter.encode(this.createTime),
    ];
  }
}
