import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { INCOME, type BillBean } from '../../beans/BillBean';
import { dbInstance } from '../../beans/database';
import { markShown } from '../../common/perfMarks';
import { screenful, useIncrementalList } from '../../widgets/useIncrementalList';
import { backButton } from '../../common/BackButton';
import { showToast } from '../../common/overlays';
import { useObservable } from '../../common/useObservable';
import { BillController } from '../../controllers/BillController';
import { formatTotal } from '../../extensions/amount';
import { formatMMMEd, formatYearMonth, monthStart } from '../../extensions/date';
import { Nav } from '../../routes/Nav';
import { Get } from '../../controllers/controllerRegistry';
import { BillRow } from '../../widgets/BillRow';
import { EmptyView } from '../../widgets/EmptyView';
import { MenuItem, SpearMenu } from '../../widgets/SpearMenu';
import { SpearMenuButton } from '../../widgets/SpearMenuButton';
import { DateBean, loadDetailEntries, type DetailEntry } from './BillDetailEntries';
import { findBillPeriods, formatPeriod } from './PeriodMenu';
import { EditBillPage } from './EditBillPage';
import './BillDetailPage.css';
import { useMounted } from '../../common/useMounted';
import { useLoad } from '../../common/useLoad';
import { logError, runAction } from '../../common/errors';

const onLoadError = (e: unknown) => {
  logError('could not load the bills', e);
  showToast('加载失败');
};

export interface BillDetailPageProps {
  /** The parent category shown first; 0 for all categories. */
  tid: number;
  /** The type listed, 1 = income, 2 = expense; fixed for the page's life. */
  income: number;
}

/** A month's bills of one type in the current book, newest first, under a header per day. */
export function BillDetailPage({ tid, income }: BillDetailPageProps) {
  const controller = useMemo(() => Get.find(BillController), []);
  // category names and icons come from the list, which may arrive after the page
  useObservable(controller.billTypes);
  // A new object on every menu choice, also of the value already shown: each one reloads.
  const [query, setQuery] = useState(() => ({ selected: tid, month: monthStart(new Date()).getTime() }));
  const categoryKey = useRef<HTMLButtonElement>(null);
  const monthKey = useRef<HTMLButtonElement>(null);
  const mounted = useMounted();

  // reloadRecords: runs for every new query; a load overtaken by a newer one is dropped
  const { value: entries } = useLoad<DetailEntry[]>(
    () => loadDetailEntries({ bid: controller.bookId.value, month: query.month, income, tid: query.selected }, controller),
    { deps: [controller, income, query], onError: onLoadError },
  );
  useEffect(() => {
    if (entries) markShown('detail-shown');
  }, [entries]);

  const reloadRecords = () => setQuery((q) => ({ ...q }));
  const { selected, month } = query;

  const showBillTypesMenu = () => {
    const items = [new MenuItem('全部分类', 0), ...controller.getFatherBillTypes(income).map((t) => new MenuItem(t.name, t.tid))];
    new SpearMenu({
      items,
      onItemTap: (item) => setQuery((q) => ({ ...q, selected: item.value })),
    }).show(categoryKey);
  };

  const showMonthMenu = async () => {
    const months = await runAction('加载', () => findBillPeriods('month'));
    if (!months || !mounted.current) return;
    new SpearMenu({
      items: months.map((m) => new MenuItem(formatPeriod(m, 'month'), m)),
      onItemTap: (item) => setQuery((q) => ({ ...q, month: item.value })),
    }).show(monthKey);
  };

  const onBillTap = async (bill: BillBean) => {
    await Nav.push<BillBean>(<EditBillPage bill={bill} />);
    if (mounted.current) reloadRecords();
  };

  const onBillDelete = async (bill: BillBean) => {
    await runAction('删除', () => dbInstance.billDao.deleteRecord(bill));
    if (mounted.current) reloadRecords();
  };

  const buildDateItem = (header: DateBean) => (
    <div className="detail-day" key={`d${header.day.getTime()}`}>
      <span className="detail-day-date">{formatMMMEd(header.day)}</span>
      <span className="detail-day-total">
        {income === INCOME ? '收入:' : '支出:'}
        {formatTotal(header.dayTotal)}
      </span>
    </div>
  );

  const buildRecordItem = (bill: BillBean) => (
    <BillRow
      key={`b${bill.rid}`}
      bill={bill}
      category={controller.getBillType(bill.tid)}
      onTap={(b) => void onBillTap(b)}
      onDelete={(b) => void onBillDelete(b)}
    />
  );

  // the first step fills the screen with day headers, the smallest entries
  const list = useIncrementalList(entries ?? [], 40, screenful(38));
  const categoryName = selected === 0 ? '全部分类' : (controller.getBillType(selected)?.name ?? '');

  return (
    <IonPage className="detail-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {backButton()}
          <IonTitle>明细</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="detail-content" scrollY={false}>
        <div className="detail-body">
          <div className="detail-menus">
            <SpearMenuButton ref={categoryKey} width={110} text={categoryName} onClick={showBillTypesMenu} />
            <SpearMenuButton ref={monthKey} width={120} text={formatYearMonth(new Date(month))} onClick={() => void showMonthMenu()} />
          </div>
          <div className="detail-list">
            {entries === undefined ? null : entries.length === 0 ? (
              <EmptyView text="好像什么都还没有~" />
            ) : (
              <>
                {list.shown.map((e) => (e instanceof DateBean ? buildDateItem(e) : buildRecordItem(e)))}
                {list.more}
              </>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
