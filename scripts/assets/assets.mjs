// The list of every image the app ships, gathered from the drawing modules.

import { appIcons } from './appIcons.mjs';
import { categoryIcons } from './categoryIcons.mjs';
import { pageIcons } from './pageIcons.mjs';
import { bookCovers, emptyImage, welcomeImage } from './illustrations.mjs';
import { weatherImages } from './weatherImages.mjs';

export function allAssets() {
  return [...categoryIcons(), ...pageIcons(), ...bookCovers(), ...emptyImage(), ...welcomeImage(), ...weatherImages(), ...appIcons()];
}
