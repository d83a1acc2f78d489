import { Observable, Subject, filter, type Subscription } from 'rxjs';
import type { SqliteConnection, SqliteDriver } from '../platform/sqlite/types';
import { BillBookDao } from './BillBookDao';
import { BillDao } from './BillDao';
import { BillTypeDao } from './BillTypeDao';
import { NoteDao } from './NoteDao';
import { INDEXES, SCHEMA, SCHEMA_VERSION } from './schema';

export interface Migration {
  startVersion: number;
  endVersion: number;
  migrate(db: AppDatabase): Promise<void>;
}

export interface DatabaseCallback {
  /** Runs after the tables of a new file exist, inside the unit that creates the file. */
  onCreate?(db: AppDatabase, version: number): Promise<void> | void;
}

/** The one open database of the process, with its table-change stream and data access objects. */
export class AppDatabase {
  private conn: SqliteConnection | undefined;
  private readonly changeSubject = new Subject<string>();
  /** Names of tables changed through the data access objects, delivered after the write resolved. */
  readonly tableChanges: Observable<string> = this.changeSubject.asObservable();

  private billDaoInstance?: BillDao;
  private bookDaoInstance?: BillBookDao;
  private billTypeDaoInstance?: BillTypeDao;
  private noteDaoInstance?: NoteDao;

  constructor(private readonly driver: SqliteDriver) {}

  get connection(): SqliteConnection {
    if (!this.conn) throw new Error('database is not open');
    return this.conn;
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

  publish(table: string): void {
    setTimeout(() => this.changeSubject.next(table), 0);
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
  watch<T>(table: string, run: () => Promise<T>): Observable<T> {
    const results = new Subject<T>();
    let listeners = 0;
    const emit = () =>
      run().then(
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

  /**
   * Opens the file. A new file (user_version 0) gets its tables, the create hook and its version in a
   * single transaction, so a start that dies half-way leaves a file that is created afresh next time.
   */
  async open(path: string, migrations: readonly Migration[], callback?: DatabaseCallback): Promise<SqliteConnection> {
    void migrations; // one schema version so far: nothing to migrate
    const conn = await this.driver.open(path);
    this.conn = conn;
    try {
      // sent together: the connection runs them in order, and the start waits one round trip, not two
      const [, userVersion] = await Promise.all([conn.execute('PRAGMA foreign_keys = ON'), conn.select('PRAGMA user_version')]);
      const version = Number(userVersion.rows[0]?.[0] ?? 0);
      if (version === 0) await this.create(conn, callback);
      await Promise.all(INDEXES.map((sql) => conn.execute(sql)));
    } catch (e) {
      this.conn = undefined;
      await conn.close().catch(() => {});
      throw e;
    }
    return conn;
  }

  private async create(conn: SqliteConnection, callback?: DatabaseCallback): Promise<void> {
    await conn.execute('BEGIN IMMEDIATE');
    try {
      for (const sql of SCHEMA) await conn.execute(sql);
      await callback?.onCreate?.(this, SCHEMA_VERSION);
      await conn.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await conn.execute('COMMIT');
    } catch (e) {
      await conn.execute('ROLLBACK').catch(() => {});
      throw e;
    }
  }

  async close(): Promise<void> {
    await this.conn?.close();
    this.conn = undefined;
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

  async build(): Promise<AppDatabase> {
    const dir = await this.driver.databasesPath();
    const db = new AppDatabase(this.driver);
    await db.open(`${dir}/${this.name}`, this.migrations, this.callback);
    return db;
  }
}

/** A builder for the named file, opened through the given SQLite driver. */
export function databaseBuilder(name: string, driver: SqliteDriver): AppDatabaseBuilder {
  return new AppDatabaseBuilder(name, driver);
}
