import { useCallback, useState, type ReactElement } from 'react';

/** How many entries of at least `minHeight` px fill the screen, so a first step builds no more than is seen. */
export function screenful(minHeight: number): number {
  const height = typeof window === 'undefined' ? 800 : window.innerHeight;
  return Math.ceil(height / minHeight) + 1;
}

/**
 * Long lists of swipeable rows are costly to build all at once, so a list shows its first `first`
 * entries and adds `step` more whenever its end scrolls into view. Every entry stays reachable, and
 * a reload of the same list keeps what was already shown.
 */
export function useIncrementalList<T>(items: readonly T[], step = 40, first = step): { shown: readonly T[]; more: ReactElement | null } {
  const [limit, setLimit] = useState(first);
  const hasMore = items.length > limit;

  // A new marker per step: observing it afresh also catches an end that is still in view.
  const observe = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      const observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) setLimit((l) => l + step);
        },
        { rootMargin: '400px 0px' },
      );
      observer.observe(el);
      return () => observer.disconnect();
    },
    [step],
  );

  return {
    shown: hasMore ? items.slice(0, limit) : items,
    more: hasMore ? <div key={limit} ref={observe} className="list-more" style={{ height: 1 }} aria-hidden="true" /> : null,
  };
}
