import type { Observable } from 'rxjs';
import type { QueryResult } from '../platform/sqlite/types';
import type { DataHandle } from './DataHandle';
import { NoteBean } from './NoteBean';
import { mapRows } from './row';
import { NOTE_TABLE } from './tables';

export { NOTE_TABLE };

const decode = (rows: QueryResult) => mapRows(rows, NoteBean.fromRow);

export class NoteDao {
  constructor(private readonly db: DataHandle) {}

  insertNote(note: NoteBean): Promise<number> {
    return this.db.write('notes.insert', note.toRow());
  }

  async deleteNote(note: NoteBean): Promise<void> {
    await this.db.write('notes.delete', note.toRow()[0]);
  }

  findAllNotesAsStream(): Observable<NoteBean[]> {
    return this.db.watch(NOTE_TABLE, async () => decode(await this.db.read('notes.all')));
  }
}
