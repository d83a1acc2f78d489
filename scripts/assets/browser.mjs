// Finds the system Chromium and renders SVG or HTML snippets to image files
// at an exact pixel size, so the asset scripts never download a browser.

import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH when set, else the first chromium found on PATH. */
export function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH points to a missing file: ${named}`);
    return named;
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Opens one headless page; call close() when done. */
export async function openRenderer() {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS });
  const page = await browser.newPage({ deviceScaleFactor: 1 });

  /**
   * Renders markup (an SVG element or any HTML) into a box of width × height CSS pixels
   * and writes it to file; PNG keeps transparency, JPEG is written when type is 'jpeg'.
   */
  async function render({ markup, width, height, file, type = 'png', quality, head = '' }) {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>
        html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
        #box { width: ${width}px; height: ${height}px; overflow: hidden; }
        #box > svg { display: block; }
      </style>${head}</head><body><div id="box">${markup}</div></body></html>`,
      { waitUntil: 'load' },
    );
    await page.evaluate(() => document.fonts.ready);
    await mkdir(dirname(file), { recursive: true });
    const box = page.locator('#box');
    if (type === 'jpeg') {
      await box.screenshot({ path: file, type: 'jpeg', quality: quality ?? 85 });
    } else {
      await box.screenshot({ path: file, type: 'png', omitBackground: true });
    }
  }

  return { render, page, close: () => browser.close() };
}
