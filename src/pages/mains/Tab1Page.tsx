import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { BehaviorSubject, merge } from 'rxjs';
import { EXPENSE, INCOME } from '../../beans/BillBean';
import type { BillBookBean } from '../../beans/BillBookBean';
import type { BillTypeBean } from '../../beans/BillTypeBean';
import { BILL_TABLE } from '../../beans/BillDao';
import { rankSumsByParent, type RecordsView } from '../../beans/billViews';
import { BUDGET_TABLE } from '../../beans/tables';
import { billDao, bookDao, recordChanges, tableChanges } from '../../beans/data';
import { TypeMarker } from '../../common/TriangleClipper';
import { useShownMark } from '../../common/perfMarks';
import { useObservable } from '../../common/useObservable';
import { BillController } from '../../controllers/BillController';
import { formatAmount, formatPercent, formatTotal } from '../../extensions/amount';
import { Nav } from '../../routes/Nav';
import { Get } from '../../controllers/controllerRegistry';
import { EmptyView } from '../../widgets/EmptyView';
import { BudgetBar } from '../../widgets/BudgetBar';
import { budgetStanding, monthBudgetText } from '../budget/budgetFigures';
import { BillDetailPage, BudgetPage, EditBillPage } from '../lazyPages';
import { BookSelector } from './BookSelector';
import { FIRST_TYPE } from './Tab1Records';
import { TOAST_CLEAR } from '../../common/toastClear';
import './Tab1Page.css';
import { useLoad } from '../../common/useLoad';

function BandAmount({ text, testId }: { text: string; testId: string }) {
  return (
    <span className="tab1-band-amount" data-testid={testId} style={{ '--chars': text.length } as CSSProperties}>
      {text}
    </span>
  );
}

/** The month's budget under the totals: a thin line with a bar, only while the book has a total budget. */
function MonthBudget({ budget, spent }: { budget: number; spent: number }) {
  const { share, over } = budgetStanding(spent, budget);
  return (
    <button type="button" className="tab1-budget" data-over={over} onClick={() => void Nav.push(<BudgetPage />)}>
      <span className="tab1-budget-text" data-testid="month-budget">
        {monthBudgetText(spent, budget)}
      </span>
      <BudgetBar share={share} over={over} />
    </button>
  );
}

const EMPTY_VIEW: RecordsView = { monthIncome: 0, monthExpense: 0, sums: [] };

const NO_BOOKS = new BehaviorSubject<readonly BillBookBean[]>([]);
const NO_BOOK_ID = new BehaviorSubject(0);
const NO_TYPES = new BehaviorSubject<BillTypeBean[]>([]);

/**
 * The records tab: this month's totals of the current book and the ranking of parent categories.
 * Until `opened` it is only the tab's frame, built while the database opens, and touches no data.
 */
export function Tab1Page({ opened = true, onDrawn }: { opened?: boolean; /** Told once, after the frame that first shows the figures. */ onDrawn?: () => void }) {
  const controller = useMemo(() => (opened ? Get.find(BillController) : undefined), [opened]);
  useObservable(controller?.bookId ?? NO_BOOK_ID);
  // read in the render, so the first render after opening asks for the right book
  const bookId = controller?.bookId.value ?? 0;
  // the ranking reads categories through the controller: a new category list must re-rank
  useObservable(controller?.billTypes ?? NO_TYPES);
  const bookStream = useMemo(() => (opened ? bookDao().findAllBookAsStream() : NO_BOOKS), [opened]);
  const books = useObservable(bookStream, [] as readonly BillBookBean[]);
  const [shownType, setShownType] = useState(FIRST_TYPE);
  // The month of the totals: set once, by the first load, as only the totals use it.
  const monthDate = useRef<Date>(undefined);

  // The start's figures are drawn by the very render that opens the tab, not by the one after its
  // first load, which hands out the same figures (of the start's month); kept, should a change void
  // them in between. Undefined until looked for, null when the start read nothing for this tab.
  const [started, setStarted] = useState<{ view: RecordsView; month: Date } | null>();
  if (opened && started === undefined) setStarted(billDao().peekStartRecords(bookId, shownType) ?? null);

  // the first load may have been sent ahead by the start
  const reloadRecords = () => billDao().takeRecords({ bid: bookId, type: shownType, month: (monthDate.current ??= started?.month ?? new Date()) });
  // a budget set or removed elsewhere changes the line under the totals
  const changes = useMemo(() => (opened ? merge(tableChanges(BILL_TABLE), recordChanges(BUDGET_TABLE)) : undefined), [opened]);
  const records = useLoad(reloadRecords, { changes, deps: [bookId, shownType], enabled: opened });
  const shown = records.value ?? started?.view;
  const view = shown ?? EMPTY_VIEW;

  useShownMark('records-shown', shown);
  const toldDrawn = useRef(false);
  useLayoutEffect(() => {
    if (shown === undefined || toldDrawn.current || !onDrawn) return;
    toldDrawn.current = true;
    requestAnimationFrame(() => setTimeout(onDrawn));
  }, [shown, onDrawn]);

  // a tap on the type already shown loads it again, as any tap on the band does
  const showType = (type: number) => (type === shownType ? records.reload() : setShownType(type));

  const onAddTap = async () => {
    await Nav.push(<EditBillPage />);
  };

  const { monthIncome, monthExpense, sums } = view;
  const ranking = rankSumsByParent(sums, (tid) => controller?.getBillType(tid));
  const current = books.find((b) => b.bid === bookId) ?? books[0];

  const buildAppBar = () => (
    <IonHeader className="tab1-header ion-no-border">
      <IonToolbar className="tab1-toolbar">
        {books.length > 0 ? (
          <div className="tab1-title">
            <BookSelector books={books} current={current} onPick={(bid) => controller?.setCurrentBookId(bid)} />
          </div>
        ) : null}
      </IonToolbar>
      <div className="tab1-band">
        <button type="button" className="tab1-band-col" onClick={() => showType(INCOME)}>
          <span className="tab1-band-caption">本月收入</span>
          <BandAmount testId="month-income" text={`￥${formatTotal(monthIncome)}`} />
          <TypeMarker selected={shownType === INCOME} />
        </button>
        <button type="button" className="tab1-band-col" onClick={() => showType(EXPENSE)}>
          <span className="tab1-band-caption">本月支出</span>
          <BandAmount testId="month-expense" text={`￥${formatTotal(monthExpense)}`} />
          <TypeMarker selected={shownType === EXPENSE} />
        </button>
      </div>
      {view.budget === undefined ? null : <MonthBudget budget={view.budget} spent={-monthExpense} />}
    </IonHeader>
  );

  return (
    <IonPage className="tab1-page">
      {buildAppBar()}
      <IonContent className="tab1-content">
        {/* nothing until the first load: a tab with bills must not flash its empty view */}
        {shown === undefined ? null : ranking.length === 0 ? (
          <EmptyView text={'暂无记账数据\n点击下方记一笔吧'} />
        ) : (
          <ul className="rank-list">
            {ranking.map((entry) => {
              const father = controller?.getBillType(entry.fatherId);
              return (
                <li key={entry.fatherId}>
                  <button
                    type="button"
                    className="rank-row"
                    onClick={() => void Nav.push(<BillDetailPage tid={entry.fatherId} income={shownType} />)}
                  >
                    <span className="rank-icon">
                      <img src={`assets/images/icons/${father?.icon ?? 'qita'}.png`} alt="" />
                    </span>
                    <span className="rank-body">
                      <span className="rank-line">
                        <span className="rank-name">
                          {`${father?.name ?? ''} ${entry.count}笔  ${formatPercent(entry.share)}`}
                        </span>
                        <span className="rank-total">{formatAmount(entry.total)}</span>
                      </span>
                      <span className="rank-bar">
                        <span style={{ width: `${entry.share * 100}%` }} />
                      </span>
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </IonContent>
      <button type="button" className="tab1-pen" aria-label="记一笔" onClick={() => void onAddTap()} {...TOAST_CLEAR}>
        <img src="assets/images/pen.png" alt="" />
      </button>
    </IonPage>
  );
}
