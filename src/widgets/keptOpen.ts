// Ionic closes a swiped-open row the moment a touch lands on another row, before it can tell a tap
// from the start of a scroll; scrolling down to read on, or to let more rows load under the open
// one, closed it. Here a touch elsewhere that turns into a scroll leaves the row open; one that ends
// as a tap, or turns into a swipe of another row, closes it as before.

/** How far a touch moves before it counts as a scroll or a swipe. */
const SLOP = 10;

interface Touch {
  target: EventTarget | null;
  x: number;
  y: number;
  scrolled: boolean;
  /** Rows whose closing waits for what the touch turns out to be. */
  waiting: Map<HTMLIonItemSlidingElement, () => Promise<void>>;
}

let touch: Touch | undefined;
/** Rows that stayed open through a scroll; Ionic no longer counts them as open, so they are closed from here. */
const keptOpen = new Map<HTMLIonItemSlidingElement, () => Promise<void>>();
let listening = false;

const isOpen = (row: HTMLIonItemSlidingElement) =>
  row.classList.contains('item-sliding-active-options-end') || row.classList.contains('item-sliding-active-options-start');

function closeWaiting(): void {
  if (!touch) return;
  const waiting = [...touch.waiting.values()];
  touch.waiting.clear();
  for (const close of waiting) void close();
}

function listen(): void {
  if (listening) return;
  listening = true;
  // in the capture phase, so the touch is known before any row's own gesture sees it
  const options = { capture: true, passive: true };
  document.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches.length === 1 ? e.touches[0] : undefined;
      touch = t && { target: e.target, x: t.clientX, y: t.clientY, scrolled: false, waiting: new Map() };
      if (!touch) return;
      for (const [row, close] of keptOpen) {
        if (!isOpen(row)) keptOpen.delete(row);
        else if (!(e.target instanceof Node && row.contains(e.target))) touch.waiting.set(row, close);
      }
    },
    options,
  );
  document.addEventListener(
    'touchmove',
    (e) => {
      const t = e.touches[0];
      if (!touch || touch.scrolled || !t) return;
      const dx = Math.abs(t.clientX - touch.x);
      const dy = Math.abs(t.clientY - touch.y);
      if (dy > SLOP && dy > dx) {
        touch.scrolled = true;
        for (const [row, close] of touch.waiting) keptOpen.set(row, close);
        touch.waiting.clear();
      } else if (dx > SLOP) closeWaiting();
    },
    options,
  );
  const end = () => {
    if (touch && !touch.scrolled) closeWaiting();
    touch = undefined;
  };
  document.addEventListener('touchend', end, options);
  document.addEventListener('touchcancel', end, options);
}

/**
 * Makes a swipe row stay open while the list under the finger scrolls. Returns what undoes it, for
 * when the row goes away.
 */
export function keepOpenWhileScrolling(row: HTMLIonItemSlidingElement): () => void {
  listen();
  const close = () => {
    keptOpen.delete(row);
    return Object.getPrototypeOf(row).close.call(row) as Promise<void>;
  };
  row.close = () => {
    const outside = touch && !(touch.target instanceof Node && row.contains(touch.target));
    if (!touch || !outside || !isOpen(row)) return close();
    if (touch.scrolled) keptOpen.set(row, close);
    else touch.waiting.set(row, close);
    return Promise.resolve();
  };
  return () => {
    keptOpen.delete(row);
    touch?.waiting.delete(row);
    delete (row as Partial<HTMLIonItemSlidingElement>).close;
  };
}
