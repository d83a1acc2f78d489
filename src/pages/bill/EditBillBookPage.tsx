/*
 * Edits the name and cover of an account book in local state and writes them only on saving. The
 * optional `book` decides the whole flow: with it the existing row is updated, without it a row is
 * inserted and becomes the current book. The save button and the Enter key share one save
 * function, which checks the name, blocks a second run and leaves the page once the write has
 * succeeded.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useId, useMemo, useRef, useState } from 'react';
import { BillBookBean } from '../../beans/BillBookBean';
import { bookDao } from '../../beans/data';
import { runAction } from '../../common/errors';
import { showToast } from '../../common/overlays';
import { BillController } from '../../controllers/BillController';
import { Nav } from '../../routes/Nav';
import { Get } from '../../controllers/controllerRegistry';
import './EditBillBookPage.css';
import { PageHeader } from '../../widgets/PageHeader';

/**
 * Each name is both the value stored as the book's icon and the image's file name, so renaming one
 * would break the covers of books already saved with it.
 */
const COVERS = ['book1', 'book2', 'book3', 'book4', 'book5', 'book6'];

/** Adds an account book, or changes the name and cover of the one given. */
export function EditBillBookPage({ book }: { book?: BillBookBean }) {
  const controller = useMemo(() => Get.find(BillController), []);
  // An empty icon falls back to the first cover just as a missing one does, matching what the book
  // list shows. Saving such a book then stores "book1".
  const [cover, setCover] = useState(book?.icon || 'book1');
  const [name, setName] = useState(book?.name ?? '');
  // A ref rather than state, because it changes at once: a second tap handled before the next
  // render already sees it.
  const saving = useRef(false);
  const nameId = useId();

  const saveBook = async () => {
    // The name is kept as typed: a name of blanks is still a name.
    if (name === '') {
      showToast('请输入账本名称');
      return;
    }
    if (saving.current) return;
    // Set only after the name check, so a refused empty name does not block the next try. It stays
    // set after a successful save, so a tap while the page is leaving cannot insert the book
    // twice.
    saving.current = true;
    const saved = await runAction('保存', async () => {
      if (book) {
        // Everything else of the book stays as it was; its bills stay attached by bid.
        await bookDao().updateBook(new BillBookBean({ ...book, name, icon: cover }));
      } else {
        // The new id exists only once the insert has resolved, so the switch to the new book has
        // to wait for it. Updating a book never changes which one is current.
        const bid = await bookDao().insertBook(new BillBookBean({ name, icon: cover, createTime: new Date() }));
        controller.setCurrentBookId(bid);
      }
      // Marks success for the check below, as neither branch has a result of its own to return.
      return true;
    });
    if (saved) Nav.pop();
    // a failed save keeps the page and what was typed, and may be tried again
    else saving.current = false;
  };

  return (
    <IonPage className="book-editor">
      <PageHeader
        title={book ? '编辑账本' : '添加账本'}
        end={
          <IonButton className="book-editor-save" onClick={() => void saveBook()}>
            保存
          </IonButton>
        }
      />
      <IonContent className="book-editor-content">
        <div className="book-editor-body">
          <label className="book-editor-caption" htmlFor={nameId}>
            账本名称：
          </label>
          <input
            id={nameId}
            className="book-editor-name"
            type="text"
            value={name}
            autoComplete="off"
            enterKeyHint="done"
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              // A held Enter key repeats this event; the `saving` guard lets only the first one
              // write.
              if (e.key === 'Enter') void saveBook();
            }}
          />
          <div className="book-editor-caption">账本封面：</div>
          <div className="book-editor-covers" role="radiogroup" aria-label="账本封面">
            {COVERS.map((c, i) => (
              <button
                key={c}
                type="button"
                role="radio"
                aria-checked={c === cover}
                aria-label={`封面${i + 1}`}
                className="book-editor-cover"
                onClick={() => setCover(c)}
              >
                <img src={`assets/images/${c}.png`} alt="" />
                {c === cover ? <span className="book-editor-selected">当前选中</span> : null}
              </button>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
