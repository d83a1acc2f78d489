import type { QueryResult, SqlValue } from '../platform/sqlite/types';

/** An integer column's stored value read as a number: NULL as 0, text as its number. */
export function storedInt(v: SqlValue): number {
  return typeof v === 'number' ? v : Number(v ?? 0);
}

/** Reads a query result's columns by name; a missing column reads as NULL. */
export class RowReader {
  private readonly index: Map<string, number>;
  constructor(columns: readonly string[]) {
    this.index = new Map(columns.map((c, i) => [c, i]));
  }
  get(row: readonly SqlValue[], column: string): SqlValue {
    const i = this.index.get(column);
    return i === undefined ? null : (row[i] ?? null);
  }
  int(row: readonly SqlValue[], column: string): number {
    return storedInt(this.get(row, column));
  }
  real(row: readonly SqlValue[], column: string): number {
    return Number(this.get(row, column) ?? 0);
  }
  optInt(row: readonly SqlValue[], column: string): number | undefined {
    const v = this.get(row, column);
    return v === null ? undefined : Number(v);
  }
  text(row: readonly SqlValue[], column: string): string {
    const v = this.get(row, column);
    return v === null ? '' : String(v);
  }
  optText(row: readonly SqlValue[], column: string): string | undefined {
    const v = this.get(row, column);
    return v === null ? undefined : String(v);
  }
}

export function mapRows<T>(result: QueryResult, fromRow: (r: RowReader, row: readonly SqlValue[]) => T): T[] {
  const reader = new RowReader(result.columns);
  return result.rows.map((row) => fromRow(reader, row));
}

/** Absent fields are NULL in SQLite. */
export function nullable<T extends SqlValue>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}
