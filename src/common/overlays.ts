import { BehaviorSubject, Subject } from 'rxjs';

export interface ToastRequest {
  id: number;
  text: string;
}

let toastSeq = 0;
export const toasts = new Subject<ToastRequest>();
export const loadingCount = new BehaviorSubject<number>(0);

/** Shows the text as a short-lived toast. */
export function showToast(text: string): void {
  toasts.next({ id: ++toastSeq, text });
}

/** Shows the modal loading indicator. */
export function showLoading(): void {
  loadingCount.next(loadingCount.value + 1);
}

/** Closes every loading indicator that is showing. */
export function hideLoading(): void {
  if (loadingCount.value !== 0) loadingCount.next(0);
}
