// Bringing deleted things back: the undo offered after every delete, and 恢复 on the trash page.
import { trashDao } from '../../beans/data';
import type { RestoreResult } from '../../beans/TrashDao';
import { runAction } from '../../common/errors';
import { showToast, showUndoToast } from '../../common/overlays';
import { BillController } from '../../controllers/BillController';
import { Get } from '../../controllers/controllerRegistry';

export const DELETED = '已删除';
export const RESTORED = '已恢复';
/** Bills whose book is gone come back into the current one. */
export const RESTORED_HERE = '已恢复到当前账本';
export const ALREADY_GONE = '该内容已恢复或已清空';

export interface RestoreOptions {
  /** No "已恢复": the screen showing the batch again says it. */
  quiet?: boolean;
  onRestored?: (result: RestoreResult) => void;
  /** The batch did not come back now: it failed, or was restored or emptied before. */
  onNotRestored?: () => void;
}

/**
 * Restores a batch, bills whose book is gone into the current book, and says what needs saying: that
 * bills went into the current book, or that the batch was restored or emptied already. Resolves to
 * whether the batch has left the trash; false when the restore failed (shown as a toast).
 */
export async function restoreBatch(batch: number, { quiet = false, onRestored, onNotRestored }: RestoreOptions = {}): Promise<boolean> {
  const bid = Get.find(BillController).bookId.value;
  const outcome = await runAction('恢复', async () => ({ result: await trashDao().restore(batch, bid) }));
  const result = outcome?.result;
  if (outcome && !result) showToast(ALREADY_GONE);
  else if (result && result.moved > 0) showToast(RESTORED_HERE);
  else if (result && !quiet) showToast(RESTORED);
  if (result) onRestored?.(result);
  else onNotRestored?.();
  return outcome !== undefined;
}

export interface UndoOptions {
  /**
   * Puts back at the tap what the screen showed before the delete, so the batch is there again at
   * once; the changes the restore reports then bring the screen up to date.
   */
  showAgain?: () => void;
  onRestored?: (result: RestoreResult) => void;
  /** What undoes `showAgain` when the batch did not come back. */
  onNotRestored?: () => void;
}

/**
 * Offers "已删除 · 撤销" for a batch just deleted; 撤销 brings it back whole. The screen shows it again
 * through the changes the restore reports. Nothing is offered when nothing was deleted.
 */
export function offerUndo(batch: number | undefined, { showAgain, onRestored, onNotRestored }: UndoOptions = {}): void {
  if (batch === undefined) return;
  showUndoToast(DELETED, () => {
    showAgain?.();
    void restoreBatch(batch, { quiet: true, onRestored, onNotRestored });
  });
}
