import { useRef, useState } from 'react';
import type { BillBookBean } from '../../beans/BillBookBean';
import { logError } from '../../common/errors';
import './BookSelector.css';

const loadPopover = () => import('./BookPopover');

/** The records tab's title: the current book's name, opening the list of all books on a tap. */
export function BookSelector({ books, current, onPick }: { books: readonly BillBookBean[]; current: BillBookBean | undefined; onPick: (bid: number) => void }) {
  const [open, setOpen] = useState(false);
  // two taps in one frame see the same state; this keeps them from opening two lists
  const opening = useRef(false);
  const box = useRef<HTMLSpanElement>(null);
  const button = useRef<HTMLButtonElement>(null);

  // The list and its overlay load on the first tap: the first screen does without them.
  const onTap = () => {
    if (opening.current || !box.current) return;
    opening.current = true;
    setOpen(true);
    const anchor = box.current;
    loadPopover()
      .then(({ openBookPopover }) => openBookPopover(anchor, books, current?.bid, onPick))
      .catch((e: unknown) => logError('could not open the book list', e))
      .finally(() => {
        opening.current = false;
        setOpen(false);
        button.current?.focus();
      });
  };

  return (
    <button
      ref={button}
      type="button"
      className="tab1-book-select"
      aria-label={current ? `账本, ${current.name}` : '账本'}
      aria-haspopup="dialog"
      aria-expanded={open}
      onClick={onTap}
    >
      <span ref={box} className="tab1-book-box">
        <span className="tab1-book-name">{current?.name}</span>
        <svg className="tab1-book-icon" viewBox="0 0 512 512" aria-hidden="true">
          <path d="m136 208 120-104 120 104M136 304l120 104 120-104" fill="none" stroke="currentColor" strokeLinecap="round" strokeLinejoin="round" strokeWidth="48" />
        </svg>
      </span>
    </button>
  );
}
