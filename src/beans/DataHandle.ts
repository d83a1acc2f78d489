// The narrow handle the data-access classes work through: named operations, the change streams and
// watched queries. The database class implements it; nothing here knows how it is opened.
import type { Observable } from 'rxjs';
import type { QueryResult } from '../platform/sqlite/types';
import type { ChangeRecord, Written } from './changes';
import type { ReadOperations, WriteOperations } from './ops';
import type { RecordsQuery, RecordsResult } from './ops/bills';

// oxlint-disable-next-line typescript/no-explicit-any
type Args<F> = F extends (conn: any, ...args: infer A) => any ? A : never;
// oxlint-disable-next-line typescript/no-explicit-any
type Value<F> = F extends (...args: any[]) => infer R ? Awaited<R> : never;

export type ReadName = keyof ReadOperations;
export type WriteName = keyof WriteOperations;
export type ReadArgs<K extends ReadName> = Args<ReadOperations[K]>;
export type ReadValue<K extends ReadName> = Value<ReadOperations[K]>;
export type WriteArgs<K extends WriteName> = Args<WriteOperations[K]>;
export type WriteValue<K extends WriteName> = Value<WriteOperations[K]> extends Written<infer T> ? T : never;

export interface DataHandle {
  read<K extends ReadName>(name: K, ...args: ReadArgs<K>): Promise<ReadValue<K>>;
  /** A read done ahead of need, sent only once no other operation waits for its answer. */
  readAhead<K extends ReadName>(name: K, ...args: ReadArgs<K>): Promise<ReadValue<K>>;
  /** Runs a write; its changes are reported once it has committed, before this resolves. */
  write<K extends WriteName>(name: K, ...args: WriteArgs<K>): Promise<WriteValue<K>>;
  /** Every committed write's changes, in commit order. */
  readonly changes: Observable<readonly ChangeRecord[]>;
  /** Names of changed tables, delivered after the write resolved. */
  changesOf(table: string): Observable<string>;
  /**
   * A watched query over one table; `primed` decodes the table as the start already read it, so the
   * first listener after the start needs no query of its own.
   */
  watch<T>(table: string, run: () => Promise<T>, primed?: (rows: QueryResult) => T): Observable<T>;
  /** The records tab's first figures, when the start read them for this very query and no bill changed since. */
  takeStartRecords(query: RecordsQuery): RecordsResult | undefined;
  /** What the start read for the records tab and for which query, while no bill changed since; nothing is handed out. */
  startRecordsShown(): { query: RecordsQuery; result: RecordsResult } | undefined;
}
