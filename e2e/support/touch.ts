import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

// A finger on the screen: Playwright taps, but does not drag a touch; the browser's own input does.

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipes the row to the left with a finger, far enough to uncover its action. */
export async function touchSwipeLeft(page: Page, row: Locator): Promise<void> {
  const b = (await row.boundingBox())!;
  const y = b.y + b.height / 2;
  await drag(page, { x: b.x + b.width - 20, y }, { x: b.x + b.width - 160, y }, 8);
}

/** Scrolls by dragging a finger up (a positive `dy` shows what lies further down) from the point. */
export async function touchScroll(page: Page, at: { x: number; y: number }, dy: number): Promise<void> {
  await drag(page, at, { x: at.x, y: at.y - dy }, 12);
}

/**
 * Drags a finger down from the point until the list is scrolled to its top, at most `most` times: on
 * a loaded machine a drag scrolls less than its length, so a fixed count of drags may stop short.
 */
export async function touchScrollToTop(page: Page, list: Locator, at: { x: number; y: number }, most: number): Promise<void> {
  const atTop = () => list.evaluate((el) => el.scrollTop <= 0);
  for (let i = 0; i < most && !(await atTop()); i++) await touchScroll(page, at, -350);
  await expect.poll(atTop).toBe(true);
}
