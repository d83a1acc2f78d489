import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { merge, skip } from 'rxjs';
import { EXPENSE, INCOME, type BillBean } from '../../beans/BillBean';
import { BILL_TABLE } from '../../beans/BillDao';
import { dbInstance } from '../../beans/database';
import { showToast } from '../../common/overlays';
import { useObservable } from '../../common/useObservable';
import { BillController } from '../../controllers/BillController';
import { formatAmount, formatPercent } from '../../extensions/amount';
import { monthStart } from '../../extensions/date';
import { Nav } from '../../routes/Nav';
import { Get } from '../../controllers/controllerRegistry';
import { BillRow } from '../../widgets/BillRow';
import { markShown } from '../../common/perfMarks';
import { useIncrementalList } from '../../widgets/useIncrementalList';
import { EmptyView } from '../../widgets/EmptyView';
import { PieChart, type PieChartSectionData } from '../../widgets/PieChart';
import { MenuItem, SpearMenu } from '../../widgets/SpearMenu';
import { SpearMenuButton } from '../../widgets/SpearMenuButton';
import { EditBillPage } from '../bill/EditBillPage';
import { findBillPeriods, formatPeriod } from '../bill/billPeriods';
import { MODE_MONTH, MODE_YEAR, loadRanks, type RankBean, type StatisticsMode } from './statistics';
import './Tab2Page.css';
import { useMounted } from '../../common/useMounted';

interface StatisticsQuery {
  mode: StatisticsMode;
  /** 00:00 local time of the chosen period's first day, in milliseconds. */
  periodStart: number;
  type: number;
  /** A reload because the bills changed keeps open rows open; a menu choice starts afresh. */
  keepExpanded: boolean;
}

interface StatisticsView {
  ranks: RankBean[];
  /** Index into ranks of the section drawn full size. */
  selected: number;
}

function subscribeWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const screenWidth = () => window.innerWidth;

/** An open ranking row's bills; a year of one category can hold thousands, so they come in steps. */
function RankBills({ bills, render }: { bills: readonly BillBean[]; render: (bill: BillBean) => ReactElement }) {
  const list = useIncrementalList(bills);
  return (
    <div className="tab2-bills">
      {list.shown.map(render)}
      {list.more}
    </div>
  );
}

/**
 * The statistics tab: how a month's or a year's expenses or incomes of the current book divide among
 * the parent categories, as a pie and a ranking whose rows open to their bills.
 */
export function Tab2Page({ active }: { active?: boolean }) {
  const controller = useMemo(() => Get.find(BillController), []);
  useObservable(controller.billTypes);
  const width = useSyncExternalStore(subscribeWidth, screenWidth);
  // A new object for every menu choice, also of the value already shown: each one reloads.
  const [query, setQuery] = useState<StatisticsQuery>(() => ({
    mode: MODE_MONTH,
    periodStart: monthStart(new Date()).getTime(),
    type: EXPENSE,
    keepExpanded: false,
  }));
  const [view, setView] = useState<StatisticsView | undefined>(undefined);
  // Bills, the current book or the categories changed since the last load.
  const [dirty, setDirty] = useState(false);
  const modeKey = useRef<HTMLButtonElement>(null);
  const periodKey = useRef<HTMLButtonElement>(null);
  const typeKey = useRef<HTMLButtonElement>(null);
  const mounted = useMounted();

  useEffect(() => {
    // only the fact of a change is needed here, so no table is read for it
    const sub = merge(dbInstance.changesOf(BILL_TABLE), controller.bookId.pipe(skip(1)), controller.billTypes.pipe(skip(1))).subscribe(
      () => setDirty(true),
    );
    return () => sub.unsubscribe();
  }, [controller]);

  /** Loads the figures again for the same choices; the load itself runs in the effect below. */
  const reloadRecords = (keepExpanded: boolean) => setQuery((q) => ({ ...q, keepExpanded }));

  // Built with the main page, the tab loads only once it is first shown; that load is current anyway.
  const [shown, setShown] = useState(active !== false);
  if (!shown && active !== false) {
    setShown(true);
    setDirty(false);
  }

  // Shown (again) with stale figures: reload, keeping mode, period, type and the open rows.
  if (shown && active !== false && dirty) {
    setDirty(false);
    reloadRecords(true);
  }

  // Runs for every new query; a load overtaken by a newer one is dropped.
  useEffect(() => {
    if (!shown) return;
    let current = true;
    const fatherOf = (tid: number) => controller.getBillType(tid)?.father;
    loadRanks(controller.bookId.value, query.mode, query.periodStart, query.type, fatherOf).then(
      (ranks) => {
        if (!current) return;
        setView((prev) => {
          if (query.keepExpanded && prev) {
            const open = new Set(prev.ranks.filter((r) => r.expanded).map((r) => r.tid));
            for (const r of ranks) r.expanded = open.has(r.tid);
          }
          return { ranks, selected: 0 };
        });
      },
      (e: unknown) => {
        console.error('could not load the statistics', e);
        if (current) showToast('加载失败');
      },
    );
    return () => {
      current = false;
    };
  }, [controller, query, shown]);

  useEffect(() => {
    if (view) markShown('statistics-shown');
  }, [view]);

  const choose = (change: Partial<StatisticsQuery>) => setQuery((q) => ({ ...q, ...change, keepExpanded: false }));

  const showModeMenu = () => {
    new SpearMenu({
      items: [new MenuItem('按月', MODE_MONTH), new MenuItem('按年', MODE_YEAR)],
      onItemTap: (item) => choose({ mode: item.value }),
    }).show(modeKey);
  };

  const showMonthMenu = async () => {
    const kind = query.mode === MODE_MONTH ? 'month' : 'year';
    const periods = await findBillPeriods(kind);
    if (!mounted.current) return;
    new SpearMenu({
      items: periods.map((p) => new MenuItem(formatPeriod(p, kind), p)),
      onItemTap: (item) => choose({ periodStart: item.value }),
    }).show(periodKey);
  };

  const showTypeMenu = () => {
    new SpearMenu({
      items: [new MenuItem('支出', EXPENSE), new MenuItem('收入', INCOME)],
      onItemTap: (item) => choose({ type: item.value }),
    }).show(typeKey);
  };

  const onBillTap = async (bill: BillBean) => {
    // a saved change reaches the tab through the bill table's changes
    await Nav.push<BillBean>(<EditBillPage bill={bill} />);
  };

  const onBillDelete = async (bill: BillBean) => {
    try {
      await dbInstance.billDao.deleteRecord(bill);
    } catch (e) {
      console.error('could not delete the bill', e);
      showToast('删除失败');
    }
  };

  const toggle = (index: number) =>
    setView((v) => v && { ...v, ranks: v.ranks.map((r, i) => (i === index ? { ...r, expanded: !r.expanded } : r)) });

  const select = (index: number) => setView((v) => (v && v.selected !== index ? { ...v, selected: index } : v));

  const buildMenus = () => (
    <div className="tab2-menus">
      <SpearMenuButton ref={modeKey} className="tab2-menu" width={80} text={query.mode === MODE_MONTH ? '按月' : '按年'} onClick={showModeMenu} />
      <SpearMenuButton
        ref={periodKey}
        className="tab2-menu"
        width={130}
        text={formatPeriod(query.periodStart, query.mode === MODE_MONTH ? 'month' : 'year')}
        onClick={() => void showMonthMenu()}
      />
      <SpearMenuButton ref={typeKey} className="tab2-menu" width={80} text={query.type === EXPENSE ? '支出' : '收入'} onClick={showTypeMenu} />
    </div>
  );

  const buildChart = ({ ranks, selected }: StatisticsView) => {
    const height = width / 2 + 80;
    // a section's radius is its ring's width outside the hole; kept inside the area on wide screens
    const r = Math.min(0.21 * width, (height / 2 - 4) / 1.55);
    const sections: PieChartSectionData[] = ranks.map((rank, i) => ({
      value: rank.share * 360,
      color: BillController.getBillTypeColor(rank.tid).toCss(),
      radius: i === selected ? r : 0.8 * r,
      title: controller.getBillType(rank.tid)?.name ?? '',
      titleStyle: { fill: '#fff', fontSize: 12 },
    }));
    const current = ranks[selected];
    return (
      <div className="tab2-chart" style={{ height }}>
        <PieChart
          sections={sections}
          centerSpaceRadius={0.55 * r}
          sectionsSpace={1}
          width={width}
          height={height}
          animationMs={150}
          onSectionTouch={select}
        />
        {current && (
          <div className="tab2-chart-label" data-testid="chart-label">
            <div className="tab2-chart-name">{controller.getBillType(current.tid)?.name ?? ''}</div>
            <div className="tab2-chart-share">{formatPercent(current.share, 1)}</div>
          </div>
        )}
      </div>
    );
  };

  const buildBillItem = (bill: BillBean) => (
    <BillRow
      key={bill.rid}
      bill={bill}
      category={controller.getBillType(bill.tid)}
      indent={30}
      onTap={(b) => void onBillTap(b)}
      onDelete={(b) => void onBillDelete(b)}
    />
  );

  const buildItems = (rank: RankBean, index: number) => {
    const type = controller.getBillType(rank.tid);
    return (
      <div key={rank.tid} className="tab2-rank" data-expanded={rank.expanded}>
        <button type="button" className="tab2-rank-row" aria-expanded={rank.expanded} onClick={() => toggle(index)}>
          <span className="tab2-rank-icon">{type && <img src={`assets/images/icons/${type.icon}.png`} alt="" />}</span>
          <span className="tab2-rank-body">
            <span className="tab2-rank-line">
              <span className="tab2-rank-name">{type?.name ?? ''}</span>
              <span className="tab2-rank-amount">￥{formatAmount(rank.amount)}</span>
            </span>
            <span className="tab2-rank-bar">
              <span className="tab2-rank-fill" style={{ width: `${rank.share * 100}%` }} />
            </span>
          </span>
          <IonIcon className="tab2-rank-arrow" icon={chevronDown} aria-hidden="true" />
        </button>
        {rank.expanded && <RankBills bills={rank.bills} render={buildBillItem} />}
      </div>
    );
  };

  return (
    <IonPage className="tab2-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>统计</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tab2-content" scrollY={false}>
        <div className="tab2-layout">
          {buildMenus()}
          <div className="tab2-body">
            {view === undefined ? null : view.ranks.length === 0 ? (
              <EmptyView text="好像什么都还没有~" />
            ) : (
              <div className="tab2-list">
                {buildChart(view)}
                {view.ranks.map(buildItems)}
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
