// The app's own icon for the home screen and the install prompt: a white ledger and pen on the pink.

import { svg, stroke, rotate, PINK, WHITE } from './svg.mjs';

/** The glyph in a 512 box; `scale` shrinks it toward the centre for the maskable variant's safe zone. */
export function glyph(scale) {
  const pen = rotate(40, 256, 256, `
    <rect x="236" y="96" width="44" height="230" rx="10" fill="${WHITE}"/>
    <path d="M236 336 L258 386 L280 336 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="8" stroke-linejoin="round"/>
    <path d="M236 132 H280" stroke="${PINK}" stroke-width="12"/>`);
  return `<g transform="translate(232 256) scale(${scale}) translate(-256 -256)">
    <path d="M136 112 H332 Q356 112 356 136 V376 Q356 400 332 400 H136 Q120 400 120 384 V128 Q120 112 136 112 Z" ${stroke(WHITE, 22)}/>
    <path d="M172 112 V400 M212 190 H300 M212 240 H280" ${stroke(WHITE, 22)}/>
    <g transform="translate(70 40)">${pen}</g></g>`;
}

/** Rounded square for "any" use; full bleed for "maskable", which the platform crops itself. */
export function icon(maskable) {
  const background = maskable ? `<rect width="512" height="512" fill="${PINK}"/>` : `<rect width="512" height="512" rx="112" fill="${PINK}"/>`;
  return `${background}${glyph(maskable ? 0.72 : 0.9)}`;
}

export function appIcons() {
  return [
    { path: 'app/icon-192.png', width: 192, height: 192, svg: svg(192, 192, icon(false), '0 0 512 512') },
    { path: 'app/icon-512.png', width: 512, height: 512, svg: svg(512, 512, icon(false), '0 0 512 512') },
    { path: 'app/icon-maskable-512.png', width: 512, height: 512, svg: svg(512, 512, icon(true), '0 0 512 512') },
    { path: 'app/apple-touch-icon.png', width: 180, height: 180, svg: svg(180, 180, icon(true), '0 0 512 512') },
  ];
}
