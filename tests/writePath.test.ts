// Every write of the data layer reports what it changed, once committed, and nothing else writes.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BillBean } from '../src/beans/BillBean';
import { BillBookBean } from '../src/beans/BillBookBean';
import { BillTypeBean } from '../src/beans/BillTypeBean';
import type { ChangeRecord } from '../src/beans/changes';
import { dbInstance } from '../src/beans/database';
import { NoteBean } from '../src/beans/NoteBean';
import { EXTRA_TABLES } from '../src/beans/schema';
import { writeOperations } from '../src/beans/ops';
import { nodeSqliteDriver } from '../src/platform/sqlite/node';
import { settle, startEachTest } from './harness';

/**
 * Kept as a number because the change records carry times in milliseconds; the beans wrap it in a
 * `Date`.
 */
const T = new Date(2026, 2, 1, 9).getTime();
/**
 * `init` is spread last, so an explicit `remark: undefined` replaces the default text. The update
 * test uses that to clear the remark.
 */
const bill = (init: Partial<BillBean> = {}) =>
  new BillBean({ bid: 1, tid: 2, income: 2, amount: -12.5, billTime: new Date(T), remark: '早饭', createTime: new Date(T), modifyTime: new Date(T), ...init });

/** The change records and table names reported while `fn` runs, and its value. */
async function reported<T>(fn: () => Promise<T>): Promise<{ value: T; records: ChangeRecord[]; tables: string[] }> {
  await settle(); // what earlier writes reported is delivered before this one starts
  const records: ChangeRecord[] = [];
  const tables: string[] = [];
  // Both subscriptions are open before `fn` starts. Each delivery on `changes` is a list and is
  // flattened, so the order of the records is kept but not how they were grouped.
  const subs = [dbInstance.changes.subscribe((r) => records.push(...r)), dbInstance.tableChanges.subscribe((t) => tables.push(t))];
  try {
    const value = await fn();
    // Reports may be delivered after the write's own promise has resolved, so they are awaited
    // before the lists are handed back.
    await settle();
    return { value, records, tables };
  } finally {
    // Runs also when `fn` throws, so that no subscription outlives its test.
    for (const s of subs) s.unsubscribe();
  }
}

/** The records of the bookkeeping tables, and the trash batches a delete opened. */
const fixed = (records: ChangeRecord[]) => records.filter((r) => r.table !== 'trash_batch');
/**
 * Kept apart because a batch row holds the time of deletion, which a test cannot know beforehand.
 * The other records can then be compared exactly.
 */
const batches = (records: ChangeRecord[]) => records.filter((r) => r.table === 'trash_batch');

describe('the one write path', () => {
  startEachTest();
  // Filled by the tests of this suite and read by its last one, which therefore passes only when
  // the others have run before it.
  const exercised = new Set<string>();
  // The name is given by hand and is not tied to the call that follows, so a note has to stay
  // beside the write it stands for.
  const note = (op: string) => exercised.add(op);

  // One long sequence on a single database: later steps use the ids that earlier ones produced. A
  // step inserted or moved changes the rowids expected after it.
  it('reports every row each public write changed, with the columns it wrote, after the commit', async () => {
    const bills = dbInstance.billDao;
    const books = dbInstance.bookDao;

    note('bills.insert');
    const inserted = await reported(() => bills.insertRecord(bill()));
    expect(inserted.records).toEqual([
      { table: 'bill_record', rowid: 1, columns: { rid: 1, bid: 1, tid: 2, income: 2, billTime: T, amount: -12.5, remark: '早饭', createTime: T, modifyTime: T } },
    ]);
    expect(inserted.tables).toEqual(['bill_record']);

    note('bills.update');
    const updated = await reported(() => bills.updateRecord(bill({ rid: 1, amount: -20, remark: undefined })));
    expect(updated.value).toBe(1);
    // only what the update changed travels: two devices' edits of different fields stay apart
    expect(updated.records).toEqual([{ table: 'bill_record', rowid: 1, columns: { amount: -20, remark: null } }]);
    // Writing the same values again still matches row 1, so a record with no columns is reported
    // and the table is announced. An rid that matches no row, such as 99 below, reports nothing.
    const unchanged = await reported(() => bills.updateRecord(bill({ rid: 1, amount: -20, remark: undefined })));
    expect(unchanged.records).toEqual([{ table: 'bill_record', rowid: 1, columns: {} }]);
    expect(unchanged.tables).toEqual(['bill_record']);
    expect((await reported(() => bills.updateRecord(bill({ rid: 99 })))).records).toEqual([]);

    note('bills.delete');
    const deleted = await reported(() => bills.deleteRecord(bill({ rid: 1 })));
    expect(fixed(deleted.records)).toEqual([{ table: 'bill_record', rowid: 1, deleted: true }]);
    // `deleteRecord` returns the batch number, which is both the rowid and the `batch` column of
    // the new row. `deletedAt` is the current time, so only its type is checked.
    expect(batches(deleted.records)).toEqual([{ table: 'trash_batch', rowid: deleted.value, columns: { batch: deleted.value, kind: 'bill', deletedAt: expect.any(Number) } }]);
    // The trash batch appears among the records but is not announced as a changed table.
    expect(deleted.tables).toEqual(['bill_record']);

    note('books.insert');
    const book = await reported(() => books.insertBook(new BillBookBean({ name: '旅行', icon: 'book2', createTime: new Date(T) })));
    expect(book.value).toBe(2);
    // Fields the bean did not set are reported as they were stored: `bgColor` as 0 and `type` as
    // null.
    expect(book.records).toEqual([{ table: 'bill_book', rowid: 2, columns: { bid: 2, name: '旅行', icon: 'book2', bgColor: 0, type: null, createTime: T } }]);

    note('books.update');
    const renamed = await reported(() => books.updateBook(new BillBookBean({ bid: 2, name: '出差', icon: 'book2', createTime: new Date(T) })));
    // The icon and the creation time are passed again unchanged, so only the name is reported.
    expect(renamed.records).toEqual([{ table: 'bill_book', rowid: 2, columns: { name: '出差' } }]);

    note('bills.deleteOfBook');
    // These two bills get rids 2 and 3, although bill 1 has been deleted and the table is empty: a
    // used rid is not given out again.
    await bills.insertRecord(bill({ bid: 2 }));
    await bills.insertRecord(bill({ bid: 2 }));
    const ofBook = await reported(() => bills.deleteRecordsWithBid(2));
    // One call opens one batch, however many bills it removes.
    expect(batches(ofBook.records)).toHaveLength(1);
    expect(fixed(ofBook.records)).toEqual([
      { table: 'bill_record', rowid: 2, deleted: true },
      { table: 'bill_record', rowid: 3, deleted: true },
    ]);
    // the bulk delete tells no bill list, yet its rows are reported all the same
    expect(ofBook.tables).toEqual([]);

    note('books.deleteWithBills');
    await bills.insertRecord(bill({ bid: 2 }));
    const withBills = await reported(() => books.deleteBookWithBills(2));
    expect(withBills.value).toBe(true);
    expect(batches(withBills.records)).toHaveLength(1);
    // The bills are reported before their book, in the order in which they are deleted. Only the
    // book's table is announced.
    expect(fixed(withBills.records)).toEqual([
      { table: 'bill_record', rowid: 4, deleted: true },
      { table: 'bill_book', rowid: 2, deleted: true },
    ]);
    expect(withBills.tables).toEqual(['bill_book']);

    note('books.delete');
    // The new id is taken from the return value, so this step does not depend on how many books
    // came before.
    const third = await books.insertBook(new BillBookBean({ name: '家', createTime: new Date(T) }));
    expect(fixed((await reported(() => books.deleteBook(new BillBookBean({ bid: third })))).records)).toEqual([{ table: 'bill_book', rowid: third, deleted: true }]);

    note('billTypes.insertAll');
    const types = [new BillTypeBean({ tid: 81, name: '甲', father: 1 }), new BillTypeBean({ tid: 82, name: '乙', father: 1 })];
    const typed = await reported(() => dbInstance.billTypeDao.insertBillTypes(types));
    expect(typed.value).toEqual([81, 82]);
    // Not every kind of change record has a `rowid`; one for a replaced table has none. The `in`
    // check satisfies the type, and a record without it would fail the comparison.
    expect(typed.records.map((r) => [r.table, 'rowid' in r ? r.rowid : undefined])).toEqual([
      ['bill_type', 81],
      ['bill_type', 82],
    ]);
    expect(typed.tables).toEqual(['bill_type']);

    note('notes.insert');
    const nid = await reported(() => dbInstance.noteDao.insertNote(new NoteBean({ content: '晴', createTime: new Date(T) })));
    expect(nid.records).toEqual([{ table: 'note', rowid: nid.value, columns: { nid: nid.value, title: null, content: '晴', alarmTime: 0, createTime: T } }]);
    note('notes.delete');
    const noteGone = await reported(() => dbInstance.noteDao.deleteNote(new NoteBean({ nid: nid.value })));
    expect(fixed(noteGone.records)).toEqual([{ table: 'note', rowid: nid.value, deleted: true }]);

    note('trash.restore');
    const back = await reported(() => dbInstance.trashDao.restore(noteGone.value!, 1));
    expect(back.value).toEqual({ books: 0, bills: 0, notes: 1, moved: 0 });
    // A restored row is reported like an insert, with every column, so a receiver needs nothing
    // from before the delete. The batch is reported as deleted after it.
    expect(back.records).toEqual([
      { table: 'note', rowid: nid.value, columns: { nid: nid.value, title: null, content: '晴', alarmTime: 0, createTime: T } },
      { table: 'trash_batch', rowid: noteGone.value, deleted: true },
    ]);
    expect(back.tables).toEqual(['note']);
    // a batch comes back once
    expect((await reported(() => dbInstance.trashDao.restore(noteGone.value!, 1))).records).toEqual([]);

    note('trash.clear');
    const cleared = await reported(() => dbInstance.trashDao.clear());
    // `every` below would also hold for an empty list. This count shows that batches from the
    // earlier deletes were really there to clear.
    expect(cleared.value).toBeGreaterThan(0);
    // Only the batches are reported; the trashed rows that go with them are not.
    expect(cleared.records.every((r) => r.table === 'trash_batch' && 'deleted' in r)).toBe(true);
    note('trash.purge');
    // The trash has just been emptied, so the purge needs a new batch. The note exists again
    // because it was restored above.
    await dbInstance.noteDao.deleteNote(new NoteBean({ nid: nid.value }));
    // The batch is new, so the clock is moved instead: a current time 31 days ahead makes it older
    // than the 30 days allowed.
    const purged = await reported(() => dbInstance.write('trash.purge', Date.now() + 31 * 24 * 3600 * 1000));
    expect(purged.records).toEqual([expect.objectContaining({ table: 'trash_batch', deleted: true })]);

    note('budgets.set');
    // The arguments are book, type and amount. The row gets an id of its own, by which its removal
    // is reported below.
    const budget = await reported(() => dbInstance.budgetDao.set(1, 0, 3000));
    expect(budget.records).toEqual([{ table: 'budget', rowid: 1, columns: { id: 1, bid: 1, tid: 0, amount: 3000 } }]);
    expect(budget.tables).toEqual([]);
    note('budgets.remove');
    expect((await reported(() => dbInstance.budgetDao.remove(1, 0))).records).toEqual([{ table: 'budget', rowid: 1, deleted: true }]);

    note('imports.commit');
    // Kept in a variable because the same request is committed twice. The bill's `key` ends up as
    // `orderNo` in the `import_ref` row.
    const request = {
      source: 'alipay',
      title: '支付宝账单 · 2026.03.01–2026.03.31',
      bid: 1,
      bills: [{ key: 'A1', tid: 3, income: 2, amount: -28.16, billTime: T, remark: '美团 · 外卖订单' }],
      rules: [{ source: 'alipay' as const, field: 'counterparty' as const, pattern: '美团', tid: 3 }],
      now: T,
    };
    const imported = await reported(() => dbInstance.importDao.commit(request));
    const run = imported.value.run!;
    // The rid is looked up in the records because earlier steps have already used up several.
    const rid = (imported.records.find((r) => r.table === 'bill_record') as { rowid: number }).rowid;
    // the bills come through the bills' own row writer, as every other write of them
    expect(imported.records).toEqual([
      { table: 'import_rule', rowid: 1, columns: { id: 1, source: 'alipay', field: 'counterparty', pattern: '美团', tid: 3 } },
      { table: 'import_run', rowid: run, columns: { run, source: 'alipay', bid: 1, title: request.title, bills: 1, importedAt: T } },
      { table: 'bill_record', rowid: rid, columns: { rid, bid: 1, tid: 3, income: 2, billTime: T, amount: -28.16, remark: '美团 · 外卖订单', createTime: T, modifyTime: T } },
      { table: 'import_ref', rowid: 1, columns: { id: 1, source: 'alipay', orderNo: 'A1', rid, run } },
    ]);
    expect(imported.tables).toEqual(['bill_record']);
    // The second commit finds A1 already in `import_ref`, so the bill is not added again. With the
    // rules emptied as well, nothing is left to report. This has to come before the undo, which
    // removes that reference.
    expect((await reported(() => dbInstance.importDao.commit({ ...request, rules: [] }))).records).toEqual([]);

    note('imports.undo');
    const undone = await reported(() => dbInstance.importDao.undo(run));
    // The bill, its reference and the run are removed, but the import rule is not in the list:
    // what was learned about the counterparty outlasts the undo.
    expect(fixed(undone.records)).toEqual([
      { table: 'bill_record', rowid: rid, deleted: true },
      { table: 'import_ref', rowid: 1, deleted: true },
      { table: 'import_run', rowid: run, deleted: true },
    ]);
    // The undone bill goes to the trash like any other deleted one, in a batch of the kind
    // `import`.
    expect(batches(undone.records)).toEqual([{ table: 'trash_batch', rowid: undone.value!.batch, columns: { batch: undone.value!.batch, kind: 'import', deletedAt: expect.any(Number) } }]);
    expect(undone.tables).toEqual(['bill_record']);

    note('backup.restore');
    const backup = dbInstance.backupDao;
    const bytes = await backup.exportDatabase();
    const restored = await reported(() => backup.restore(bytes, '/databases/kept.db'));
    // A restore swaps whole tables, so each is reported once as replaced and no single rows are
    // listed. `EXTRA_TABLES` comes from the schema, so a table added there is expected here too.
    expect(restored.records).toEqual(['bill_book', 'bill_type', 'bill_record', 'note', ...EXTRA_TABLES].map((table) => ({ table, replaced: true })));

  });

  it('reports a new file\'s seed from the start, and nothing from a later start', async () => {
    note('start');
    // Uses a database file and connection of its own, because `dbInstance` has already been
    // started and its seed would no longer be new.
    const conn = await nodeSqliteDriver.open('/databases/write-path-start.db');
    try {
      const first = await writeOperations.start(conn, {});
      expect(first.value.created).toBe(true);
      expect(first.changes.filter((c) => c.table === 'bill_book')).toHaveLength(1);
      expect(first.changes.filter((c) => c.table === 'bill_type')).toHaveLength(80);
      // The same connection is started a second time. `created` is now false, and the one book and
      // 80 types are not written or reported again.
      const again = await writeOperations.start(conn, {});
      expect(again.value.created).toBe(false);
      expect(again.changes).toEqual([]);
    } finally {
      await conn.close();
    }
  });

  it('reports nothing for a write that failed, and leaves nothing of it behind', async () => {
    const books = dbInstance.bookDao;
    // Book 1 already exists, so the insert fails on its key. The error is caught inside `fn` and
    // returned as the value, which lets `reported` hand back its lists too.
    const failed = await reported(() => books.insertBook(new BillBookBean({ bid: 1, name: '重复' })).catch((e: unknown) => e));
    expect(failed.value).toBeInstanceOf(Error);
    expect(failed.records).toEqual([]);
    expect(failed.tables).toEqual([]);

    // a book's bills go with it or not at all
    await dbInstance.connection.execute("CREATE TRIGGER keep BEFORE DELETE ON bill_book BEGIN SELECT RAISE(ABORT, 'books are kept'); END");
    await dbInstance.billDao.insertRecord(bill());
    // The trigger refuses to delete the book. Its bills are deleted first, so that part has
    // already run and must be rolled back: the bill is still counted below and nothing is
    // reported.
    const kept = await reported(() => books.deleteBookWithBills(1).catch((e: unknown) => e));
    expect(kept.records).toEqual([]);
    expect(await dbInstance.billDao.countRecordsWithBid(1)).toBe(1);
  });

  it("reports what sync's own writes change in the data, and nothing of what they keep for themselves", async () => {
    const device = '0123456789abcdef';
    note('sync.enable');
    // Enabling writes only what sync keeps for itself, so no change of the user's data is
    // reported. It comes before the insert, so that the new bill lands in the outbox.
    expect((await reported(() => dbInstance.write('sync.enable', device))).records).toEqual([]);
    await dbInstance.billDao.insertRecord(bill());
    const [sent] = await dbInstance.read('sync.outbox', 10);
    note('sync.acknowledge');
    expect((await reported(() => dbInstance.write('sync.acknowledge', sent.seq))).records).toEqual([]);

    note('sync.apply');
    // The 2099 timestamp is later than any local write, so this change wins. `gid` is taken from
    // the bill just sent, which is how the foreign change finds row 1.
    const other = { ts: '2099-01-01T00:00:00.000Z-0000-fedcba9876543210', tbl: 'bill_record', gid: sent.gid, cols: '{"amount":-99}' };
    const applied = await reported(() => dbInstance.write('sync.apply', [other], 1, Date.now()));
    // Only the column that the message carried is reported, although the row has many more.
    expect(applied.records).toEqual([{ table: 'bill_record', rowid: 1, columns: { amount: -99 } }]);
    expect(applied.tables).toEqual(['bill_record']);
    // what came from elsewhere is not sent back
    expect(await dbInstance.read('sync.outbox', 10)).toEqual([]);

    note('sync.join');
    note('sync.resumeJoin');
    // Taken before the note is written, so the snapshot lacks that note and the join has something
    // local to carry over.
    const snapshot = await dbInstance.backupDao.exportDatabase();
    await dbInstance.noteDao.insertNote(new NoteBean({ content: '本机的', createTime: new Date(T) }));
    const joined = await reported(() => dbInstance.write('sync.join', snapshot, 1, device, '/databases/kept-before-join.db', Date.now()));
    // The order matters: the table is first replaced by the snapshot, then the local note is
    // written into it. The other way round the note would be lost.
    expect(joined.records.filter((r) => r.table === 'note')).toEqual([
      { table: 'note', replaced: true },
      expect.objectContaining({ table: 'note', columns: expect.objectContaining({ content: '本机的' }) }),
    ]);
    // the pages follow the account's data that came in
    expect(joined.tables).toEqual(expect.arrayContaining(['bill_book', 'bill_type', 'bill_record', 'note']));
    // a join that had finished is not done again: its rows are not written twice
    const resumed = await reported(() => dbInstance.write('sync.resumeJoin', '/databases/kept-before-join.db', 1, device, Date.now()));
    expect(resumed.records).toEqual([]);
    // One note in the table confirms it: had the resumed join run again, the local note would be
    // there twice.
    expect((await dbInstance.read('notes.all')).rows).toHaveLength(1);

    note('sync.rejoin');
    // Read before the rejoin, so that the outbox can be compared with it afterwards.
    const unsent = await dbInstance.read('sync.outbox', 10);
    const rejoined = await reported(() => dbInstance.write('sync.rejoin', snapshot, 1, device, '/databases/kept-before-rejoin.db', Date.now()));
    // what the server does not hold yet is applied over the snapshot, and waits to be sent still
    expect(rejoined.records.filter((r) => r.table === 'note')).toEqual([{ table: 'note', replaced: true }, expect.objectContaining({ table: 'note', columns: expect.objectContaining({ content: '本机的' }) })]);
    // The entries must be the same as before: applying them over the snapshot neither marks them
    // as sent nor queues them again.
    expect(await dbInstance.read('sync.outbox', 10)).toEqual(unsent);
    expect(rejoined.tables).toEqual(expect.arrayContaining(['bill_record', 'note']));
    note('sync.resumeRejoin');
    // The rejoin above ran to its end, so resuming it finds nothing to do and reports nothing.
    expect((await reported(() => dbInstance.write('sync.resumeRejoin', '/databases/kept-before-rejoin.db', 1, device, Date.now()))).records).toEqual([]);

    note('sync.disable');
    expect((await reported(() => dbInstance.write('sync.disable'))).records).toEqual([]);
  });

  it('leaves no write operation untested', () => {
    // Works in both directions: an operation nobody noted fails it, and so does a noted name that
    // is not an operation.
    expect([...exercised].sort()).toEqual(Object.keys(writeOperations).sort());
  });
});

/** The app's source files, but the data layer's operations and the platform underneath them. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Any directory whose path ends in `platform` is skipped, and so is `beans/ops`; `join` gives
    // the separator of the system the test runs on. Other directories are searched recursively.
    if (statSync(path).isDirectory()) return path.endsWith(join('beans', 'ops')) || path.endsWith('platform') ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('writes outside the data layer', () => {
  // Judges the source text and not its behaviour, so `.execute(` or `.batch(` on any object
  // counts. `connection.execute` without a bracket counts too, which catches the method being
  // passed on as a value. `src` is relative, so the tests must be run from the project's root.
  it('run no statement that could write: only the operations do', () => {
    // the port passes the operations' statements on; the bench hook replays statements in benchmark builds only
    const offenders = sourceFiles('src')
      .filter((f) => !f.endsWith('dataPort.ts') && !f.endsWith('benchHook.ts'))
      .filter((f) => /\.(execute|batch)\(|\bconnection\.(execute|batch)\b/.test(readFileSync(f, 'utf8')));
    // Comparing with an empty list, not a count, makes a failure name the files concerned.
    expect(offenders).toEqual([]);
  });
});
