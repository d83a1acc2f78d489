import { DatabaseLockedError } from '../../platform/sqlite/types';

/** What the user reads when the app cannot open its data. */
export function startErrorText(e: unknown): string {
  if (e instanceof DatabaseLockedError) return 'Pennaro 已在另一个标签页中打开。\n请关闭其他标签页后刷新本页。';
  return '无法打开记账数据，请重启应用后再试。';
}
