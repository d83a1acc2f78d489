/*
 * Covers the way from a failure to what the user sees. errorText maps an error and the action's
 * name to a sentence, and runAction uses such texts for its toast, logs the error and returns
 * undefined. The later groups provoke failures: a rejection with no handler, a storage that never
 * answers at start, and a database that cannot grow while a bill is saved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initDB, OPEN_TIMEOUT_MS } from '../src/app/initDB';
import { errorText, logUnhandledRejections, runAction, SERVER_DEFAULT_REPLY, ServerError, TimeoutError } from '../src/common/errors';
import { kvStore } from '../src/common/kvStore';
import { toasts, type ToastRequest } from '../src/common/overlays';
import { MemoryKeyValue } from './platform/memoryKeyValue';
import { nodePlatform } from './platform/nodePlatform';
import { setPlatform } from '../src/platform/platform';
import { DatabaseLockedError, type SqliteDriver } from '../src/platform/sqlite/types';
import { dbInstance } from '../src/beans/database';
import { BillController } from '../src/controllers/BillController';
import { Get } from '../src/controllers/controllerRegistry';
import { saveBillForm } from '../src/pages/bill/EditBillForm';
import { harness } from './harness';

describe('the text a user reads for a failure', () => {
  // The action's name is worked into most texts: 保存 gives 保存失败. The action 打开 has a general text
  // of its own, yet a DatabaseLockedError keeps its message there too. Although SQLITE_BUSY also
  // speaks of a locked database, it gets a different text, because waiting helps there and closing
  // a tab is not the cure.
  it.each([
    ['SQLite full disk, saving', new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), '保存', '存储空间不足，保存失败'],
    ['the browser quota as an I/O error', new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), '保存', '存储空间不足，保存失败'],
    ['a quota error, deleting', new DOMException('quota', 'QuotaExceededError'), '删除', '存储空间不足，删除失败'],
    ['a constraint', new Error('SQLITE_CONSTRAINT: UNIQUE constraint failed'), '保存', '保存失败，请重试'],
    ['no Error at all', 'boom', '删除', '删除失败，请重试'],
    ['another tab holds the data', new DatabaseLockedError(), '保存', 'Pennaro 已在另一个标签页中打开。\n请关闭其他标签页后刷新本页。'],
    ['another tab, at start', new DatabaseLockedError(), '打开', 'Pennaro 已在另一个标签页中打开。\n请关闭其他标签页后刷新本页。'],
    ['the database busy with another statement', new Error('SQLITE_BUSY: sqlite3 result code 5: database is locked'), '删除', '数据正忙，删除失败，请稍后重试'],
    ['no network', new TypeError('Failed to fetch'), '加载', '网络连接失败，请检查网络后重试'],
    ['the server without a usable reply', new ServerError(), '加载', SERVER_DEFAULT_REPLY],
    ['storage that never answered, at start', new TimeoutError('opening the database', 10_000), '打开', '无法打开记账数据，请重启应用后再试。'],
    ['any other failure at start', new Error('SQLITE_CORRUPT: database disk image is malformed'), '打开', '无法打开记账数据，请重启应用后再试。'],
  ] as const)('%s', (_name, error, action, text) => {
    expect(errorText(error, action)).toBe(text);
  });

  it('runAction passes a result through, and turns a failure into one toast and undefined', async () => {
    const shown: ToastRequest[] = [];
    const sub = toasts.subscribe((t) => shown.push(t));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await runAction('保存', async () => 7)).toBe(7);
    // The message has no SQLITE_FULL code in it, so the words alone must be enough to recognise a
    // full disk.
    expect(await runAction('保存', () => Promise.reject(new Error('database or disk is full')))).toBeUndefined();
    sub.unsubscribe();
    // One entry in all: the successful call before it showed nothing.
    expect(shown.map((t) => t.text)).toEqual(['存储空间不足，保存失败']);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});

describe('a rejection nothing handled', () => {
  it('is logged with its reason', () => {
    let handler: ((ev: { reason: unknown }) => void) | undefined;
    const target = { addEventListener: (_type: string, h: (ev: { reason: unknown }) => void) => (handler = h) };
    logUnhandledRejections(target as unknown as Window);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reason = new Error('SQLITE_BUSY: database is locked');
    handler?.({ reason });
    expect(logged).toHaveBeenCalledWith('unhandled rejection:', reason);
    logged.mockRestore();
  });
});

describe('opening the database at start', () => {
  afterEach(() => {
    // Fake timers would otherwise stay in force for the tests that follow, also after a failure.
    vi.useRealTimers();
  });

  it('fails with a time-out when the storage never answers', async () => {
    // The path is answered at once, but open returns a promise that never settles, so only the
    // time-out can end the start.
    const never: SqliteDriver = { databasesPath: async () => '/databases', open: () => new Promise(() => {}) };
    const keyValue = new MemoryKeyValue();
    setPlatform({ ...nodePlatform(keyValue), sqlite: never });
    await kvStore.open(keyValue);
    // Must come before initDB, or its time-out would run on the real clock and the test would have
    // to wait it out.
    vi.useFakeTimers();
    const started = initDB();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // nobody listening and count as an unhandled rejection.
    const outcome = expect(started).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS);
    await outcome;
  });

  // The counterpart to the test above: the time-out must not get in the way of an ordinary start.
  it('a storage that answers in time opens as before', async () => {
    const h = await harness();
    expect(await h.start()).toBe(true);
    await h.dispose();
  });

});

describe('a save on a full disk', () => {
  it('books nothing and says so in plain words', async () => {
    const h = await harness();
    await h.start();
    const pages = (await dbInstance.connection.select('PRAGMA page_count')).rows[0][0];
    await dbInstance.connection.execute(`PRAGMA max_page_count = ${Number(pages)}`);
    const shown: string[] = [];
    const sub = toasts.subscribe((t) => shown.push(t.text));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const category = Get.find(BillController).getBillType(2)!;
    // A short bill might still fit into a page already in use. 20000 characters need several pages
    // at SQLite's default size of 4096 bytes, so the insert has to ask for new ones.
    const form = { bookId: 1, type: 2, category, date: new Date(2026, 2, 5), amountText: '12.5', remark: 'x'.repeat(20000), now: new Date() };
    expect(await runAction('保存', () => saveBillForm(dbInstance.billDao, form))).toBeUndefined();
    sub.unsubscribe();
    logged.mockRestore();
    expect(shown).toEqual(['存储空间不足，保存失败']);
    // The failed insert must leave no part of the bill behind.
    expect(await dbInstance.billDao.findAllRecords()).toEqual([]);
    await h.dispose();
  });
});
