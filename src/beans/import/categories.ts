// Which of the app's child categories an imported row gets: the user's own rules first, then Alipay's
// 交易分类 through a table, then words of the counterparty and item, then the type's "other".
import { buildDefaultBillTypes } from '../seed';
import { chinaHour } from './cells';
import type { StatementRow, StatementSource } from './statement';

/** A learned rule: rows of the source whose field contains the pattern get the category. */
export interface CategoryRule {
  source: StatementSource;
  field: RuleField;
  pattern: string;
  tid: number;
}

export type RuleField = 'counterparty' | 'item';

const SEEDED = buildDefaultBillTypes(new Date(0));

/** The seeded child category `child` of the parent `parent`. */
function child(parent: string, name: string): number {
  const p = SEEDED.find((t) => t.father === 0 && t.name === parent);
  const c = p && SEEDED.find((t) => t.father === p.tid && t.name === name);
  if (!c) throw new Error(`no category ${parent}-${name}`);
  return c.tid;
}

/** Whether a category is a seeded child, and of which type (1 income, 2 expense). */
export function childType(tid: number): number | undefined {
  const t = SEEDED.find((x) => x.tid === tid);
  return t && t.father !== 0 ? t.income : undefined;
}

const parentOf = (tid: number) => SEEDED.find((t) => t.tid === tid)?.father;

/** The "other" child category of each type: 其他杂费-其他 and 其他收入-其他. */
export const OTHER_EXPENSE = child('其他杂费', '其他');
export const OTHER_INCOME = child('其他收入', '其他');

/** A meal, told apart by the hour in China. */
const MEAL = -1;
type Target = number | typeof MEAL;

function meal(time: number | undefined): number {
  const h = time === undefined ? 12 : chinaHour(time);
  if (h >= 4 && h < 10) return child('日常餐饮', '早餐');
  if (h >= 10 && h < 15) return child('日常餐饮', '中餐');
  if (h >= 15 && h < 21) return child('日常餐饮', '晚餐');
  return child('日常餐饮', '夜宵');
}

/** Alipay's 交易分类 of an expense. */
const ALIPAY_EXPENSE: Record<string, Target> = {
  餐饮美食: MEAL,
  服饰装扮: child('日常消费', '衣服穿戴'),
  日用百货: child('日常消费', '生活用品'),
  家居家装: child('日常消费', '家具家电'),
  数码电器: child('日常消费', '电子数码'),
  运动户外: child('日常消费', '生活用品'),
  美容美发: child('日常消费', '护肤用品'),
  母婴亲子: child('宝宝支出', '宝宝用品'),
  宠物: child('日常消费', '宠物支出'),
  交通出行: child('交通出行', '公交地铁'),
  爱车养车: child('交通出行', '维修保养'),
  住房物业: child('居家生活', '物业费'),
  酒店旅游: child('休闲娱乐', '旅游'),
  文化休闲: child('休闲娱乐', '电影'),
  医疗健康: child('医疗教育', '医疗费用'),
  生活服务: child('日常消费', '生活用品'),
  公共服务: child('居家生活', '水电煤气'),
  充值缴费: child('居家生活', '宽带话费'),
  公益捐赠: child('其他杂费', '捐赠'),
  互助保障: child('金融保险', '保险'),
  保险: child('金融保险', '保险'),
  投资理财: child('金融保险', '投资亏损'),
  转账红包: child('人情费用', '红包'),
};

/** Alipay's 交易分类 of an income. */
const ALIPAY_INCOME: Record<string, Target> = {
  转账红包: child('人情收礼', '日常红包'),
  投资理财: child('其他收入', '理财收入'),
};

/** Words of the counterparty or item, in order: the first that matches decides. */
const EXPENSE_WORDS: [RegExp, Target][] = [
  [/早餐|早点|包子|豆浆|油条/, child('日常餐饮', '早餐')],
  [/夜宵|宵夜|烧烤/, child('日常餐饮', '夜宵')],
  [/奶茶|咖啡|瑞幸|星巴克|喜茶|蜜雪|饮料|酒水/, child('日常餐饮', '饮料酒水')],
  [/水果|果园|百果园/, child('日常餐饮', '水果')],
  [/买菜|生鲜|菜市场|叮咚|盒马|朴朴/, child('日常餐饮', '买菜')],
  [/零食|良品铺子|三只松鼠/, child('日常餐饮', '零食')],
  [/米面|粮油/, child('日常餐饮', '米面粮油')],
  [/外卖|餐厅|饭店|美食|餐饮|麦当劳|肯德基|饿了么|食堂/, MEAL],
  [/滴滴|打车|出租车|快车|曹操出行|T3出行|花小猪/i, child('交通出行', '打车')],
  [/地铁|公交|轨道交通|一卡通/, child('交通出行', '公交地铁')],
  [/加油|中国石化|中国石油|石化|加油站/, child('交通出行', '加油')],
  [/停车/, child('交通出行', '停车费')],
  [/12306|铁路|航空|机票|火车票|高铁/, child('交通出行', '火车飞机')],
  [/违章|罚款/, child('交通出行', '违章罚款')],
  [/电影|影城|影院|猫眼|淘票票/, child('休闲娱乐', '电影')],
  [/KTV|K歌/i, child('休闲娱乐', 'KTV')],
  [/游戏|Steam|点券/i, child('休闲娱乐', '游戏')],
  [/演唱会/, child('休闲娱乐', '演唱会')],
  [/酒店|宾馆|景区|门票|旅行/, child('休闲娱乐', '旅游')],
  [/话费|流量|宽带|中国移动|中国联通|中国电信/, child('居家生活', '宽带话费')],
  [/电费|水费|燃气|煤气|国家电网|供电/, child('居家生活', '水电煤气')],
  [/物业/, child('居家生活', '物业费')],
  [/房租|租金|自如/, child('居家生活', '房租')],
  [/体检/, child('医疗教育', '体检费用')],
  [/医院|药房|药店|诊所|门诊/, child('医疗教育', '医疗费用')],
  [/保险/, child('金融保险', '保险')],
  [/红包/, child('人情费用', '红包')],
  [/服饰|衣服|女装|男装|鞋/, child('日常消费', '衣服穿戴')],
  [/化妆|护肤|美妆/, child('日常消费', '护肤用品')],
  [/数码|手机|电脑|耳机/, child('日常消费', '电子数码')],
  [/宠物|猫粮|狗粮/, child('日常消费', '宠物支出')],
  [/超市|便利店|日用|百货|罗森|全家/, child('日常消费', '生活用品')],
  [/捐赠|捐款|公益/, child('其他杂费', '捐赠')],
];

const INCOME_WORDS: [RegExp, Target][] = [
  [/工资|薪资|薪酬|代发/, child('职业收入', '工资')],
  [/加班/, child('职业收入', '加班费')],
  [/奖金|年终奖/, child('职业收入', '奖金')],
  [/压岁/, child('人情收礼', '压岁钱')],
  [/红包/, child('人情收礼', '日常红包')],
  [/利息|收益|余额宝|理财|基金/, child('其他收入', '理财收入')],
  [/中奖/, child('其他收入', '中奖收入')],
];

const resolve = (target: Target, row: StatementRow) => (target === MEAL ? meal(row.time) : target);
const DINING = child('日常餐饮', '早餐');

/** The word rule that matches the row's counterparty or item, if any. */
function byWords(row: StatementRow, income: boolean): Target | undefined {
  const text = `${row.kind} ${row.counterparty} ${row.item}`;
  return (income ? INCOME_WORDS : EXPENSE_WORDS).find(([re]) => re.test(text))?.[1];
}

/** The field a correction of this row teaches: its counterparty, or its item when it names none. */
export function ruleFor(row: StatementRow, source: StatementSource, tid: number): CategoryRule | undefined {
  if (row.counterparty) return { source, field: 'counterparty', pattern: row.counterparty, tid };
  if (row.item) return { source, field: 'item', pattern: row.item, tid };
  return undefined;
}

/**
 * The category of a row of the given type (1 income, 2 expense), always a child category of that
 * type. Refunds take their purchase's category instead; see the import plan.
 */
export function categoryOf(row: StatementRow, source: StatementSource, income: number, rules: readonly CategoryRule[]): number {
  for (const rule of rules) {
    if (rule.source !== source || childType(rule.tid) !== income) continue;
    if (row[rule.field].includes(rule.pattern)) return rule.tid;
  }
  const isIncome = income === 1;
  const words = byWords(row, isIncome);
  if (source === 'alipay') {
    const listed = (isIncome ? ALIPAY_INCOME : ALIPAY_EXPENSE)[row.kind];
    if (listed !== undefined) {
      // the words may name the category more closely within the same parent: 交通出行 and 滴滴 make 打车
      const parent = parentOf(listed === MEAL ? DINING : listed);
      if (words !== undefined && parentOf(words === MEAL ? DINING : words) === parent) return resolve(words, row);
      return resolve(listed, row);
    }
  }
  if (words !== undefined) return resolve(words, row);
  return isIncome ? OTHER_INCOME : OTHER_EXPENSE;
}

/** Every category the tables name, for the check that each is a child of its type. */
export const NAMED_TARGETS = {
  expense: [...Object.values(ALIPAY_EXPENSE), ...EXPENSE_WORDS.map(([, t]) => t)].map((t) => (t === MEAL ? DINING : t)),
  income: [...Object.values(ALIPAY_INCOME), ...INCOME_WORDS.map(([, t]) => t)].map((t) => (t === MEAL ? DINING : t)),
};
