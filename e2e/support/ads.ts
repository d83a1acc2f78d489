// App servers with a slot configuration of the test's own, and the creatives they point to.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { startTestServer } from './server';

export type Position = 'splash' | 'exit' | 'tab' | 'banner';

/** The app's default ad codes and the slot ids the test configurations give them. */
export const POSITIONS: Record<Position, { code: string; slot: string; image: string }> = {
  splash: { code: '50456', slot: 'T-SPLASH', image: 'splash.svg' },
  exit: { code: '50457', slot: 'T-EXIT', image: 'interstitial.svg' },
  tab: { code: '50458', slot: 'T-TAB', image: 'fullscreen.svg' },
  banner: { code: '50459', slot: 'T-BANNER', image: 'banner.svg' },
};

export interface PositionSetup {
  /** The "checked" switch of channel 5002; 1 turns the position off. */
  checked?: number;
  /** Whether the slot has a creative. */
  creative?: boolean;
  /** The creative's picture, one of the fixtures; the position's own by default. */
  image?: string;
}

export interface AdServer {
  /** The app's address, with a trailing slash. */
  url: string;
  close(): Promise<void>;
}

const FIXTURES = resolve('e2e/fixtures/ads');

/** Serves the test creatives on 127.0.0.1, as an operator's image host would. */
async function startCreativeHost(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const name = (req.url ?? '').split('?')[0].replace(/^\//, '');
    if (!/^[a-z]+\.svg$/.test(name)) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<p>landing page</p>');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' }).end(readFileSync(join(FIXTURES, name)));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * An app server whose slot configuration gives every position a slot for the default account, with a
 * creative unless told otherwise.
 */
export async function startAdServer(setup: Partial<Record<Position, PositionSetup>> = {}): Promise<AdServer> {
  const host = await startCreativeHost();
  const dir = mkdtempSync(join(tmpdir(), 'pennaro-ad-slots-'));
  const slots = Object.fromEntries(
    (Object.keys(POSITIONS) as Position[]).map((p) => {
      const { code, slot } = POSITIONS[p];
      const { checked = 0, creative = true, image = POSITIONS[p].image } = setup[p] ?? {};
      const entry = {
        gid: slot,
        qudao: [{ classid: '5002', checked }],
        ...(creative ? { creative: { image: `${host.url}/${image}`, link: `${host.url}/landing/${p}` } } : {}),
      };
      return [code, entry];
    }),
  );
  const file = join(dir, 'ad-slots.json');
  writeFileSync(file, JSON.stringify({ accounts: [{ aid: '38912', username: 'brox', slots }] }));
  const server = await startTestServer({ adSlotsFile: file });
  return {
    url: `${server.url}/`,
    async close() {
      await server.close();
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Stores values as an earlier run of the app would have, before the app's first script runs. */
export async function storeBeforeStart(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  await context.addInitScript((entries: [string, string][]) => {
    // only on the first load: a reload must see what the app itself stored since
    if (sessionStorage.getItem('pn-stored')) return;
    sessionStorage.setItem('pn-stored', '1');
    for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]));
}

/** The value the app stored under a key. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return text == null ? undefined : JSON.parse(text);
}

/** The ad screens the browser SDK draws above the app. */
export const adScreen = (page: Page): Locator => page.getByRole('dialog', { name: '广告' });
export const banner = (page: Page): Locator => page.getByRole('complementary', { name: '广告' });
export const closeAd = (ad: Locator): Locator => ad.getByRole('button', { name: '关闭广告' });
export const skipButton = (page: Page): Locator => adScreen(page).getByRole('button', { name: /^跳过 \d$/ });

/** The ad codes the app asked the ad-id service for, in order. */
export function watchAdIdRequests(page: Page): string[] {
  const codes: string[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/app/') {
      codes.push(new URLSearchParams(req.postData() ?? '').get('gid') ?? '');
    }
  });
  return codes;
}

/** Lets the page draw a frame, so that what a tap changed synchronously is on screen. */
export const nextFrame = (page: Page): Promise<unknown> => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
