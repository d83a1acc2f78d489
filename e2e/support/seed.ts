import type { Page } from 'playwright-core';
import { baseUrl } from './browser';
import type { SeedRequest } from './seed/seed';

export type { SeedBill, SeedRequest } from './seed/seed';

/**
 * Writes books and bills straight into the app's database in this browser context, before the app
 * is opened (the database can be held by one page at a time). Use `agreed: true` to skip consent.
 */
export async function seedDatabase(page: Page, req: SeedRequest, base = baseUrl()): Promise<void> {
  await page.goto(new URL('__seed/index.html', base).href);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  await page.evaluate((r) => window.pennaroSeed.seed(r), req);
}
