// The phone shells' launcher icons and launch screens, drawn from the app's own icon: the white
// ledger and pen on the pink. Paths are relative to the repository root.

import { svg, PINK } from './svg.mjs';
import { glyph, icon } from './appIcons.mjs';

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const DENSITIES = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];

const square = (path, size, body) => ({ path, width: size, height: size, svg: svg(size, size, body, '0 0 512 512') });

/** The glyph on the pink, filling `width` × `height`, the glyph `share` of the shorter side. */
function launchScreen(width, height, share) {
  const side = Math.round(Math.min(width, height) * share);
  const x = Math.round((width - side) / 2);
  const y = Math.round((height - side) / 2);
  return svg(width, height, `<rect width="${width}" height="${height}" fill="${PINK}"/>
    <svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 512 512">${glyph(0.9)}</svg>`);
}

function androidIcons() {
  return DENSITIES.flatMap(([density, scale]) => {
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    return [
      square(`${dir}/ic_launcher.png`, 48 * scale, icon(false)),
      square(`${dir}/ic_launcher_round.png`, 48 * scale, `<circle cx="256" cy="256" r="256" fill="${PINK}"/>${glyph(0.8)}`),
      // adaptive icons: the launcher crops the 108 dp layer to a shape inside its middle 66 dp
      square(`${dir}/ic_launcher_foreground.png`, 108 * scale, glyph(0.56)),
    ];
  });
}

function androidSplashes() {
  const sizes = [['mdpi', 320, 480], ['hdpi', 480, 800], ['xhdpi', 720, 1280], ['xxhdpi', 960, 1600], ['xxxhdpi', 1280, 1920]];
  return [
    { path: `${ANDROID_RES}/drawable/splash.png`, width: 480, height: 320, svg: launchScreen(480, 320, 0.4) },
    ...sizes.flatMap(([density, w, h]) => [
      { path: `${ANDROID_RES}/drawable-port-${density}/splash.png`, width: w, height: h, svg: launchScreen(w, h, 0.4) },
      { path: `${ANDROID_RES}/drawable-land-${density}/splash.png`, width: h, height: w, svg: launchScreen(h, w, 0.4) },
    ]),
  ];
}

function iosAssets() {
  // iOS rounds the corners itself and wants no transparency: the full-bleed variant
  const appIcon = square(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, icon(true));
  const splash = (name) => ({ path: `${IOS_ASSETS}/Splash.imageset/${name}`, width: 2732, height: 2732, svg: launchScreen(2732, 2732, 0.2) });
  return [appIcon, splash('splash-2732x2732.png'), splash('splash-2732x2732-1.png'), splash('splash-2732x2732-2.png')];
}

export function nativeAssets() {
  return [...androidIcons(), ...androidSplashes(), ...iosAssets()];
}
