/*
 * Checks the statistics page from stored bills to the pie: which bills a period covers, how they
 * are ranked by parent category, how shares become ring sections and which section a touch hits.
 * The ranking tests book bills in the database and load the ranking with the bills of each row.
 * The geometry tests need no bills and work on plain numbers, with angles running clockwise from
 * twelve o'clock.
 */
import { describe, expect, it } from 'vitest';
import { BillBean } from '../src/beans/BillBean';
import { dbInstance } from '../src/beans/database';
import { BillController } from '../src/controllers/BillController';
import { MODE_MONTH, MODE_YEAR, statisticsPeriod } from '../src/pages/mains/Tab2Ranking';
import { loadRanks } from './reference';
import { pieGeometry, sectionAt } from '../src/widgets/PieChart';
import { Get } from '../src/controllers/controllerRegistry';
import { startEachTest } from './harness';

const MAY = new Date(2026, 4, 1).getTime();
/**
 * Takes months counted from 1, unlike Date. Noon keeps the bill well away from the edges of its
 * day.
 */
const at = (month: number, day = 10) => new Date(2026, month - 1, day, 12);

async function book(bills: Partial<BillBean>[]): Promise<void> {
  for (const b of bills)
    await dbInstance.billDao.insertRecord(new BillBean({ bid: 1, tid: 2, income: 2, amount: -1, billTime: at(5), ...b }));
}

const deg = (rad: number) => Math.round((rad * 180) / Math.PI);

describe('statistics', () => {
  let c: BillController;
  // Reads `c` when called, not when defined, so it uses the controller of the running test.
  const fatherOf = (tid: number) => c.getBillType(tid)?.father;
  startEachTest(() => {
    c = Get.find(BillController);
  });

  it('ranks parent categories by absolute amount with their shares and bills', async () => {
    await book([
      { tid: 26, amount: -20, remark: '打车' }, // 交通出行
      { tid: 2, amount: -30, remark: '早餐' }, // 日常餐饮
      { tid: 4, amount: -20, remark: '晚餐' }, // 日常餐饮 as well
      { tid: 40, amount: -30, remark: '电影' }, // 休闲娱乐
      { tid: 67, income: 1, amount: 99, remark: '工资' },
      { tid: 2, bid: 2, amount: -1000, remark: '别的账本' },
      { tid: 2, amount: -1000, billTime: at(6, 1), remark: '六月' },
    ]);
    // The expenses of book 1 in May add up to 100: 30 + 20 under parent 1, 30 under 39 and 20
    // under 24. The income, the other book's bill and the one from June must not count, or the
    // shares would shift.
    const ranks = await loadRanks(1, MODE_MONTH, MAY, 2, fatherOf);
    expect(ranks.map((r) => [r.tid, r.amount, r.share])).toEqual([
      [1, 50, 0.5],
      [39, 30, 0.3],
      [24, 20, 0.2],
    ]);
    expect(ranks[0].bills.map((b) => b.remark)).toEqual(['早餐', '晚餐']);
    expect(ranks.every((r) => !r.expanded)).toBe(true);
    const incomes = await loadRanks(1, MODE_MONTH, MAY, 1, fatherOf);
    expect(incomes.map((r) => [r.tid, r.amount, r.share])).toEqual([[66, 99, 1]]);
    expect(await loadRanks(1, MODE_MONTH, new Date(2026, 3, 1).getTime(), 2, fatherOf)).toEqual([]);
  });

  it('keeps equal amounts in the order their first bills came', async () => {
    // The three bills have the same time as well as the same amount, so the expected order is that
    // of their insertion.
    await book([
      { tid: 26, amount: -10 },
      { tid: 2, amount: -10 },
      { tid: 40, amount: -10 },
    ]);
    expect((await loadRanks(1, MODE_MONTH, MAY, 2, fatherOf)).map((r) => r.tid)).toEqual([24, 1, 39]);
  });

  // The end is the first instant after the period. The year rows start from May and must still go
  // back to 1 January.
  it.each([
    ['May by month', MODE_MONTH, new Date(2026, 4, 1), new Date(2026, 4, 1), new Date(2026, 5, 1)],
    ['May by year', MODE_YEAR, new Date(2026, 4, 1), new Date(2026, 0, 1), new Date(2027, 0, 1)],
    ['December by month', MODE_MONTH, new Date(2026, 11, 1), new Date(2026, 11, 1), new Date(2027, 0, 1)],
    ['any other mode is by year', 7, new Date(2026, 4, 1), new Date(2026, 0, 1), new Date(2027, 0, 1)],
  ])('%s covers its whole period', (_, mode, start, begin, end) => {
    expect(statisticsPeriod(mode, start.getTime())).toEqual({ begin, end });
  });

  it('a year covers January to December, and switching back shows the month again', async () => {
    await book([
      { amount: -1, billTime: new Date(2026, 0, 1, 0, 0) },
      { amount: -2, billTime: at(5) },
      { amount: -4, billTime: new Date(2026, 11, 31, 23, 59) },
      { amount: -8, billTime: new Date(2027, 0, 1) },
    ]);
    // 1 + 2 + 4 = 7: the first and last minutes of 2026 belong to the year, while the bill of 8 at
    // midnight on 1 January 2027 does not.
    expect((await loadRanks(1, MODE_YEAR, MAY, 2, fatherOf))[0].amount).toBe(7);
    expect((await loadRanks(1, MODE_MONTH, MAY, 2, fatherOf))[0].amount).toBe(2);
  });

  it('gives 50, 30 and 20 percent sections of 180, 108 and 72 degrees, and one category a full ring', () => {
    const three = pieGeometry([0.5, 0.3, 0.2].map((s, i) => ({ value: s * 360, radius: i === 0 ? 80 : 64 })), 44);
    expect(three.map((g) => deg(g.endAngle - g.startAngle))).toEqual([180, 108, 72]);
    // The radius given is the thickness of the ring, added to the hole of 44: 44 + 80 = 124 and 44
    // + 64 = 108.
    expect(three.map((g) => [g.innerRadius, g.outerRadius])).toEqual([[44, 124], [44, 108], [44, 108]]);
    const one = pieGeometry([{ value: 360, radius: 80 }], 44);
    expect(deg(one[0].endAngle - one[0].startAngle)).toBe(360);
  });

  // Distances decide along with the side: 10, 10 is about 14 from the centre and so within the
  // hole of 44. At 115 the first section, reaching 124, is hit, while the second ends at 108.
  it.each([
    ['right of the centre, in the first half', 100, 0, 0],
    ['left of the centre, in the second section', -100, 10, 1],
    ['in the hole', 10, 10, undefined],
    ['outside a smaller section', -115, 0, undefined],
    ['inside the selected section at the same distance', 115, 0, 0],
  ])('a touch %s', (_, x, y, expected) => {
    // Two halves: the first covers the right side, the second the left.
    const geometry = pieGeometry([{ value: 180, radius: 80 }, { value: 180, radius: 64 }], 44);
    expect(sectionAt(geometry, x, y)).toBe(expected);
  });
});
