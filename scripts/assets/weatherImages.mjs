// Images of the weather and diary tab: the condition icons day/W<n>.png, the
// sky background, the round add button and the delete icon of a note.
//
// The forecast gives a day's condition as a weather-icon number; the numbers
// 0–46 are drawn, following the common Chinese weather-icon numbering
// (0 晴, 1 多云, 2 阴, 3 阵雨, 4 雷阵雨 … 18 雾, 19 冻雨, 20 沙尘暴, 29 浮尘 …).
// Numbers whose meaning varies between services get the nearest plain picture.

import { svg, stroke, rotate, PINK, WHITE } from './svg.mjs';

/**
 * Composes the weather tab's images from a small set of SVG parts. weatherIcons looks up each
 * number's picture name in NUMBERS, calls that entry of KINDS and wraps the result in a 96-unit
 * square; weatherImages adds the background and two buttons. The parts share one coordinate
 * system, so the cloud's position decides where rain, snow and bolts may start. Within a picture,
 * later parts cover earlier ones.
 */
const SUN = '#FFC53D';
const SUN_RAY = '#FFB01F';
const CLOUD_EDGE = '#B6C5D6';
const CLOUD_BACK = '#D5DEE8';
const RAIN = '#4D9DF7';
const SNOW = '#74B3F0';
const BOLT = '#FFB400';
const FOG = '#9AA7B8';
const SAND = '#D9A55B';
const HAZE = '#B3A996';

/**
 * The flat base lies at y = 66; the offsets of the parts drawn below the cloud depend on it.
 */
const CLOUD = 'M24 66 H70 A13 13 0 0 0 71 40 A19 19 0 0 0 35 39 A14 14 0 0 0 24 66 Z';

function cloud(dx = 0, dy = 0, s = 1, fill = WHITE) {
  // Dividing the stroke width by s cancels the scaling, so outlines match at any size: at s = 0.8,
  // 4.375 × 0.8 gives 3.5 again.
  return `<g transform="translate(${dx} ${dy}) scale(${s})"><path d="${CLOUD}" fill="${fill}" stroke="${CLOUD_EDGE}" stroke-width="${3.5 / s}" stroke-linejoin="round"/></g>`;
}

function sun(cx, cy, r, rays = true) {
  // One ray is drawn pointing up and turned in 45° steps. For sun(48, 48, 17) it runs from y = 26
  // to y = 20.
  const ray = rays
    ? [0, 45, 90, 135, 180, 225, 270, 315].map((d) => rotate(d, cx, cy, `<path d="M${cx} ${cy - r - 5} V${cy - r - 11}"/>`)).join('')
    : '';
  return `<g ${stroke(SUN_RAY, 4.5)}>${ray}</g><circle cx="${cx}" cy="${cy}" r="${r}" fill="${SUN}"/>`;
}

/** Slanted rain streaks under a raised cloud, spread across its width. */
function drops(n, color = RAIN) {
  // Rows are centred on x = 48 and tighten as n grows. Only 1 to 4 have an entry; another n would
  // make the map call below throw.
  const xs = { 1: [48], 2: [40, 56], 3: [34, 48, 62], 4: [30, 42, 54, 66] }[n];
  return xs.map((x) => `<path d="M${x + 3} 63 L${x - 2} 75" ${stroke(color, 4.5)}/>`).join('');
}

function flake(cx, cy, r = 5.5, color = SNOW) {
  // A single arm through the centre, repeated at 60° and -60°, gives the six points.
  const arm = `<path d="M${cx} ${cy - r} V${cy + r}"/>`;
  return `<g ${stroke(color, 3)}>${arm}${rotate(60, cx, cy, arm)}${rotate(-60, cx, cy, arm)}</g>`;
}

function flakes(n) {
  // As in drops, n must be 1 to 4. Three or four flakes alternate in height so that neighbours do
  // not touch.
  const spots = { 1: [[48, 70]], 2: [[38, 70], [58, 70]], 3: [[32, 68], [48, 74], [64, 68]], 4: [[28, 67], [42, 75], [56, 67], [70, 75]] }[n];
  return spots.map(([x, y]) => flake(x, y)).join('');
}

/**
 * The top at y = 54 overlaps the raised cloud's base at 56, so the bolt must be drawn after the
 * cloud to show in front. A negative dx makes room for rain or hail on the right.
 */
const bolt = (dx = 0) => `<path d="M${51 + dx} 54 L${42 + dx} 68 H${49 + dx} L${45 + dx} 81 L${58 + dx} 63 H${51 + dx} L${55 + dx} 54 Z" fill="${BOLT}" stroke="${BOLT}" stroke-width="1.5" stroke-linejoin="round"/>`;

/**
 * Alternate rows shift by 6 units but keep their length: by default 22 to 68, then 28 to 74.
 */
const lines = (color, ys, x1 = 22, x2 = 74) => ys.map((y, i) => `<path d="M${x1 + (i % 2) * 6} ${y} H${x2 - ((i + 1) % 2) * 6}" ${stroke(color, 5)}/>`).join('');

/**
 * Arguments for cloud: lifting it by 10 puts the base at y = 56 and frees the space below.
 * rainStorm and blizzard repeat these numbers with a darker fill, so a change here must be made
 * there too.
 */
const RAISED = [0, -10, 1];
const raised = () => cloud(...RAISED);

/**
 * The entries are functions, so nothing is drawn until weatherIcons asks, and sandstorm can call
 * KINDS.sand once the object exists.
 */
const KINDS = {
  sunny: () => sun(48, 48, 17),
  partly: () => `${sun(62, 33, 13)}${cloud(-2, 12, 0.85)}`,
  overcast: () => `${cloud(8, -10, 0.8, CLOUD_BACK)}${cloud(-4, 4, 0.95)}`,
  shower: () => `${sun(62, 28, 10)}${raised()}${drops(2)}`,
  thunder: () => `${raised()}${bolt(-8)}<path d="M64 63 L59 75" ${stroke(RAIN, 4.5)}/>`,
  hail: () => `${raised()}${bolt(-10)}<circle cx="62" cy="67" r="4" fill="${SNOW}"/><circle cx="70" cy="77" r="3.5" fill="${SNOW}"/>`,
  sleet: () => `${raised()}<path d="M41 63 L36 75" ${stroke(RAIN, 4.5)}/>${flake(58, 70)}`,
  rainLight: () => `${raised()}${drops(1)}`,
  rainMid: () => `${raised()}${drops(2)}`,
  rainHeavy: () => `${raised()}${drops(3)}`,
  rainStorm: () => `${cloud(0, -10, 1, '#E6ECF3')}${drops(4)}`,
  snowShower: () => `${sun(62, 28, 10)}${raised()}${flakes(2)}`,
  snowLight: () => `${raised()}${flakes(1)}`,
  snowMid: () => `${raised()}${flakes(2)}`,
  snowHeavy: () => `${raised()}${flakes(3)}`,
  blizzard: () => `${cloud(0, -10, 1, '#E6ECF3')}${flakes(4)}`,
  fog: () => `${cloud(0, -14, 0.95)}${lines(FOG, [64, 74, 84])}`,
  freezingRain: () => `${raised()}${drops(2)}<path d="M30 82 H66" ${stroke(SNOW, 4)}/>`,
  sand: () => `<path d="M18 40 H58 A8 8 0 1 0 50 32" ${stroke(SAND, 5)}/><path d="M18 54 H72 A8 8 0 1 1 64 62" ${stroke(SAND, 5)}/><path d="M24 68 H46" ${stroke(SAND, 5)}/>`,
  sandstorm: () => `${KINDS.sand()}<circle cx="70" cy="34" r="3" fill="${SAND}"/><circle cx="30" cy="78" r="3" fill="${SAND}"/><circle cx="58" cy="78" r="3" fill="${SAND}"/>`,
  dust: () => `<g fill="${SAND}">${[[28, 34], [48, 28], [68, 36], [36, 50], [58, 50], [26, 66], [48, 68], [70, 64]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4.5"/>`).join('')}</g>`,
  // The sun goes without rays here, since its lower ray would reach y = 62 and cross the first
  // haze line at 58.
  haze: () => `${sun(48, 38, 13, false)}${lines(HAZE, [58, 68, 78])}`,
};

// Icon number → picture.
const NUMBERS = {
  0: 'sunny', 1: 'partly', 2: 'overcast', 3: 'shower', 4: 'thunder', 5: 'hail', 6: 'sleet',
  7: 'rainLight', 8: 'rainMid', 9: 'rainHeavy', 10: 'rainStorm', 11: 'rainStorm', 12: 'rainStorm',
  13: 'snowShower', 14: 'snowLight', 15: 'snowMid', 16: 'snowHeavy', 17: 'blizzard',
  18: 'fog', 19: 'freezingRain', 20: 'sandstorm',
  21: 'rainMid', 22: 'rainHeavy', 23: 'rainStorm', 24: 'rainStorm', 25: 'rainStorm',
  26: 'snowMid', 27: 'snowHeavy', 28: 'blizzard', 29: 'dust',
  30: 'sunny', 31: 'partly', 32: 'haze', 33: 'shower', 34: 'snowShower', 35: 'sand', 36: 'sandstorm',
  37: 'rainLight', 38: 'rainMid', 39: 'rainHeavy', 40: 'rainStorm', 41: 'snowLight', 42: 'snowMid',
  43: 'snowHeavy', 44: 'sleet', 45: 'haze', 46: 'fog',
};

function weatherIcons() {
  // Numbers that share a picture still get a file each: 10, 11 and 12 all draw rainStorm, as
  // W10.png, W11.png and W12.png. A name missing from KINDS throws.
  return Object.entries(NUMBERS).map(([n, kind]) => ({
    path: `day/W${n}.png`, width: 96, height: 96, svg: svg(96, 96, KINDS[kind]()), smallWidth: 28,
  }));
}

/** Sky behind the weather panel and the diary; stretched to cover the tab body. */
function weatherBackground() {
  const W = 750;
  const H = 1400;
  // The rectangle covers the whole canvas; circles that reach beyond it are cut off at the edge.
  return svg(W, H, `
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#BFE0FF"/><stop offset="0.45" stop-color="#E3F1FF"/><stop offset="1" stop-color="#FFF4F8"/>
    </linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="640" cy="120" r="170" fill="#fff" opacity="0.35"/>
    <circle cx="90" cy="420" r="120" fill="#fff" opacity="0.25"/>
    <g fill="#fff" opacity="0.55">
      <path d="M470 300 H600 A36 36 0 0 0 598 228 A52 52 0 0 0 500 226 A38 38 0 0 0 470 300 Z"/>
      <path d="M60 200 H160 A28 28 0 0 0 158 144 A40 40 0 0 0 84 142 A30 30 0 0 0 60 200 Z"/>
    </g>
    <circle cx="660" cy="1220" r="220" fill="${PINK}" opacity="0.06"/>`);
}

/** Round add button of the diary. */
function addNote() {
  return svg(180, 180, `<circle cx="90" cy="90" r="90" fill="${PINK}"/><path d="M90 52 V128 M52 90 H128" ${stroke(WHITE, 14)}/>`);
}

/** Delete action of a note: a red waste bin. */
function deleteIcon() {
  const red = '#FF5A5F';
  // The white ribs come last because they lie on the solid red body.
  return svg(72, 72, `
    <path d="M12 18 H60 M28 18 V12 Q28 9 31 9 H41 Q44 9 44 12 V18" ${stroke(red, 5.5)}/>
    <path d="M17 24 H55 L52 60 Q51.6 64 47.5 64 H24.5 Q20.4 64 20 60 Z" fill="${red}"/>
    <path d="M30 33 V54 M42 33 V54" ${stroke(WHITE, 4.5)}/>`);
}

export function weatherImages() {
  // The sizes repeat those passed to svg() in each drawing function and must stay equal to them.
  return [
    ...weatherIcons(),
    { path: 'weatherbg.png', width: 750, height: 1400, svg: weatherBackground(), smallWidth: 60 },
    { path: 'add1.png', width: 180, height: 180, svg: addNote(), smallWidth: 60 },
    { path: 'del.png', width: 72, height: 72, svg: deleteIcon(), smallWidth: 24 },
  ];
}
