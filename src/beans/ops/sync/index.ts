// Sync's operations, and the hook that puts every committed write's changes into the outbox in the
// same transaction: a change that committed is a change that will travel.
import type { OperationConnection, QueryResult, SqlValue, SqliteConnection } from '../../../platform/sqlite/types';
import { BillBean } from '../../BillBean';
import { BillBookBean } from '../../BillBookBean';
import { NoteBean } from '../../NoteBean';
import { EXTRA_TABLES } from '../../schema';
import { BILL_TABLE, BILL_TYPE_TABLE, BOOK_TABLE, BUDGET_TABLE, NOTE_TABLE } from '../../tables';
import { monthSumsOf } from '../monthSums';
import { ensureExtraTables, ensureIndexes } from '../start';
import { beforeCommit, inTransaction, type Changes } from '../write';
import { forgetState, readState, writeState, type SyncState } from './state';
import { SYNCED } from './synced';
import type { SyncMessage } from './engine';

export type { SyncMessage };

/** What a snapshot taken in replaces: every table a page may show. */
const REPLACED = [BOOK_TABLE, BILL_TYPE_TABLE, BILL_TABLE, NOTE_TABLE, ...EXTRA_TABLES];

beforeCommit(async (conn, changes) => {
  if (changes.remote || changes.records.length === 0) return;
  const state = await readState(conn);
  if (!state.enabled) return;
  const { capture } = await import('./engine');
  await capture(conn, state, changes.records);
});

/** What the sync page shows of this device. */
export interface SyncStatus {
  enabled: boolean;
  device: string;
  cursor: number;
  lastSync: number;
  /** Messages written here and not yet acknowledged by the server. */
  pending: number;
}

/** This device's own rows, kept through a join: they are written again as new rows of the account. */
interface OwnRows {
  books: QueryResult;
  bills: QueryResult;
  notes: QueryResult;
  budgets: QueryResult;
}

async function ownRows(conn: SqliteConnection): Promise<OwnRows> {
  return {
    books: await conn.select('SELECT * FROM bill_book WHERE bid != 1 ORDER BY bid'),
    bills: await conn.select('SELECT * FROM bill_record ORDER BY rid'),
    notes: await conn.select('SELECT * FROM note ORDER BY nid'),
    budgets: await conn.select('SELECT bid, tid, amount FROM budget ORDER BY id'),
  };
}

const rowsOf = (r: QueryResult) => r.rows.map((row) => Object.fromEntries(r.columns.map((c, i) => [c, row[i]])) as Record<string, SqlValue>);

/**
 * Writes rows this device had before it joined as new rows, so that nothing of it is lost: books and
 * notes get new ids, bills follow their books (the default book is the account's default book).
 */
async function adopt(conn: SqliteConnection, changes: Changes, own: OwnRows): Promise<void> {
  const books = new Map<number, number>([[1, 1]]);
  const insert = async (table: string, columns: readonly string[], key: string, values: Record<string, SqlValue>) => {
    const cols = columns.filter((c) => c !== key);
    const { lastInsertRowid } = await conn.execute(
      `INSERT INTO \`${table}\` (${cols.map((c) => `\`${c}\``).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => values[c] ?? null),
    );
    const id = Number(lastInsertRowid);
    changes.wrote(table, id, { ...Object.fromEntries(cols.map((c) => [c, values[c] ?? null])), [key]: id });
    return id;
  };
  for (const book of rowsOf(own.books)) books.set(Number(book.bid), await insert(BOOK_TABLE, BillBookBean.columns, 'bid', book));
  for (const bill of rowsOf(own.bills)) await insert(BILL_TABLE, BillBean.columns, 'rid', { ...bill, bid: books.get(Number(bill.bid)) ?? bill.bid });
  for (const note of rowsOf(own.notes)) await insert(NOTE_TABLE, NoteBean.columns, 'nid', note);
  for (const b of rowsOf(own.budgets)) {
    const bid = books.get(Number(b.bid)) ?? b.bid;
    await conn.execute('INSERT INTO budget (bid, tid, amount) VALUES (?, ?, ?) ON CONFLICT (bid, tid) DO UPDATE SET amount = excluded.amount', [bid, b.tid, b.amount]);
    const [[id]] = (await conn.select('SELECT id FROM budget WHERE bid = ? AND tid = ?', [bid, b.tid])).rows;
    changes.wrote(BUDGET_TABLE, Number(id), { id: Number(id), bid, tid: b.tid, amount: b.amount });
  }
}

function files(conn: OperationConnection) {
  if (!conn.replaceDatabase || !conn.readKept || !conn.openCopy) throw new Error('this database cannot be replaced');
  return conn as Required<OperationConnection>;
}

/** After the content was replaced underneath: what was known of it goes, what it lacks is made. */
async function startOver(conn: SqliteConnection): Promise<void> {
  forgetState(conn);
  await monthSumsOf(conn).drop();
  await ensureIndexes(conn);
  await ensureExtraTables(conn);
}

export const syncOps = {
  async status(conn: SqliteConnection): Promise<SyncStatus> {
    const state = await readState(conn);
    const pending = Number((await conn.select('SELECT count(*) FROM sync_outbox')).rows[0][0]);
    return { enabled: state.enabled, device: state.device, cursor: state.cursor, lastSync: state.lastSync, pending };
  },
  /** The oldest messages waiting for the server, with their outbox numbers. */
  async outbox(conn: SqliteConnection, limit: number): Promise<(SyncMessage & { seq: number })[]> {
    const { rows } = await conn.select('SELECT seq, ts, tbl, gid, cols FROM sync_outbox ORDER BY seq LIMIT ?', [limit]);
    return rows.map(([seq, ts, tbl, gid, cols]) => ({ seq: Number(seq), ts: String(ts), tbl: String(tbl), gid: String(gid), cols: String(cols) }));
  },
};

export const syncWrites = {
  /** Turns sync on for this device: every row gets its global id; the snapshot that follows covers them. */
  enable: (conn: SqliteConnection, device: string) =>
    inTransaction(conn, async () => {
      await conn.execute('DELETE FROM sync_outbox');
      await writeState(conn, { enabled: true, device, cursor: 0, clock: '', lastSync: 0 });
      const { assignGids } = await import('./engine');
      await assignGids(conn);
      return syncOps.status(conn);
    }),

  /** Turns sync off here; the data stays as it is. */
  disable: (conn: SqliteConnection) =>
    inTransaction(conn, async () => {
      await conn.execute('DELETE FROM sync_outbox');
      await writeState(conn, { enabled: false, cursor: 0, lastSync: 0 });
    }),

  /** The server holds every message up to this outbox number. */
  acknowledge: (conn: SqliteConnection, upTo: number) =>
    inTransaction(conn, async () => {
      await conn.execute('DELETE FROM sync_outbox WHERE seq <= ?', [upTo]);
    }),

  /** A pulled page applied and the cursor advanced, in one transaction: an interrupted sync resumes where it stopped. */
  apply: (conn: SqliteConnection, messages: SyncMessage[], cursor: number, now: number) =>
    inTransaction(
      conn,
      async (changes) => {
        const state = await readState(conn);
        if (!state.enabled) throw new Error('sync is off');
        const { applyMessages } = await import('./engine');
        const applied = messages.length > 0 ? await applyMessages(conn, changes, state, messages, now) : 0;
        await writeState(conn, { cursor: Math.max(cursor, state.cursor), lastSync: now });
        return applied;
      },
      true,
    ),

  /**
   * Joins the account on this device: the content becomes the account's snapshot (the current data
   * kept first as `keepAs`), then this device's own rows are written again as new ones, and the
   * cursor stands at the snapshot's sequence.
   */
  async join(conn: OperationConnection, snapshot: Uint8Array, seq: number, device: string, keepAs: string, now: number) {
    const own = await ownRows(conn);
    await files(conn).replaceDatabase(snapshot, keepAs);
    return syncWrites.adoptAfterJoin(conn, own, seq, device, now);
  },

  /**
   * Finishes a join that was cut short after the snapshot replaced the data: the kept rows are written
   * again. A join that had finished already is left as it is, so its rows are never written twice; one
   * whose snapshot never replaced the data has nothing to resume.
   */
  async resumeJoin(conn: OperationConnection, keepAs: string, seq: number, device: string, now: number) {
    forgetState(conn);
    const state = await readState(conn);
    if (!state.enabled) throw new Error('the snapshot never replaced the data: there is no join to resume');
    if (state.device === device) return { value: await syncOps.status(conn), changes: [] };
    const kept = await files(conn).readKept(keepAs);
    if (!kept) throw new Error('the data kept before joining is gone');
    const copy = await files(conn).openCopy(kept);
    try {
      const own = await ownRows(copy);
      return await syncWrites.adoptAfterJoin(conn, own, seq, device, now);
    } finally {
      await copy.close();
    }
  },

  async adoptAfterJoin(conn: SqliteConnection, own: OwnRows, seq: number, device: string, now: number) {
    await startOver(conn);
    return inTransaction(conn, async (changes) => {
      // every page shows the account's data now, not what it read before
      for (const table of REPLACED) changes.replaced(table);
      await conn.execute('DELETE FROM sync_outbox');
      const snapshot = await readState(conn);
      // the snapshot's clock: what this device writes sorts after everything the snapshot holds
      const clock = snapshot.clock ? snapshot.clock.replace(/[0-9a-f]{16}$/, device) : '';
      await writeState(conn, { enabled: true, device, cursor: seq, lastSync: now, clock });
      await adopt(conn, changes, own);
      return syncOps.status(conn);
    });
  },

  /**
   * Takes the account's newest snapshot again when the server no longer holds the messages after this
   * device's cursor. Unlike a join, this device's rows are the account's already: only what it wrote
   * and the server does not hold yet (its outbox) is applied over the snapshot, and stays to be sent.
   */
  async rejoin(conn: OperationConnection, snapshot: Uint8Array, seq: number, device: string, keepAs: string, now: number) {
    const before = await readState(conn);
    if (!before.enabled || before.device !== device) throw new Error('sync is not on for this device');
    await files(conn).replaceDatabase(snapshot, keepAs);
    return syncWrites.finishRejoin(conn, keepAs, seq, device, now);
  },

  /** Finishes taking a snapshot again that was cut short; one that had finished, or never began, is left as it is. */
  async resumeRejoin(conn: OperationConnection, keepAs: string, seq: number, device: string, now: number) {
    forgetState(conn);
    const state = await readState(conn);
    // the data is still this device's own: the snapshot never came in, or it was finished
    if (state.device === device) return { value: await syncOps.status(conn), changes: [] };
    return syncWrites.finishRejoin(conn, keepAs, seq, device, now);
  },

  async finishRejoin(conn: OperationConnection, keepAs: string, seq: number, device: string, now: number) {
    const kept = await files(conn).readKept(keepAs);
    if (!kept) throw new Error('the data kept before taking the snapshot is gone');
    const copy = await files(conn).openCopy(kept);
    let before: SyncState;
    let unsent: SyncMessage[];
    try {
      before = await readState(copy);
      const { rows } = await copy.select('SELECT ts, tbl, gid, cols FROM sync_outbox ORDER BY seq');
      unsent = rows.map(([ts, tbl, gid, cols]) => ({ ts: String(ts), tbl: String(tbl), gid: String(gid), cols: String(cols) }));
    } finally {
      await copy.close();
    }
    await startOver(conn);
    return inTransaction(
      conn,
      async (changes) => {
        for (const table of REPLACED) changes.replaced(table);
        await conn.execute('DELETE FROM sync_outbox');
        const taken = await readState(conn);
        // the later of the two clocks: what this device writes next sorts after both
        const theirs = taken.clock ? taken.clock.replace(/[0-9a-f]{16}$/, device) : '';
        const clock = theirs > before.clock ? theirs : before.clock;
        const state = await writeState(conn, { enabled: true, device, cursor: seq, lastSync: now, clock });
        const { applyMessages } = await import('./engine');
        if (unsent.length > 0) await applyMessages(conn, changes, state, unsent, now);
        for (const m of unsent) await conn.execute('INSERT INTO sync_outbox (ts, tbl, gid, cols) VALUES (?, ?, ?, ?)', [m.ts, m.tbl, m.gid, m.cols]);
        return syncOps.status(conn);
      },
      true,
    );
  },

  /**
   * After a restored backup replaced the data on a synced device: every row of it travels as written
   * now, and every row the account had that the backup lacks travels as deleted.
   */
  pushEverything: (conn: SqliteConnection) =>
    inTransaction(conn, async (changes) => {
      forgetState(conn);
      for (const [table, spec] of Object.entries(SYNCED)) {
        const all = await conn.select(`SELECT ${spec.columns.map((c) => `\`${c}\``).join(', ')} FROM \`${table}\``);
        const present = new Set<number>();
        for (const row of all.rows) {
          const values = Object.fromEntries(spec.columns.map((c, i) => [c, row[i]])) as Record<string, SqlValue>;
          const id = Number(values[spec.key]);
          present.add(id);
          changes.wrote(table, id, values);
        }
        const mapped = (await conn.select('SELECT rowid FROM sync_ids WHERE tbl = ?', [table])).rows.map(([r]) => Number(r));
        for (const id of mapped) if (!present.has(id)) changes.deleted(table, id);
      }
    }),
};

export type { SyncState };
