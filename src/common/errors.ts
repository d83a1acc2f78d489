import { DatabaseLockedError } from '../platform/sqlite/types';
import { showToast } from './overlays';

/** What the app server's client answers when there is no usable reply. */
export const SERVER_DEFAULT_REPLY = '服务器被火星人劫持了～';

/** Raised when a step does not finish in time, such as storage that never answers. */
export class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not finish within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** Raised for a reply of the app server that carries no usable result. */
export class ServerError extends Error {
  constructor(message = SERVER_DEFAULT_REPLY) {
    super(message);
    this.name = 'ServerError';
  }
}

/** The action a failure is reported for, as the user reads it: "保存失败", "删除失败"; "打开" is opening the data at start. */
export type ActionName = '保存' | '删除' | '加载' | '打开' | '恢复' | '清空';

const OPEN_FAILED = '无法打开记账数据，请重启应用后再试。';

const messageOf = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

// In the browser's private file system a failed write is the quota running out: SQLite sees it as an
// I/O error rather than as a full disk.
const STORAGE_FULL = /SQLITE_FULL|database or disk is full|QuotaExceeded|SQLITE_IOERR|disk I\/O error/i;
const BUSY = /SQLITE_BUSY|SQLITE_LOCKED|database is locked|database table is locked/i;
const NETWORK = /Failed to fetch|NetworkError|Load failed|network|ERR_INTERNET|ECONNREFUSED|ENOTFOUND|ETIMEDOUT/i;

export function isStorageFull(e: unknown): boolean {
  return STORAGE_FULL.test(messageOf(e));
}

export function isNetworkError(e: unknown): boolean {
  return !(e instanceof ServerError) && NETWORK.test(messageOf(e));
}

/**
 * The text a user reads for a failure of an action: the cases the user can do something about are
 * named, everything else asks to try again.
 */
export function errorText(e: unknown, action: ActionName = '保存'): string {
  if (e instanceof DatabaseLockedError) return 'Pennaro 已在另一个标签页中打开。\n请关闭其他标签页后刷新本页。';
  if (action === '打开') return OPEN_FAILED;
  if (isStorageFull(e)) return `存储空间不足，${action}失败`;
  if (BUSY.test(messageOf(e))) return `数据正忙，${action}失败，请稍后重试`;
  if (e instanceof ServerError) return e.message || SERVER_DEFAULT_REPLY;
  if (isNetworkError(e)) return '网络连接失败，请检查网络后重试';
  if (e instanceof TimeoutError) return `${action}超时，请重试`;
  return `${action}失败，请重试`;
}

/** Logs a failure with what was being done, as one console error line. */
export function logError(what: string, e: unknown): void {
  console.error(`${what}:`, e);
}

/**
 * Runs an action a user started; when it fails the failure is logged and shown as a toast, and the
 * result is undefined. The page stays as it was, so nothing the user typed is lost.
 */
export async function runAction<T>(action: ActionName, run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (e) {
    logError(`could not ${ACTION_LOG[action]}`, e);
    showToast(errorText(e, action));
    return undefined;
  }
}

const ACTION_LOG: Record<ActionName, string> = { 保存: 'save', 删除: 'delete', 加载: 'load', 打开: 'open', 恢复: 'restore', 清空: 'empty the trash' };

/** Fails with a TimeoutError when the promise has not settled within `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(what, ms)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Logs every promise rejection that nothing handled, so no failure passes unseen. */
export function logUnhandledRejections(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
    logError('unhandled rejection', ev.reason);
  });
}
