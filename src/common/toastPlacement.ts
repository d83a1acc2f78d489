// Where a toast goes: at the bottom of the screen, but above the controls that sit there (a page's
// bottom buttons, the tab bar, a sheet that is up), so it never covers the one the user needs next.

export { TOAST_CLEAR } from './toastClear';

const OBSTACLES = [
  '[data-toast-clear]',
  'ion-action-sheet:not(.overlay-hidden) .action-sheet-group',
  'ion-modal:not(.overlay-hidden) .modal-wrapper',
].join(', ');

// What passes over a control without taking it: the loading indicator comes and goes, a toast is what
// is being placed, and a page sliding away is gone a moment later.
const PASSING = 'ion-loading, ion-toast, .nav-leaving';

/** The element a tap at the point lands on, seen through what only passes over it. */
function landsOn(x: number, y: number): Element | undefined {
  return document.elementsFromPoint(x, y).find((el) => !el.closest(PASSING));
}

function inside(target: Element, hit: Element | undefined): boolean {
  for (let n: Node | null | undefined = hit; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) if (n === target) return true;
  return false;
}

/** On screen, in the lower half, and not covered by anything that stays. */
function isObstacle(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0 || r.top < window.innerHeight / 2 || r.top >= window.innerHeight) return false;
  // a toast's wrapper lies in its shadow root, which the hit test does not enter
  if (el.getRootNode() instanceof ShadowRoot) return true;
  return inside(el, landsOn(r.left + r.width / 2, r.top + Math.min(r.height / 2, 10)));
}

/**
 * The highest of the controls at the bottom of the screen, which a toast shown now should sit just
 * above; undefined when there is none and the toast may take the bottom edge.
 */
export function toastAnchor(): HTMLElement | undefined {
  const found = [...document.querySelectorAll<HTMLElement>(OBSTACLES)];
  // the offer of a new version stays up; other toasts go above it
  for (const offer of document.querySelectorAll('ion-toast.pn-update-toast:not(.overlay-hidden)')) {
    const wrapper = offer.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
    if (wrapper) found.push(wrapper);
  }
  let anchor: HTMLElement | undefined;
  let top = Infinity;
  for (const el of found) {
    if (!isObstacle(el)) continue;
    const t = el.getBoundingClientRect().top;
    if (t < top) {
      top = t;
      anchor = el;
    }
  }
  return anchor;
}
