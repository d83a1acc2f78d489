/*
 * Builds the SQL for one table's single-row writes once, in the constructor, then runs it with
 * values bound per call. Rows are positional: each must list its values in the order of `columns`,
 * since the placeholders follow that order. The insert, update and delete methods run on the
 * database's connection and publish afterwards, whereas a built statement is only handed back.
 */
import type { SqlValue, Statement } from '../platform/sqlite/types';
import type { AppDatabase } from './AppDatabase';

const quote = (name: string) => `\`${name}\``;

/**
 * Single-row writes of one table: every column is written, every value bound. Each successful write
 * that touched a row publishes the table's name.
 */
export class TableWriter {
  private readonly insertSql: string;
  private readonly updateSql: string;
  private readonly deleteSql: string;
  private readonly keyIndex: number;

  constructor(
    private readonly db: AppDatabase,
    readonly table: string,
    readonly columns: readonly string[],
    readonly keyColumn: string,
  ) {
    const cols = columns.map(quote).join(', ');
    const marks = columns.map(() => '?').join(', ');
    const sets = columns.map((c) => `${quote(c)} = ?`).join(', ');
    this.insertSql = `INSERT OR ABORT INTO ${quote(table)} (${cols}) VALUES (${marks})`;
    this.updateSql = `UPDATE OR ABORT ${quote(table)} SET ${sets} WHERE ${quote(keyColumn)} = ?`;
    this.deleteSql = `DELETE FROM ${quote(table)} WHERE ${quote(keyColumn)} = ?`;
    // The key must be one of `columns`; otherwise this is -1 and no key value can be picked from a
    // row.
    this.keyIndex = columns.indexOf(keyColumn);
  }

  /**
   * Nothing is published here, so whoever runs the statement has to announce the change.
   */
  insertStatement(row: readonly SqlValue[]): Statement {
    return { sql: this.insertSql, params: row };
  }

  /** Resolves to the new row id. */
  async insert(row: readonly SqlValue[]): Promise<number> {
    const res = await this.db.connection.execute(this.insertSql, row);
    if (res.lastInsertRowid !== null) this.db.publish(this.table);
    return res.lastInsertRowid ?? 0;
  }

  /** Resolves to the number of changed rows. */
  async update(row: readonly SqlValue[]): Promise<number> {
    // The key is bound twice: with columns id, name and key id, row [7, 'x'] becomes [7, 'x', 7].
    const res = await this.db.connection.execute(this.updateSql, [...row, row[this.keyIndex]]);
    if (res.changes !== 0) this.db.publish(this.table);
    return res.changes;
  }

  async delete(row: readonly SqlValue[]): Promise<number> {
    const res = await this.db.connection.execute(this.deleteSql, [row[this.keyIndex]]);
    if (res.changes !== 0) this.db.publish(this.table);
    return res.changes;
  }
}
