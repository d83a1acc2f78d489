// What an import will write, row by row, before anything is written: each row imported with its
// category, or skipped with its reason; rows that look like bills typed by hand are left unticked.
import { categoryOf, OTHER_INCOME, ruleFor, type CategoryRule } from './categories';
import { MAX_CENTS } from './cells';
import type { Statement, StatementRow } from './statement';

export type SkipReason = '交易关闭' | '不计收支' | '已导入过' | '重复的交易' | '金额超出上限' | '金额为0' | '无法识别' | '原交易未计入';

/** The order the reasons are listed in. */
export const SKIP_REASONS: readonly SkipReason[] = ['交易关闭', '不计收支', '已导入过', '重复的交易', '原交易未计入', '金额超出上限', '金额为0', '无法识别'];

/** A bill typed by hand that a row may repeat. */
export interface HandBill {
  income: number;
  /** The stored amount, negative for an expense. */
  amount: number;
  billTime: number;
}

/** What the database knows of a statement before it is imported. */
export interface ImportLookup {
  /** Order numbers of the source imported before. */
  known: readonly string[];
  /** For a refund's order number, the category of its purchase imported before. */
  purchases: readonly { orderNo: string; tid: number }[];
  /** Bills typed by hand around the statement's times. */
  hand: readonly HandBill[];
}

export interface PlannedRow {
  /** Its index in the plan's rows. */
  index: number;
  row: StatementRow;
  /** The key that marks it imported: its order number, or its facts when it has none. */
  key: string;
  income: 1 | 2;
  cents: number;
  time: number;
  /** "美团 · 外卖订单" */
  remark: string;
  /** The category it gets unless the user picks another. */
  tid: number;
  /** For a refund, the index of its purchase in the same statement. */
  purchase?: number;
  /** Same type and amount as a bill typed by hand within ten minutes. */
  duplicate: boolean;
}

export interface SkippedRow {
  row: StatementRow;
  reason: SkipReason;
}

export interface ImportPlan {
  statement: Statement;
  rows: PlannedRow[];
  skipped: SkippedRow[];
}

/** Ten minutes either side of a bill typed by hand. */
export const DUPLICATE_WINDOW_MS = 10 * 60 * 1000;

const CLOSED = /关闭|失败|已撤销|等待付款|未支付/;

/** The key a row is remembered by once imported. */
export function rowKey(row: StatementRow): string {
  return row.orderNo || `~${row.time}|${row.flow}|${row.cents}|${row.counterparty}|${row.item}`;
}

/** "美团 · 外卖订单": the counterparty and the item, each once. */
export function remarkOf(row: StatementRow): string {
  const parts = [row.counterparty, row.item].filter((p) => p !== '');
  return (parts.length === 2 && parts[0] === parts[1] ? [parts[0]] : parts).join(' · ');
}

/** The statement's time span, widened by the duplicate window, for the lookup of bills typed by hand. */
export function lookupSpan(statement: Statement): { begin: number; end: number } | undefined {
  let begin = Infinity;
  let end = -Infinity;
  for (const r of statement.rows) {
    if (r.time === undefined) continue;
    begin = Math.min(begin, r.time);
    end = Math.max(end, r.time);
  }
  return begin <= end ? { begin: begin - DUPLICATE_WINDOW_MS, end: end + DUPLICATE_WINDOW_MS + 1 } : undefined;
}

/** The refunds' order numbers, whose purchases may have been imported before. */
export const refundOrderNos = (statement: Statement): string[] => statement.rows.filter((r) => r.refund && r.orderNo).map((r) => r.orderNo);

/** The longest order number in `byOrder` that `orderNo` starts with and is longer than. */
function purchaseOf<T>(orderNo: string, byOrder: ReadonlyMap<string, T>): T | undefined {
  for (let n = orderNo.length - 1; n >= 8; n--) {
    const found = byOrder.get(orderNo.slice(0, n));
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Why a row is not imported, before refunds and duplicates are looked at. */
function reasonOf(row: StatementRow, known: ReadonlySet<string>, seen: Set<string>): SkipReason | undefined {
  if (row.time === undefined || row.cents === undefined) return '无法识别';
  if (CLOSED.test(row.status)) return '交易关闭';
  if (row.flow === 'neutral' && !row.refund) return '不计收支';
  if (row.cents === 0) return '金额为0';
  if (row.cents > MAX_CENTS) return '金额超出上限';
  const key = rowKey(row);
  if (known.has(key)) return '已导入过';
  if (seen.has(key)) return '重复的交易';
  seen.add(key);
  return undefined;
}

/** Plans the import of a statement: skipped rows with their reasons, the rest with their categories. */
export function planImport(statement: Statement, lookup: ImportLookup, rules: readonly CategoryRule[]): ImportPlan {
  const known = new Set(lookup.known);
  const seen = new Set<string>();
  const rows: PlannedRow[] = [];
  const skipped: SkippedRow[] = [];
  /** Purchases of this statement by order number and merchant's order number: planned index, or the reason they were skipped. */
  const byOrder = new Map<string, number | SkipReason>();
  const byMerchant = new Map<string, number | SkipReason>();
  const source = statement.source;

  for (const row of statement.rows) {
    const reason = reasonOf(row, known, seen);
    const income = row.refund || row.flow === 'income' ? 1 : 2;
    if (!row.refund && income === 2) {
      const mark = reason ?? rows.length;
      // a purchase listed twice is counted by its first row
      if (row.orderNo && !byOrder.has(row.orderNo)) byOrder.set(row.orderNo, mark);
      if (row.merchantOrderNo && !byMerchant.has(row.merchantOrderNo)) byMerchant.set(row.merchantOrderNo, mark);
    }
    if (reason) {
      skipped.push({ row, reason });
      continue;
    }
    rows.push({
      index: rows.length,
      row,
      key: rowKey(row),
      income,
      cents: row.cents!,
      time: row.time!,
      remark: remarkOf(row),
      tid: row.refund ? OTHER_INCOME : categoryOf(row, source, income, rules),
      duplicate: false,
    });
  }

  // a refund is money back in the purchase's category; one whose purchase was not counted is not either
  const imported = new Map(lookup.purchases.map((p) => [p.orderNo, p.tid]));
  const dropped = new Set<number>();
  for (const planned of rows) {
    if (!planned.row.refund) continue;
    const r = planned.row;
    const inFile = purchaseOf(r.orderNo, byOrder) ?? (r.merchantOrderNo ? byMerchant.get(r.merchantOrderNo) : undefined);
    if (typeof inFile === 'number') {
      planned.purchase = inFile;
      planned.tid = rows[inFile].tid;
    } else if (inFile !== undefined && inFile !== '已导入过') {
      dropped.add(planned.index);
    } else if (imported.has(r.orderNo)) {
      planned.tid = imported.get(r.orderNo)!;
    }
  }
  const kept = dropped.size === 0 ? rows : reindex(rows, dropped, skipped);

  markDuplicates(kept, lookup.hand);
  return { statement, rows: kept, skipped };
}

/** The rows without the dropped refunds, renumbered, the dropped ones skipped. */
function reindex(rows: PlannedRow[], dropped: ReadonlySet<number>, skipped: SkippedRow[]): PlannedRow[] {
  const newIndex = new Map<number, number>();
  const kept: PlannedRow[] = [];
  for (const r of rows) {
    if (dropped.has(r.index)) {
      skipped.push({ row: r.row, reason: '原交易未计入' });
      continue;
    }
    newIndex.set(r.index, kept.length);
    kept.push(r);
  }
  kept.forEach((r, i) => {
    r.index = i;
    if (r.purchase !== undefined) r.purchase = newIndex.get(r.purchase);
  });
  return kept;
}

/** Flags each row with a bill typed by hand of the same type and amount within the window. */
function markDuplicates(rows: PlannedRow[], hand: readonly HandBill[]): void {
  if (hand.length === 0) return;
  const byAmount = new Map<string, number[]>();
  for (const b of hand) {
    const key = `${b.income}|${Math.round(Math.abs(b.amount) * 100)}`;
    let times = byAmount.get(key);
    if (!times) byAmount.set(key, (times = []));
    times.push(b.billTime);
  }
  for (const r of rows) {
    const times = byAmount.get(`${r.income}|${r.cents}`);
    r.duplicate = !!times?.some((t) => Math.abs(t - r.time) <= DUPLICATE_WINDOW_MS);
  }
}

/** How many rows were skipped for each reason, in the order the reasons are listed. */
export function skipCounts(plan: Pick<ImportPlan, 'skipped'>): { reason: SkipReason; count: number }[] {
  const counts = new Map<SkipReason, number>();
  for (const s of plan.skipped) counts.set(s.reason, (counts.get(s.reason) ?? 0) + 1);
  return SKIP_REASONS.filter((r) => counts.has(r)).map((reason) => ({ reason, count: counts.get(reason)! }));
}

/** One bill of an import, as the preview left it. */
export interface ImportBill {
  /** The row's order number (or its facts when it has none), kept so it is never imported twice. */
  key: string;
  tid: number;
  income: number;
  /** Stored as the editor stores it: negative for an expense. */
  amount: number;
  billTime: number;
  remark: string;
}

export interface ImportRequest {
  source: string;
  /** "支付宝账单 · 2026.11.01–2026.11.30", for the list of imports. */
  title: string;
  bid: number;
  bills: ImportBill[];
  /** Corrections the user made in the preview, remembered for the next import. */
  rules: CategoryRule[];
  now: number;
}


/** What the user made of the preview: the rows left ticked and the categories picked by hand. */
export interface PlanChoices {
  ticked: ReadonlySet<number>;
  picked: ReadonlyMap<number, number>;
}

/** The rows ticked at the start: all but the possible duplicates. */
export const initiallyTicked = (plan: ImportPlan): Set<number> => new Set(plan.rows.filter((r) => !r.duplicate).map((r) => r.index));

/** A row's category: the one picked by hand, else for a refund its purchase's, else the planned one. */
export function categoryOfRow(plan: ImportPlan, choices: Pick<PlanChoices, 'picked'>, index: number): number {
  const picked = choices.picked.get(index);
  if (picked !== undefined) return picked;
  const row = plan.rows[index];
  return row.purchase !== undefined ? categoryOfRow(plan, choices, row.purchase) : row.tid;
}

/** The title of an import: "支付宝账单 · 2026.11.01–2026.11.30". */
export function planTitle(plan: Pick<ImportPlan, 'statement'>): string {
  const { title, period } = plan.statement;
  return period ? `${title} · ${period.from}–${period.to}` : title;
}

/** The write an import makes: the ticked rows as bills of the book, and the corrections as rules. */
export function importRequest(plan: ImportPlan, choices: PlanChoices, bid: number, now: number): ImportRequest {
  const bills: ImportBill[] = plan.rows
    .filter((r) => choices.ticked.has(r.index))
    .map((r) => ({
      key: r.key,
      tid: categoryOfRow(plan, choices, r.index),
      income: r.income,
      amount: (r.income === 2 ? -r.cents : r.cents) / 100,
      billTime: r.time,
      remark: r.remark,
    }));
  const source = plan.statement.source;
  const rules = new Map<string, CategoryRule>();
  for (const [index, tid] of choices.picked) {
    const rule = ruleFor(plan.rows[index].row, source, tid);
    if (rule) rules.set(`${rule.field}|${rule.pattern}`, rule);
  }
  return { source, title: planTitle(plan), bid, bills, rules: [...rules.values()], now };
}
