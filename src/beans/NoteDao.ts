import type { Observable } from 'rxjs';
import type { AppDatabase } from './AppDatabase';
import { NoteBean } from './NoteBean';
import { mapRows } from './row';
import { TableWriter } from './TableWriter';

export const NOTE_TABLE = 'note';

export class NoteDao {
  private readonly writer: TableWriter;

  constructor(private readonly db: AppDatabase) {
    this.writer = new TableWriter(db, NOTE_TABLE, NoteBean.columns, 'nid');
  }

  insertNote(note: NoteBean): Promise<number> {
    return this.writer.insert(note.toRow());
  }

  async deleteNote(note: NoteBean): Promise<void> {
    await this.writer.delete(note.toRow());
  }

  findAllNotesAsStream(): Observable<NoteBean[]> {
    return this.db.watch(NOTE_TABLE, async () =>
      mapRows(await this.db.connection.select('SELECT * FROM note ORDER BY createTime DESC'), NoteBean.fromRow),
    );
  }
}
