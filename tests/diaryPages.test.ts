/*
 * Proves that reading the diary in pages gives the same notes in the same order as one plain
 * query. Notes are stored by raw SQL, read once by plain and once by paged, which hands each
 * page's cursor to the next call, and the two lists are compared. Further tests cover the stream,
 * the use of the index and the change signal that tells a reader to load again.
 */
import { describe, expect, it } from 'vitest';
import { NoteBean } from '../src/beans/NoteBean';
import type { NoteCursor } from '../src/beans/NoteDao';
import { dbInstance } from '../src/beans/database';
import { mapRows } from '../src/beans/row';
import type { SqlValue } from '../src/platform/sqlite/types';
import { settle, startEachTest } from './harness';

const DAY = new Date(2026, 4, 3, 9, 7).getTime();

/** createTime as stored, content */
type Stored = [SqlValue, string];

/**
 * Raw SQL allows times a bean's date cannot express, such as NULL, text or half milliseconds. Ids
 * are assigned in array order, so a later entry has the higher nid.
 */
async function store(notes: Stored[]): Promise<void> {
  await dbInstance.connection.batch(notes.map(([t, c]) => ({ sql: 'INSERT INTO note (nid, title, content, alarmTime, createTime) VALUES (NULL, NULL, ?, 0, ?)', params: [c, t] })));
}

/** The plain query on the engine, its ties (same moment) made definite by the later-written first. */
async function plain(): Promise<NoteBean[]> {
  return mapRows(await dbInstance.connection.select('SELECT * FROM note ORDER BY createTime DESC, nid DESC'), NoteBean.fromRow);
}

/** The whole diary read page by page, as the timeline reads it when scrolled to the end. */
async function paged(size: number): Promise<NoteBean[]> {
  const dao = dbInstance.noteDao;
  const all: NoteBean[] = [];
  let after: NoteCursor | undefined;
  // The bound turns a cursor that fails to move on into an error instead of an endless loop.
  for (let pages = 0; pages < 1000; pages++) {
    const page = await dao.findNotePage(size, after);
    expect(page.notes.length).toBeLessThanOrEqual(size);
    all.push(...page.notes);
    if (!page.next) return all;
    // A page that names a successor must be full; only the last one may be short or empty.
    expect(page.notes).toHaveLength(size);
    after = page.next;
  }
  throw new Error('the pages never ended');
}

const ids = (notes: readonly NoteBean[]) => notes.map((n) => n.nid);

describe('the diary read a page at a time', () => {
  startEachTest();

  const minutes = (n: number) => DAY + n * 60_000;
  // SQLite sorts text above numbers and NULL below both, so in descending order 'soon' and 'later'
  // come first and notes without a time last. In the case of equal moments the order is d, g, e,
  // c, b, a, f; with pages of three the cut falls between e and c, which share a time, so the
  // cursor needs the nid as well.
  it.each<[string, Stored[]]>([
    ['no notes', []],
    ['one note', [[DAY, '只有一条']]],
    ['times in any order', [[minutes(5), 'a'], [minutes(1), 'b'], [minutes(9), 'c'], [minutes(3), 'd'], [minutes(7), 'e']]],
    ['notes of the same moment, across page ends', [[DAY, 'a'], [DAY, 'b'], [DAY, 'c'], [minutes(1), 'd'], [DAY, 'e'], [minutes(-1), 'f'], [DAY, 'g']]],
    ['notes without a time come last, and may fill whole pages', [[null, 'a'], [DAY, 'b'], [null, 'c'], [null, 'd'], [minutes(2), 'e'], [null, 'f']]],
    ['text, fractional, negative and zero times', [['soon', 'a'], [DAY + 0.5, 'b'], [DAY, 'c'], [-86_400_000, 'd'], [0, 'e'], ['later', 'f'], [null, 'g'], [DAY + 0.5, 'h']]],
  ])('%s: every page size gives the plain query\'s notes in its order', async (_, notes) => {
    await store(notes);
    const expected = await plain();
    // Guards against two lists that agree only because notes were lost on storing.
    expect(expected).toHaveLength(notes.length);
    // Size 1 puts a page end after each note, while 100 takes all of them in one page.
    for (const size of [1, 2, 3, 4, 100]) expect(await paged(size)).toEqual(expected);
  });

  it('the whole-diary stream and the first page agree with the plain query', async () => {
    // Thirty notes over seven moments give four or five notes to each, so the order depends on the
    // nid throughout.
    await store(Array.from({ length: 30 }, (_, i): Stored => [minutes(i % 7), `第${i}条`]));
    const seen: NoteBean[][] = [];
    const sub = dbInstance.noteDao.findAllNotesAsStream().subscribe((l) => seen.push(l));
    // The stream's first query has to finish before the listener leaves.
    await settle();
    sub.unsubscribe();
    const expected = await plain();
    expect(seen.at(-1)).toEqual(expected);
    expect((await dbInstance.noteDao.findNotePage(12)).notes).toEqual(expected.slice(0, 12));
  });

  // The three statements are a first page, a page after a note with a time, and a page among notes
  // without one. The last needs its own condition, because comparing a NULL createTime with the
  // cursor gives NULL and such rows would drop out.
  it('a page after a cursor starts in the index, not by reading and sorting the diary', async () => {
    const plans = await Promise.all(
      [
        ['SELECT * FROM note ORDER BY createTime DESC, nid DESC LIMIT 17', []],
        ['SELECT * FROM note WHERE (createTime, nid) < (?, ?) ORDER BY createTime DESC, nid DESC LIMIT 17', [DAY, 5]],
        ['SELECT * FROM note WHERE createTime IS NULL AND nid < ? ORDER BY nid DESC LIMIT 17', [5]],
      ].map(async ([sql, params]) => (await dbInstance.connection.select(`EXPLAIN QUERY PLAN ${String(sql)}`, params as SqlValue[])).rows.map((r) => String(r.at(-1))).join('; ')),
    );
    for (const plan of plans) {
      // The last column of each plan row holds the readable step. A TEMP B-TREE there would mean
      // that SQLite sorts the rows itself.
      expect(plan).toMatch(/USING (COVERING )?INDEX note_createTime_nid/);
      expect(plan).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('tells of a note written, deleted and brought back, and a page read then shows it so', async () => {
    await store([[minutes(-60), '早上的']]);
    const told: string[] = [];
    const sub = dbInstance.noteDao.changes().subscribe((t) => told.push(t));
    // Reads the first page anew on each call, as a signal carries no notes.
    const contents = async () => (await dbInstance.noteDao.findNotePage(10)).notes.map((n) => n.content);

    const nid = await dbInstance.noteDao.insertNote(new NoteBean({ content: '刚写的', createTime: new Date(DAY) }));
    await settle();
    expect(told).toHaveLength(1);
    expect(await contents()).toEqual(['刚写的', '早上的']);

    // The delete returns the batch that the restore below needs to bring the note back.
    const batch = await dbInstance.noteDao.deleteNote(new NoteBean({ nid }));
    await settle();
    expect(told).toHaveLength(2);
    expect(await contents()).toEqual(['早上的']);

    await dbInstance.trashDao.restore(batch!, 1);
    await settle();
    expect(told).toHaveLength(3);
    // The restored note has its old id and its old place before the morning note.
    expect(ids((await dbInstance.noteDao.findNotePage(10)).notes)).toEqual([nid, 1]);
    sub.unsubscribe();
  });
});
