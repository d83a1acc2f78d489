import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { useRef, type CSSProperties } from 'react';
import type { BillBean } from '../beans/BillBean';
import type { BillTypeBean } from '../beans/BillTypeBean';
import { logError } from '../common/errors';
import { formatSignedAmount } from '../extensions/amount';
import './BillRow.css';

export interface BillRowProps {
  bill: BillBean;
  /** The bill's own category. */
  category: BillTypeBean | undefined;
  /** Extra left inset, for rows listed under another row. */
  indent?: number;
  onTap: (bill: BillBean) => void;
  onDelete: (bill: BillBean) => void;
}

/** One bill on light grey; swiping it to the left uncovers "删除". */
export function BillRow({ bill, category, indent = 0, onTap, onDelete }: BillRowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const remark = bill.remark ?? '';
  const onDeleteTap = () => {
    onDelete(bill);
    sliding.current?.close().catch((e: unknown) => logError('could not close a bill row', e));
  };
  return (
    <IonItemSliding ref={sliding} className="bill-row" data-rid={bill.rid}>
      <IonItem
        lines="none"
        button
        detail={false}
        className="bill-row-item"
        style={{ '--padding-start': `${16 + indent}px` } as CSSProperties}
        onClick={() => onTap(bill)}
      >
        <img className="bill-row-icon" slot="start" src={category ? `assets/images/icons/${category.icon}.png` : undefined} alt="" />
        <div className="bill-row-text">
          <div className="bill-row-name">{category?.name ?? ''}</div>
          {remark !== '' && <div className="bill-row-remark">{remark}</div>}
        </div>
        <span className="bill-row-amount" slot="end">
          {formatSignedAmount(bill.amount, bill.income)}
        </span>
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
