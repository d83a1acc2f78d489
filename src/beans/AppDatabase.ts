import { Observable, Subject, filter, type Subscription } from 'rxjs';
import { filesOf, type QueryResult, type SqliteConnection, type SqliteDriver } from '../platform/sqlite/types';
import { BackupDao } from './BackupDao';
import { BudgetDao } from './BudgetDao';
import { ImportDao } from './ImportDao';
import { SyncDao } from './SyncDao';
import { TrashDao } from './TrashDao';
import { BillBookDao } from './BillBookDao';
import { BillDao } from './BillDao';
import { BillTypeDao } from './BillTypeDao';
import { announcedTables, type BudgetAlert, type ChangeRecord, type Written } from './changes';
import type { DataHandle, ReadArgs, ReadName, ReadValue, WriteArgs, WriteName, WriteValue } from './DataHandle';
import { dataPort, type DataPort } from './dataPort';
import { NoteDao } from './NoteDao';
import type { RecordsQuery, RecordsResult } from './ops/bills';
import type { StartQuery, StartResult } from './ops/start';
import { BILL_TABLE, BILL_TYPE_TABLE, BOOK_TABLE, SCHEMA_VERSION } from './tables';

export interface Migration {
  startVersion: number;
  endVersion: number;
  migrate(db: AppDatabase): Promise<void>;
}

export interface DatabaseCallback {
  /** Told when the open made the file; its tables and seed are in by then. */
  onCreate?(db: AppDatabase, version: number): Promise<void> | void;
}

/** The one open database of the process: its operations, change streams and data access objects. */
export class AppDatabase implements DataHandle {
  private port: DataPort | undefined;
  private readonly changeSubject = new Subject<string>();
  private readonly recordSubject = new Subject<readonly ChangeRecord[]>();
  /** Names of tables changed through the data access objects, delivered after the write resolved. */
  readonly tableChanges: Observable<string> = this.changeSubject.asObservable();
  readonly changes: Observable<readonly ChangeRecord[]> = this.recordSubject.asObservable();
  private readonly alertSubject = new Subject<BudgetAlert>();
  /** Budget warnings that committed writes gave, delivered after the write resolved. */
  readonly budgetAlerts: Observable<BudgetAlert> = this.alertSubject.asObservable();
  /** Tables as the start read them, good until the table changes. */
  private readonly primed = new Map<string, QueryResult>();
  /** What the start sent ahead for the records tab, until the bills change. */
  private startRecords: { query: RecordsQuery; result: RecordsResult } | undefined;

  private billDaoInstance?: BillDao;
  private bookDaoInstance?: BillBookDao;
  private billTypeDaoInstance?: BillTypeDao;
  private noteDaoInstance?: NoteDao;
  private backupDaoInstance?: BackupDao;
  private trashDaoInstance?: TrashDao;
  private budgetDaoInstance?: BudgetDao;
  private importDaoInstance?: ImportDao;
  private syncDaoInstance?: SyncDao;

  constructor(private readonly driver: SqliteDriver) {}

  /** The raw connection, for the bill controller's summing statements; its statements take their turn with the operations. */
  get connection(): SqliteConnection {
    return this.opened().connection;
  }

  private opened(): DataPort {
    if (!this.port) throw new Error('database is not open');
    return this.port;
  }

  get billDao(): BillDao {
    return (this.billDaoInstance ??= new BillDao(this));
  }
  get bookDao(): BillBookDao {
    return (this.bookDaoInstance ??= new BillBookDao(this));
  }
  get billTypeDao(): BillTypeDao {
    return (this.billTypeDaoInstance ??= new BillTypeDao(this));
  }
  get noteDao(): NoteDao {
    return (this.noteDaoInstance ??= new NoteDao(this));
  }
  get trashDao(): TrashDao {
    return (this.trashDaoInstance ??= new TrashDao(this));
  }
  get budgetDao(): BudgetDao {
    return (this.budgetDaoInstance ??= new BudgetDao(this));
  }
  get importDao(): ImportDao {
    return (this.importDaoInstance ??= new ImportDao(this));
  }
  get syncDao(): SyncDao {
    return (this.syncDaoInstance ??= new SyncDao(this));
  }
  get backupDao(): BackupDao {
    return (this.backupDaoInstance ??= new BackupDao(this, () => filesOf(this.connection)));
  }

  read<K extends ReadName>(name: K, ...args: ReadArgs<K>): Promise<ReadValue<K>> {
    return this.call(name, args) as Promise<ReadValue<K>>;
  }

  async write<K extends WriteName>(name: K, ...args: WriteArgs<K>): Promise<WriteValue<K>> {
    const written = (await this.call(name, args)) as Written<WriteValue<K>>;
    this.report(written);
    return written.value;
  }

  /**
   * A read the app does ahead of need: it is sent only once no operation is waiting for its answer,
   * so an operation asked for meanwhile waits behind this one step at most, never behind a queue.
   */
  async readAhead<K extends ReadName>(name: K, ...args: ReadArgs<K>): Promise<ReadValue<K>> {
    while (this.calling > 0) await new Promise<void>((resolve) => this.whenIdle.push(resolve));
    return this.read(name, ...args);
  }

  /** Operations sent and not answered yet. */
  private calling = 0;
  private whenIdle: (() => void)[] = [];

  private call(name: string, args: readonly unknown[]): Promise<unknown> {
    const port = this.opened();
    this.calling++;
    return port.call(name, args).finally(() => {
      if (--this.calling > 0) return;
      const waiting = this.whenIdle;
      this.whenIdle = [];
      for (const resume of waiting) resume();
    });
  }

  /** Tells everyone who follows the data what a committed write changed. */
  private report(written: Written<unknown>): void {
    if (written.changes.length === 0) return;
    const tables = announcedTables(written);
    for (const change of written.changes) {
      this.primed.delete(change.table);
      if (change.table === BILL_TABLE) this.startRecords = undefined;
    }
    setTimeout(() => {
      this.recordSubject.next(written.changes);
      for (const table of tables) this.changeSubject.next(table);
      for (const alert of written.alerts ?? []) this.alertSubject.next(alert);
    }, 0);
  }

  /** Changes of one table, without reading it. */
  changesOf(table: string): Observable<string> {
    return this.tableChanges.pipe(filter((name) => name === table));
  }

  /**
   * A new watched query over one table: the first listener gets the current result, and every change
   * of the table re-runs the query for all listeners. Once the last listener leaves, the stream stops
   * following the table for good.
   */
  watch<T>(table: string, run: () => Promise<T>, primed?: (rows: QueryResult) => T): Observable<T> {
    const results = new Subject<T>();
    let listeners = 0;
    const read = (): Promise<T> => {
      const rows = primed && this.primed.get(table);
      return rows ? Promise.resolve(primed(rows)) : run();
    };
    const emit = () =>
      read().then(
        (value) => results.next(value),
        (err) => console.error(`watched query on ${table} failed`, err),
      );
    let following: Subscription | undefined = this.changesOf(table).subscribe(() => void emit());
    return new Observable<T>((subscriber) => {
      const inner = results.subscribe(subscriber);
      if (++listeners === 1) void emit();
      return () => {
        inner.unsubscribe();
        if (--listeners === 0) {
          following?.unsubscribe();
          following = undefined;
        }
      };
    });
  }

  /** The records tab's first figures, when the start read them for this very query and no bill changed since. */
  takeStartRecords(query: RecordsQuery): RecordsResult | undefined {
    const sent = this.startRecords;
    this.startRecords = undefined;
    const same = sent && sent.query.bid === query.bid && sent.query.type === query.type && sent.query.begin === query.begin;
    return same ? sent.result : undefined;
  }

  /** What the start read for the records tab and for which query, while no bill changed since; nothing is handed out. */
  startRecordsShown(): { query: RecordsQuery; result: RecordsResult } | undefined {
    return this.startRecords;
  }

  /**
   * Opens the file and starts it in one operation: a new file gets its tables and seed in a single
   * transaction, so a start that dies half-way leaves a file that is created afresh next time.
   */
  async open(path: string, migrations: readonly Migration[], callback?: DatabaseCallback, query: StartQuery = {}): Promise<SqliteConnection> {
    void migrations; // one schema version so far: nothing to migrate
    // the start goes out right behind the open where the driver can send it so
    const pipelined = this.driver.openAndCall ? await this.driver.openAndCall(path, 'start', [query]) : undefined;
    const conn = pipelined?.connection ?? (await this.driver.open(path));
    try {
      this.port = await dataPort(conn);
      const written = (await (pipelined?.result ?? this.port.call('start', [query]))) as Written<StartResult>;
      const { created, books, billTypes, records } = written.value;
      this.primed.set(BOOK_TABLE, books);
      this.primed.set(BILL_TYPE_TABLE, billTypes);
      if (query.records && records) this.startRecords = { query: query.records, result: records };
      this.report(written);
      if (created) await callback?.onCreate?.(this, SCHEMA_VERSION);
    } catch (e) {
      this.port = undefined;
      await conn.close().catch(() => {});
      throw e;
    }
    return conn;
  }

  async close(): Promise<void> {
    await this.port?.connection.close();
    this.port = undefined;
  }
}

export class AppDatabaseBuilder {
  private readonly migrations: Migration[] = [];
  private callback: DatabaseCallback | undefined;

  constructor(
    readonly name: string,
    private readonly driver: SqliteDriver,
  ) {}

  addCallback(callback: DatabaseCallback): this {
    this.callback = callback;
    return this;
  }

  async build(query?: StartQuery): Promise<AppDatabase> {
    const dir = await this.driver.databasesPath();
    const db = new AppDatabase(this.driver);
    await db.open(`${dir}/${this.name}`, this.migrations, this.callback, query);
    return db;
  }
}

/** A builder for the named file, opened through the given SQLite driver. */
export function databaseBuilder(name: string, driver: SqliteDriver): AppDatabaseBuilder {
  return new AppDatabaseBuilder(name, driver);
}
