/*
 * Draws the statistics tab from what useStatistics returns. The three menu buttons each send one
 * changed field to choose, and the labels, pie and ranking are then drawn from the query and ranks
 * that come back. The pie and the rows are built from the same ranks array, and an opened row
 * passes its rank and the shared source to RankBills, which draws its bills through buildBillItem.
 * Deleting a bill changes no state here.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useMemo, useRef, useSyncExternalStore } from 'react';
import { EXPENSE, INCOME, type BillBean } from '../../beans/BillBean';
import { billDao } from '../../beans/data';
import { runAction } from '../../common/errors';
import { useShownMark, useTabShownMark } from '../../common/perfMarks';
import { useMounted } from '../../common/useMounted';
import { useObservable } from '../../common/useObservable';
import { BillController } from '../../controllers/BillController';
import { Get } from '../../controllers/controllerRegistry';
import { Nav } from '../../routes/Nav';
import { BillRow } from '../../widgets/BillRow';
import { EmptyView } from '../../widgets/EmptyView';
import { RankChart } from '../../widgets/RankChart';
import { RankRow } from '../../widgets/RankRow';
import { MenuItem, SpearMenu } from '../../widgets/SpearMenu';
import { SpearMenuButton } from '../../widgets/SpearMenuButton';
import { EditBillPage } from '../bill/EditBillPage';
import { findBillPeriods, formatPeriod } from '../bill/PeriodMenu';
import { offerUndo } from '../trash/restore';
import { RankBills } from './RankBills';
import { MODE_MONTH, MODE_YEAR, type RankBean } from './Tab2Ranking';
import { useStatistics } from './useStatistics';
import './Tab2Page.css';

/**
 * Kept at module level so its identity stays the same: useSyncExternalStore unsubscribes and
 * subscribes again whenever it is given a different subscribe function.
 */
function subscribeWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * The snapshot is a plain number, so a resize that changes only the height compares equal and
 * draws nothing again.
 */
const screenWidth = () => window.innerWidth;

/**
 * The statistics tab: how a month's or a year's expenses or incomes of the current book divide among
 * the parent categories, as a pie and a ranking whose rows open to their bills.
 */
export function Tab2Page({ active }: { active?: boolean }) {
  const controller = useMemo(() => Get.find(BillController), []);
  // The returned value is not used. Names, icons and colours are looked up from the controller
  // during render, so a changed category shows only once the tab renders again.
  useObservable(controller.billTypes);
  const width = useSyncExternalStore(subscribeWidth, screenWidth);
  // Only an explicit false makes the tab inactive; a missing prop counts as active, here and in
  // the tab mark below.
  const { query, source, ranks, budgets, selected, choose, toggle, select } = useStatistics(controller, active !== false);
  // Each ref ties a menu to its button: the same ref is set on the button in buildMenus and passed
  // to show.
  const modeKey = useRef<HTMLButtonElement>(null);
  const periodKey = useRef<HTMLButtonElement>(null);
  const typeKey = useRef<HTMLButtonElement>(null);
  const mounted = useMounted();
  // Splits the modes as statisticsPeriod does: MODE_MONTH is a month, any other value a year.
  const kind = query.mode === MODE_MONTH ? 'month' : 'year';

  useShownMark('statistics-shown', ranks);
  useTabShownMark('statistics-tab-shown', active !== false, ranks);

  const showModeMenu = () => {
    new SpearMenu({
      items: [new MenuItem('按月', MODE_MONTH), new MenuItem('按年', MODE_YEAR)],
      onItemTap: (item) => choose({ mode: item.value }),
    }).show(modeKey);
  };

  // The periods are read anew at each tap. The query and the labels use the kind of the render
  // that was tapped, so they agree even if the mode changes during the wait.
  const showMonthMenu = async () => {
    const periods = await runAction('加载', () => findBillPeriods(kind));
    // Stops when no list came back or the tab went away during the wait. An empty array is truthy,
    // so with no periods the menu still opens, without items.
    if (!periods || !mounted.current) return;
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

  // a saved change or a deletion reaches the tab through the bill table's changes
  const onBillTap = (bill: BillBean) => void Nav.push<BillBean>(<EditBillPage bill={bill} />);
  // Runs offerUndo only after the deletion has settled, and hands it the result without checking
  // it here.
  const onBillDelete = async (bill: BillBean) => offerUndo(await runAction('删除', () => billDao().deleteRecord(bill)));

  // The labels come from the query and not from the ranks, so they name the choice even while
  // ranks is undefined.
  const buildMenus = () => (
    <div className="tab2-menus">
      <SpearMenuButton ref={modeKey} className="tab2-menu" width={80} text={query.mode === MODE_MONTH ? '按月' : '按年'} onClick={showModeMenu} />
      <SpearMenuButton ref={periodKey} className="tab2-menu" width={130} text={formatPeriod(query.periodStart, kind)} onClick={() => void showMonthMenu()} />
      <SpearMenuButton ref={typeKey} className="tab2-menu" width={80} text={query.type === EXPENSE ? '支出' : '收入'} onClick={showTypeMenu} />
    </div>
  );

  // An unknown category gives an empty name instead of failing the render.
  const name = (tid: number) => controller.getBillType(tid)?.name ?? '';

  // One section per rank in the same order, so section 0 is the first row of the list.
  const buildChart = (shown: readonly RankBean[]) => (
    <RankChart
      sections={shown.map((r) => ({ share: r.share, color: BillController.getBillTypeColor(r.tid).toCss(), name: name(r.tid) }))}
      selected={selected}
      width={width}
      onSelect={select}
    />
  );

  const buildBillItem = (bill: BillBean) => (
    <BillRow key={bill.rid} bill={bill} category={controller.getBillType(bill.tid)} indent={30} deferSwipe onTap={onBillTap} onDelete={(b) => void onBillDelete(b)} />
  );

  // Keyed by category, so a row keeps its component state when a new ranking moves it. The toggle
  // goes by position instead: index must be the row's place in the ranks being drawn.
  const buildItems = (rank: RankBean, index: number) => (
    <RankRow
      key={rank.tid}
      icon={controller.getBillType(rank.tid)?.icon}
      name={name(rank.tid)}
      amount={rank.amount}
      budget={budgets.get(rank.tid)}
      share={rank.share}
      expanded={rank.expanded}
      onToggle={() => toggle(index)}
    >
      {source && <RankBills source={source} rank={rank} render={buildBillItem} />}
    </RankRow>
  );

  // Undefined ranks leave the body blank and an empty array shows the empty view, so the "nothing
  // yet" text does not appear before there is a result.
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
            {ranks === undefined ? null : ranks.length === 0 ? (
              <EmptyView text="好像什么都还没有~" />
            ) : (
              <div className="tab2-list">
                {buildChart(ranks)}
                {ranks.map(buildItems)}
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
