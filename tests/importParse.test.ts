// Reading Alipay and WeChat Pay statements: every layout, the header found by name, cells as the apps
// pad them, amounts exact to the cent, China time, and bad files refused with what was expected.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { childType, categoryOf, NAMED_TARGETS, OTHER_EXPENSE, OTHER_INCOME } from '../src/beans/import/categories';
import { parseCents, parseChinaTime } from '../src/beans/import/cells';
import { decodeText, readStatement } from '../src/beans/import/read';
import { STATEMENT_MESSAGES, type StatementRow } from '../src/beans/import/statement';
import { buildDefaultBillTypes } from '../src/beans/seed';
import {
  alipayAppCsv,
  ALIPAY_ROWS,
  encodeGb18030,
  FIXTURE_DIR,
  FIXTURE_PASSWORD,
  wechatCsv,
  WECHAT_ROWS,
  wechatXlsx,
  xlsxOf,
  zipWithPassword,
} from '../scripts/importFixtures';
import { inZone } from './zones';

const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURE_DIR, name)));
/**
 * The explicit offset makes the expected instant the same in whatever zone the tests run.
 */
const china = (iso: string) => new Date(`${iso}+08:00`).getTime();
/**
 * Looks up the parent among the top-level types (father 0) first and then the child under that
 * parent's tid, so a child name used under several parents still resolves correctly. A misspelt
 * name throws here instead of yielding an undefined expectation.
 */
const tid = (parent: string, child: string) => {
  const types = buildDefaultBillTypes(new Date(0));
  const p = types.find((t) => t.father === 0 && t.name === parent)!;
  return types.find((t) => t.father === p.tid && t.name === child)!.tid;
};

describe('statement layouts', () => {
  it.each([
    ['alipay-app-202611.csv', 'alipay-app', '支付宝账单', 14],
    ['alipay-app-202611.zip', 'alipay-app', '支付宝账单', 14],
    ['alipay-web-201903.csv', 'alipay-web', '支付宝账单', 5],
    ['wechat-202611.csv', 'wechat-csv', '微信账单', 10],
    ['wechat-2025-202611.xlsx', 'wechat-xlsx', '微信账单', 10],
    ['wechat-2026-202611.xlsx', 'wechat-xlsx', '微信账单', 10],
    ['wechat-2026-202611.zip', 'wechat-xlsx', '微信账单', 10],
  ])('%s reads as %s after its preamble, every row', async (name, format, title, rows) => {
    // The password is handed over for the plain CSV and XLSX files as well, where it must do no
    // harm.
    const s = await readStatement(fixture(name), { password: FIXTURE_PASSWORD });
    expect({ format: s.format, title: s.title, rows: s.rows.length }).toEqual({ format, title, rows });
  });

  it('takes the period from the statement header, and from the rows when the header names none', async () => {
    expect((await readStatement(fixture('alipay-app-202611.csv'))).period).toEqual({ from: '2026.11.01', to: '2026.11.30' });
    expect((await readStatement(fixture('alipay-web-201903.csv'))).period).toEqual({ from: '2019.03.01', to: '2019.03.31' });
    // This header names no period, so the two rows supply it. The second row's time, 01:00 on 2
    // November in China, is still 1 November in UTC, so the expected end date also shows that days
    // are counted in China time.
    const bare = encodeGb18030(['支付宝（中国）网络技术有限公司  电子客户回单', '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注,', '2026-10-30 23:10:00,其他,某某,/,某,支出,1.00,余额,交易成功,A1,,', '2026-11-02 01:00:00,其他,某某,/,某,支出,1.00,余额,交易成功,A2,,'].join('\n'));
    expect((await readStatement(bare)).period).toEqual({ from: '2026.10.30', to: '2026.11.02' });
  });

  it('reads padded cells, order numbers ending in a tab, times without seconds, in China time whatever the zone', async () => {
    for (const zone of ['Asia/Shanghai', 'America/Los_Angeles', 'UTC']) {
      // The same file is read under three process zones and compared with fixed instants, so a
      // parser that leaned on the local zone would fail in at least one of them.
      const s = await inZone(zone, () => readStatement(fixture('alipay-app-202611.csv')));
      const taxi = s.rows[2];
      expect(taxi).toMatchObject({ time: china('2026-11-05T19:02:00'), counterparty: '滴滴出行', item: '快车订单', cents: 2340, orderNo: '2026110522001400000000000103' });
      expect(s.rows[0].time).toBe(china('2026-11-01T08:05:12'));
    }
  });

  it('reads amounts to the exact cent from text with ¥ and from 2026 numbers alike', async () => {
    const alipay = await readStatement(fixture('alipay-app-202611.csv'));
    // Rounding is needed in the expectation because floating-point products miss whole cents: 1.1
    // * 100 gives 110.00000000000001.
    expect(alipay.rows.map((r) => r.cents)).toEqual(ALIPAY_ROWS.map(([, , , , , , amount]) => Math.round(Number(amount.trim()) * 100)));
    const text = await readStatement(fixture('wechat-2025-202611.xlsx'));
    const numbers = await readStatement(fixture('wechat-2026-202611.xlsx'));
    // Text cells and number cells must give identical rows; the one difference is that the 2026
    // rows sit one line lower in their sheet.
    expect(numbers.rows).toEqual(text.rows.map((r) => ({ ...r, line: r.line + 1 })));
    // Written out as literals, because the comparison above would also pass if both files were
    // misread in the same way.
    expect(numbers.rows.map((r) => r.cents)).toEqual([850, 3280, 1200, 6666, 50000, 25600, 25600, 10000, 1000, 1860]);
  });

  it('tells purchases, incomes, neutral rows and refunds apart as each app marks them', async () => {
    // The refund mark takes precedence over the flow here, so a refund row shows up as such
    // whatever its flow says.
    const flows = (rows: StatementRow[]) => rows.map((r) => (r.refund ? 'refund' : r.flow));
    expect(flows((await readStatement(fixture('wechat-202611.csv'))).rows)).toEqual(['expense', 'expense', 'expense', 'income', 'neutral', 'expense', 'refund', 'expense', 'expense', 'expense']);
    const alipay = (await readStatement(fixture('alipay-app-202611.csv'))).rows;
    expect(alipay.filter((r) => r.refund).map((r) => r.orderNo)).toEqual(['2026112022001400000000000111_1121001']);
    // WeChat marks a refunded purchase "已全额退款": it stays a purchase
    expect((await readStatement(fixture('wechat-202611.csv'))).rows[5]).toMatchObject({ flow: 'expense', refund: false, status: '已全额退款' });
  });

  it('finds the header by name wherever the preamble ends, with the columns in any order', async () => {
    // Only the column count of the first data row is used, to build the indexes 0, 1, 2 and so on,
    // which are then reversed.
    const header = WECHAT_ROWS[0].map((_, i) => i);
    const order = [...header].reverse();
    // Titles and cells go through the same permutation, so every value stays under its own title.
    // Two short rows precede the header, and a reader relying on a fixed row or column would pick
    // up the wrong cells.
    const rows = [['第一行'], ['另一行说明'], order.map((i) => ['交易时间', '交易类型', '交易对方', '商品', '收/支', '金额(元)', '支付方式', '当前状态', '交易单号', '商户单号', '备注'][i]), order.map((i) => WECHAT_ROWS[1][i])];
    const s = await readStatement(await xlsxOf(rows));
    expect(s.rows[0]).toMatchObject({ counterparty: '美团', item: '外卖订单', cents: 3280, orderNo: '4200000001202611040000000002' });
  });
});

describe('cells', () => {
  // Undefined means the cell is not an amount, while Infinity means it is one but too large:
  // 12345678901234.00 is refused differently from abc. A third decimal as in 28.165 is rejected
  // instead of rounded. "3." is read as 300 cents, but ".5" without a leading digit is not
  // accepted, unlike in parseAmount.
  it.each([
    ['28.16', 2816],
    ['¥28.16', 2816],
    [' ￥1,280.00 元 ', 128000],
    ['0.1', 10],
    ['.5', undefined],
    ['3.', 300],
    [28.16, 2816],
    [0.1, 10],
    [1e21, Infinity],
    ['99999999999.00', 9999999999900],
    ['12345678901234.00', Infinity],
    ['28.165', undefined],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
  ] as const)('amount %j reads as %j cents', (cell, cents) => {
    expect(parseCents(cell)).toBe(cents);
  });

  it.each([
    ['2026-11-03 12:30:45', '2026-11-03T12:30:45'],
    ['2026-11-03 12:30', '2026-11-03T12:30:00'],
    ['2026/11/3 8:05:00', '2026-11-03T08:05:00'],
    ['2026-11-03', '2026-11-03T00:00:00'],
  ])('time %j is %s in China', (text, iso) => {
    expect(parseChinaTime(text)).toBe(china(iso));
  });

  // JavaScript's Date constructor would roll 30 February over into March, so impossible dates have
  // to be caught before they turn into a valid but wrong time.
  it.each(['2026-02-30 10:00:00', '2026-13-01 10:00', '昨天', ''])('time %j reads as no time', (text) => {
    expect(parseChinaTime(text)).toBeUndefined();
  });

  it('reads a spreadsheet date cell and day number as China wall time', () => {
    // The date cell carries its wall-clock time in the UTC fields: 12:30 UTC here means 12:30 in
    // China, an instant eight hours earlier.
    expect(parseChinaTime(new Date(Date.UTC(2026, 10, 3, 12, 30)))).toBe(china('2026-11-03T12:30:00'));
    // The whole part counts days and the fraction is the time of day, so .5 is noon.
    expect(parseChinaTime(46329.5)).toBe(china('2026-11-03T12:00:00'));
  });

  it('decodes UTF-8 with and without its mark, and GB18030', () => {
    const text = '支付宝（中国）网络技术有限公司,¥28.16';
    // The result must equal the text exactly, so the byte order mark may not survive as an
    // invisible first character; it would otherwise stick to the first cell.
    expect(decodeText(new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]))).toBe(text);
    expect(decodeText(new TextEncoder().encode(text))).toBe(text);
    expect(decodeText(encodeGb18030(text.replace('¥', '')))).toBe(text.replace('¥', ''));
  });
});

describe('files that are no statement', () => {
  const csv = (text: string) => new TextEncoder().encode(text);
  // "empty" covers both a file of zero bytes and a statement whose header is recognised but has no
  // rows below it. Files with content but without a known header are "unrecognised", even when
  // some column names match, as with 交易时间 and 金额 alone.
  it.each([
    ['a text file', csv('hello\nworld\n'), 'unrecognised'],
    ['an unknown header', csv('日期,金额,说明\n2026-11-01,1.00,早饭\n'), 'unrecognised'],
    ['a header of another app', csv('交易时间,金额\n2026-11-01 10:00,1.00\n'), 'unrecognised'],
    ['an image', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'unrecognised'],
    ['an empty file', new Uint8Array(), 'empty'],
    ['a statement without rows', alipayAppCsv([]), 'empty'],
    ['a damaged ZIP', new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3, 4, 5]), 'damaged-zip'],
  ])('%s is refused with what was expected', async (_what, bytes, code) => {
    await expect(readStatement(bytes)).rejects.toMatchObject({ code, message: STATEMENT_MESSAGES[code as keyof typeof STATEMENT_MESSAGES] });
  });

  it('refuses a damaged XLSX, and a ZIP that holds no statement', async () => {
    const xlsx = await wechatXlsx(2026);
    const cut = xlsx.slice();
    // the sheet's compressed bytes, not the archive's directory
    cut.fill(0x55, 400, 900);
    // The same damaged workbook gives two answers: without a password the reader stops at the
    // outer ZIP, and only once that opens can it find the XLSX inside broken.
    await expect(readStatement(await zipWithPassword('账单.xlsx', cut))).rejects.toMatchObject({ code: 'password' });
    await expect(readStatement(await zipWithPassword('账单.xlsx', cut), { password: FIXTURE_PASSWORD })).rejects.toMatchObject({ code: 'damaged-xlsx' });
    // The archive opens properly here, so the complaint is about its content and not about the ZIP
    // or the password.
    await expect(readStatement(await zipWithPassword('readme.txt', csv('x')), { password: FIXTURE_PASSWORD })).rejects.toMatchObject({ code: 'unrecognised' });
  });

  it('asks for the password of a ZIP, and says when it is wrong, for ZipCrypto and AES alike', async () => {
    for (const name of ['alipay-app-202611.zip', 'wechat-2026-202611.zip']) {
      // A missing and a wrong password have separate codes, so a caller can tell a first request
      // for the password from a failed attempt.
      await expect(readStatement(fixture(name))).rejects.toMatchObject({ code: 'password', message: '请输入解压密码' });
      await expect(readStatement(fixture(name), { password: '000000' })).rejects.toMatchObject({ code: 'wrong-password', message: '密码不正确' });
    }
  });

  it('reads a WeChat CSV inside a ZIP', async () => {
    const s = await readStatement(await zipWithPassword('微信账单.csv', wechatCsv()), { password: FIXTURE_PASSWORD });
    expect(s.rows).toHaveLength(10);
  });
});

describe('categories', () => {
  it('names only child categories of the right type', () => {
    // childType answers 2 for an expense child and 1 for an income child. The second argument of
    // expect labels a failure with the tid concerned, which a loop would otherwise hide.
    for (const t of NAMED_TARGETS.expense) expect(childType(t), `tid ${t}`).toBe(2);
    for (const t of NAMED_TARGETS.income) expect(childType(t), `tid ${t}`).toBe(1);
    expect([childType(OTHER_EXPENSE), childType(OTHER_INCOME)]).toEqual([2, 1]);
  });

  // Builds a plain expense and lets init override any field. The default time of 12:30 matters:
  // meal rows that set no time of their own are judged as lunch.
  const row = (init: Partial<StatementRow>): StatementRow => ({ line: 1, time: china('2026-11-03T12:30:00'), flow: 'expense', cents: 100, status: '交易成功', counterparty: '', item: '', kind: '', orderNo: 'X', merchantOrderNo: '', refund: false, ...init });

  // Within Alipay's 餐饮美食 the hour picks the meal, 07:30 giving 早餐 and the default 12:30 giving 中餐,
  // but 瑞幸咖啡 at 12:30 still goes to drinks, so a telling name outranks the hour. The two 转账 rows
  // are identical apart from the type, which alone moves them between the expense and income
  // fallbacks.
  it.each([
    ['alipay', { kind: '餐饮美食', counterparty: '美团', item: '外卖订单' }, 2, tid('日常餐饮', '中餐')],
    ['alipay', { kind: '餐饮美食', counterparty: '某店', time: china('2026-11-03T07:30:00') }, 2, tid('日常餐饮', '早餐')],
    ['alipay', { kind: '餐饮美食', counterparty: '瑞幸咖啡' }, 2, tid('日常餐饮', '饮料酒水')],
    ['alipay', { kind: '交通出行', counterparty: '滴滴出行' }, 2, tid('交通出行', '打车')],
    ['alipay', { kind: '交通出行', counterparty: '某市轨道交通' }, 2, tid('交通出行', '公交地铁')],
    // the words name another parent than Alipay's table: the table decides
    ['alipay', { kind: '日用百货', counterparty: '某某', item: '咖啡杯' }, 2, tid('日常消费', '生活用品')],
    ['alipay', { kind: '转账红包', counterparty: '张三' }, 1, tid('人情收礼', '日常红包')],
    ['alipay', { kind: '不存在的分类', counterparty: '某某' }, 2, OTHER_EXPENSE],
    ['wechat', { kind: '商户消费', counterparty: '某某便利店' }, 2, tid('日常消费', '生活用品')],
    ['wechat', { kind: '微信红包', counterparty: '李四' }, 1, tid('人情收礼', '日常红包')],
    ['wechat', { kind: '转账', counterparty: '王五' }, 2, OTHER_EXPENSE],
    ['wechat', { kind: '转账', counterparty: '王五' }, 1, OTHER_INCOME],
  ] as const)('%s %j of type %i gets category %i', (source, init, income, expected) => {
    // The type argument decides, not the row's flow, which remains "expense" even in the income
    // cases. The empty rule list leaves the built-in matching on its own.
    expect(categoryOf(row(init), source, income, [])).toBe(expected);
  });

  it('applies a learned rule first, only to its source and its type', () => {
    // The rule points to a category that the built-in matching doesn't give for this name, so
    // getting it back proves the rule was applied.
    const rules = [{ source: 'wechat' as const, field: 'counterparty' as const, pattern: '王五', tid: tid('房车支出', '装修') }];
    expect(categoryOf(row({ counterparty: '王五' }), 'wechat', 2, rules)).toBe(tid('房车支出', '装修'));
    expect(categoryOf(row({ counterparty: '王五' }), 'alipay', 2, rules)).toBe(OTHER_EXPENSE);
    // The learned category is an expense, so for type 1 the rule is passed over and the income
    // fallback applies.
    expect(categoryOf(row({ counterparty: '王五' }), 'wechat', 1, rules)).toBe(OTHER_INCOME);
  });
});
