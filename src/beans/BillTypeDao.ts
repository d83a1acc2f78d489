import type { Observable } from 'rxjs';
import type { AppDatabase } from './AppDatabase';
import { BillTypeBean } from './BillTypeBean';
import { mapRows } from './row';
import { TableWriter } from './TableWriter';

export const BILL_TYPE_TABLE = 'bill_type';

export class BillTypeDao {
  private readonly writer: TableWriter;

  constructor(private readonly db: AppDatabase) {
    this.writer = new TableWriter(db, BILL_TYPE_TABLE, BillTypeBean.columns, 'tid');
  }

  /** Inserts all categories as one unit; resolves to their row ids in list order. */
  async insertBillTypes(types: readonly BillTypeBean[]): Promise<number[]> {
    if (types.length === 0) return [];
    const results = await this.db.connection.batch(types.map((t) => this.writer.insertStatement(t.toRow())));
    const ids = results.map((r) => r.lastInsertRowid ?? 0);
    if (ids.length > 0) this.db.publish(BILL_TYPE_TABLE);
    return ids;
  }

  findAllBillTypeAsStream(): Observable<BillTypeBean[]> {
    return this.db.watch(BILL_TYPE_TABLE, async () =>
      mapRows(await this.db.connection.select('SELECT * FROM bill_type ORDER BY sort ASC'), BillTypeBean.fromRow),
    );
  }
}
