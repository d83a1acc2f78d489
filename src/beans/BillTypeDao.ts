/*
 * Writes categories in bulk and streams the whole list back as beans. Rows go out through `toRow`
 * and return through `decode`, which serves both a fresh query and the rows read at the start.
 */
import type { Observable } from 'rxjs';
import type { QueryResult } from '../platform/sqlite/types';
import { BillTypeBean } from './BillTypeBean';
import type { DataHandle } from './DataHandle';
import { mapRows } from './row';
import { BILL_TYPE_TABLE } from './tables';

export { BILL_TYPE_TABLE };

const decode = (rows: QueryResult) => mapRows(rows, BillTypeBean.fromRow);

export class BillTypeDao {
  constructor(private readonly db: DataHandle) {}

  /** Inserts all categories as one unit; resolves to their row ids in list order. */
  insertBillTypes(types: readonly BillTypeBean[]): Promise<number[]> {
    // An empty list resolves at once and sends no write.
    if (types.length === 0) return Promise.resolve([]);
    return this.db.write('billTypes.insertAll', types.map((t) => t.toRow()));
  }

  findAllBillTypeAsStream(): Observable<BillTypeBean[]> {
    // The last argument lets the first listener be served from rows already read.
    return this.db.watch(BILL_TYPE_TABLE, async () => decode(await this.db.read('billTypes.all')), decode);
  }
}
