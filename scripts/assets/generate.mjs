// Draws every image of the app as hand-written SVG and rasterises it to
// public/assets/images/ with the system Chromium. The PNG and JPEG files are
// committed, so building the app never needs a browser.
//
// Run from the repository root:   node scripts/assets/generate.mjs
// Optional: node scripts/assets/generate.mjs icons/food.png tab1.png   (only those files)
// Needs playwright-core (dev dependency), Chromium (/usr/bin/chromium, on PATH, or
// CHROMIUM_PATH) and a CJK font for the Chinese text (Debian: fonts-wqy-zenhei).

import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { openRenderer } from './browser.mjs';
import { allAssets } from './assets.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = join(root, 'public/assets/images');

const only = new Set(process.argv.slice(2));
const assets = allAssets().filter((a) => only.size === 0 || only.has(a.path));
if (assets.length === 0) {
  console.error('nothing to draw: no asset has that path');
  process.exit(1);
}

const renderer = await openRenderer();
try {
  for (const asset of assets) {
    await renderer.render({
      markup: asset.svg ?? asset.html,
      head: asset.head,
      width: asset.width,
      height: asset.height,
      type: asset.type,
      quality: asset.quality,
      file: join(outDir, asset.path),
    });
  }
} finally {
  await renderer.close();
}
console.log(`wrote ${assets.length} images to ${outDir}`);
