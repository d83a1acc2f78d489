import type { Observable } from 'rxjs';
import type { SqlValue } from '../platform/sqlite/types';
import type { AppDatabase } from './AppDatabase';
import { BillBean } from './BillBean';
import { mapRows } from './row';
import { TableWriter } from './TableWriter';

export const BILL_TABLE = 'bill_record';

export class BillDao {
  private readonly writer: TableWriter;

  constructor(private readonly db: AppDatabase) {
    this.writer = new TableWriter(db, BILL_TABLE, BillBean.columns, 'rid');
  }

  private async query(sql: string, params?: SqlValue[]): Promise<BillBean[]> {
    return mapRows(await this.db.connection.select(sql, params), BillBean.fromRow);
  }

  findAllRecords(): Promise<BillBean[]> {
    return this.query('SELECT * FROM bill_record');
  }

  findAllRecordsAsStream(): Observable<BillBean[]> {
    return this.db.watch(BILL_TABLE, () => this.findAllRecords());
  }

  findAllRecordsWithBid(bid: number): Promise<BillBean[]> {
    return this.query('SELECT * FROM bill_record WHERE bid = ?', [bid]);
  }

  /** Number of a book's bills, counted without reading them. */
  async countRecordsWithBid(bid: number): Promise<number> {
    const result = await this.db.connection.select('SELECT count(*) FROM bill_record WHERE bid = ?', [bid]);
    return Number(result.rows[0]?.[0] ?? 0);
  }

  /** Bills of a book in [begin, end), both in milliseconds since the epoch. */
  findRecordsWithBidAndDate(bid: number, begin: number, end: number): Promise<BillBean[]> {
    return this.query('SELECT * FROM bill_record WHERE bid = ? AND billTime >= ? AND billTime < ?', [bid, begin, end]);
  }

  async insertRecord(bill: BillBean): Promise<void> {
    await this.writer.insert(bill.toRow());
  }

  updateRecord(bill: BillBean): Promise<number> {
    return this.writer.update(bill.toRow());
  }

  async deleteRecord(bill: BillBean): Promise<void> {
    await this.writer.delete(bill.toRow());
  }

  /** Bulk delete of a book's bills; deliberately publishes nothing. */
  async deleteRecordsWithBid(bid: number): Promise<void> {
    await this.db.connection.execute('DELETE FROM bill_record WHERE bid = ?', [bid]);
  }
}
