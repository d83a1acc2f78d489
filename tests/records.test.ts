import { describe, expect, it } from 'vitest';
import { BillBean } from '../src/beans/BillBean';
import { BillTypeBean } from '../src/beans/BillTypeBean';
import { buildDefaultBillTypes } from '../src/beans/seed';
import { rankByParent } from '../src/pages/mains/Tab1Ranking';

const types = new Map(buildDefaultBillTypes(new Date(0)).map((t) => [t.tid, t]));
const lookup = (tid: number): BillTypeBean | undefined => types.get(tid);
const bill = (tid: number, amount: number) => new BillBean({ tid, amount });

describe('ranking by parent category', () => {
  it('groups children under their parent, sums absolute amounts and sorts largest first', () => {
    const ranked = rankByParent([bill(2, -12.5), bill(26, -64.5), bill(3, -23)], lookup);
    expect(ranked).toEqual([
      { fatherId: 24, count: 1, total: 64.5, share: 0.645 },
      { fatherId: 1, count: 2, total: 35.5, share: 0.355 },
    ]);
  });

  it('keeps first-occurrence order for equal totals, and gives one parent the whole share', () => {
    expect(rankByParent([bill(26, -10), bill(2, -10), bill(12, -10)], lookup).map((e) => e.fatherId)).toEqual([24, 1, 11]);
    expect(rankByParent([bill(67, 120)], lookup)).toEqual([{ fatherId: 66, count: 1, total: 120, share: 1 }]);
    expect(rankByParent([], lookup)).toEqual([]);
  });
});
