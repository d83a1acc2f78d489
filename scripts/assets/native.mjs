// Draws the Android and iOS shells' launcher icons and launch screens (see nativeAssets.mjs) into
// their resource folders with the system Chromium, as generate.mjs does for the app's images.
//
// Run from the repository root:   node scripts/assets/native.mjs

import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { openRenderer } from './browser.mjs';
import { nativeAssets } from './nativeAssets.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const renderer = await openRenderer();
try {
  for (const asset of nativeAssets()) {
    await renderer.render({ markup: asset.svg, width: asset.width, height: asset.height, file: join(root, asset.path) });
  }
} finally {
  await renderer.close();
}
