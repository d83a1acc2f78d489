import { type ReactElement } from 'react';
import type { BillBean } from '../../beans/BillBean';
import type { BillCursor } from '../../beans/BillDao';
import { logError } from '../../common/errors';
import { showToast } from '../../common/overlays';
import { useShownMark } from '../../common/perfMarks';
import { screenful, usePagedList } from '../../widgets/useIncrementalList';
import { loadRankBillsPage, type RankBean } from './Tab2Ranking';
import type { StatisticsSource } from './useStatistics';

// an opened row starts below the chart, so a screenful of bill rows is all it can show at first
const FIRST_BILLS = screenful(56);
const STEP_BILLS = 40;

const onLoadError = (e: unknown) => {
  logError('could not load the bills', e);
  showToast('加载失败');
};

/**
 * An open ranking row's bills. A year of one category can hold thousands, so they are read as the
 * list is scrolled; a reload after a change keeps as many as were shown.
 */
export function RankBills({ source, rank, render }: { source: StatisticsSource; rank: RankBean; render: (bill: BillBean) => ReactElement }) {
  const { bid, query } = source;
  const read = (limit: number, after?: BillCursor) => loadRankBillsPage(bid, query.mode, query.periodStart, query.type, rank, limit, after);
  const list = usePagedList<BillBean, BillCursor>({
    first: async (shown) => {
      const page = await read(Math.max(FIRST_BILLS, shown.length));
      return { items: page.bills, next: page.next };
    },
    more: async (after) => {
      const page = await read(STEP_BILLS, after);
      return { items: page.bills, next: page.next };
    },
    // a new ranking comes with new category lists
    deps: [bid, query, rank.tids],
    onError: onLoadError,
  });
  useShownMark('rank-bills-shown', list.items);
  return (
    <div className="tab2-bills">
      {list.items?.map(render)}
      {list.more}
    </div>
  );
}
