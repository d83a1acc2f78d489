import { BillBean, EXPENSE, INCOME } from '../../beans/BillBean';
import type { BillDao } from '../../beans/BillDao';
import type { BillTypeBean } from '../../beans/BillTypeBean';
import { MAX_AMOUNT, parseAmount } from '../../extensions/amount';
import { formatIsoDay, padded } from '../../extensions/date';

export const INVALID_AMOUNT = '请输入正确的金额';

/** The first child category of a type, in category-list order. */
export function firstChildBillType(types: readonly BillTypeBean[], income: number): BillTypeBean | undefined {
  return types.find((t) => t.father !== 0 && t.income === income);
}

/**
 * The selected category: the chosen one when it is a child category, otherwise the first child of
 * the type. Absent only while the category list has not arrived.
 */
export function resolveCategory(types: readonly BillTypeBean[], type: number, chosenTid: number | undefined): BillTypeBean | undefined {
  const chosen = chosenTid === undefined ? undefined : types.find((t) => t.tid === chosenTid);
  return chosen && chosen.father !== 0 ? chosen : firstChildBillType(types, type);
}

/** What the editor starts with for a new bill, or for the bill being edited. */
export interface EditorStart {
  type: number;
  /** The category asked for; see `resolveCategory`. */
  categoryTid: number | undefined;
  date: Date;
  remark: string;
}

export function editorStart(bill: BillBean | undefined, now: Date): EditorStart {
  if (!bill) return { type: EXPENSE, categoryTid: undefined, date: now, remark: '' };
  // A missing time reads back as the epoch, which no bill of this app was booked at.
  const time = bill.billTime?.getTime();
  return {
    type: bill.income === INCOME ? INCOME : EXPENSE,
    categoryTid: bill.tid,
    date: time !== undefined && Number.isFinite(time) && time !== 0 ? new Date(time) : now,
    remark: bill.remark ?? '',
  };
}

/** A typed amount the editor accepts: a plain decimal number greater than zero and at most MAX_AMOUNT. */
export function checkAmount(text: string): number | undefined {
  const n = parseAmount(text);
  return n !== undefined && n > 0 && n <= MAX_AMOUNT ? n : undefined;
}

export interface BillInput {
  /** The bill being edited, absent for a new one. */
  bill?: BillBean;
  bookId: number;
  type: number;
  category: BillTypeBean;
  date: Date;
  amount: number;
  remark: string;
  now: Date;
}

/**
 * The row that saving writes: into the current book, expenses negated, both stamps the moment of
 * saving. An empty remark is stored as NULL, so a bill without a remark reads the same whether it
 * was never given one or had it cleared.
 */
export function buildBillBean(input: BillInput): BillBean {
  return new BillBean({
    rid: input.bill?.rid,
    bid: input.bookId,
    tid: input.category.tid,
    income: input.type,
    billTime: new Date(input.date.getTime()),
    amount: input.type === EXPENSE ? -input.amount : input.amount,
    remark: input.remark === '' ? undefined : input.remark,
    createTime: new Date(input.now.getTime()),
    modifyTime: new Date(input.now.getTime()),
  });
}

/** Rewrites the edited bill under its own `rid`; a bill that has none yet is inserted. */
export async function storeBill(dao: BillDao, bean: BillBean): Promise<void> {
  if (bean.rid !== undefined) await dao.updateRecord(bean);
  else await dao.insertRecord(bean);
  // Lets benchmarks time a saved bill until it reaches the records tab.
  performance.mark('pennaro:bill-saved');
}

export type BillForm = Omit<BillInput, 'amount'> & { amountText: string };

/**
 * Checks the typed amount and stores the bill. Resolves to the stored bean, or to undefined when the
 * amount is not acceptable, in which case nothing is written.
 */
export async function saveBillForm(dao: BillDao, form: BillForm): Promise<BillBean | undefined> {
  const amount = checkAmount(form.amountText);
  if (amount === undefined) return undefined;
  const bean = buildBillBean({ ...form, amount });
  await storeBill(dao, bean);
  return bean;
}

/** The day a date picker answered ("2026-03-05", with or without a time), at 00:00 local time. */
export function pickedDay(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** A local date as the date picker takes it: "2026-03-05". */
export const pickerDay = formatIsoDay;

/** The picker's bounds: 1 January 2000 up to 1 January of the year after the date's year. */
export function pickerBounds(d: Date): { min: string; max: string } {
  return { min: '2000-01-01', max: `${padded(Math.max(d.getFullYear() + 1, 2000), 4)}-01-01` };
}
