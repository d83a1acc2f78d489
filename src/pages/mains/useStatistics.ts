// What the statistics tab shows and how it loads: the ranking of the chosen period and type, the
// open rows, and a reload when the tab is shown again after the data changed.
import { useEffect, useRef, useState } from 'react';
import { merge, skip } from 'rxjs';
import { EXPENSE } from '../../beans/BillBean';
import { BILL_TABLE } from '../../beans/BillDao';
import { TOTAL_BUDGET } from '../../beans/BudgetDao';
import { budgetDao, recordChanges, tableChanges } from '../../beans/data';
import { BUDGET_TABLE } from '../../beans/tables';
import { logError } from '../../common/errors';
import { showToast } from '../../common/overlays';
import { useLoad } from '../../common/useLoad';
import type { BillController } from '../../controllers/BillController';
import { monthStart } from '../../extensions/date';
import { MODE_MONTH, MODE_YEAR, loadRankSummary, prepareRankSummary, type RankBean, type StatisticsMode } from './Tab2Ranking';

export interface StatisticsQuery {
  mode: StatisticsMode;
  /** 00:00 local time of the chosen period's first day, in milliseconds. */
  periodStart: number;
  type: number;
  /** A reload because the data changed keeps open rows open; a menu choice starts afresh. */
  keepExpanded: boolean;
}

/** The book and the query a ranking was loaded for; its open rows read their bills with them. */
export interface StatisticsSource {
  query: StatisticsQuery;
  bid: number;
}

interface Loaded extends StatisticsSource {
  ranks: RankBean[];
  /** The book's monthly budget of each parent category, shown beside its month's expenses. */
  budgets: ReadonlyMap<number, number>;
}

const NO_BUDGETS: ReadonlyMap<number, number> = new Map();

export interface Statistics {
  query: StatisticsQuery;
  /** What the ranking shown was loaded for; undefined before the first load. */
  source: StatisticsSource | undefined;
  /** The ranking with each row's open state; undefined before the first load. */
  ranks: RankBean[] | undefined;
  /** A month's expenses: the budget of each parent category that has one. */
  budgets: ReadonlyMap<number, number>;
  /** Index into ranks of the section drawn full size. */
  selected: number;
  choose(change: Partial<Omit<StatisticsQuery, 'keepExpanded'>>): void;
  toggle(index: number): void;
  select(index: number): void;
}

const onLoadError = (e: unknown) => {
  logError('could not load the statistics', e);
  showToast('加载失败');
};

/**
 * Loads once the tab is built (which may be ahead of its first showing) and after every menu choice
 * (a choice of the value already shown too). Bills, the current book or the categories changing
 * while the tab is hidden mark the figures stale; they load again when it is shown.
 */
export function useStatistics(controller: BillController, active: boolean): Statistics {
  const [query, setQuery] = useState<StatisticsQuery>(() => ({
    mode: MODE_MONTH,
    periodStart: monthStart(new Date()).getTime(),
    type: EXPENSE,
    keepExpanded: false,
  }));
  const [dirty, setDirty] = useState(false);
  if (active && dirty) {
    setDirty(false);
    setQuery((q) => ({ ...q, keepExpanded: true }));
  }

  useEffect(() => {
    // only the fact of a change is needed, so no table is read for it
    const sub = merge(
      tableChanges(BILL_TABLE),
      recordChanges(BUDGET_TABLE),
      controller.bookId.pipe(skip(1)),
      controller.billTypes.pipe(skip(1)),
    ).subscribe(() => setDirty(true));
    return () => sub.unsubscribe();
  }, [controller]);

  const { value: loaded } = useLoad<Loaded>(
    async () => {
      const bid = controller.bookId.value;
      const fatherOf = (tid: number) => controller.getBillType(tid)?.father;
      const monthOfExpenses = query.mode === MODE_MONTH && query.type === EXPENSE;
      const [ranks, amounts] = await Promise.all([
        loadRankSummary(bid, query.mode, query.periodStart, query.type, fatherOf),
        monthOfExpenses ? budgetDao().amounts(bid) : undefined,
      ]);
      const budgets = amounts ? new Map(amounts.filter((b) => b.tid !== TOTAL_BUDGET).map((b) => [b.tid, b.amount])) : NO_BUDGETS;
      return { query, bid, ranks, budgets };
    },
    { deps: [query], onError: onLoadError },
  );

  // Once a month is on screen, its year is made ready in the background, so that switching to the
  // year is as quick the first time as later on.
  const prepared = useRef('');
  useEffect(() => {
    if (!loaded || loaded.query.mode !== MODE_MONTH) return;
    const { bid, query: q } = loaded;
    const key = `${bid}/${q.type}/${new Date(q.periodStart).getFullYear()}`;
    if (prepared.current === key) return;
    prepared.current = key;
    prepareRankSummary(bid, MODE_YEAR, q.periodStart, q.type).catch((e: unknown) => console.warn('could not prepare the year', e));
  }, [loaded]);

  // The view over the loaded ranking: open rows and their bills, and the selected section.
  const [view, setView] = useState<{ from: Loaded; ranks: RankBean[]; selected: number } | undefined>(undefined);
  if (loaded && view?.from !== loaded) {
    const open = loaded.query.keepExpanded ? new Set(view?.ranks.filter((r) => r.expanded).map((r) => r.tid)) : new Set<number>();
    setView({ from: loaded, ranks: loaded.ranks.map((r) => ({ ...r, expanded: open.has(r.tid) })), selected: 0 });
  }

  return {
    query,
    source: view?.from,
    ranks: view?.ranks,
    budgets: view?.from.budgets ?? NO_BUDGETS,
    selected: view?.selected ?? 0,
    choose: (change) => setQuery((q) => ({ ...q, ...change, keepExpanded: false })),
    toggle: (index) =>
      setView((v) => v && { ...v, ranks: v.ranks.map((r, i) => (i === index ? { ...r, expanded: !r.expanded } : r)) }),
    select: (index) => setView((v) => (v && v.selected !== index ? { ...v, selected: index } : v)),
  };
}
