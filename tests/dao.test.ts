/*
 * Runs the data access objects against a database started afresh for each test. Writes go through
 * a DAO, and the tests then look at three things: the rows read back, the table names published on
 * tableChanges, and the lists that watched queries emit. Publishing and re-querying happen after a
 * write has returned, so a test must settle before it looks at emissions.
 */
import { describe, expect, it } from 'vitest';
import type { Observable } from 'rxjs';
import { BillBean } from '../src/beans/BillBean';
import { BillBookBean } from '../src/beans/BillBookBean';
import { BillTypeBean } from '../src/beans/BillTypeBean';
import { NoteBean } from '../src/beans/NoteBean';
import { dbInstance } from '../src/beans/database';
import { settle, startEachTest } from './harness';

const MARCH = new Date(2026, 2, 1).getTime();
const APRIL = new Date(2026, 3, 1).getTime();

/**
 * The overrides are spread last and so win over the defaults. No rid is given, which leaves the id
 * to the database.
 */
const bill = (init: Partial<BillBean> = {}) =>
  new BillBean({ bid: 1, tid: 2, income: 2, amount: -12.5, billTime: new Date(MARCH), createTime: new Date(MARCH), modifyTime: new Date(MARCH), ...init });

/** Collects every emission of a watched stream. */
function listen<T>(stream: Observable<T>) {
  // The array is returned while still being filled, so a test can look at it again after each
  // step; the caller has to unsubscribe.
  const seen: T[] = [];
  const sub = stream.subscribe((v) => seen.push(v));
  return { seen, sub };
}

/** Publishing is asynchronous; counts the table names published while `fn` runs and settles. */
async function published(fn: () => Promise<unknown>): Promise<string[]> {
  const names: string[] = [];
  // Listening starts before fn so that no name is missed. A name still pending from an earlier
  // write would be counted too, so callers settle first when they have just written.
  const sub = dbInstance.tableChanges.subscribe((n) => names.push(n));
  await fn();
  await settle();
  sub.unsubscribe();
  return names;
}

describe('data access objects', () => {
  startEachTest();

  it('round-trips a bill with every field, absent remark as NULL, and assigns the next id', async () => {
    const b = bill({ remark: undefined, amount: -0.1 });
    await dbInstance.billDao.insertRecord(b);
    await dbInstance.billDao.insertRecord(bill({ remark: '早饭' }));
    // The insert does not write the new id back into the bean; it has to be read from the table.
    expect(b.rid).toBeUndefined();
    const [first, second] = await dbInstance.billDao.findAllRecords();
    expect(first).toMatchObject({ rid: 1, bid: 1, tid: 2, income: 2, amount: -0.1, remark: undefined });
    expect(first.billTime.getTime()).toBe(MARCH);
    expect(second).toMatchObject({ rid: 2, remark: '早饭' });
    // Read past the bean, whose undefined does not prove that the column holds NULL.
    expect((await dbInstance.connection.select('SELECT remark FROM bill_record WHERE rid = 1')).rows[0][0]).toBeNull();
  });

  it('finds a period begin-inclusive and end-exclusive, by book', async () => {
    // One bill on either side of both edges: MARCH - 1 and APRIL fall outside, MARCH and APRIL - 1
    // inside. The last bill lies in the period but belongs to another book.
    for (const [bid, t] of [[1, MARCH - 1], [1, MARCH], [1, APRIL - 1], [1, APRIL], [2, MARCH]] as const)
      await dbInstance.billDao.insertRecord(bill({ bid, billTime: new Date(t) }));
    const found = await dbInstance.billDao.findRecordsWithBidAndDate(1, MARCH, APRIL);
    expect(found.map((b) => b.billTime.getTime())).toEqual([MARCH, APRIL - 1]);
    expect((await dbInstance.billDao.findAllRecordsWithBid(2)).map((b) => b.bid)).toEqual([2]);
  });

  it('publishes only writes that touched a row', async () => {
    const dao = dbInstance.billDao;
    expect(await published(() => dao.insertRecord(bill()))).toEqual(['bill_record']);
    // The update and delete need the rid, which only the bean read back carries.
    const [stored] = await dao.findAllRecords();
    stored.amount = -20;
    expect(await published(async () => expect(await dao.updateRecord(stored)).toBe(1))).toEqual(['bill_record']);
    expect(await published(() => dao.deleteRecord(stored))).toEqual(['bill_record']);
    // the row is gone: neither an update nor a delete publishes
    expect(await published(async () => expect(await dao.updateRecord(stored)).toBe(0))).toEqual([]);
    expect(await published(() => dao.deleteRecord(stored))).toEqual([]);
    await dao.insertRecord(bill({ bid: 7 }));
    // Lets the insert's own name pass, or it would be counted against the delete below.
    await settle();
    // Deleting by book removes the rows but publishes no name, unlike deleteRecord. A watched list
    // therefore does not follow it by itself.
    expect(await published(() => dao.deleteRecordsWithBid(7))).toEqual([]);
    expect(await dao.findAllRecordsWithBid(7)).toEqual([]);
  });

  it('fails an insert of an existing key without publishing or changing the table', async () => {
    const names = await published(async () => {
      // Book 1 exists from the start, so the given bid clashes with the primary key.
      await expect(dbInstance.bookDao.insertBook(new BillBookBean({ bid: 1, name: '重复' }))).rejects.toThrow(/UNIQUE/);
    });
    expect(names).toEqual([]);
  });

  it('watched queries emit on first listen and the whole table after each publishing write', async () => {
    const { seen, sub } = listen(dbInstance.billDao.findAllRecordsAsStream());
    await settle();
    expect(seen.map((l) => l.length)).toEqual([0]);
    // There is no settle between the two inserts, so no query sees the table with just one bill.
    await dbInstance.billDao.insertRecord(bill());
    await dbInstance.billDao.insertRecord(bill());
    await settle();
    // two quick changes: two queries, both after the second write
    expect(seen.map((l) => l.length)).toEqual([0, 2, 2]);

    await dbInstance.billDao.deleteRecordsWithBid(1);
    await settle();
    expect(seen.map((l) => l.length)).toEqual([0, 2, 2]); // still the old list
    // This insert publishes, and the query it sets off also shows the earlier deletion: 2 - 2 + 1
    // = 1 bill.
    await dbInstance.billDao.insertRecord(bill());
    await settle();
    expect(seen.map((l) => l.length)).toEqual([0, 2, 2, 1]);
    sub.unsubscribe();
  });

  it('a watched stream stops following its table once its last listener leaves', async () => {
    const stream = dbInstance.bookDao.findAllBookAsStream();
    const a = listen(stream);
    await settle();
    a.sub.unsubscribe();
    // The same stream object is listened to again after its only listener left. It still runs its
    // first query, but the insert below no longer reaches it.
    const b = listen(stream);
    await settle();
    await dbInstance.bookDao.insertBook(new BillBookBean({ name: '旅行' }));
    await settle();
    expect(b.seen.map((l) => l.length)).toEqual([1]); // the re-listen query, then nothing
    b.sub.unsubscribe();
  });

  it('books: insert returns the id, delete makes the book stream emit, colour absent reads as transparent', async () => {
    const { seen, sub } = listen(dbInstance.bookDao.findAllBookAsStream());
    // Without this wait the first query could run after the insert, and the list of one book would
    // be missing from the names compared at the end.
    await settle();
    const bid = await dbInstance.bookDao.insertBook(new BillBookBean({ name: '旅行', icon: 'book3', createTime: new Date(MARCH) }));
    expect(bid).toBe(2);
    await settle();
    const travel = seen.at(-1)!.find((b) => b.bid === 2)!;
    // An absent colour is stored as 0 and comes back as a colour of value 0, while an absent type
    // stays undefined.
    expect(travel.bgColor?.value).toBe(0);
    expect(travel.type).toBeUndefined();
    expect((await dbInstance.connection.select('SELECT bgColor FROM bill_book WHERE bid = 2')).rows[0][0]).toBe(0);
    // The copy keeps bid 2, which is how the update and the later delete find the row.
    const renamed = new BillBookBean({ ...travel, name: '出差' });
    expect(await dbInstance.bookDao.updateBook(renamed)).toBe(1);
    await settle();
    await dbInstance.bookDao.deleteBook(renamed);
    await settle();
    expect(seen.map((l) => l.map((b) => b.name).join(','))).toEqual(['默认账本', '默认账本,旅行', '默认账本,出差', '默认账本']);
    sub.unsubscribe();
  });

  it('category batches: empty does nothing; a failing row commits none; a good batch publishes once', async () => {
    const dao = dbInstance.billTypeDao;
    expect(await published(async () => expect(await dao.insertBillTypes([])).toEqual([]))).toEqual([]);
    // Categories 1 to 80 are there from the start, so ids from 81 on are free.
    const fresh = (tid: number) => new BillTypeBean({ tid, name: `c${tid}`, sort: tid });
    // The third row clashes with the existing tid 1. The two good rows before it must be undone as
    // well, which the count of 80 below confirms.
    await expect(dao.insertBillTypes([fresh(81), fresh(82), fresh(1)])).rejects.toThrow();
    expect((await dbInstance.connection.select('SELECT count(*) FROM bill_type')).rows[0][0]).toBe(80);
    expect(await published(async () => expect(await dao.insertBillTypes([fresh(81), fresh(82)])).toEqual([81, 82]))).toEqual(['bill_type']);
  });

  it('notes come newest first and deleting one makes the stream emit', async () => {
    // Nothing settles before the inserts, so the number of emissions is left open and the checks
    // look at the last one.
    const { seen, sub } = listen(dbInstance.noteDao.findAllNotesAsStream());
    const older = await dbInstance.noteDao.insertNote(new NoteBean({ title: '旧', createTime: new Date(MARCH) }));
    await dbInstance.noteDao.insertNote(new NoteBean({ title: '新', createTime: new Date(APRIL) }));
    await settle();
    expect(seen.at(-1)!.map((n) => n.title)).toEqual(['新', '旧']);
    // The id alone is enough for a delete; the other fields can stay empty.
    await dbInstance.noteDao.deleteNote(new NoteBean({ nid: older }));
    await settle();
    expect(seen.at(-1)!.map((n) => n.title)).toEqual(['新']);
    sub.unsubscribe();
  });
});
