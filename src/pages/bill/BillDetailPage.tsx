import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { INCOME, type BillBean } from '../../beans/BillBean';
import { BILL_TABLE } from '../../beans/BillDao';
import { billDao, tableChanges } from '../../beans/data';
import { useShownMark } from '../../common/perfMarks';
import { screenful, usePagedList } from '../../widgets/useIncrementalList';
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
import { DateBean, loadDetailPage, type DetailCursor, type DetailEntry, type DetailQuery } from './BillDetailEntries';
import { findBillPeriods, formatPeriod } from './PeriodMenu';
import { EditBillPage } from './EditBillPage';
import { offerUndo } from '../trash/restore';
import './BillDetailPage.css';
import { useMounted } from '../../common/useMounted';
import { logError, runAction } from '../../common/errors';
import { PageHeader } from '../../widgets/PageHeader';

const onLoadError = (e: unknown) => {
  logError('could not load the bills', e);
  showToast('加载失败');
};

// a bill row is at least this tall, so this many bills fill the screen whatever the headers
const FIRST_BILLS = screenful(56);
const STEP_BILLS = 40;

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
  // A new object on every menu choice, also of the value already shown: each one reloads. A reload
  // after an edit or a deletion keeps as many bills as were shown.
  const [query, setQuery] = useState(() => ({ selected: tid, month: monthStart(new Date()).getTime(), keep: false }));
  const categoryKey = useRef<HTMLButtonElement>(null);
  const monthKey = useRef<HTMLButtonElement>(null);
  const mounted = useMounted();

  // reloadRecords: the first screenful for every new query, the rest as the list is scrolled
  const list = usePagedList<DetailEntry, { q: DetailQuery; at: DetailCursor }>({
    first: async (shown) => {
      const q = { bid: controller.bookId.value, month: query.month, income, tid: query.selected };
      const kept = query.keep ? shown.filter((e) => !(e instanceof DateBean)).length : 0;
      const page = await loadDetailPage(q, controller, Math.max(FIRST_BILLS, kept));
      return { items: page.entries, next: page.next && { q, at: page.next } };
    },
    more: async ({ q, at }) => {
      const page = await loadDetailPage(q, controller, STEP_BILLS, at);
      return { items: page.entries, next: page.next && { q, at: page.next } };
    },
    deps: [controller, income, query],
    onError: onLoadError,
  });
  const entries = list.items;
  useShownMark('detail-shown', entries);

  const { selected, month } = query;

  const showBillTypesMenu = () => {
    const items = [new MenuItem('全部分类', 0), ...controller.getFatherBillTypes(income).map((t) => new MenuItem(t.name, t.tid))];
    new SpearMenu({
      items,
      onItemTap: (item) => setQuery((q) => ({ ...q, selected: item.value, keep: false })),
    }).show(categoryKey);
  };

  const showMonthMenu = async () => {
    const months = await runAction('加载', () => findBillPeriods('month'));
    if (!months || !mounted.current) return;
    new SpearMenu({
      items: months.map((m) => new MenuItem(formatPeriod(m, 'month'), m)),
      onItemTap: (item) => setQuery((q) => ({ ...q, month: item.value, keep: false })),
    }).show(monthKey);
  };

  const reloadRecords = useCallback(() => setQuery((q) => ({ ...q, keep: true })), []);
  // An edit, a deletion and its undo all reach the list through the bill table's changes.
  useEffect(() => {
    const sub = tableChanges(BILL_TABLE).subscribe(reloadRecords);
    return () => sub.unsubscribe();
  }, [reloadRecords]);

  const onBillTap = (bill: BillBean) => void Nav.push<BillBean>(<EditBillPage bill={bill} />);

  const onBillDelete = async (bill: BillBean) => {
    // an undo puts back at once the list as it was, and the reload its changes bring confirms it
    const shown = entries;
    offerUndo(await runAction('删除', () => billDao().deleteRecord(bill)), {
      showAgain: () => {
        if (mounted.current && shown) list.show(shown);
      },
      onNotRestored: () => {
        if (mounted.current) reloadRecords();
      },
    });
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
      deferSwipe
      onTap={onBillTap}
      onDelete={(b) => void onBillDelete(b)}
    />
  );

  const categoryName = selected === 0 ? '全部分类' : (controller.getBillType(selected)?.name ?? '');

  return (
    <IonPage className="detail-page">
      <PageHeader title="明细" noBorder />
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
                {entries.map((e) => (e instanceof DateBean ? buildDateItem(e) : buildRecordItem(e)))}
                {list.more}
              </>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
