// The one way the operations write: inside a transaction of their own, noting every row they change,
// so the records reach the page only once the transaction has committed.
import type { SqlValue, SqliteConnection } from '../../platform/sqlite/types';
import type { ChangeRecord, Written } from '../changes';

export class Changes {
  readonly records: ChangeRecord[] = [];
  readonly quiet = new Set<string>();

  wrote(table: string, rowid: number, columns: Record<string, SqlValue>): void {
    this.records.push({ table, rowid, columns });
  }
  deleted(table: string, rowid: number): void {
    this.records.push({ table, rowid, deleted: true });
  }
  replaced(table: string): void {
    this.records.push({ table, replaced: true });
  }
}

let savepoints = 0;

/**
 * Runs `body` as one transaction (a savepoint, so it also nests in one that is open) and resolves to
 * its value with the changes it noted. On any failure nothing of it stays and nothing is reported.
 */
export async function inTransaction<T>(conn: SqliteConnection, body: (changes: Changes) => Promise<T>): Promise<Written<T>> {
  const name = `op_${++savepoints}`;
  const changes = new Changes();
  await conn.execute(`SAVEPOINT ${name}`);
  let value: T;
  try {
    value = await body(changes);
  } catch (e) {
    // SQLite may have rolled the whole transaction back itself (a full disk): then there is no savepoint left
    await conn.execute(`ROLLBACK TO ${name}`).then(
      () => conn.execute(`RELEASE ${name}`),
      () => {},
    );
    throw e;
  }
  await conn.execute(`RELEASE ${name}`);
  return { value, changes: changes.records, quiet: changes.quiet.size > 0 ? [...changes.quiet] : undefined };
}

const quote = (name: string) => `\`${name}\``;

function sameValue(a: SqlValue, b: SqlValue): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) return a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

/**
 * Single-row writes of one table: every column written, every value bound; each write that touched a
 * row notes it. An update notes only the columns whose stored value it changed.
 */
export class RowWriter {
  private readonly insertSql: string;
  private readonly updateSql: string;
  private readonly deleteSql: string;
  private readonly selectSql: string;
  private readonly keyIndex: number;

  constructor(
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
    this.selectSql = `SELECT ${cols} FROM ${quote(table)} WHERE ${quote(keyColumn)} = ?`;
    this.keyIndex = columns.indexOf(keyColumn);
  }

  insertStatement(row: readonly SqlValue[]): { sql: string; params: readonly SqlValue[] } {
    return { sql: this.insertSql, params: row };
  }

  /** The columns of a row as a record, its key replaced by the row id the database gave it. */
  valuesOf(row: readonly SqlValue[], rowid: number): Record<string, SqlValue> {
    const values: Record<string, SqlValue> = {};
    this.columns.forEach((c, i) => (values[c] = i === this.keyIndex ? rowid : row[i]));
    return values;
  }

  /** Resolves to the new row id, 0 when nothing was inserted. */
  async insert(conn: SqliteConnection, changes: Changes, row: readonly SqlValue[]): Promise<number> {
    const res = await conn.execute(this.insertSql, row);
    if (res.lastInsertRowid === null) return 0;
    changes.wrote(this.table, res.lastInsertRowid, this.valuesOf(row, res.lastInsertRowid));
    return res.lastInsertRowid;
  }

  /** Resolves to the number of changed rows. */
  async update(conn: SqliteConnection, changes: Changes, row: readonly SqlValue[]): Promise<number> {
    const key = row[this.keyIndex];
    const before = (await conn.select(this.selectSql, [key])).rows[0];
    const res = await conn.execute(this.updateSql, [...row, key]);
    if (res.changes === 0 || !before) return res.changes;
    const written: Record<string, SqlValue> = {};
    this.columns.forEach((c, i) => {
      if (i !== this.keyIndex && !sameValue(before[i], row[i])) written[c] = row[i];
    });
    changes.wrote(this.table, Number(key), written);
    return res.changes;
  }

  async delete(conn: SqliteConnection, changes: Changes, key: SqlValue): Promise<number> {
    const res = await conn.execute(this.deleteSql, [key]);
    if (res.changes !== 0) changes.deleted(this.table, Number(key));
    return res.changes;
  }
}
