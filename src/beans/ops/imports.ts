// Statement imports next to the engine: what the database knows of a statement before it is shown,
// the import as one transaction through the bills' own row writer, and its undo as one trash batch.
import type { SqlValue, SqliteConnection } from '../../platform/sqlite/types';
import { MAX_AMOUNT } from '../../extensions/amount';
import type { CategoryRule } from '../import/categories';
import type { HandBill, ImportBill, ImportLookup, ImportRequest } from '../import/plan';
import { IMPORT_REF_TABLE, IMPORT_RULE_TABLE, IMPORT_RUN_TABLE } from '../tables';
import { billWriter } from './bills';
import { checkBudgets, expenseMonths } from './budgets';
import { moveToTrash, openBatch } from './trash';
import { inTransaction, type Changes } from './write';

export interface ImportResult {
  /** The import, for its undo; undefined when it wrote no bill. */
  run: number | undefined;
  imported: number;
  /** Rows found imported already when the transaction ran. */
  skipped: number;
}

/** One import as the import page lists it. */
export interface ImportRun {
  run: number;
  source: string;
  bid: number;
  title: string;
  bills: number;
  importedAt: number;
}

const json = (values: readonly string[]) => JSON.stringify(values);

async function knownKeys(conn: SqliteConnection, source: string, keys: readonly string[]): Promise<string[]> {
  if (keys.length === 0) return [];
  const { rows } = await conn.select('SELECT orderNo FROM import_ref WHERE source = ? AND orderNo IN (SELECT value FROM json_each(?))', [source, json(keys)]);
  return rows.map(([k]) => String(k));
}

/** The purchase imported before that each refund gives money back for: the longest order number it starts with. */
async function purchases(conn: SqliteConnection, source: string, refunds: readonly string[]): Promise<{ orderNo: string; tid: number }[]> {
  if (refunds.length === 0) return [];
  const prefixes = new Set<string>();
  for (const r of refunds) for (let n = 8; n < r.length; n++) prefixes.add(r.slice(0, n));
  const { rows } = await conn.select(
    'SELECT r.orderNo, b.tid FROM import_ref r JOIN bill_record b ON b.rid = r.rid WHERE r.source = ? AND r.orderNo IN (SELECT value FROM json_each(?))',
    [source, json([...prefixes])],
  );
  const tids = new Map(rows.map(([o, t]) => [String(o), Number(t)]));
  return refunds.flatMap((orderNo) => {
    for (let n = orderNo.length - 1; n >= 8; n--) {
      const tid = tids.get(orderNo.slice(0, n));
      if (tid !== undefined) return [{ orderNo, tid }];
    }
    return [];
  });
}

async function handBills(conn: SqliteConnection, span: { begin: number; end: number } | undefined): Promise<HandBill[]> {
  if (!span) return [];
  const { rows } = await conn.select(
    'SELECT income, amount, billTime FROM bill_record WHERE billTime >= ? AND billTime < ? AND NOT EXISTS (SELECT 1 FROM import_ref r WHERE r.rid = bill_record.rid)',
    [span.begin, span.end],
  );
  return rows.map(([income, amount, billTime]) => ({ income: Number(income), amount: Number(amount), billTime: Number(billTime) }));
}

/** A bill the preview could not have made: the write refuses the whole import. */
function checkBill(b: ImportBill, children: ReadonlySet<number>): void {
  const size = Math.abs(b.amount);
  const signed = b.income === 2 ? b.amount < 0 : b.income === 1 && b.amount > 0;
  if (!children.has(b.tid) || !signed || !(size <= MAX_AMOUNT) || !Number.isFinite(b.billTime) || !b.key) throw new Error(`not a bill to import: ${JSON.stringify(b)}`);
}

async function importStatement(conn: SqliteConnection, c: Changes, req: ImportRequest): Promise<ImportResult> {
  const book = await conn.select('SELECT 1 FROM bill_book WHERE bid = ?', [req.bid]);
  if (book.rows.length === 0) throw new Error(`no book ${req.bid}`);
  const children = new Set((await conn.select('SELECT tid FROM bill_type WHERE father != 0')).rows.map(([t]) => Number(t)));
  for (const b of req.bills) checkBill(b, children);

  for (const rule of req.rules) {
    if (!children.has(rule.tid) || !rule.pattern) continue;
    await conn.execute('INSERT INTO import_rule (source, field, pattern, tid) VALUES (?, ?, ?, ?) ON CONFLICT (source, field, pattern) DO UPDATE SET tid = excluded.tid', [
      rule.source,
      rule.field,
      rule.pattern,
      rule.tid,
    ]);
    const [[id]] = (await conn.select('SELECT id FROM import_rule WHERE source = ? AND field = ? AND pattern = ?', [rule.source, rule.field, rule.pattern])).rows;
    c.wrote(IMPORT_RULE_TABLE, Number(id), { id: Number(id), source: rule.source, field: rule.field, pattern: rule.pattern, tid: rule.tid });
  }

  const known = new Set(await knownKeys(conn, req.source, req.bills.map((b) => b.key)));
  const fresh: ImportBill[] = [];
  for (const b of req.bills) {
    if (known.has(b.key)) continue;
    known.add(b.key);
    fresh.push(b);
  }
  const skipped = req.bills.length - fresh.length;
  if (fresh.length === 0) return { run: undefined, imported: 0, skipped };

  const runValues = { source: req.source, bid: req.bid, title: req.title, bills: fresh.length, importedAt: req.now };
  const run = Number(
    (await conn.execute('INSERT INTO import_run (source, bid, title, bills, importedAt) VALUES (?, ?, ?, ?, ?)', [req.source, req.bid, req.title, fresh.length, req.now]))
      .lastInsertRowid,
  );
  c.wrote(IMPORT_RUN_TABLE, run, { run, ...runValues });
  const written: { income: SqlValue; billTime: SqlValue }[] = [];
  for (const b of fresh) {
    const row: SqlValue[] = [null, req.bid, b.tid, b.income, b.billTime, b.amount, b.remark === '' ? null : b.remark, req.now, req.now];
    const rid = await billWriter.insert(conn, c, row);
    const ref = await conn.execute('INSERT INTO import_ref (source, orderNo, rid, run) VALUES (?, ?, ?, ?)', [req.source, b.key, rid, run]);
    c.wrote(IMPORT_REF_TABLE, Number(ref.lastInsertRowid), { id: Number(ref.lastInsertRowid), source: req.source, orderNo: b.key, rid, run });
    written.push({ income: b.income, billTime: b.billTime });
  }
  await checkBudgets(conn, c, req.bid, expenseMonths(written));
  return { run, imported: fresh.length, skipped };
}

/** Moves an import's bills to the trash as one batch and forgets its rows, so the file can be imported again. */
async function undoImport(conn: SqliteConnection, c: Changes, run: number, now: number): Promise<{ batch: number; bills: number } | undefined> {
  const found = (await conn.select('SELECT bid FROM import_run WHERE run = ?', [run])).rows[0];
  if (!found) return undefined;
  const inRun = 'rid IN (SELECT rid FROM import_ref WHERE run = ?)';
  const before = (await conn.select(`SELECT bid, income, billTime FROM bill_record WHERE ${inRun}`, [run])).rows;
  const batch = await openBatch(conn, c, 'import', now);
  const moved = await moveToTrash(conn, c, 'bill', inRun, [run], batch, now);
  const refs = (await conn.select('SELECT id FROM import_ref WHERE run = ?', [run])).rows;
  await conn.execute('DELETE FROM import_ref WHERE run = ?', [run]);
  for (const [id] of refs) c.deleted(IMPORT_REF_TABLE, Number(id));
  await conn.execute('DELETE FROM import_run WHERE run = ?', [run]);
  c.deleted(IMPORT_RUN_TABLE, run);
  // a bill may have been moved to another book since it was imported; spending only fell
  for (const bid of new Set(before.map(([b]) => Number(b))))
    await checkBudgets(conn, c, bid, expenseMonths(before.filter(([b]) => Number(b) === bid).map(([, income, billTime]) => ({ income, billTime }))), 'quiet');
  return { batch, bills: moved.length };
}

export const importOps = {
  /** What the database knows of a statement: rows imported before, refunded purchases, bills typed by hand in its span. */
  async lookup(conn: SqliteConnection, source: string, keys: readonly string[], refunds: readonly string[], span: { begin: number; end: number } | undefined): Promise<ImportLookup> {
    return { known: await knownKeys(conn, source, keys), purchases: await purchases(conn, source, refunds), hand: await handBills(conn, span) };
  },
  /** The learned rules of a source, the latest first. */
  async rules(conn: SqliteConnection, source: string): Promise<CategoryRule[]> {
    const { rows } = await conn.select('SELECT source, field, pattern, tid FROM import_rule WHERE source = ? ORDER BY id DESC', [source]);
    return rows.map(([s, field, pattern, tid]) => ({ source: s, field, pattern: String(pattern), tid: Number(tid) }) as CategoryRule);
  },
  /** The imports that can still be undone, newest first. */
  async runs(conn: SqliteConnection, limit: number): Promise<ImportRun[]> {
    const { rows } = await conn.select('SELECT run, source, bid, title, bills, importedAt FROM import_run ORDER BY run DESC LIMIT ?', [limit]);
    return rows.map(([run, source, bid, title, bills, importedAt]) => ({
      run: Number(run),
      source: String(source),
      bid: Number(bid),
      title: String(title),
      bills: Number(bills),
      importedAt: Number(importedAt),
    }));
  },
};

export const importWrites = {
  commit: (conn: SqliteConnection, req: ImportRequest) => inTransaction(conn, (c) => importStatement(conn, c, req)),
  undo: (conn: SqliteConnection, run: number, now: number) => inTransaction(conn, (c) => undoImport(conn, c, run, now)),
};
