import { IonContent, IonHeader, IonPage, IonSelect, IonSelectOption, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { merge, skip, startWith } from 'rxjs';
import { EXPENSE, INCOME, type BillBean } from '../../beans/BillBean';
import type { BillBookBean } from '../../beans/BillBookBean';
import { BILL_TABLE } from '../../beans/BillDao';
import { dbInstance } from '../../beans/database';
import { TypeMarker } from '../../common/TriangleClipper';
import { markShown } from '../../common/perfMarks';
import { useObservable } from '../../common/useObservable';
import { BillController } from '../../controllers/BillController';
import { formatAmount, formatPercent, formatTotal } from '../../extensions/amount';
import { monthStart, nextMonthStart } from '../../extensions/date';
import { Nav } from '../../routes/AppPages';
import { Get } from '../../routes/controllerRegistry';
import { EmptyView } from '../../widgets/EmptyView';
import { BillDetailPage, EditBillPage } from '../lazyPages';
import { rankByParent } from './records';
import './Tab1Page.css';
import { useMounted } from '../../common/useMounted';

interface RecordsView {
  monthIncome: number;
  monthExpense: number;
  bills: BillBean[];
  loadedAt?: number;
}

/** The records tab: this month's totals of the current book and the ranking of parent categories. */
export function Tab1Page() {
  const controller = useMemo(() => Get.find(BillController), []);
  const bookId = useObservable(controller.bookId);
  // the ranking reads categories through the controller: a new category list must re-rank
  useObservable(controller.billTypes);
  const [books, setBooks] = useState<BillBookBean[]>([]);
  const [shownType, setShownType] = useState(INCOME);
  // Totals and ranked bills change together, so the tab never shows one reload's sums with another's list.
  const [view, setView] = useState<RecordsView>({ monthIncome: 0, monthExpense: 0, bills: [] });

  const mounted = useMounted();
  const shownTypeRef = useRef(shownType);
  // The month of the totals: set once at start, as only the totals use it.
  const [startDate] = useState(() => new Date());
  const monthDateRef = useRef(startDate);
  const reloadMouthAmount = useCallback(
    async (month: Date) => {
      monthDateRef.current = month;
      const bid = controller.bookId.value;
      const begin = monthStart(month);
      const end = nextMonthStart(month);
      const [monthIncome, monthExpense] = await Promise.all([
        controller.getAmount({ bid, begin, end, income: INCOME }),
        controller.getAmount({ bid, begin, end, income: EXPENSE }),
      ]);
      return { monthIncome, monthExpense };
    },
    [controller],
  );

  const reloadRecords = useCallback(async () => {
    const now = new Date();
    const [amounts, found] = await Promise.all([
      reloadMouthAmount(monthDateRef.current),
      dbInstance.billDao.findRecordsWithBidAndDate(controller.bookId.value, monthStart(now).getTime(), now.getTime()),
    ]);
    if (!mounted.current) return;
    const type = shownTypeRef.current;
    setView({ ...amounts, bills: found.filter((b) => b.income === type), loadedAt: performance.now() });
  }, [controller, reloadMouthAmount, mounted]);

  useEffect(() => {
    if (view.loadedAt !== undefined) markShown('records-shown');
  }, [view]);

  useEffect(() => {
    // Only the fact that bills changed matters here, so the bill table is not read for it.
    // One load at start, then one for every change of book or of bills.
    const sub = merge(controller.bookId.pipe(skip(1)), dbInstance.changesOf(BILL_TABLE).pipe(startWith(BILL_TABLE))).subscribe(() => {
      void reloadRecords();
    });
    const booksSub = dbInstance.bookDao.findAllBookAsStream().subscribe((list) => {
      if (mounted.current) setBooks(list);
    });
    return () => {
      sub.unsubscribe();
      booksSub.unsubscribe();
    };
  }, [controller, reloadRecords, mounted]);

  const showType = (type: number) => {
    shownTypeRef.current = type;
    setShownType(type);
    void reloadRecords();
  };

  const onAddTap = async () => {
    await Nav.push(<EditBillPage />);
  };

  const { monthIncome, monthExpense, bills } = view;
  const ranking = rankByParent(bills, (tid) => controller.getBillType(tid));
  const current = books.find((b) => b.bid === bookId) ?? books[0];

  const buildAppBar = () => (
    <IonHeader className="tab1-header ion-no-border">
      <IonToolbar className="tab1-toolbar">
        {books.length > 0 ? (
          <div className="tab1-title">
            <IonSelect
              className="tab1-book-select"
              interface="popover"
              aria-label="账本"
              value={current?.bid}
              selectedText={current?.name}
              onIonChange={(e) => controller.setCurrentBookId(Number(e.detail.value))}
              interfaceOptions={{ cssClass: 'tab1-book-popover' }}
            >
              {books.map((b) => (
                <IonSelectOption key={b.bid} value={b.bid}>
                  {b.name}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
        ) : null}
      </IonToolbar>
      <div className="tab1-band">
        <button type="button" className="tab1-band-col" onClick={() => showType(INCOME)}>
          <span className="tab1-band-caption">本月收入</span>
          <span className="tab1-band-amount" data-testid="month-income">￥{formatTotal(monthIncome)}</span>
          <TypeMarker selected={shownType === INCOME} />
        </button>
        <button type="button" className="tab1-band-col" onClick={() => showType(EXPENSE)}>
          <span className="tab1-band-caption">本月支出</span>
          <span className="tab1-band-amount" data-testid="month-expense">￥{formatTotal(monthExpense)}</span>
          <TypeMarker selected={shownType === EXPENSE} />
        </button>
      </div>
    </IonHeader>
  );

  return (
    <IonPage className="tab1-page">
      {buildAppBar()}
      <IonContent className="tab1-content">
        {ranking.length === 0 ? (
          <EmptyView text={'暂无记账数据\n点击下方记一笔吧'} />
        ) : (
          <ul className="rank-list">
            {ranking.map((entry) => {
              const father = controller.getBillType(entry.fatherId);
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
      <button type="button" className="tab1-pen" aria-label="记一笔" onClick={() => void onAddTap()}>
        <img src="assets/images/pen.png" alt="" />
      </button>
    </IonPage>
  );
}
