import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { formatAmount, formatGroupedTotal } from '../extensions/amount';

export interface RankRowProps {
  /** The category's picture key. */
  icon: string | undefined;
  name: string;
  /** Sum of the absolute amounts. */
  amount: number;
  /** The category's monthly budget, shown beside the amount when it has one. */
  budget?: number;
  /** 0 to 1. */
  share: number;
  expanded: boolean;
  onToggle: () => void;
  /** Shown under the row while it is expanded. */
  children?: ReactNode;
}

/** A statistics ranking row: icon, name, amount and share bar; a tap opens or closes what is under it. */
export function RankRow({ icon, name, amount, budget, share, expanded, onToggle, children }: RankRowProps) {
  return (
    <div className="tab2-rank" data-expanded={expanded}>
      <button type="button" className="tab2-rank-row" aria-expanded={expanded} onClick={onToggle}>
        <span className="tab2-rank-icon">{icon && <img src={`assets/images/icons/${icon}.png`} alt="" />}</span>
        <span className="tab2-rank-body">
          <span className="tab2-rank-line">
            <span className="tab2-rank-name">{name}</span>
            <span className="tab2-rank-amount">
              ￥{formatAmount(amount)}
              {budget === undefined ? null : (
                <span className="tab2-rank-budget" data-over={amount > budget}>
                  {` / 预算 ￥${formatGroupedTotal(budget)}`}
                </span>
              )}
            </span>
          </span>
          <span className="tab2-rank-bar">
            <span className="tab2-rank-fill" style={{ width: `${share * 100}%` }} />
          </span>
        </span>
        <IonIcon className="tab2-rank-arrow" icon={chevronDown} aria-hidden="true" />
      </button>
      {expanded && children}
    </div>
  );
}
