import { useCallback, useEffect, useRef, useState, type DependencyList, type ReactElement } from 'react';
import type { Observable } from 'rxjs';
import { useLoad } from '../common/useLoad';
import { useMounted } from '../common/useMounted';

/** How many entries of at least `minHeight` px fill the screen, so a first step builds no more than is seen. */
export function screenful(minHeight: number): number {
  const height = typeof window === 'undefined' ? 800 : window.innerHeight;
  return Math.ceil(height / minHeight) + 1;
}

/**
 * A marker for the end of a list that calls `onReach` whenever it scrolls into view. `step` keys a
 * new marker each time the list grows: observing it afresh also catches an end that is still in view.
 */
function useEndMarker(shown: boolean, step: number, onReach: () => void): ReactElement | null {
  const reach = useRef(onReach);
  useEffect(() => {
    reach.current = onReach;
  });
  const observe = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) reach.current();
      },
      { rootMargin: '400px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return shown ? <div key={step} ref={observe} className="list-more" style={{ height: 1 }} aria-hidden="true" /> : null;
}

/**
 * Long lists of swipeable rows are costly to build all at once, so a list shows its first `first`
 * entries and adds `step` more whenever its end scrolls into view. Every entry stays reachable, and
 * a reload of the same list keeps what was already shown.
 */
export function useIncrementalList<T>(items: readonly T[], step = 40, first = step): { shown: readonly T[]; more: ReactElement | null } {
  const [limit, setLimit] = useState(first);
  const hasMore = items.length > limit;
  const more = useEndMarker(hasMore, limit, () => setLimit((l) => l + step));
  return { shown: hasMore ? items.slice(0, limit) : items, more };
}

/** A part of a list read from storage, and where the rest goes on; absent after the end. */
export interface ListPage<T, C> {
  items: readonly T[];
  next: C | undefined;
}

export interface PagedListOptions<T, C> {
  /**
   * Reads the list's start; told what the list it replaces showed, so that a reload can keep that
   * much. Runs on the first render and whenever `deps` change; a read overtaken by a newer one is dropped.
   */
  first: (shown: readonly T[], signal: AbortSignal) => Promise<ListPage<T, C>>;
  /** Reads the part after `cursor`, when the list's end scrolls into view. */
  more: (cursor: C) => Promise<ListPage<T, C>>;
  deps: DependencyList;
  /** Changes that make the list stale: its start is read again, as much of it as was shown. */
  changes?: Observable<unknown>;
  onError: (error: unknown) => void;
}

/**
 * A list that is read as it is scrolled, so that its first screenful costs the same however long the
 * whole list is. Every item stays reachable by scrolling, in order.
 */
export function usePagedList<T, C>({ first, more, deps, changes, onError }: PagedListOptions<T, C>): {
  /** Undefined until the first read has finished. */
  items: readonly T[] | undefined;
  more: ReactElement | null;
  /** Shows these items at once, in place of the list's, until the next read replaces them. */
  show: (items: readonly T[]) => void;
} {
  const [list, setList] = useState<{ from: ListPage<T, C>; items: readonly T[]; next: C | undefined } | undefined>(undefined);
  const current = useRef(list);
  useEffect(() => {
    current.current = list;
  });
  const { value: start } = useLoad<ListPage<T, C>>((signal) => first(current.current?.items ?? [], signal), { deps, changes, onError });
  let shown = list;
  if (start && list?.from !== start) {
    shown = { from: start, items: start.items, next: start.next };
    setList(shown);
  }

  const reading = useRef<C | undefined>(undefined);
  const alive = useMounted();
  const readMore = () => {
    const at = current.current;
    const cursor = at?.next;
    if (!at || cursor === undefined || reading.current === cursor) return;
    reading.current = cursor;
    more(cursor).then(
      (page) => {
        if (!alive.current) return;
        // only onto the list it continues: a reload in the meantime has replaced it
        setList((l) => (l && l.from === at.from && l.next === cursor ? { ...l, items: [...l.items, ...page.items], next: page.next } : l));
      },
      (e: unknown) => {
        if (alive.current) onError(e);
      },
    ).finally(() => {
      if (reading.current === cursor) reading.current = undefined;
    });
  };
  const marker = useEndMarker(shown?.next !== undefined, shown?.items.length ?? 0, readMore);
  const show = (items: readonly T[]) => setList((l) => l && { ...l, items });
  return { items: shown?.items, more: marker, show };
}
