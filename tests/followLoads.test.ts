/*
 * Drives followLoads with loads whose promises the tests settle by hand, and checks which results,
 * errors and abort signals come out. A Subject stands for the changes, and each change should
 * start another load. The tests flush between steps, so that promise callbacks from one step have
 * run before the next step looks at the outcome.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { followLoads } from '../src/common/useLoad';

/** A load whose answers the test hands out in any order. */
function controlledLoads() {
  // Promise executors run synchronously, so pending[i] belongs to the i-th call of load, and
  // pending.length counts the loads started.
  const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const load = () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
  return { load, pending };
}

/**
 * Waiting for setImmediate lets the whole microtask queue drain first, so promise chains of
 * several links finish; awaiting a single microtask would cover just one link.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r)).then(() => new Promise<void>((r) => setImmediate(r)));

describe('followLoads', () => {
  it('loads at once and again on every change', async () => {
    const changes = new Subject<void>();
    const { load, pending } = controlledLoads();
    const seen: string[] = [];
    const sub = followLoads(changes, load, () => {}).subscribe((v) => seen.push(v));
    // Flushing before pending[0] is read keeps the test independent of whether the first load
    // starts during subscribe or slightly later.
    await flush();
    pending[0].resolve('first');
    await flush();
    changes.next();
    await flush();
    pending[1].resolve('second');
    await flush();
    expect(seen).toEqual(['first', 'second']);
    sub.unsubscribe();
  });

  it.each([
    ['older answers last', [1, 0]],
    ['older answers first', [0, 1]],
  ])('drops a load overtaken by a newer one (%s)', async (_name, order) => {
    const changes = new Subject<void>();
    const { load, pending } = controlledLoads();
    const seen: string[] = [];
    const sub = followLoads(changes, load, () => {}).subscribe((v) => seen.push(v));
    await flush();
    changes.next();
    await flush();
    // With [1, 0] the stale answer comes after the fresh one and must not replace it; with [0, 1]
    // it comes while load 1 is still open and must not show even briefly.
    for (const i of order) {
      pending[i].resolve(i === 0 ? 'stale' : 'fresh');
      await flush();
    }
    expect(seen).toEqual(['fresh']);
    sub.unsubscribe();
  });

  it('reports a failed load and keeps following', async () => {
    const changes = new Subject<void>();
    const { load, pending } = controlledLoads();
    const seen: string[] = [];
    const errors: unknown[] = [];
    const sub = followLoads(changes, load, (e) => errors.push(e)).subscribe((v) => seen.push(v));
    await flush();
    pending[0].reject(new Error('disk I/O error'));
    await flush();
    changes.next();
    await flush();
    pending[1].resolve('after the failure');
    await flush();
    expect(errors.map((e) => (e as Error).message)).toEqual(['disk I/O error']);
    expect(seen).toEqual(['after the failure']);
    sub.unsubscribe();
  });

  it('a load that throws before returning a promise is reported like a failed one', async () => {
    const errors: unknown[] = [];
    // No promise exists to reject here, and subscribe() has no error handler, so the error has to
    // reach the callback.
    const sub = followLoads(new Subject<void>(), () => {
      throw new Error('not open');
    }, (e) => errors.push(e)).subscribe();
    await flush();
    expect(errors).toHaveLength(1);
    sub.unsubscribe();
  });

  it('applies nothing once unsubscribed', async () => {
    const changes = new Subject<void>();
    const { load, pending } = controlledLoads();
    const seen: string[] = [];
    const sub = followLoads(changes, load, () => {}).subscribe((v) => seen.push(v));
    await flush();
    sub.unsubscribe();
    pending[0].resolve('late');
    changes.next();
    await flush();
    expect(seen).toEqual([]);
    // Still one load: the change sent after unsubscribing started no second one.
    expect(pending).toHaveLength(1);
  });
});

describe('followLoads and abandoned loads', () => {
  it('aborts the signal of a load that is overtaken or no longer followed, and only those', async () => {
    const changes = new Subject<void>();
    const signals: AbortSignal[] = [];
    const load = (signal: AbortSignal) => {
      signals.push(signal);
      // Never settles, so an aborted signal can't be confused with a load that finished.
      return new Promise<string>(() => {});
    };
    const sub = followLoads(changes, load, () => {}).subscribe();
    await flush();
    changes.next();
    await flush();
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    sub.unsubscribe();
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
  });
});
