import type { Observable } from 'rxjs';
import type { QueryResult } from '../platform/sqlite/types';
import type { DataHandle } from './DataHandle';
import { NoteBean } from './NoteBean';
import type { NoteCursor } from './ops/books';
import { mapRows } from './row';
import { NOTE_TABLE } from './tables';

export { NOTE_TABLE };
export type { NoteCursor };

const decode = (rows: QueryResult) => mapRows(rows, NoteBean.fromRow);

/** A part of the diary, and where the next part starts; absent after the oldest note. */
export interface NotePage {
  notes: NoteBean[];
  next: NoteCursor | undefined;
}

export class NoteDao {
  constructor(private readonly db: DataHandle) {}

  insertNote(note: NoteBean): Promise<number> {
    return this.db.write('notes.insert', note.toRow());
  }

  /** Moves the note to the trash; resolves to the batch that undoes it, or undefined when there was no such note. */
  deleteNote(note: NoteBean): Promise<number | undefined> {
    return this.db.write('notes.delete', note.toRow()[0], Date.now());
  }

  /** Every note, newest first (notes of the same moment the later-written first). */
  findAllNotesAsStream(): Observable<NoteBean[]> {
    return this.db.watch(NOTE_TABLE, async () => decode(await this.db.read('notes.all')));
  }

  /** The next `limit` notes in the same order after `after` (from the newest when absent). */
  async findNotePage(limit: number, after?: NoteCursor): Promise<NotePage> {
    const { rows, next } = await this.db.read('notes.page', limit, after);
    return { notes: decode(rows), next };
  }

  /** Every committed change of the notes (a note written, deleted or brought back). */
  changes(): Observable<string> {
    return this.db.changesOf(NOTE_TABLE);
  }
}
