// The one way the operations write: inside a transaction of their own, noting every row they change,
// so the records reach the page only once the transaction has committed.
import type { SqlValue, SqliteConnection } from '../../platform/sqlite/types';
import type { BudgetAlert, ChangeRecord, Written } from '../changes';

export class Changes {
  /** Set by the writes that apply other devices' changes: what they write does not travel back. */
  remote = false;
  readonly records: ChangeRecord[] = [];
  readonly quiet = new Set<string>();
  readonly alerts: BudgetAlert[] = [];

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

/** Runs inside every write's transaction once its body is done: what must be kept with the write itself. */
export type CommitHook = (conn: SqliteConnection, changes: Changes) => Promise<void>;
const hooks: CommitHook[] = [];

export function beforeCommit(hook: CommitHook): void {
  hooks.push(hook);
}

let savepoints = 0;

/**
 * Runs `body` as one transaction (a savepoint, so it also nests in one that is open) and resolves to
 * its value with the changes it noted. On any failure nothing of it stays and nothing is reported.
 */
export async function inTransaction<T>(conn: SqliteConnection, body: (changes: Changes) => Promise<T>, remote = false): Promise<Written<T>> {
  const name = `op_${++savepoints}`;
  const changes = new Changes();
  changes.remote = remote;
  await conn.execute(`SAVEPOINT ${name}`);
  let value: T;
  try {
    value = await body(changes);
    for (const hook of hooks) await hook(conn, changes);
  } catch (e) {
    // SQLite may have rolled the whole transaction back itself (a full disk): then there is no savepoint left
    await conn.execute(`ROLLBACK TO ${name}`).then(
      () => conn.execute(`RELEASE ${name}`),
      () => {},
    );
    throw e;
  }
  await conn.execute(`RELEASE ${name}`);
  return {
    value,
    changes: changes.records,
    quiet: changes.quiet.size > 0 ? [...changes.quiet] : undefined,
    alerts: changes.alerts.length > 0 ? changes.alerts : undefined,
  };
}

const quote = (name: string) => `\`${name}\``;

function sameValue(a: SqlValue, b: SqlValue): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) return a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

/**
 * Single-row writes of one table: every column written, every value bound; each write that touched a
 * row notes it. An update notes only the columns whose stored value it changed. Deletes move rows to
 * the trash instead (see trash.ts).
 */
export class RowWriter {
  private readonly insertSql: string;
  private readonly updateSql: string;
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

  /** The stored row with this key, column by column, or undefined. */
  async current(conn: SqliteConnection, key: SqlValue): Promise<Record<string, SqlValue> | undefined> {
    const row = (await conn.select(this.selectSql, [key])).rows[0];
    if (!row) return undefined;
    const values: Record<string, SqlValue> = {};
    this.columns.forEach((c, i) => (values[c] = row[i]));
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
}
