import { BehaviorSubject, Subject } from 'rxjs';

/** A button on a toast, such as "撤销". */
export interface ToastAction {
  text: string;
  run: () => void;
}

export interface ToastRequest {
  id: number;
  text: string;
  action?: ToastAction;
  /** How long the toast stays; a default short while when absent. */
  durationMs?: number;
}

let toastSeq = 0;
export const toasts = new Subject<ToastRequest>();
export const loadingCount = new BehaviorSubject<number>(0);

/** Shows the text as a short-lived toast, with a button when given one. */
export function showToast(text: string, options: { action?: ToastAction; durationMs?: number } = {}): void {
  toasts.next({ id: ++toastSeq, text, ...options });
}

/** How long an undo stays offered. */
export const UNDO_MS = 5000;

/** "已删除 · 撤销": the text with a 撤销 button for five seconds. */
export function showUndoToast(text: string, undo: () => void): void {
  showToast(text, { action: { text: '撤销', run: undo }, durationMs: UNDO_MS });
}

/** Shows the modal loading indicator. */
export function showLoading(): void {
  loadingCount.next(loadingCount.value + 1);
}

/** Closes every loading indicator that is showing. */
export function hideLoading(): void {
  if (loadingCount.value !== 0) loadingCount.next(0);
}
