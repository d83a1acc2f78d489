/*
 * Shows the account books as a live list and lets the user switch, delete, edit or add one. Rows
 * come from the book stream and the current mark from the controller's `bookId`, so a tap or a
 * deletion changes the data and the page follows by rendering again. Manage mode is local state
 * that only decides which buttons a row has. Deleting runs through a confirmation, the trash and
 * then an undo offer; adding and editing are left to the editor page.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmark, removeCircle } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { BillBookBean } from '../../beans/BillBookBean';
import { BILL_TABLE } from '../../beans/BillDao';
import { billDao, bookDao, tableChanges } from '../../beans/data';
import { DEFAULT_BOOK_ID } from '../../beans/tables';
import { showAlertDialog } from '../../common/dialogs';
import { runAction } from '../../common/errors';
import { showToast } from '../../common/overlays';
import { useLoad } from '../../common/useLoad';
import { useObservable } from '../../common/useObservable';
import { BillController } from '../../controllers/BillController';
import { Nav } from '../../routes/Nav';
import { Get } from '../../controllers/controllerRegistry';
import { EditBillBookPage } from './EditBillBookPage';
import { offerUndo } from '../trash/restore';
import './BookPage.css';
import { PageHeader } from '../../widgets/PageHeader';

const DELETE_QUESTION = '您确定要删除该账本吗？删除后该账本中的记录将清除并不可撤销';

/** The cover image of a book; a book without an icon shows the first cover. */
export const coverOf = (icon: string | undefined) => `assets/images/${icon || 'book1'}.png`;

/**
 * "记账笔数：N" for one book, empty until first counted. Counted again whenever bills change and
 * whenever the book list is delivered again, as a rebuilt row would be.
 */
function BillCount({ bid, listed }: { bid: number; listed: readonly BillBookBean[] }) {
  const { value: count } = useLoad(() => billDao().countRecordsWithBid(bid), {
    changes: tableChanges(BILL_TABLE),
    deps: [bid, listed],
  });
  // Only an undefined count is blank; a book counted at zero shows "记账笔数：0".
  return <span className="book-count">{count === undefined ? '' : `记账笔数：${count}`}</span>;
}

/** All account books: choose the current one, and in manage mode delete or edit them; the last row adds one. */
export function BookPage() {
  const controller = useMemo(() => Get.find(BillController), []);
  // Subscribing here moves the current mark whenever the id changes, also when the change comes
  // from the controller and not from a tap.
  const currentBid = useObservable(controller.bookId);
  const [manage, setManage] = useState(false);
  // The stream is created once per page. A new one on each render would make `useObservable` see a
  // different source every time.
  const bookStream = useMemo(() => bookDao().findAllBookAsStream(), []);
  // Until the first delivery the list is empty and the page shows just the row that adds a book.
  const books = useObservable(bookStream, [] as BillBookBean[]);

  // Choosing a book leaves the page open, and it works in manage mode too, since the row's main
  // button stays active there.
  const onBookTap = (book: BillBookBean) => {
    if (book.bid !== undefined) controller.setCurrentBookId(book.bid);
  };

  // The default book is refused before any question is asked, so that at least one book remains
  // for the controller to fall back on.
  const onDeleteTap = async (book: BillBookBean) => {
    if (book.bid === DEFAULT_BOOK_ID) {
      showToast('不能删除默认账本');
      return;
    }
    // Anything but an explicit true, such as a cancelled dialog, leaves the book alone.
    if ((await showAlertDialog('', DELETE_QUESTION)) !== true) return;
    // The row goes away when the book list is delivered again; the controller then leaves a deleted
    // current book for the default one, and an undo makes it current again.
    const bid = book.bid;
    if (bid === undefined) return;
    // Must be read before the book is trashed, because the controller may have moved to another
    // book afterwards. If book 3 is current, this is true, the deletion switches to the default
    // book, and restoring sets 3 again. If another book was current, restoring leaves the
    // selection as it is.
    const wasCurrent = bid === controller.bookId.value;
    offerUndo(await runAction('删除', () => bookDao().trashBookWithBills(bid)), {
      onRestored: () => {
        if (wasCurrent) controller.setCurrentBookId(bid);
      },
    });
  };

  // Manage mode adds a delete button before the main button and an edit button after it, and hides
  // the check mark. The current book stays marked through `data-current` and `aria-current` in
  // both modes.
  const buildBookRow = (book: BillBookBean) => {
    const current = book.bid === currentBid;
    return (
      <li key={book.bid} className="book-row" data-current={current}>
        {manage ? (
          <button type="button" className="book-remove" aria-label={`删除账本${book.name}`} onClick={() => void onDeleteTap(book)}>
            <IonIcon icon={removeCircle} aria-hidden="true" />
          </button>
        ) : null}
        <button type="button" className="book-main" aria-current={current ? 'true' : undefined} onClick={() => onBookTap(book)}>
          <img className="book-cover" src={coverOf(book.icon)} alt="" />
          <span className="book-texts">
            <span className="book-name">{book.name}</span>
            {book.bid !== undefined ? <BillCount bid={book.bid} listed={books} /> : null}
          </span>
          {!manage && current ? <IonIcon className="book-check" icon={checkmark} aria-label="当前账本" /> : null}
        </button>
        {manage ? (
          <button
            type="button"
            className="book-edit"
            aria-label={`编辑账本${book.name}`}
            onClick={() => void Nav.push(<EditBillBookPage book={book} />)}
          >
            <img src="assets/images/edit.png" alt="" />
          </button>
        ) : null}
      </li>
    );
  };

  // The adding row sits outside the mapped books, so it stays last and is there even when the list
  // is empty. It opens the editor without a book, which is what makes the editor insert rather
  // than update.
  return (
    <IonPage className="book-page">
      <PageHeader
        title="选择账本"
        end={
          <IonButton className="book-manage" onClick={() => setManage((m) => !m)}>
            {manage ? '完成' : '管理'}
          </IonButton>
        }
      />
      <IonContent className="book-content">
        <ul className="book-list">
          {books.map(buildBookRow)}
          <li className="book-row">
            <button type="button" className="book-main" onClick={() => void Nav.push(<EditBillBookPage />)}>
              <img className="book-cover" src="assets/images/add.png" alt="" />
              <span className="book-texts">
                <span className="book-name">添加账本</span>
              </span>
            </button>
          </li>
        </ul>
      </IonContent>
    </IonPage>
  );
}
