// How the trash page names what a batch holds.
import type { TrashBatch } from '../../beans/TrashDao';
import { formatTotal } from '../../extensions/amount';
import { formatMonthDay, padded } from '../../extensions/date';

export const KIND_LABEL: Record<TrashBatch['kind'], string> = { bill: '账单', bills: '账单', book: '账本', note: '日记', import: '导入', sync: '同步' };

/** A note's first line with text in it. */
function firstLine(content: string | undefined): string {
  return (content ?? '').split('\n').map((l) => l.trim()).find((l) => l !== '') ?? '空白日记';
}

const bookText = (b: TrashBatch) => `账本 ${b.bookName ?? ''} · ${b.bills} 笔`;

function billText(b: TrashBatch, categoryName: (tid: number) => string | undefined): string {
  const bill = b.firstBill;
  if (!bill) return '账单';
  return `${categoryName(bill.tid) ?? '账单'} ￥${formatTotal(Math.abs(bill.amount))} · ${formatMonthDay(bill.billTime)}`;
}

/**
 * What a batch holds, in one line: "账本 旅行 · 128 笔", "早餐 ￥35.50 · 12月20日", a note's first line,
 * "导入的 37 笔账单" for an import undone. What another device deleted is named by what it holds.
 */
export function batchSummary(batch: TrashBatch, categoryName: (tid: number) => string | undefined): string {
  switch (batch.kind) {
    case 'book':
      return bookText(batch);
    case 'note':
      return firstLine(batch.noteContent);
    case 'bills':
      return `${batch.bills} 笔账单`;
    case 'import':
      return `导入的 ${batch.bills} 笔账单`;
    case 'bill':
      return billText(batch, categoryName);
    case 'sync':
      if (batch.bookName !== undefined) return bookText(batch);
      if (batch.bills === 1) return billText(batch, categoryName);
      return batch.bills > 1 ? `${batch.bills} 笔账单` : firstLine(batch.noteContent);
  }
}

export const deletedAt = (d: Date) => `${formatMonthDay(d)} ${padded(d.getHours())}:${padded(d.getMinutes())} 删除`;
