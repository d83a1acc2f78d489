// What sync does inside a transaction: global ids, the messages of a committed write, and applying
// the messages of other devices cell by cell, the newest clock winning. Loaded only once sync is on.
import { v7 as uuidv7 } from 'uuid';
import type { SqlValue, SqliteConnection } from '../../../platform/sqlite/types';
import type { ChangeRecord } from '../../changes';
import { TRASH_BATCH_TABLE } from '../../tables';
import { openBatch } from '../trash';
import type { Changes } from '../write';
import { TransactionClock } from './clock';
import { writeState, type SyncState } from './state';
import { DELETED, SYNCED, seededGid, type SyncedTable } from './synced';

/**
 * One write of one row, as it travels (before encryption): the columns it wrote at one clock. Each
 * column is still merged on its own, the newest clock winning, so two devices that edit different
 * fields of a bill both keep their edit; a whole row travels as one message, not ten.
 */
export interface SyncMessage {
  ts: string;
  tbl: string;
  gid: string;
  /** JSON object: column → value, or {"r": gid} for a column that names another row. */
  cols: string;
}

const q = (name: string) => `\`${name}\``;

export async function gidOf(conn: SqliteConnection, table: string, rowid: number): Promise<string | undefined> {
  const { rows } = await conn.select('SELECT gid FROM sync_ids WHERE tbl = ? AND rowid = ?', [table, rowid]);
  return rows[0] ? String(rows[0][0]) : undefined;
}

/**
 * A budget's global id names its book and category: a book has one total budget and one per category
 * on every device, so two devices that set the same budget set one row.
 */
async function budgetGid(conn: SqliteConnection, rowid: number): Promise<string> {
  const [[bid, tid]] = (await conn.select('SELECT bid, tid FROM budget WHERE id = ?', [rowid])).rows;
  const book = await ensureGid(conn, 'bill_book', Number(bid));
  return `budget:${book}:${Number(tid) === 0 ? '0' : await ensureGid(conn, 'bill_type', Number(tid))}`;
}

/** The row's global id, given one now when it has none. */
export async function ensureGid(conn: SqliteConnection, table: string, rowid: number): Promise<string> {
  const known = await gidOf(conn, table, rowid);
  if (known) return known;
  const gid = seededGid(table, rowid) ?? (table === 'budget' ? await budgetGid(conn, rowid) : uuidv7());
  await conn.execute('INSERT INTO sync_ids (tbl, rowid, gid) VALUES (?, ?, ?)', [table, rowid, gid]);
  return gid;
}

export async function rowidOf(conn: SqliteConnection, table: string, gid: string): Promise<number | undefined> {
  const { rows } = await conn.select('SELECT rowid FROM sync_ids WHERE tbl = ? AND gid = ?', [table, gid]);
  return rows[0] ? Number(rows[0][0]) : undefined;
}

function encodeValue(v: SqlValue): string {
  if (v instanceof Uint8Array) return JSON.stringify({ b: btoa(String.fromCharCode(...v)) });
  // JSON has no Infinity or NaN: such a stored REAL travels as text
  if (typeof v === 'number' && !Number.isFinite(v)) return JSON.stringify({ n: String(v) });
  return JSON.stringify(v);
}

function decodeLiteral(json: unknown): SqlValue {
  if (json === null || typeof json === 'number' || typeof json === 'string') return json;
  if (typeof json === 'object' && json && 'b' in json) return Uint8Array.from(atob(String((json as { b: string }).b)), (c) => c.charCodeAt(0));
  if (typeof json === 'object' && json && 'n' in json) return Number((json as { n: string }).n);
  if (typeof json === 'boolean') return json ? 1 : 0;
  return null;
}

/** A cell's value as it travels: a column that names another row carries that row's global id. */
async function outgoing(conn: SqliteConnection, spec: SyncedTable, col: string, value: SqlValue): Promise<string> {
  const ref = spec.refs[col];
  if (!ref || typeof value !== 'number' || value === 0) return encodeValue(value);
  return JSON.stringify({ r: await ensureGid(conn, ref, value) });
}

/** Puts one message in the outbox; a whole row's write becomes the base clock of all its cells. */
async function send(conn: SqliteConnection, clock: TransactionClock, tbl: string, gid: string, cols: Record<string, string>, whole: boolean): Promise<void> {
  const ts = clock.send();
  const encoded = `{${Object.entries(cols).map(([c, v]) => `${JSON.stringify(c)}:${v}`).join(',')}}`;
  await conn.execute('INSERT INTO sync_outbox (ts, tbl, gid, cols) VALUES (?, ?, ?, ?)', [ts, tbl, gid, encoded]);
  if (whole) {
    await conn.execute('UPDATE sync_ids SET ts = ? WHERE gid = ?', [ts, gid]);
    await conn.execute('DELETE FROM sync_cells WHERE gid = ?', [gid]);
  } else {
    for (const col of Object.keys(cols))
      await conn.execute('INSERT INTO sync_cells (gid, col, ts) VALUES (?, ?, ?) ON CONFLICT (gid, col) DO UPDATE SET ts = excluded.ts', [gid, col, ts]);
  }
}

/** Turns a committed write's change records into messages in the outbox, inside its transaction. */
export async function capture(conn: SqliteConnection, state: SyncState, records: readonly ChangeRecord[]): Promise<void> {
  const clock = new TransactionClock(state);
  let sent = false;
  for (const record of records) {
    const spec = SYNCED[record.table];
    if (!spec || !('rowid' in record)) continue;
    if ('deleted' in record) {
      const gid = await gidOf(conn, record.table, record.rowid);
      if (!gid) continue;
      await send(conn, clock, record.table, gid, { [DELETED]: '1' }, false);
      sent = true;
      continue;
    }
    const gid = await ensureGid(conn, record.table, record.rowid);
    const cols: Record<string, string> = {};
    for (const [col, value] of Object.entries(record.columns)) if (col !== spec.key) cols[col] = await outgoing(conn, spec, col, value);
    // a whole row written (an insert, or a row back from the trash) also says that it exists
    const whole = spec.key in record.columns;
    if (whole) cols[DELETED] = '0';
    if (Object.keys(cols).length === 0) continue;
    await send(conn, clock, record.table, gid, cols, whole);
    sent = true;
  }
  if (sent) await writeState(conn, { clock: clock.last });
}

/** Gives every synced row that has none a global id: the day sync is turned on. */
export async function assignGids(conn: SqliteConnection): Promise<void> {
  for (const [table, spec] of Object.entries(SYNCED)) {
    const { rows } = await conn.select(`SELECT ${q(spec.key)} FROM ${q(table)} WHERE ${q(spec.key)} NOT IN (SELECT rowid FROM sync_ids WHERE tbl = ?)`, [table]);
    for (const [id] of rows) if (typeof id === 'number') await ensureGid(conn, table, id);
  }
}

/**
 * What a pulled page needs to know of this device, read once for the whole page: the rows its global
 * ids name (and the clock of their last whole write), the cells written since, and where each row is.
 * The page's decisions are made here in memory; its writes follow, in clock order.
 */
class PageState {
  private readonly ids = new Map<string, { tbl: string; rowid: number; ts: string }>();
  private readonly cells = new Map<string, Map<string, string>>();
  private readonly live = new Map<string, Set<number>>();
  private readonly trashed = new Map<string, Set<number>>();
  /** Mappings of rows this page created, written in one statement at the end. */
  private readonly newIds: [string, number, string, string][] = [];
  private readonly cellWrites = new Map<string, [string, string, string]>();

  constructor(private readonly conn: SqliteConnection) {}

  async load(messages: readonly SyncMessage[]): Promise<void> {
    const gids = new Set<string>();
    for (const m of messages) {
      gids.add(m.gid);
      // the rows the page's columns point at
      for (const m2 of m.cols.matchAll(/\{"r":"([^"]+)"\}/g)) gids.add(m2[1]);
    }
    const list = JSON.stringify([...gids]);
    for (const [gid, tbl, rowid, ts] of (await this.conn.select('SELECT i.gid, i.tbl, i.rowid, i.ts FROM json_each(?) j JOIN sync_ids i ON i.gid = j.value', [list])).rows)
      this.ids.set(String(gid), { tbl: String(tbl), rowid: Number(rowid), ts: String(ts) });
    for (const [gid, col, ts] of (await this.conn.select('SELECT c.gid, c.col, c.ts FROM json_each(?) j JOIN sync_cells c ON c.gid = j.value', [list])).rows) {
      const of = this.cells.get(String(gid)) ?? new Map<string, string>();
      of.set(String(col), String(ts));
      this.cells.set(String(gid), of);
    }
    const byTable = new Map<string, number[]>();
    for (const { tbl, rowid } of this.ids.values()) byTable.set(tbl, [...(byTable.get(tbl) ?? []), rowid]);
    for (const [tbl, rowids] of byTable) {
      const spec = SYNCED[tbl];
      if (!spec) continue;
      const ids = JSON.stringify(rowids);
      const found = async (table: string) => new Set((await this.conn.select(`SELECT t.${q(spec.key)} FROM json_each(?) j JOIN ${q(table)} t ON t.${q(spec.key)} = j.value`, [ids])).rows.map(([r]) => Number(r)));
      this.live.set(tbl, await found(tbl));
      this.trashed.set(tbl, spec.trash ? await found(spec.trash) : new Set());
    }
  }

  known(tbl: string, gid: string) {
    const id = this.ids.get(gid);
    return id && id.tbl === tbl ? id : undefined;
  }

  cellClock(gid: string, col: string): string {
    return this.cells.get(gid)?.get(col) ?? this.ids.get(gid)?.ts ?? '';
  }

  noteCell(gid: string, col: string, ts: string): void {
    const of = this.cells.get(gid) ?? new Map<string, string>();
    of.set(col, ts);
    this.cells.set(gid, of);
    this.cellWrites.set(`${gid}\u0000${col}`, [gid, col, ts]);
  }

  where(tbl: string, rowid: number): Where {
    if (this.live.get(tbl)?.has(rowid)) return 'live';
    if (this.trashed.get(tbl)?.has(rowid)) return 'trash';
    return 'none';
  }

  place(tbl: string, rowid: number, where: Where): void {
    if (!this.live.has(tbl)) this.live.set(tbl, new Set());
    if (!this.trashed.has(tbl)) this.trashed.set(tbl, new Set());
    this.live.get(tbl)![where === 'live' ? 'add' : 'delete'](rowid);
    this.trashed.get(tbl)![where === 'trash' ? 'add' : 'delete'](rowid);
  }

  /** A row created here for a global id, its mapping kept for the end of the page. */
  created(tbl: string, rowid: number, gid: string, ts: string): void {
    this.ids.set(gid, { tbl, rowid, ts });
    this.newIds.push([tbl, rowid, gid, ts]);
    this.place(tbl, rowid, 'live');
  }

  /** The local row of a global id, made (empty, its cells to follow) when this device has none. */
  async resolve(tbl: string, gid: string): Promise<number> {
    const known = this.known(tbl, gid);
    if (known) return known.rowid;
    const rowid = await this.createRow(tbl, gid);
    this.created(tbl, rowid, gid, '');
    return rowid;
  }

  private async createRow(table: string, gid: string): Promise<number> {
    const spec = SYNCED[table];
    if (table === 'bill_type') {
      // categories are numbered by whoever writes them, not by the database
      const next = Number((await this.conn.select('SELECT COALESCE(MAX(tid), 0) + 1 FROM bill_type')).rows[0][0]);
      await this.conn.execute('INSERT INTO bill_type (tid, father, del) VALUES (?, 0, 0)', [next]);
      return next;
    }
    if (table === 'budget') {
      // the id names the book and the category; this device may hold that budget already
      const [, book, category] = /^budget:([^:]+):(.+)$/.exec(gid) ?? [];
      if (!book) throw new Error(`not a budget id: ${gid}`);
      const bid = await this.resolve('bill_book', book);
      const tid = category === '0' ? 0 : await this.resolve('bill_type', category);
      await this.conn.execute('INSERT INTO budget (bid, tid, amount) VALUES (?, ?, 0) ON CONFLICT (bid, tid) DO NOTHING', [bid, tid]);
      const rowid = Number((await this.conn.select('SELECT id FROM budget WHERE bid = ? AND tid = ?', [bid, tid])).rows[0][0]);
      await this.conn.execute('DELETE FROM sync_ids WHERE tbl = ? AND rowid = ?', [table, rowid]);
      return rowid;
    }
    const { lastInsertRowid } = await this.conn.execute(`INSERT INTO ${q(table)} (${q(spec.key)}) VALUES (NULL)`);
    return Number(lastInsertRowid);
  }

  /** A cell's travelling value as this device stores it. */
  async incoming(spec: SyncedTable, col: string, json: unknown): Promise<SqlValue> {
    const ref = spec.refs[col];
    if (ref && json && typeof json === 'object' && 'r' in json) return this.resolve(ref, String((json as { r: string }).r));
    return decodeLiteral(json);
  }

  /** The page's new mappings and cell clocks, each kind in one statement. */
  async flush(): Promise<void> {
    if (this.newIds.length > 0) {
      await this.conn.execute(
        `INSERT INTO sync_ids (tbl, rowid, gid, ts) SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM json_each(?) WHERE true
        ON CONFLICT (tbl, rowid) DO UPDATE SET gid = excluded.gid, ts = excluded.ts`,
        [JSON.stringify(this.newIds)],
      );
    }
    if (this.cellWrites.size > 0) {
      await this.conn.execute(
        `INSERT INTO sync_cells (gid, col, ts) SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?) WHERE true
        ON CONFLICT (gid, col) DO UPDATE SET ts = excluded.ts`,
        [JSON.stringify([...this.cellWrites.values()])],
      );
    }
  }
}

type Where = 'live' | 'trash' | 'none';

/** Tables whose key the database gives, so a whole row from elsewhere goes in as one insert. */
const AUTO_KEYS = new Set(['bill_record', 'bill_book', 'note']);

function rowValues(spec: SyncedTable, row: readonly SqlValue[]): Record<string, SqlValue> {
  const values: Record<string, SqlValue> = {};
  spec.columns.forEach((c, i) => (values[c] = row[i]));
  return values;
}

/**
 * Applies other devices' messages in clock order: each cell takes a value only when the message is
 * newer than the clock the cell holds. A deleted row waits in the trash; an edit that meets it there
 * is applied there, so it stays recoverable with the edit. Reports what it changed, as any write does.
 */
export async function applyMessages(conn: SqliteConnection, changes: Changes, state: SyncState, messages: readonly SyncMessage[], now: number): Promise<number> {
  const clock = new TransactionClock(state);
  const page = new PageState(conn);
  await page.load(messages);
  let applied = 0;
  let batch: number | undefined;
  const sorted = [...messages].sort((a, b) => (a.ts < b.ts ? -1 : a.ts > b.ts ? 1 : 0));
  for (const m of sorted) {
    clock.recv(m.ts);
    const spec = SYNCED[m.tbl];
    if (!spec) continue;
    const cols = JSON.parse(m.cols) as Record<string, unknown>;
    const known = page.known(m.tbl, m.gid);
    const newer = Object.keys(cols).filter((col) => col !== spec.key && (col === DELETED || spec.columns.includes(col)) && page.cellClock(m.gid, col) < m.ts);
    if (newer.length === 0) continue;
    applied++;
    // a row met for the first time in a whole write takes its clock as the base of every cell; any
    // other write notes the clock of each cell it took
    const whole = !known && cols[DELETED] === 0 && spec.columns.every((c) => c === spec.key || c in cols);
    if (!whole) for (const col of newer) page.noteCell(m.gid, col, m.ts);

    if (newer.includes(DELETED) && cols[DELETED] === 1) {
      if (known && page.where(m.tbl, known.rowid) === 'live') {
        if (spec.trash) {
          batch ??= await openBatch(conn, changes, 'sync', now);
          const list = spec.columns.map(q).join(', ');
          await conn.execute(`INSERT OR REPLACE INTO ${q(spec.trash)} (${list}, deletedAt, batch) SELECT ${list}, ?, ? FROM ${q(m.tbl)} WHERE ${q(spec.key)} = ?`, [now, batch, known.rowid]);
        }
        await conn.execute(`DELETE FROM ${q(m.tbl)} WHERE ${q(spec.key)} = ?`, [known.rowid]);
        page.place(m.tbl, known.rowid, spec.trash ? 'trash' : 'none');
        changes.deleted(m.tbl, known.rowid);
      }
      if (!known) continue; // a row deleted before this device ever saw it
    }

    const set: Record<string, SqlValue> = {};
    for (const col of newer) if (col !== DELETED) set[col] = await page.incoming(spec, col, cols[col]);

    if (whole && AUTO_KEYS.has(m.tbl)) {
      const names = Object.keys(set);
      const { lastInsertRowid } = await conn.execute(`INSERT INTO ${q(m.tbl)} (${names.map(q).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, names.map((c) => set[c]));
      const id = Number(lastInsertRowid);
      page.created(m.tbl, id, m.gid, m.ts);
      changes.wrote(m.tbl, id, { ...set, [spec.key]: id });
      continue;
    }

    const id = known ? known.rowid : await page.resolve(m.tbl, m.gid);
    if (whole) page.created(m.tbl, id, m.gid, m.ts);
    let place = page.where(m.tbl, id) === 'trash' && spec.trash ? spec.trash : m.tbl;
    if (place !== m.tbl && newer.includes(DELETED) && cols[DELETED] === 0) {
      // back from the trash
      const list = spec.columns.map(q).join(', ');
      await conn.execute(`INSERT INTO ${q(m.tbl)} (${list}) SELECT ${list} FROM ${q(place)} WHERE ${q(spec.key)} = ?`, [id]);
      await conn.execute(`DELETE FROM ${q(place)} WHERE ${q(spec.key)} = ?`, [id]);
      page.place(m.tbl, id, 'live');
      place = m.tbl;
    }
    const names = Object.keys(set);
    if (names.length > 0) await conn.execute(`UPDATE ${q(place)} SET ${names.map((c) => `${q(c)} = ?`).join(', ')} WHERE ${q(spec.key)} = ?`, [...names.map((c) => set[c]), id]);
    if (place === m.tbl) {
      if (known) changes.wrote(m.tbl, id, set);
      else {
        const row = (await conn.select(`SELECT ${spec.columns.map(q).join(', ')} FROM ${q(m.tbl)} WHERE ${q(spec.key)} = ?`, [id])).rows[0];
        if (row) changes.wrote(m.tbl, id, rowValues(spec, row));
      }
    }
  }
  await page.flush();
  // a trash batch that took nothing is no batch
  if (batch !== undefined && !changes.records.some((r) => r.table !== TRASH_BATCH_TABLE && 'deleted' in r)) {
    await conn.execute('DELETE FROM trash_batch WHERE batch = ?', [batch]);
  }
  await writeState(conn, { clock: clock.last });
  return applied;
}
