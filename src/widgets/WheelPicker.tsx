import { useCallback, useEffect, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import './WheelPicker.css';

export interface WheelItem {
  key: string | number;
  label: string;
}

interface WheelPickerProps {
  items: readonly WheelItem[];
  selectedIndex: number;
  /** Called once the wheel comes to rest on another item, or at once when an item is tapped. */
  onSelect(index: number): void;
  /** Accessible name of the list. */
  label: string;
  itemHeight?: number;
  height?: number;
}

/** How long a wheel must be still before its position counts, where `scrollend` is not fired. */
const SETTLE_MS = 120;

/**
 * A vertical wheel of items: dragged (or scrolled) it snaps to the item in the middle; tapped, it
 * turns to the tapped item.
 */
export function WheelPicker({ items, selectedIndex, onSelect, label, itemHeight = 40, height = 200 }: WheelPickerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Index the wheel shows or is turning to; differs from `selectedIndex` only briefly.
  const shown = useRef(-1);
  const shownItems = useRef<readonly WheelItem[] | null>(null);
  const touching = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ selectedIndex, onSelect, count: items.length, itemHeight });
  useLayoutEffect(() => {
    latest.current = { selectedIndex, onSelect, count: items.length, itemHeight };
  });

  const settle = useCallback(() => {
    clearTimeout(timer.current);
    const el = scroller.current;
    const { count, itemHeight: h, selectedIndex: current, onSelect: select } = latest.current;
    if (!el || touching.current || count === 0) return;
    const index = Math.min(count - 1, Math.max(0, Math.round(el.scrollTop / h)));
    shown.current = index;
    if (index !== current) select(index);
  }, []);

  // Follow the selection when it changes from outside (and on the first render).
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (shown.current === selectedIndex && shownItems.current === items) return;
    shown.current = selectedIndex;
    shownItems.current = items;
    el.scrollTo({ top: selectedIndex * itemHeight, behavior: 'instant' });
  }, [items, selectedIndex, itemHeight]);

  // A wheel laid out while its sheet is still closed has no height, and a scroll then is lost: once
  // it gets its size it turns to the item it shows.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let laidOut = el.clientHeight;
    const observer = new ResizeObserver(() => {
      const now = el.clientHeight;
      if (now === laidOut) return;
      laidOut = now;
      if (now === 0 || touching.current || shown.current < 0) return;
      el.scrollTo({ top: shown.current * latest.current.itemHeight, behavior: 'instant' });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      clearTimeout(timer.current);
      timer.current = setTimeout(settle, SETTLE_MS);
    };
    const onTouchStart = (ev: Event) => {
      // The wheel's drag is its own: a surrounding sheet must not move with it.
      ev.stopPropagation();
      touching.current = true;
      clearTimeout(timer.current);
    };
    const onTouchEnd = () => {
      touching.current = false;
      onScroll();
    };
    const stop = (ev: Event) => ev.stopPropagation();
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchend', onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', onTouchEnd, { passive: true });
    el.addEventListener('mousedown', stop);
    return () => {
      clearTimeout(timer.current);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('mousedown', stop);
    };
  }, [settle]);

  const turnTo = (index: number) => {
    const el = scroller.current;
    if (!el || index < 0 || index >= items.length) return;
    shown.current = index;
    el.scrollTo({ top: index * itemHeight, behavior: 'smooth' });
    if (index !== selectedIndex) onSelect(index);
  };

  const onKeyDown = (ev: KeyboardEvent) => {
    const step = ev.key === 'ArrowDown' ? 1 : ev.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    ev.preventDefault();
    turnTo(selectedIndex + step);
  };

  const pad = (height - itemHeight) / 2;
  return (
    <div className="wheel" style={{ height }}>
      <div className="wheel-band" style={{ top: pad, height: itemHeight }} aria-hidden />
      <div
        ref={scroller}
        className="wheel-scroller"
        role="listbox"
        aria-label={label}
        tabIndex={0}
        onKeyDown={onKeyDown}
        style={{ height, paddingTop: pad, paddingBottom: pad, scrollPaddingTop: pad, scrollPaddingBottom: pad }}
      >
        {items.map((item, i) => (
          <div
            key={item.key}
            role="option"
            aria-selected={i === selectedIndex}
            className="wheel-item"
            style={{ height: itemHeight, lineHeight: `${itemHeight}px` }}
            onClick={() => turnTo(i)}
          >
            {item.label}
          </div>
        ))}
      </div>
    </div>
  );
}
