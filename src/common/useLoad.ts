import { useEffect, useRef, useState, type DependencyList } from 'react';
import { EMPTY, Observable, Subject, catchError, merge, startWith, switchMap } from 'rxjs';

/** A load; its signal aborts once the result is no longer wanted (overtaken, or the page is gone). */
export type Load<T> = (signal: AbortSignal) => Promise<T>;

/** One run of a load, aborted when unsubscribed. */
function runLoad<T>(load: Load<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    const abort = new AbortController();
    Promise.resolve()
      .then(() => load(abort.signal))
      .then(
        (value) => {
          subscriber.next(value);
          subscriber.complete();
        },
        (error: unknown) => subscriber.error(error),
      );
    return () => abort.abort();
  });
}

/**
 * Runs `load` once, then again on every emission of `changes`; a load still running when the next
 * one starts is overtaken: its signal aborts and its result is dropped. A failed load reports to
 * `onError` and leaves the last result in place; the stream goes on following the changes.
 */
export function followLoads<T>(changes: Observable<unknown>, load: Load<T>, onError: (error: unknown) => void): Observable<T> {
  return changes.pipe(
    startWith(undefined),
    switchMap(() =>
      runLoad(load).pipe(
        catchError((error: unknown) => {
          onError(error);
          return EMPTY;
        }),
      ),
    ),
  );
}

export interface LoadOptions {
  /** Changes that make the data stale; read afresh whenever `deps` change. */
  changes?: Observable<unknown>;
  /** A new load starts whenever one of these changes, as with an effect. */
  deps?: DependencyList;
  /** While false nothing loads; turning true loads at once. */
  enabled?: boolean;
  /** What to do when a load fails; by default it is logged. */
  onError?: (error: unknown) => void;
}

export interface Loaded<T> {
  /** The latest result; undefined until the first load has finished. */
  value: T | undefined;
  /** Loads again now, as a change would; a load still running is overtaken. */
  reload: () => void;
}

/**
 * Loads a page's data and keeps following it: re-runs on the given changes and on `reload`, applies
 * only the newest load's result, and stops with the page (nothing is applied after unmount).
 * `load`, `changes` and `onError` may be new functions on every render; the latest ones are used.
 */
export function useLoad<T>(load: Load<T>, options: LoadOptions = {}): Loaded<T> {
  const { deps = [], enabled = true } = options;
  const [value, setValue] = useState<T | undefined>(undefined);
  const latest = useRef({ load, options });
  // declared before the loading effect, so a load started in the same commit sees this render's values
  useEffect(() => {
    latest.current = { load, options };
  });
  const [reloads] = useState(() => new Subject<void>());
  const [reload] = useState(() => () => reloads.next());

  useEffect(() => {
    if (!enabled) return;
    const { changes } = latest.current.options;
    const triggers = changes ? merge(changes, reloads) : reloads;
    const onError = (e: unknown) => (latest.current.options.onError ?? logLoadError)(e);
    const sub = followLoads(triggers, (signal) => latest.current.load(signal), onError).subscribe(setValue);
    return () => sub.unsubscribe();
    // the caller's deps decide when to start afresh
    // oxlint-disable-next-line react-hooks/exhaustive-deps, react/exhaustive-effect-dependencies
  }, [enabled, reloads, ...deps]);

  return { value, reload };
}

function logLoadError(error: unknown): void {
  console.error('could not load', error);
}
