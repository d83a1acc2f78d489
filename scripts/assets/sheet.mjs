// Contact sheet of the generated images, for looking them over by eye:
// each image at full size and at the small size the app shows it.
//
// Run from the repository root:   node scripts/assets/sheet.mjs [out.png] [filter]
// Default output: /tmp/assets-sheet.png. The filter keeps images whose path contains it.

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { openRenderer } from './browser.mjs';
import { allAssets } from './assets.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = join(root, 'public/assets/images');
const out = process.argv[2] ?? '/tmp/assets-sheet.png';
const filter = process.argv[3] ?? '';

const assets = allAssets().filter((a) => a.path.includes(filter));
const cells = [];
for (const a of assets) {
  const data = await readFile(join(outDir, a.path));
  const mime = a.type === 'jpeg' ? 'image/jpeg' : 'image/png';
  const src = `data:${mime};base64,${data.toString('base64')}`;
  // Large images are shown scaled down so the sheet stays readable.
  const scale = Math.min(1, 200 / a.height, 200 / a.width);
  const small = a.smallWidth ?? 36;
  const tint = a.mask ? `<span class="mask" style="-webkit-mask-image:url(${src})"></span><span class="mask on" style="-webkit-mask-image:url(${src})"></span>` : '';
  cells.push(`<figure>
    <div class="big"><img src="${src}" style="width:${a.width * scale}px;height:${a.height * scale}px"></div>
    <div class="row"><img src="${src}" style="width:${small}px">${tint}</div>
    <figcaption>${a.path}</figcaption></figure>`);
}

const columns = 8;
const width = columns * 232 + 20;
const html = `<style>
  body { font: 11px sans-serif; }
  .grid { display: grid; grid-template-columns: repeat(${columns}, 224px); gap: 8px; padding: 10px; background: #fff; width: ${width - 20}px; }
  figure { margin: 0; border: 1px solid #ddd; border-radius: 6px; padding: 6px; background: repeating-conic-gradient(#f2f2f2 0 25%, #fff 0 50%) 0 0 / 16px 16px; }
  .big { height: 204px; display: flex; align-items: center; justify-content: center; }
  .row { display: flex; gap: 8px; align-items: center; background: #fff; padding: 4px; margin-top: 4px; }
  .mask { display: inline-block; width: 28px; height: 28px; background: rgba(0,0,0,.87); -webkit-mask-size: contain; }
  .mask.on { background: #FD7BAB; }
  figcaption { margin-top: 4px; text-align: center; word-break: break-all; }
</style><div class="grid" id="g">${cells.join('')}</div>`;

const rows = Math.ceil(cells.length / columns);
const height = rows * 300 + 20;
const renderer = await openRenderer();
try {
  await renderer.render({ markup: html, width, height, file: out });
} finally {
  await renderer.close();
}
console.log(`wrote ${out} (${cells.length} images)`);
