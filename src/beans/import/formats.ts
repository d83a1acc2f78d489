// The statement layouts, told apart by their header row's column names. Formats change about once a
// year, so the header is found by name wherever the preamble ends, and every column is taken by name.
import { cellText, chinaDay, parseCents, parseChinaTime, type Cell } from './cells';
import { SOURCE_TITLES, StatementError, type Flow, type Statement, type StatementFormat, type StatementRow, type StatementSource } from './statement';

/** The columns a row is read from, by their names in one layout. */
interface Layout {
  format: StatementFormat;
  source: StatementSource;
  /** Names that tell this layout apart; all must be present. */
  marks: string[];
  time: string;
  kind: string;
  counterparty: string;
  item: string;
  flow: string;
  amount: string;
  status: string;
  orderNo: string;
  merchantOrderNo: string[];
  isRefund(row: Omit<StatementRow, 'refund'>): boolean;
}

const alipayRefund = (r: Omit<StatementRow, 'refund'>) => r.status.includes('退款成功') || r.kind === '退款';

const LAYOUTS: Layout[] = [
  {
    format: 'alipay-app',
    source: 'alipay',
    marks: ['交易时间', '交易分类', '交易订单号'],
    time: '交易时间',
    kind: '交易分类',
    counterparty: '交易对方',
    item: '商品说明',
    flow: '收/支',
    amount: '金额',
    status: '交易状态',
    orderNo: '交易订单号',
    merchantOrderNo: ['商家订单号'],
    isRefund: alipayRefund,
  },
  {
    format: 'alipay-web',
    source: 'alipay',
    marks: ['交易创建时间', '交易号'],
    time: '交易创建时间',
    kind: '类型',
    counterparty: '交易对方',
    item: '商品名称',
    flow: '收/支',
    amount: '金额(元)',
    status: '交易状态',
    orderNo: '交易号',
    merchantOrderNo: ['商家订单号', '商户订单号'],
    isRefund: alipayRefund,
  },
  {
    format: 'wechat-csv',
    source: 'wechat',
    marks: ['交易时间', '交易类型', '交易单号'],
    time: '交易时间',
    kind: '交易类型',
    counterparty: '交易对方',
    item: '商品',
    flow: '收/支',
    amount: '金额(元)',
    status: '当前状态',
    orderNo: '交易单号',
    merchantOrderNo: ['商户单号'],
    // WeChat marks the purchase itself "已全额退款"; the money back is a row of its own type
    isRefund: (r) => r.kind.includes('退款'),
  },
];

/** The first cells a header row starts with in one layout or another. */
const TIME_COLUMNS = new Set(LAYOUTS.map((l) => l.time));

/** Column names as written, with full-width brackets and stray spaces evened out. */
const columnName = (cell: Cell) => cellText(cell).replace(/（/g, '(').replace(/）/g, ')').replace(/\s+/g, '');

function flowOf(text: string): Flow {
  if (text === '支出') return 'expense';
  if (text === '收入') return 'income';
  return 'neutral';
}

/** "起始时间：[2026-11-01 00:00:00]    终止时间：[2026-11-30 23:59:59]", or the older "起始日期:[…]". */
function periodOfPreamble(lines: string[]): { from: string; to: string } | undefined {
  const text = lines.join('\n');
  const from = /起始(?:时间|日期)[:：]\s*\[?([\d/.-]+)/.exec(text);
  const to = /终止(?:时间|日期)[:：]\s*\[?([\d/.-]+)/.exec(text);
  const f = from && parseChinaTime(from[1]);
  const t = to && parseChinaTime(to[1]);
  return f !== undefined && f !== null && t !== undefined && t !== null ? { from: chinaDay(f), to: chinaDay(t) } : undefined;
}

function periodOfRows(rows: StatementRow[]): { from: string; to: string } | undefined {
  let min = Infinity;
  let max = -Infinity;
  for (const r of rows) {
    if (r.time === undefined) continue;
    if (r.time < min) min = r.time;
    if (r.time > max) max = r.time;
  }
  return min <= max ? { from: chinaDay(min), to: chinaDay(max) } : undefined;
}

/** A row of dashes, as ends the older Alipay export's list. */
const isRule = (cell: Cell) => /^-{5,}/.test(cellText(cell));

/**
 * Reads a statement's rows of cells: the header row is the first whose cells name a transaction time,
 * the layout is the one whose columns it has, and every row under it until a line of dashes is a
 * transaction. `progress` is told the share of rows read.
 */
export function readRows(rows: readonly Cell[][], fromXlsx: boolean, progress: (share: number) => void = () => {}): Statement {
  const headerAt = rows.findIndex((r) => r.some((c) => TIME_COLUMNS.has(columnName(c))));
  if (headerAt < 0) throw new StatementError('unrecognised');
  const names = new Map<string, number>();
  rows[headerAt].forEach((c, i) => {
    const name = columnName(c);
    if (name && !names.has(name)) names.set(name, i);
  });
  const layout = LAYOUTS.find((l) => l.marks.every((m) => names.has(m)));
  if (!layout) throw new StatementError('unrecognised');
  const needed = [layout.time, layout.flow, layout.amount, layout.status, layout.orderNo];
  if (!needed.every((n) => names.has(n))) throw new StatementError('unrecognised');
  const col = (name: string) => names.get(name);
  const at = (row: readonly Cell[], name: string | undefined) => (name === undefined ? undefined : row[col(name) ?? -1]);
  const text = (row: readonly Cell[], name: string) => {
    const t = cellText(at(row, name));
    return t === '/' ? '' : t;
  };
  const merchantColumn = layout.merchantOrderNo.find((n) => names.has(n));

  const out: StatementRow[] = [];
  const total = rows.length - headerAt - 1;
  for (let i = headerAt + 1; i < rows.length; i++) {
    const row = rows[i];
    if (isRule(row[0])) break;
    if (row.every((c) => cellText(c) === '')) continue;
    const base = {
      line: i + 1,
      time: parseChinaTime(typeof at(row, layout.time) === 'string' ? cellText(at(row, layout.time)) : at(row, layout.time)),
      flow: flowOf(cellText(at(row, layout.flow))),
      cents: parseCents(at(row, layout.amount)),
      status: text(row, layout.status),
      counterparty: text(row, layout.counterparty),
      item: text(row, layout.item),
      kind: text(row, layout.kind),
      orderNo: text(row, layout.orderNo),
      merchantOrderNo: merchantColumn ? text(row, merchantColumn) : '',
    };
    out.push({ ...base, refund: layout.isRefund(base) });
    if ((i - headerAt) % 2000 === 0) progress((i - headerAt) / total);
  }
  if (out.length === 0) throw new StatementError('empty');
  progress(1);
  const preamble = rows.slice(0, headerAt).map((r) => r.map(cellText).join(' '));
  const format: StatementFormat = layout.source === 'wechat' && fromXlsx ? 'wechat-xlsx' : layout.format;
  return {
    source: layout.source,
    format,
    title: SOURCE_TITLES[layout.source],
    period: periodOfPreamble(preamble) ?? periodOfRows(out),
    rows: out,
  };
}
