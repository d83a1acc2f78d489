// Statement files made from what is known of the payment apps' exports, never from anyone's real
// file: both Alipay forms, WeChat Pay's CSV and its XLSX with and without the 2026 note line, and ZIPs
// with a password. Run it to write them to tests/fixtures/import/; the tests and the benchmark also
// build them in memory through the functions here.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configure, TextReader, Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';

// Runs when the module is imported, so zip.js also compresses in the calling thread for a test or
// benchmark that imports these functions.
configure({ useWebWorkers: false });

/** The password of every fixture ZIP. */
export const FIXTURE_PASSWORD = '246810';
/**
 * Given to the ZIP entries so their dates don't follow the clock. Months count from zero, so 11 is
 * December: 02:00 UTC on 1 December is 10:00 in China, the export time in the preambles.
 */
const ZIP_DATE = new Date(Date.UTC(2026, 11, 1, 2));

/**
 * Character to its two bytes, filled by the first encodeGb18030 call and kept for later ones,
 * since building it takes 23,940 decodes (126 lead bytes by 190 trail bytes).
 */
let gbTable: Map<string, number[]> | undefined;

/** GB18030 (GBK) bytes of a text, from the platform's decoder run backwards over the two-byte codes. */
export function encodeGb18030(text: string): Uint8Array {
  if (!gbTable) {
    gbTable = new Map();
    const decoder = new TextDecoder('gb18030');
    for (let lead = 0x81; lead <= 0xfe; lead++)
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        // 0x7f is not a trail byte in the two-byte codes.
        if (trail === 0x7f) continue;
        const ch = decoder.decode(new Uint8Array([lead, trail]));
        // The decoder is not fatal, so an unassigned pair comes back as U+FFFD, alone or followed
        // by the trail byte as an ASCII character; the length and value tests drop both. If two
        // codes give the same character, the lower one stays.
        if (ch.length === 1 && ch !== '\ufffd' && !gbTable.has(ch)) gbTable.set(ch, [lead, trail]);
      }
  }
  const out: number[] = [];
  // Iterates by code point, so a surrogate pair arrives as one character. The table holds
  // single-unit characters only, so an emoji ends in the error below.
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    // ASCII is the same single byte in GB18030 and is not in the table.
    if (code < 0x80) out.push(code);
    else {
      const bytes = gbTable.get(ch);
      // Four-byte GB18030 codes are not produced. Failing here keeps a fixture from silently
      // holding a wrong character.
      if (!bytes) throw new Error(`no GBK code for ${ch}`);
      out.push(...bytes);
    }
  }
  return new Uint8Array(out);
}

/**
 * Quotes a cell only when it holds a comma, a quote or a line feed, and doubles inner quotes:
 * a"b,c becomes "a""b,c". A tab alone leaves the cell unquoted, so the order numbers that end in
 * one stay bare.
 */
const csvCell = (v: string) => (/[",\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
const csvLines = (rows: readonly (readonly string[])[]) => rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';

/** One Alipay app row: 交易时间 … 备注, as the app writes it (order numbers end in a tab). */
export type AlipayRow = [time: string, kind: string, counterparty: string, account: string, item: string, flow: string, amount: string, method: string, status: string, orderNo: string, merchantNo: string];

/**
 * Twelve named columns and a closing comma, which a CSV reader sees as an empty thirteenth.
 * alipayAppCsv ends its rows with the same extra comma, so both must change together.
 */
export const ALIPAY_HEADER = '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注,';

/** November 2026: meals, a taxi, cents that must add up exactly, income, a closed, a neutral, a refund and an amount over the cap. */
export const ALIPAY_ROWS: AlipayRow[] = [
  ['2026-11-01 08:05:12', '餐饮美食', '早餐铺', '/', '豆浆油条', '支出', '6.50', '余额宝', '交易成功', '2026110122001400000000000101', 'M20261101000101'],
  ['2026-11-03 12:30:45', '餐饮美食', '美团', 'mei***@meituan.com', '外卖订单', '支出', '28.16', '花呗', '交易成功', '2026110322001400000000000102', 'M20261103000102'],
  ['  2026-11-05 19:02  ', '交通出行', '  滴滴出行  ', 'did***@didi.com', '  快车订单  ', '支出', '  23.40  ', '余额宝', '交易成功', '2026110522001400000000000103', 'M20261105000103'],
  ['2026-11-08 10:00:00', '日用百货', '超市发', '/', '购物', '支出', '0.10', '余额', '交易成功', '2026110822001400000000000104', 'M20261108000104'],
  ['2026-11-08 10:05:00', '日用百货', '超市发', '/', '购物', '支出', '0.20', '余额', '交易成功', '2026110822001400000000000105', 'M20261108000105'],
  ['2026-11-10 20:15:00', '数码电器', '某数码旗舰店', 'shu***@example.com', '笔记本电脑', '支出', '8999.99', '花呗', '交易成功', '2026111022001400000000000106', 'M20261110000106'],
  ['2026-11-12 09:00:00', '转账红包', '张三', 'zha***@example.com', '红包', '收入', '200.00', '', '交易成功', '2026111220001400000000000107', ''],
  ['2026-11-15 00:00:00', '收入', '某某科技有限公司', 'hr***@example.com', '11月工资', '收入', '8000.00', '', '交易成功', '2026111520001400000000000108', ''],
  ['2026-11-16 14:20:00', '日用百货', '淘宝店铺', '/', '保温杯', '支出', '59.00', '余额宝', '交易关闭', '2026111622001400000000000109', 'M20261116000109'],
  ['2026-11-18 09:30:00', '投资理财', '余额宝', '/', '转入余额宝', '不计收支', '100.00', '余额', '交易成功', '2026111822001400000000000110', ''],
  ['2026-11-20 18:45:00', '餐饮美食', '某餐厅', '/', '晚餐套餐', '支出', '88.00', '余额宝', '交易成功', '2026112022001400000000000111', 'M20261120000111'],
  ['2026-11-21 10:00:00', '退款', '某餐厅', '/', '退款-晚餐套餐', '不计收支', '20.00', '余额宝', '退款成功', '2026112022001400000000000111_1121001', 'M20261120000111'],
  ['2026-11-25 12:00:00', '文化休闲', '某影城', '/', '电影票', '支出', '99999999999.00', '余额宝', '交易成功', '2026112522001400000000000112', 'M20261125000112'],
  ['2026-11-28 13:00:00', '其他', '某某', '/', '某服务', '支出', '15.00', '余额宝', '交易成功', '2026112822001400000000000113', 'M20261128000113'],
];

/** An Alipay app export: the preamble, the company's line, the header and the rows, in GB18030. */
export function alipayAppCsv(rows: readonly AlipayRow[] = ALIPAY_ROWS, period = ['2026-11-01 00:00:00', '2026-11-30 23:59:59']): Uint8Array {
  const dashes = '-'.repeat(84);
  // The record count follows the rows, but the period is printed as given and not checked against
  // them. In each row the first nine cells pass through with their padding, the order number gains
  // a tab, the merchant number gains one only when it is not empty, and the note stays empty.
  const lines = [
    dashes,
    '导出信息：',
    '姓名：测试用户',
    '支付宝账户：test***@example.com',
    `起始时间：[${period[0]}]    终止时间：[${period[1]}]`,
    '导出交易类型：[全部]',
    '导出时间：[2026-12-01 10:00:00]',
    `共${rows.length}笔记录`,
    '',
    '特别提示：',
    '1.本回单内容可表明支付宝受理了相关支付业务申请，但不代表相关交易已经完成。',
    '2.本回单仅供参考，如有疑问请联系客服。',
    dashes,
    '支付宝（中国）网络技术有限公司  电子客户回单',
    ALIPAY_HEADER,
    ...rows.map((r) => [...r.slice(0, 9), `${r[9]}\t`, r[10] ? `${r[10]}\t` : '', ''].map(csvCell).join(',') + ','),
  ];
  // The whole text is encoded at once, so one character without a two-byte code in any row makes
  // the call throw.
  return encodeGb18030(lines.join('\r\n') + '\r\n');
}

/** The older Alipay web export, March 2019: cells padded with spaces, a line of dashes at the end. */
export function alipayWebCsv(): Uint8Array {
  // Counts UTF-16 units, not display width, and never cuts: 雨伞 padded to 10 gains eight spaces,
  // while a 28-digit order number with its tab is already past 24 and stays as it is.
  const pad = (v: string, n: number) => v.padEnd(n, ' ');
  const header = ['交易号', '商家订单号', '交易创建时间', '付款时间', '最近修改时间', '交易来源地', '类型', '交易对方', '商品名称', '金额（元）', '收/支', '交易状态', '服务费（元）', '成功退款（元）', '备注', '资金状态'];
  // Sixteen cells each, in the header's order. They are joined without csvCell, so a cell must not
  // contain a comma.
  const rows = [
    ['2019030322001400000000000201\t', 'T190303000001\t', '2019-03-03 12:00:00', '2019-03-03 12:00:05', '2019-03-03 12:00:05', '其他（包括阿里巴巴和外部商家）', '即时到账交易', '美团外卖', '外卖订单', '25.50', '支出', '交易成功', '0.00', '0.00', '', '已支出'],
    ['2019030820001400000000000202\t', '\t', '2019-03-08 09:00:00', '2019-03-08 09:00:00', '2019-03-08 09:00:00', '其他（包括阿里巴巴和外部商家）', '转账', '李四', '还钱', '100.00', '收入', '交易成功', '0.00', '0.00', '', '已收入'],
    ['2019031222001400000000000203\t', 'T190312000003\t', '2019-03-12 15:00:00', '', '2019-03-12 15:30:00', '淘宝', '担保交易', '某某店铺', '雨伞', '35.00', '支出', '交易关闭', '0.00', '0.00', '', ''],
    ['2019031520001400000000000204\t', '\t', '2019-03-15 10:00:00', '2019-03-15 10:00:00', '2019-03-15 10:00:00', '其他（包括阿里巴巴和外部商家）', '即时到账交易', '余额宝', '余额宝-转出到余额', '50.00', '', '交易成功', '0.00', '0.00', '', '资金转移'],
    ['2019032022001400000000000205\t', 'T190320000005\t', '2019-03-20 08:30:00', '2019-03-20 08:30:02', '2019-03-20 08:30:02', '其他（包括阿里巴巴和外部商家）', '即时到账交易', '地铁', '地铁出行', '4.00', '支出', '交易成功', '0.00', '0.00', '', '已支出'],
  ];
  const dashes = '-'.repeat(84);
  // The first five columns are padded to 24 and the others to 10, in header and rows alike. The
  // count follows the rows, but the sums at the end are typed in: 25.50 + 4.00 = 29.50 spent in
  // two rows and 100.00 received in one. The closed row and the transfer between own funds are in
  // neither, so a changed row may need a changed sum.
  const lines = [
    '支付宝交易记录明细查询',
    '账号:[test***@example.com]',
    '起始日期:[2019-03-01 00:00:00]    终止日期:[2019-03-31 23:59:59]',
    `${'-'.repeat(33)}交易记录明细列表${'-'.repeat(36)}`,
    header.map((h, i) => pad(h, i < 5 ? 24 : 10)).join(',') + ',',
    ...rows.map((r) => r.map((v, i) => pad(v, i < 5 ? 24 : 10)).join(',') + ','),
    dashes,
    `共${rows.length}笔记录`,
    '已收入:1笔,100.00元',
    '待收入:0笔,0.00元',
    '已支出:2笔,29.50元',
    '待支出:0笔,0.00元',
    '导出时间:[2019-04-01 10:00:00]    用户:测试用户',
  ];
  return encodeGb18030(lines.join('\r\n') + '\r\n');
}

/** One WeChat Pay row: 交易时间 … 备注. */
export type WechatRow = [time: string, kind: string, counterparty: string, item: string, flow: string, amount: string, method: string, status: string, orderNo: string, merchantNo: string, note: string];

/**
 * Positions matter to the writers below: index 5 is the amount, and 8 and 9 are the order numbers.
 * The length also sets how far wechatCsv pads short lines.
 */
export const WECHAT_HEADER = ['交易时间', '交易类型', '交易对方', '商品', '收/支', '金额(元)', '支付方式', '当前状态', '交易单号', '商户单号', '备注'];

/** November 2026: a breakfast, a delivery, a shop, a red packet, a withdrawal, a refunded hot pot, a transfer, a failed payment, a taxi. */
export const WECHAT_ROWS: WechatRow[] = [
  ['2026-11-02 08:15:00', '商户消费', '早餐店', '豆浆油条', '支出', '¥8.50', '零钱', '支付成功', '4200000001202611020000000001', '10000000000000000001', '/'],
  ['2026-11-04 12:10:00', '商户消费', '美团', '外卖订单', '支出', '¥32.80', '零钱', '支付成功', '4200000001202611040000000002', '10000000000000000002', '/'],
  ['2026-11-06 18:30:00', '扫二维码付款', '某某便利店', '/', '支出', '¥12.00', '零钱', '已转账', '1000050001202611060000000003', '10000000000000000003', '/'],
  ['2026-11-09 21:00:00', '微信红包', '李四', '/', '收入', '¥66.66', '/', '已存入零钱', '1000039501202611090000000004', '/', '/'],
  ['2026-11-10 10:00:00', '零钱提现', '招商银行(1234)', '/', '/', '¥500.00', '招商银行(1234)', '提现已到账', '1000000001202611100000000005', '/', '服务费¥0.50'],
  ['2026-11-12 19:00:00', '商户消费', '某火锅店', '餐饮', '支出', '¥256.00', '零钱', '已全额退款', '4200000001202611120000000006', '10000000000000000006', '/'],
  ['2026-11-13 10:00:00', '某火锅店-退款', '某火锅店', '/', '收入', '¥256.00', '零钱', '已全额退款', '42000000012026111200000000069001', '10000000000000000006', '/'],
  ['2026-11-15 09:00:00', '转账', '王五', '/', '支出', '¥100.00', '零钱', '朋友已收钱', '1000050001202611150000000007', '/', '/'],
  ['2026-11-16 12:00:00', '商户消费', '某商户', '商品', '支出', '¥10.00', '零钱', '支付失败', '4200000001202611160000000008', '10000000000000000008', '/'],
  ['2026-11-20 08:00:00', '商户消费', '滴滴出行', '快车', '支出', '¥18.60', '零钱', '支付成功', '4200000001202611200000000009', '10000000000000000009', '/'],
];

/**
 * The totals are typed in to match WECHAT_ROWS and don't follow other rows a caller passes. Income
 * is 66.66 + 256.00 = 322.66. The failed 10.00 is left out of the spending and counted with the
 * 500.00 withdrawal as neutral, which gives 427.90 and 510.00.
 */
function wechatPreamble(note: boolean, period = ['2026-11-01 00:00:00', '2026-11-30 23:59:59']): string[][] {
  // One inner array is one line or sheet row. There are 16 without the note and 17 with it, so the
  // header lands on row 17 or 18.
  return [
    ['微信支付账单明细'],
    ['微信昵称：[测试用户]'],
    [`起始时间：[${period[0]}] 终止时间：[${period[1]}]`],
    ['导出类型：[全部]'],
    ['导出时间：[2026-12-01 10:00:00]'],
    [''],
    ['共10笔记录'],
    ['收入：2笔 322.66元'],
    ['支出：6笔 427.90元'],
    ['中性交易：2笔 510.00元'],
    ['注：'],
    ['1. 充值/提现/理财通购买/零钱通存取/信用卡还款等交易，将计入中性交易'],
    ['2. 本明细仅展示当前账单中的交易，不包括已删除的记录'],
    ['3. 本明细仅供个人对账使用'],
    ...(note ? [['4. 金额列为数字格式，可直接用于求和']] : []),
    [''],
    ['----------------------微信支付账单明细列表--------------------'],
  ];
}

/** The WeChat Pay CSV of before mid-2025: UTF-8 with a byte-order mark, amounts as "¥28.16". */
export function wechatCsv(rows: readonly WechatRow[] = WECHAT_ROWS): Uint8Array {
  // The tab goes on both order number columns, even where the merchant number is just "/". The
  // header is added separately and gets none.
  const lines = [...wechatPreamble(false), WECHAT_HEADER, ...rows.map((r) => r.map((v, i) => (i === 8 || i === 9 ? `${v}\t` : v)))];
  const width = WECHAT_HEADER.length;
  // Pads the one-cell preamble lines to the header's eleven columns, so the title ends in ten
  // commas. The lower bound of 0 matters because Array throws on a negative length.
  const text = csvLines(lines.map((l) => [...l, ...Array<string>(Math.max(0, width - l.length)).fill('')]));
  // TextEncoder writes no byte-order mark, so its three bytes are put in front by hand.
  return new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]);
}

/**
 * The ampersand has to go first: replaced last, it would turn the &lt; made from "<" into
 * &amp;lt;. Quotes stay as they are, so use this for element text and not for attribute values.
 */
const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A one-sheet XLSX with inline strings and numbers, as small as a reader accepts. */
export async function xlsxOf(rows: readonly (readonly (string | number)[])[]): Promise<Uint8Array> {
  // Zero-based: 0 is A, 25 is Z, 26 is AA. Two letters reach as far as index 701, which is ZZ.
  const colName = (i: number) => (i < 26 ? String.fromCharCode(65 + i) : String.fromCharCode(64 + Math.floor(i / 26)) + String.fromCharCode(65 + (i % 26)));
  // A number becomes a plain numeric cell, zero included. An empty string writes no cell at all,
  // which shifts nothing because each cell names its own position. The preserve attribute keeps
  // spaces at the ends of a text.
  const cell = (v: string | number, ref: string) =>
    typeof v === 'number' ? `<c r="${ref}"><v>${v}</v></c>` : v === '' ? '' : `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${xmlText(v)}</t></is></c>`;
  // Row numbers start at 1, and a blank preamble line still writes an empty row, so the rows after
  // it keep their numbers.
  const sheet = rows.map((r, ri) => `<row r="${ri + 1}">${r.map((v, ci) => cell(v, `${colName(ci)}${ri + 1}`)).join('')}</row>`).join('');
  // A reader follows these parts in a chain: the root relationships lead to the workbook, and its
  // rId1 leads through the workbook's own relationships to the sheet. Paths and ids must agree
  // across the parts.
  const parts: Record<string, string> = {
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    '_rels/.rels':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    'xl/workbook.xml':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>',
    'xl/_rels/workbook.xml.rels':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    'xl/worksheets/sheet1.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheet}</sheetData></worksheet>`,
  };
  const writer = new ZipWriter(new Uint8ArrayWriter());
  for (const [name, text] of Object.entries(parts)) await writer.add(name, new TextReader(text), { lastModDate: ZIP_DATE });
  // Closing writes the ZIP's central directory and yields the finished bytes; without it the
  // archive can't be opened.
  return writer.close();
}

/** WeChat Pay's XLSX: of 2025 with amounts as text, or of 2026 with a note line more and amounts as numbers. */
export function wechatXlsx(year: 2025 | 2026, rows: readonly WechatRow[] = WECHAT_ROWS): Promise<Uint8Array> {
  // For 2026, "¥8.50" becomes the number 8.5; for 2025 it stays text. An amount with a thousands
  // separator would become NaN. Order numbers stay strings, as 28 digits are more than a number
  // holds exactly.
  const body = rows.map((r) => r.map((v, i) => (i === 5 && year === 2026 ? Number(v.replace('¥', '')) : v)));
  return xlsxOf([...wechatPreamble(year === 2026), WECHAT_HEADER, ...body]);
}

/** A ZIP holding one file behind a password: ZipCrypto as Alipay's, or AES. */
export async function zipWithPassword(name: string, bytes: Uint8Array, password = FIXTURE_PASSWORD, zipCrypto = true): Promise<Uint8Array> {
  // The encryption strength sets the AES key size, so it plays a part only when zipCrypto is
  // false.
  const writer = new ZipWriter(new Uint8ArrayWriter(), { password, zipCrypto, encryptionStrength: 3 });
  // The password covers the content and not the entry's name, which can be listed without it.
  await writer.add(name, new Uint8ArrayReader(bytes), { lastModDate: ZIP_DATE });
  return writer.close();
}

/**
 * An Alipay app statement of `count` rows, spread over one month, for the benchmark: mostly
 * purchases over the categories, some incomes, every fiftieth closed.
 */
export function largeAlipayCsv(count: number, year = 2026, month = 11): Uint8Array {
  const kinds = ['餐饮美食', '交通出行', '日用百货', '服饰装扮', '文化休闲', '医疗健康', '充值缴费', '其他'];
  // Day 0 of the following month is the last day of this one. As Date.UTC counts months from zero,
  // passing 11 for November already means December, which gives 30.
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const rows: AlipayRow[] = [];
  const two = (n: number) => String(n).padStart(2, '0');
  for (let i = 0; i < count; i++) {
    // Rises evenly with i and stays below the month's length, so rows are in time order and the
    // day never passes the last. With 3,000 rows in November, row 1500 is at second 1,296,000,
    // which is the 16th at 00:00:00. A count of 0 never reaches the division.
    const second = Math.floor((i / count) * days * 86400);
    const d = 1 + Math.floor(second / 86400);
    const time = `${year}-${two(month)}-${two(d)} ${two(Math.floor(second / 3600) % 24)}:${two(Math.floor(second / 60) % 60)}:${two(second % 60)}`;
    // Incomes fall on multiples of 25 and closed rows on 7, 57, 107 and so on, so a closed row is
    // always a purchase.
    const income = i % 25 === 0;
    // Whole cents from 100 to 50099, with no random source, so the same arguments give the same
    // file. Row 1 has 100 + 7919 = 8019 cents, written as 80.19.
    const cents = 100 + ((i * 7919) % 50000);
    const amount = `${Math.floor(cents / 100)}.${two(cents % 100)}`;
    rows.push([time, income ? '转账红包' : kinds[i % kinds.length], `商户${i % 300}`, '/', `商品${i % 97}`, income ? '收入' : '支出', amount, '余额宝', i % 50 === 7 ? '交易关闭' : '交易成功', `${year}${two(month)}${String(i).padStart(20, '0')}`, `M${i}`]);
  }
  const last = `${year}-${two(month)}-${two(days)} 23:59:59`;
  return alipayAppCsv(rows, [`${year}-${two(month)}-01 00:00:00`, last]);
}

/** Every fixture file by name. */
export async function allFixtures(): Promise<Record<string, Uint8Array>> {
  // Built once and used both plain and inside the ZIP, so the two fixtures hold the same
  // statement. The 2026 workbook is shared in the same way.
  const alipay = alipayAppCsv();
  const xlsx2026 = await wechatXlsx(2026);
  return {
    'alipay-app-202611.csv': alipay,
    'alipay-app-202611.zip': await zipWithPassword('alipay_record_20261201_1000_1.csv', alipay),
    'alipay-web-201903.csv': alipayWebCsv(),
    'wechat-202611.csv': wechatCsv(),
    'wechat-2025-202611.xlsx': await wechatXlsx(2025),
    'wechat-2026-202611.xlsx': xlsx2026,
    'wechat-2026-202611.zip': await zipWithPassword('微信支付账单流水文件(20261101-20261130).xlsx', xlsx2026, FIXTURE_PASSWORD, false),
  };
}

/**
 * Resolved from this module's place, so the working directory doesn't matter.
 */
export const FIXTURE_DIR = fileURLToPath(new URL('../tests/fixtures/import/', import.meta.url));

// True only when the script is run directly; importing it writes nothing. The module's URL is
// turned into a path because argv holds a path, and argv[1] can be absent.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(FIXTURE_DIR, { recursive: true });
  // Overwrites fixtures of the same name and leaves other files in the folder alone.
  for (const [name, bytes] of Object.entries(await allFixtures())) writeFileSync(join(FIXTURE_DIR, name), bytes);
  console.log(`fixtures written to ${FIXTURE_DIR}`);
}
