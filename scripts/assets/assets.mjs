// The list of every image the app ships, gathered from the drawing modules.

import { categoryIcons } from './categoryIcons.mjs';
import { pageIcons } from './pageIcons.mjs';

export function allAssets() {
  return [...categoryIcons(), ...pageIcons()];
}
