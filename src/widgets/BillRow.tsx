import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { BillBean } from '../beans/BillBean';
import type { BillTypeBean } from '../beans/BillTypeBean';
import { logError } from '../common/errors';
import { formatSignedAmount } from '../extensions/amount';
import { keepOpenWhileScrolling } from './keptOpen';
import './BillRow.css';

export interface BillRowProps {
  bill: BillBean;
  /** The bill's own category. */
  category: BillTypeBean | undefined;
  /** Extra left inset, for rows listed under another row. */
  indent?: number;
  /**
   * Shows the row first as a look-alike without the swipe and builds the swipe right after it is on
   * screen: a swipeable row costs about a millisecond to build, so a screenful of them would hold
   * back the whole list.
   */
  deferSwipe?: boolean;
  onTap: (bill: BillBean) => void;
  onDelete: (bill: BillBean) => void;
}

/** Runs `fn` once the next frame has been drawn; the returned function cancels it. */
function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** One bill on light grey; swiping it to the left uncovers "删除". */
export function BillRow({ bill, category, indent = 0, deferSwipe = false, onTap, onDelete }: BillRowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const [swipe, setSwipe] = useState(!deferSwipe);
  useEffect(() => (swipe ? undefined : afterNextFrame(() => setSwipe(true))), [swipe]);
  // an open row stays open while the list scrolls and more rows come in under it
  useEffect(() => (swipe && sliding.current ? keepOpenWhileScrolling(sliding.current) : undefined), [swipe]);
  const remark = bill.remark ?? '';
  const onDeleteTap = () => {
    onDelete(bill);
    sliding.current?.close().catch((e: unknown) => logError('could not close a bill row', e));
  };
  const content = (
    <>
      <img className="bill-row-icon" slot="start" src={category ? `assets/images/icons/${category.icon}.png` : undefined} alt="" />
      <div className="bill-row-text">
        <div className="bill-row-name">{category?.name ?? ''}</div>
        {remark !== '' && <div className="bill-row-remark">{remark}</div>}
      </div>
      <span className="bill-row-amount" slot="end">
        {formatSignedAmount(bill.amount, bill.income)}
      </span>
    </>
  );
  const padding = { '--padding-start': `${16 + indent}px` } as CSSProperties;

  if (!swipe)
    return (
      <div className="bill-row-plain" data-rid={bill.rid}>
        <div role="button" tabIndex={0} className="bill-row-plain-item" style={padding} onClick={() => onTap(bill)}>
          {content}
        </div>
      </div>
    );
  return (
    <IonItemSliding ref={sliding} className="bill-row" data-rid={bill.rid}>
      <IonItem lines="none" button detail={false} className="bill-row-item" style={padding} onClick={() => onTap(bill)}>
        {content}
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption className="bill-row-delete" onClick={onDeleteTap}>
          <IonIcon slot="top" icon={trash} />
          删除
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
