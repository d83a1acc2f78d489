/*
 * Lists the monthly budgets of the current book and lets the user set, change or remove them. One
 * load fetches the budgets together with the spending, `linesOf` joins them with the expense
 * categories, and each result becomes a `BudgetRow`. Edits write to the budget DAO and leave the
 * page's own state alone; the change stream given to `useLoad` brings the new figures back.
 * Removal keeps the old amount so that the toast can restore it.
 */
import { IonContent, IonHeader, IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward, trash } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { merge } from 'rxjs';
import { EXPENSE } from '../../beans/BillBean';
import type { BillBookBean } from '../../beans/BillBookBean';
import { BILL_TABLE } from '../../beans/BillDao';
import { TOTAL_BUDGET, type BudgetSpending } from '../../beans/BudgetDao';
import { bookDao, budgetDao, recordChanges, tableChanges } from '../../beans/data';
import { BUDGET_TABLE } from '../../beans/tables';
import { backButton } from '../../common/BackButton';
import { showTextFieldDialog } from '../../common/dialogs';
import { logError, runAction } from '../../common/errors';
import { showToast, showUndoToast } from '../../common/overlays';
import { useLoad } from '../../common/useLoad';
import { useObservable } from '../../common/useObservable';
import { BillController } from '../../controllers/BillController';
import { Get } from '../../controllers/controllerRegistry';
import { formatAmount, formatGroupedTotal } from '../../extensions/amount';
import { formatYearMonth } from '../../extensions/date';
import { BudgetBar } from '../../widgets/BudgetBar';
import { checkAmount, INVALID_AMOUNT } from '../bill/EditBillForm';
import { DELETED } from '../trash/restore';
import { budgetStanding, leftText } from './budgetFigures';
import './BudgetPage.css';

interface BudgetLine {
  tid: number;
  name: string;
  /** The category's picture key; the total has none. */
  icon?: string;
  /**
   * Undefined means no budget is set, which is what decides the row's layout and whether it can be
   * swiped.
   */
  amount?: number;
  /**
   * Present even without a budget, so an unset row can still show what was spent.
   */
  spent: number;
}

const onLoadError = (e: unknown) => {
  logError('could not load the budgets', e);
  showToast('加载失败');
};

/** A budget already set, as the field shows it to be changed: 3000.0 reads 3000. */
const editable = (amount: number) => formatAmount(amount).replace(/\.0$/, '');

/**
 * The categories decide which rows exist: one without a budget or spending still gets a row, with
 * `amount` undefined and `spent` 0.
 */
function linesOf(spending: BudgetSpending, controller: BillController): BudgetLine[] {
  const amountOf = (tid: number) => spending.budgets.find((b) => b.tid === tid)?.amount;
  const total: BudgetLine = { tid: TOTAL_BUDGET, name: '总预算', amount: amountOf(TOTAL_BUDGET), spent: spending.total };
  const parents = controller.getFatherBillTypes(EXPENSE).map((t) => ({
    tid: t.tid,
    name: t.name,
    icon: t.icon,
    amount: amountOf(t.tid),
    spent: spending.byParent.find((p) => p.tid === t.tid)?.spent ?? 0,
  }));
  // The total must stay first, as the page shows `lines[0]` in a section of its own and the rest
  // under the category heading.
  return [total, ...parents];
}

function BudgetRow({ line, onEdit, onRemove }: { line: BudgetLine; onEdit: () => void; onRemove: () => void }) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const { amount, spent } = line;
  const icon = line.icon ? `assets/images/icons/${line.icon}.png` : 'assets/images/budget.png';
  // With 3120 spent of 3000, `left` is -120, `over` is true and the bar's share stops at 1 instead
  // of 1.04.
  const standing = amount === undefined ? undefined : budgetStanding(spent, amount);
  const body = (
    <div className="budget-row" data-tid={line.tid} data-over={standing?.over ?? false}>
      <img className="budget-row-icon" src={icon} alt="" />
      <div className="budget-row-body">
        <div className="budget-row-line">
          <span className="budget-row-name">{line.name}</span>
          {amount === undefined ? (
            <span className="budget-row-unset">
              未设置
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </span>
          ) : (
            <span className="budget-row-amount">预算 ￥{formatGroupedTotal(amount)}</span>
          )}
        </div>
        {amount === undefined || !standing ? (
          spent > 0 ? <div className="budget-row-figures">本月已用 ￥{formatGroupedTotal(spent)}</div> : null
        ) : (
          <>
            <BudgetBar className="budget-row-bar" share={standing.share} over={standing.over} />
            <div className="budget-row-figures">
              <span>已用 ￥{formatGroupedTotal(spent)}</span>
              <span className="budget-row-left">{leftText(spent, amount)}</span>
            </div>
          </>
        )}
      </div>
    </div>
  );
  // Without a budget there is nothing to remove, so the row is a plain item with no swipe action.
  if (amount === undefined)
    return (
      <IonItem lines="none" button detail={false} className="budget-item" onClick={onEdit}>
        {body}
      </IonItem>
    );
  // The row is closed by hand because tapping the option leaves it swiped open otherwise, also
  // when the removal fails or is undone. A failed close is only logged.
  const remove = () => {
    onRemove();
    sliding.current?.close().catch((e: unknown) => logError('could not close a budget row', e));
  };
  return (
    <IonItemSliding ref={sliding} className="budget-slide">
      <IonItem lines="none" button detail={false} className="budget-item" onClick={onEdit}>
        {body}
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption className="budget-delete" onClick={remove}>
          <IonIcon slot="top" icon={trash} />
          删除
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/**
 * The current book's monthly budgets: the total and one per parent expense category, each with this
 * month's spending. A tap sets or changes an amount, a swipe removes it.
 */
export function BudgetPage() {
  const controller = useMemo(() => Get.find(BillController), []);
  const bid = useObservable(controller.bookId);
  // The value is not used, but the subscription renders the page again when the categories change,
  // and `linesOf` then reads them from the controller.
  useObservable(controller.billTypes);
  // Created once, so that every render hands `useObservable` the same stream.
  const bookStream = useMemo(() => bookDao().findAllBookAsStream(), []);
  const books = useObservable(bookStream, [] as BillBookBean[]);
  // Fixed when the page opens, so the heading and the figures keep naming the same month even if
  // midnight on the last day passes.
  const [month] = useState(() => new Date());
  // Either table can alter a row: a bill changes what was spent, a budget changes the limit.
  const changes = useMemo(() => merge(tableChanges(BILL_TABLE), recordChanges(BUDGET_TABLE)), []);
  const { value: spending } = useLoad(() => budgetDao().spending(bid, month), { changes, deps: [bid], onError: onLoadError });
  // Empty until the book list has arrived.
  const bookName = books.find((b) => b.bid === bid)?.name ?? '';

  const onEdit = async (line: BudgetLine) => {
    const title = line.tid === TOTAL_BUDGET ? '总预算' : `${line.name}预算`;
    const text = await showTextFieldDialog(title, '请输入金额', { value: line.amount === undefined ? '' : editable(line.amount), inputMode: 'decimal' });
    // Undefined means the dialog was left without an answer, unlike an empty text, which goes on
    // to the amount check.
    if (text === undefined) return;
    const amount = checkAmount(text);
    // Refused before the write, so an invalid entry leaves the stored budget as it was.
    if (amount === undefined) {
      showToast(INVALID_AMOUNT);
      return;
    }
    await runAction('保存', () => budgetDao().set(bid, line.tid, amount));
  };

  const onRemove = async (line: BudgetLine) => {
    const { amount } = line;
    // Narrows `amount` to a number for the undo below, which needs a value to write back.
    if (amount === undefined) return;
    const removed = await runAction('删除', () => budgetDao().remove(bid, line.tid));
    // The callback holds the `bid`, `tid` and amount from the time of removal, so undoing after a
    // switch of books still restores the budget in the book it came from.
    if (removed) showUndoToast(DELETED, () => void runAction('恢复', () => budgetDao().set(bid, line.tid, amount)));
  };

  // Undefined until the first load succeeds; until then only the header and the period line show.
  const lines = spending ? linesOf(spending, controller) : undefined;
  return (
    <IonPage className="budget-page">
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>预算</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="budget-content">
        <div className="budget-period">
          <span className="budget-period-book">{bookName}</span>
          <span>{formatYearMonth(month)}</span>
        </div>
        {lines ? (
          <>
            <div className="budget-section">
              <BudgetRow line={lines[0]} onEdit={() => void onEdit(lines[0])} onRemove={() => void onRemove(lines[0])} />
            </div>
            <div className="budget-section-title">分类预算</div>
            <div className="budget-section">
              {lines.slice(1).map((line) => (
                <BudgetRow key={line.tid} line={line} onEdit={() => void onEdit(line)} onRemove={() => void onRemove(line)} />
              ))}
            </div>
            <p className="budget-hint">点按设置或修改金额，左滑删除。本月花费达到预算的 80% 和 100% 时会提醒。</p>
          </>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
