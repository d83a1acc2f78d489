import type { ElementHandle, Locator } from 'playwright-core';

type Box = { x: number; y: number; width: number; height: number };
type View = { width: number; height: number } | null;

/**
 * A box a user can see: a non-zero width and height, its whole width inside the viewport (a text cut
 * off at the side cannot be read) and at least part of its height (a list may run below the fold).
 */
function boxOnScreen(box: Box | null, view: View): boolean {
  if (!box || box.width <= 0 || box.height <= 0) return false;
  return !view || (box.x >= -0.5 && box.x + box.width <= view.width + 0.5 && box.y < view.height && box.y + box.height > 0);
}

async function onScreen(target: Locator): Promise<boolean> {
  if (!(await target.isVisible())) return false;
  // an element that goes in the moment after is not on screen; a locator would wait for it to return
  const box = await target.boundingBox({ timeout: 1_000 }).catch(() => null);
  return boxOnScreen(box, target.page().viewportSize());
}

// an SVG text has no rendered text of its own; its characters are what it draws
const textOf = (el: Node) => (el instanceof HTMLElement ? el.innerText : (el.textContent ?? ''));

/**
 * The text a user reads in the element: its rendered text when it is on screen with a non-zero
 * size, else null. Text that is in the page but drawn at zero size, hidden or off screen reads null.
 */
export async function seenText(target: Locator): Promise<string | null> {
  if (!(await onScreen(target))) return null;
  return target.evaluate(textOf, undefined, { timeout: 1_000 }).catch(() => null);
}

/**
 * The rendered text of every matched element, or null for one a user cannot see. The elements are
 * those matched at one moment: one that goes while they are read reads null instead of holding the
 * read up until a locator of its place gives up.
 */
export async function seenTexts(targets: Locator): Promise<(string | null)[]> {
  const view = targets.page().viewportSize();
  const handles = await targets.elementHandles();
  const read = async (el: ElementHandle<Node>) => ((await el.isVisible()) && boxOnScreen(await el.boundingBox(), view) ? el.evaluate(textOf) : null);
  try {
    return await Promise.all(handles.map(read));
  } finally {
    await Promise.all(handles.map((el) => el.dispose()));
  }
}

/** Whether the element is on screen with a non-zero size. */
export const isSeen = onScreen;

/**
 * Whether the element is on screen and nothing covers it: the element a tap at its centre lands on
 * is the element itself or inside it, looking into shadow roots (Ionic draws its overlays in them).
 */
export async function isUncovered(target: Locator): Promise<boolean> {
  if (!(await onScreen(target))) return false;
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    for (let n: Node | null = hit; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) if (n === el) return true;
    return false;
  });
}

/** On screen, with a size, and not covered: what a user can read and tap. */
export const isUsable = isUncovered;
