/*
 * Checks the note editor's helpers: the blank test on plain strings, and saving through the note
 * DAO of the test database, read back by the diary stream or by plain SQL. The stream delivers
 * later than the call that causes it, so settle() comes between a subscription or a save and the
 * check.
 */
import { describe, expect, it } from 'vitest';
import type { NoteBean } from '../src/beans/NoteBean';
import { dbInstance } from '../src/beans/database';
import { isBlankNote, saveNote } from '../src/pages/note/addNote';
import { settle, startEachTest } from './harness';

/**
 * Months count from zero, so this is 3 May 2021, 09:07 local time.
 */
const NOW = new Date(2021, 4, 3, 9, 7, 0);

describe('note editor', () => {
  startEachTest();

  it.each([
    ['', true],
    ['   ', true],
    ['\n\t \n', true],
    ['\u3000', true], // a full-width blank
    [' a ', false],
    ['。', false],
  ])('%j counts as blank: %s', (text, blank) => {
    expect(isBlankNote(text)).toBe(blank);
  });

  it('stores the text exactly as typed, created now, and the diary stream shows it newest first', async () => {
    const seen: NoteBean[][] = [];
    const sub = dbInstance.noteDao.findAllNotesAsStream().subscribe((l) => seen.push(l));
    await settle();
    const older = await saveNote(dbInstance.noteDao, '昨天的', new Date(2021, 4, 2));
    const note = await saveNote(dbInstance.noteDao, '  两边 有空格\n第二行  ', NOW);
    await settle();
    sub.unsubscribe();
    expect(note.nid).toBe(older.nid! + 1);
    // `seen` gathers one list per delivery; the last one reflects both saves.
    const latest = seen.at(-1)!;
    expect(latest.map((n) => n.content)).toEqual(['  两边 有空格\n第二行  ', '昨天的']);
    expect(latest[0].createTime.getTime()).toBe(NOW.getTime());
  });

  it('stores a new note without a title as NULL, and reads it back as absent', async () => {
    const note = await saveNote(dbInstance.noteDao, '今天', NOW);
    // typeof() is read beside the value because it tells a real NULL from an empty or literal
    // text.
    const { rows } = await dbInstance.connection.select('SELECT title, typeof(title), content FROM note WHERE nid = ?', [note.nid!]);
    expect(rows).toEqual([[null, 'null', '今天']]);
    const seen: NoteBean[][] = [];
    const sub = dbInstance.noteDao.findAllNotesAsStream().subscribe((l) => seen.push(l));
    await settle();
    sub.unsubscribe();
    expect(seen.at(-1)![0].title).toBeUndefined();
  });

  it('a failed insert rejects, so the editor can keep the text, and stores nothing', async () => {
    // The trigger makes SQLite itself refuse the insert, so the rejection travels the whole way up
    // through the DAO and saveNote.
    await dbInstance.connection.execute("CREATE TRIGGER refuse BEFORE INSERT ON note BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(saveNote(dbInstance.noteDao, '别丢了我', NOW)).rejects.toThrow(/refused/);
    expect((await dbInstance.connection.select('SELECT COUNT(*) FROM note')).rows[0][0]).toBe(0);
  });
});
