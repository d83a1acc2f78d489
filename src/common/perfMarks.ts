import { useLayoutEffect, useRef } from 'react';

/**
 * Marks the next frame after a screen received new data, under a "pennaro:" name, so benchmarks can
 * tell when work reached the screen. Costs one animation frame callback.
 */
export function markShown(name: string): void {
  requestAnimationFrame(() => performance.mark(`pennaro:${name}`));
}

/**
 * Marks the frame that first draws `value` once it is loaded (neither undefined nor null). Asked for
 * in the commit that puts it in the page: a passive effect may run after that frame is drawn.
 */
export function useShownMark(name: string, value: unknown): void {
  useLayoutEffect(() => {
    if (value !== undefined && value !== null) markShown(name);
  }, [name, value]);
}

/**
 * For a tab: marks the first frame of each of its showings that draws its content, `value` loaded:
 * the frame the tap shows it when the content was there, or the one the content arrives in.
 */
export function useTabShownMark(name: string, active: boolean, value: unknown): void {
  const marked = useRef(false);
  useLayoutEffect(() => {
    if (!active) marked.current = false;
    else if (!marked.current && value !== undefined && value !== null) {
      marked.current = true;
      markShown(name);
    }
  }, [name, active, value]);
}
