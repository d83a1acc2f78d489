import { useEffect } from 'react';
import type { BudgetAlert } from '../../beans/changes';
import { budgetAlerts } from '../../beans/data';
import { showToast } from '../../common/overlays';
import { BillController } from '../../controllers/BillController';
import { Get } from '../../controllers/controllerRegistry';
import { budgetWarningText } from '../budget/budgetFigures';

/** A warning stays a little longer than a short toast: it is news the user did not ask for. */
const WARNING_MS = 3500;

/**
 * Says so, wherever the user is, when a save made a budget cross 80 % or 100 % of its month. The
 * warnings of one save (the total and a category crossing together) share one toast.
 */
export function useBudgetWarnings(opened: boolean): void {
  useEffect(() => {
    if (!opened) return;
    const controller = Get.find(BillController);
    let pending: BudgetAlert[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      timer = undefined;
      const now = new Date();
      const text = pending.map((a) => budgetWarningText(a, controller.getBillType(a.tid)?.name, now)).join('\n');
      pending = [];
      showToast(text, { durationMs: WARNING_MS });
    };
    const sub = budgetAlerts().subscribe((alert) => {
      pending.push(alert);
      // one save's warnings come out in one go
      timer ??= setTimeout(flush, 0);
    });
    return () => {
      sub.unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [opened]);
}
