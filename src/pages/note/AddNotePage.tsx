import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { noteDao } from '../../beans/data';
import { runAction } from '../../common/errors';
import { showToast } from '../../common/overlays';
import { useMounted } from '../../common/useMounted';
import { Nav } from '../../routes/Nav';
import { useRoute } from '../../routes/RouteContext';
import { BLANK_NOTE, isBlankNote, saveNote } from './addNote';
import './AddNotePage.css';
import { PageHeader } from '../../widgets/PageHeader';

const MAX_LINES = 10;

/** The field grows with its text up to ten lines, then scrolls. */
function fitHeight(el: HTMLTextAreaElement): void {
  const style = getComputedStyle(el);
  const line = parseFloat(style.lineHeight);
  const pad = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
  el.style.height = 'auto';
  el.style.height = `${Math.min(el.scrollHeight, line * MAX_LINES + pad)}px`;
}

/** Writes a new diary note; closes with the stored note once it is stored. */
export function AddNotePage() {
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  const saving = useRef(false);
  const mounted = useMounted();
  const route = useRoute();
  const isTop = useRef(route.isTop);
  useEffect(() => {
    isTop.current = route.isTop;
  }, [route.isTop]);

  const onSave = async () => {
    if (isBlankNote(text)) {
      showToast(BLANK_NOTE);
      return;
    }
    // A second tap while the first save runs must not store the note twice.
    if (saving.current) return;
    saving.current = true;
    try {
      // On failure the toast says so and the text stays on the page, so nothing typed is lost.
      const note = await runAction('保存', () => saveNote(noteDao(), text, new Date()));
      // Left in the meantime by the back key: the note is stored, the page is already gone.
      if (note && mounted.current && isTop.current) Nav.pop(note);
    } finally {
      saving.current = false;
    }
  };

  const hideKeyboardOutside = (ev: PointerEvent) => {
    if (ev.target !== field.current && document.activeElement === field.current) field.current?.blur();
  };

  return (
    <IonPage className="add-note-page" onPointerDown={hideKeyboardOutside}>
      <PageHeader
        title="笔记"
        noBorder
        end={
          <IonButton className="add-note-save" onClick={() => void onSave()}>
            保存
          </IonButton>
        }
      />
      <IonContent className="add-note-content">
        <textarea
          ref={field}
          className="add-note-field"
          rows={1}
          placeholder="请输入日记内容..."
          aria-label="日记内容"
          value={text}
          onChange={(ev) => {
            setText(ev.target.value);
            fitHeight(ev.target);
          }}
        />
      </IonContent>
    </IonPage>
  );
}
