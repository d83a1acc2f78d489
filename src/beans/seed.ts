/*
 * Builds the rows a new database begins with: a two-level tree of bill categories and one default
 * book. The tree is a constant without ids, and a single pass over it hands out the numbers, so
 * position alone decides each category's id. Both builders only return beans stamped with the
 * caller's `createTime`; neither writes to the database.
 */
import { BillBookBean } from './BillBookBean';
import { BillTypeBean } from './BillTypeBean';
import { Color } from './Color';
import { DEFAULT_BOOK_ID } from './tables';

interface SeedParent {
  name: string;
  icon: string;
  /**
   * 1 marks income and 2 spending; the children have no value of their own and take this one.
   */
  income: 1 | 2;
  /**
   * Names need not be unique across parents: 其他 appears under three of them, so only the id tells
   * those apart.
   */
  children: [name: string, icon: string][];
}

/** The fixed category tree, in display order; ids follow from the order. */
export const DEFAULT_CATEGORIES: readonly SeedParent[] = [
  { name: '日常餐饮', icon: 'food', income: 2, children: [['早餐', 'food'], ['中餐', 'food'], ['晚餐', 'food'], ['零食', 'lingshi'], ['水果', 'shuiguo'], ['饮料酒水', 'yinliao'], ['买菜', 'maicai'], ['米面粮油', 'mimian'], ['夜宵', 'food']] },
  { name: '日常消费', icon: 'shenghuoyongpin', income: 2, children: [['生活用品', 'shenghuoyongpin'], ['衣服穿戴', 'yifu'], ['护肤用品', 'hufu'], ['家具家电', 'jiaju'], ['电子数码', 'dianzi'], ['珠宝首饰', 'zhubao'], ['宠物支出', 'chongwu']] },
  { name: '居家生活', icon: 'fangzu', income: 2, children: [['房租', 'fangzu'], ['水电煤气', 'shuidian'], ['物业费', 'wuye'], ['宽带话费', 'kuandai']] },
  { name: '交通出行', icon: 'gongjiao', income: 2, children: [['公交地铁', 'gongjiao'], ['打车', 'dache'], ['加油', 'jiayou'], ['停车费', 'tingche'], ['火车飞机', 'huoche'], ['维修保养', 'weixiu'], ['违章罚款', 'weizhang']] },
  { name: '房车支出', icon: 'fangdai', income: 2, children: [['房贷车贷', 'fangdai'], ['装修', 'zhuangxiu'], ['车辆保险', 'baoxian'], ['车辆装饰', 'zhuangshi'], ['买车', 'zhuangshi'], ['购房', 'goufang']] },
  { name: '休闲娱乐', icon: 'dianying', income: 2, children: [['电影', 'dianying'], ['KTV', 'ktv'], ['游戏', 'youxi'], ['棋牌', 'qipai'], ['聚会', 'juhui'], ['旅游', 'lvyou'], ['演唱会', 'ktv']] },
  { name: '人情费用', icon: 'qingke', income: 2, children: [['请客', 'qingke'], ['红包', 'qingke']] },
  { name: '宝宝支出', icon: 'bbshipin', income: 2, children: [['宝宝食品', 'bbshipin'], ['宝宝用品', 'bbshipin'], ['宝宝学费', 'xuefei'], ['产检', 'chanjian'], ['其他', 'qita']] },
  { name: '医疗教育', icon: 'yiliao', income: 2, children: [['医疗费用', 'yiliao'], ['体检费用', 'tijian']] },
  { name: '金融保险', icon: 'yiliao', income: 2, children: [['投资亏损', 'yiliao'], ['保险', 'baoxian1']] },
  { name: '其他杂费', icon: 'juanzeng', income: 2, children: [['捐赠', 'juanzeng'], ['意外丢失', 'yiwai'], ['其他', 'qita']] },
  { name: '职业收入', icon: 'gongzi', income: 1, children: [['工资', 'gongzi'], ['加班费', 'gongzi'], ['奖金', 'gongzi']] },
  { name: '人情收礼', icon: 'renqing', income: 1, children: [['日常红包', 'renqing'], ['喜事红包', 'renqing'], ['升学红包', 'renqing'], ['白事红包', 'renqing'], ['压岁钱', 'renqing']] },
  { name: '其他收入', icon: 'zhongjiang', income: 1, children: [['中奖收入', 'zhongjiang'], ['投资收入', 'zhongjiang'], ['理财收入', 'licai'], ['其他', 'qita']] },
];

/** Numbers the tree depth-first from 1: each parent, then its children; `sort` equals `tid`. */
export function buildDefaultBillTypes(createTime: Date): BillTypeBean[] {
  const types: BillTypeBean[] = [];
  // Starting at 1 keeps 0 free to mean "no parent" in `father`. Bills refer to a category by
  // `tid`, so an entry added or moved in the middle of the tree shifts every later id.
  let counter = 1;
  for (const parent of DEFAULT_CATEGORIES) {
    // Kept before the counter moves on, since the children need it as `father`. The first parent
    // gets 1 and its nine children 2 to 10, so the second parent gets 11 and its children 12 to
    // 18.
    const parentId = counter;
    types.push(new BillTypeBean({ tid: counter, name: parent.name, icon: parent.icon, income: parent.income, del: 0, sort: counter, father: 0, createTime }));
    counter++;
    for (const [name, icon] of parent.children) {
      types.push(new BillTypeBean({ tid: counter, name, icon, income: parent.income, del: 0, sort: counter, father: parentId, createTime }));
      counter++;
    }
  }
  return types;
}

/** The book every installation starts in; it can never be deleted. */
export { DEFAULT_BOOK_ID };

/** The default book, as the seed writes it. */
export function defaultBook(createTime: Date): BillBookBean {
  // The id is given outright instead of being left to the table's AUTOINCREMENT, so code that uses
  // `DEFAULT_BOOK_ID` finds this row.
  return new BillBookBean({ bid: DEFAULT_BOOK_ID, name: '默认账本', icon: 'book1', bgColor: new Color(0xfffd7bab), type: 0, createTime });
}
