import { NoteBean } from '../../beans/NoteBean';
import type { NoteDao } from '../../beans/NoteDao';

export const BLANK_NOTE = '请输入日记内容';

/** Nothing but white space counts as nothing written. */
export const isBlankNote = (text: string): boolean => text.trim() === '';

/** Stores the text exactly as typed, created now; resolves once it is stored, with its id. */
export async function saveNote(dao: Pick<NoteDao, 'insertNote'>, text: string, now: Date): Promise<NoteBean> {
  const note = new NoteBean({ content: text, createTime: now });
  note.nid = await dao.insertNote(note);
  return note;
}
