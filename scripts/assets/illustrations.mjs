// The larger pictures: account book covers, the empty-state picture and the
// welcome screen.

import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { svg, stroke, rotate, PINK, WHITE } from './svg.mjs';

/**
 * Builds the SVG markup of the larger pictures and returns it in lists of records with a file
 * path, a pixel size and drawing hints. bookCovers sends each row of COVERS through cover, which
 * calls the matching function in PATTERNS; emptyImage and welcomeImage each wrap a single picture.
 * Only fontFaces reads from disk, looking below this root for a font to inline. Each record
 * repeats the size its picture passes to svg(), so the two must change together.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/* ---------- account book covers, 150 × 200 ---------- */

// Six covers: colour, darker shade for spine and band, and a pattern drawn
// in white over the face.
const COVERS = [
  { color: '#FD7BAB', dark: '#E8588E', pattern: 'dots' },
  { color: '#5AA9F7', dark: '#3B8CDB', pattern: 'stripes' },
  { color: '#3CC8A0', dark: '#25A883', pattern: 'grid' },
  { color: '#FFB547', dark: '#EE9820', pattern: 'waves' },
  { color: '#9B7BE8', dark: '#7D5DD0', pattern: 'stars' },
  { color: '#56657F', dark: '#3E4B63', pattern: 'chevrons' },
];

/**
 * Ten corners 36° apart alternate between r and 0.45 r. Starting at -90° puts the first tip on
 * top, since y grows downwards: star(40, 22, 7) begins at 40.0,15.0 and goes on to the inner
 * corner 41.9,19.5.
 */
function star(cx, cy, r) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const rr = i % 2 === 0 ? r : r * 0.45;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${pts.join(' ')}"/>`;
}

/**
 * Keys are the pattern names in COVERS; a name without an entry here makes cover throw. The shapes
 * may run past the edges or under the spine, because cover clips them and paints the spine
 * afterwards.
 */
const PATTERNS = {
  dots: () => {
    let out = '';
    for (let y = 14; y < 200; y += 22) {
      // y / 22 is never whole here, but its remainder still alternates: y = 14 gives 7, so x
      // starts at 37, and y = 36 gives 18, so x starts at 48. That shifts alternate rows by half
      // the 22-unit spacing.
      for (let x = 30 + ((y / 22) % 2) * 11; x < 150; x += 22) out += `<circle cx="${x}" cy="${y}" r="4"/>`;
    }
    return `<g fill="#fff" opacity="0.28">${out}</g>`;
  },
  stripes: () => {
    let out = '';
    // Starting 200 left of the cover lets the 45° lines reach the top left corner: the first runs
    // from (-200, 200) to (0, 0).
    for (let x = -200; x < 200; x += 24) out += `<path d="M${x} 200 L${x + 200} 0"/>`;
    return `<g ${stroke('#fff', 8)} opacity="0.22">${out}</g>`;
  },
  grid: () => {
    let out = '';
    for (let x = 32; x < 150; x += 16) out += `<path d="M${x} 0 V200"/>`;
    for (let y = 10; y < 200; y += 16) out += `<path d="M0 ${y} H150"/>`;
    // The opacity sits on the group, so crossings are no brighter than the lines themselves.
    return `<g fill="none" stroke="#fff" stroke-width="2" opacity="0.3">${out}</g>`;
  },
  waves: () => {
    let out = '';
    for (let y = 12; y < 210; y += 20) {
      let d = `M10 ${y}`;
      // The curves are relative, so x merely counts them: eight waves of 20 units carry the line
      // from 10 to 170, past the right edge.
      for (let x = 10; x < 160; x += 20) d += ` q5 -7 10 0 q5 7 10 0`;
      out += `<path d="${d}"/>`;
    }
    return `<g ${stroke('#fff', 3)} opacity="0.32">${out}</g>`;
  },
  stars: () => {
    // Each spot is x, y and radius, placed by hand to stay clear of the white label and the disc
    // that cover paints later.
    const spots = [[40, 22, 7], [96, 14, 5], [132, 36, 6], [56, 104, 5], [118, 112, 8], [40, 150, 6], [90, 168, 5], [130, 178, 6], [108, 140, 4], [34, 190, 4]];
    return `<g fill="#fff" opacity="0.4">${spots.map(([x, y, r]) => star(x, y, r)).join('')}</g>`;
  },
  chevrons: () => {
    let out = '';
    for (let y = 10; y < 220; y += 22) {
      let d = `M20 ${y}`;
      for (let x = 20; x < 160; x += 22) d += ` l11 -9 l11 9`;
      out += `<path d="${d}"/>`;
    }
    return `<g ${stroke('#fff', 3.5)} opacity="0.22">${out}</g>`;
  },
};

/**
 * Paint order matters: base colour, pattern, spine and strap inside the clip, then the stitches,
 * label and disc on top. The clip also gives the plain spine rectangle the notebook's rounded
 * corners. n goes into the clip path's id, so covers placed in one document would not share an id.
 */
function cover({ color, dark, pattern }, n) {
  // Rounded on the opening side, nearly square at the spine, like a notebook.
  const shape = 'M10 4 H134 Q146 4 146 16 V184 Q146 196 134 196 H10 Q4 196 4 190 V10 Q4 4 10 4 Z';
  return svg(150, 200, `
    <defs><clipPath id="c${n}"><path d="${shape}"/></clipPath></defs>
    <path d="${shape}" fill="${color}"/>
    <g clip-path="url(#c${n})">
      ${PATTERNS[pattern]()}
      <rect x="0" y="0" width="24" height="200" fill="${dark}"/>
      <path d="M24 0 V200" stroke="#000" stroke-opacity="0.12" stroke-width="2"/>
      <rect x="118" y="0" width="9" height="200" fill="${dark}"/>
    </g>
    ${[34, 70, 130, 166].map((y) => `<rect x="9" y="${y - 3}" width="9" height="6" rx="3" fill="#fff" opacity="0.7"/>`).join('')}
    <rect x="38" y="44" width="72" height="46" rx="7" fill="#fff"/>
    <rect x="48" y="56" width="52" height="6" rx="3" fill="${color}" opacity="0.85"/>
    <rect x="48" y="70" width="34" height="6" rx="3" fill="${color}" opacity="0.45"/>
    <circle cx="74" cy="150" r="15" fill="#fff" opacity="0.9"/>
    <path d="M67 142 L74 150 L81 142 M74 150 V160 M68 152 H80 M68 156.5 H80" ${stroke(dark, 2.6)}/>`);
}

export function bookCovers() {
  // File names follow the order of COVERS, book1.png to book6.png, so inserting a row in the
  // middle changes the picture behind each later name. smallWidth is the preview width that
  // sheet.mjs uses.
  return COVERS.map((c, i) => ({ path: `book${i + 1}.png`, width: 150, height: 200, svg: cover(c, i + 1), smallWidth: 40 }));
}

/* ---------- empty state, 300 × 240 ---------- */

function emptyPicture() {
  const g1 = '#E7E9EE';
  const g2 = '#D6DAE1';
  const g3 = '#C3C8D1';
  // Four tips at distance r are joined by curves whose control point is the centre, which pulls
  // the sides inwards. For (72, 58) and r = 10 the tips are (72, 48), (82, 58), (72, 68) and (62,
  // 58).
  const sparkle = (x, y, r, color) => `<path d="M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} Q${x} ${y} ${x} ${y - r} Z" fill="${color}"/>`;
  // Painted from back to front: the inside of the box, the tilted sheet, then the front panel and
  // flaps. The tilt lowers the sheet's left corner from y = 116 to about 120, where the front
  // panel, starting at 118, hides it. The second pink rectangle squares off the lower corners of
  // the sheet's rounded header.
  return svg(300, 240, `
    <ellipse cx="150" cy="216" rx="104" ry="12" fill="#EEF0F4"/>
    <path d="M86 118 L102 100 H198 L214 118 Z" fill="${g3}"/>
    ${rotate(-9, 150, 80, `
      <rect x="122" y="34" width="56" height="82" rx="6" fill="#fff" stroke="${PINK}" stroke-width="3"/>
      <rect x="122" y="34" width="56" height="14" rx="6" fill="${PINK}"/>
      <rect x="122" y="42" width="56" height="6" fill="${PINK}"/>
      <path d="M132 62 H168 M132 74 H168 M132 86 H156" ${stroke('#FFC2D8', 4)}/>`)}
    <path d="M86 118 H214 V198 Q214 206 206 206 H94 Q86 206 86 198 Z" fill="${g1}"/>
    <path d="M86 118 L100 100 L62 88 Q57 87 55 91 L46 108 Q45 111 48 112 Z" fill="#F1F2F5" stroke="${g2}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M214 118 L200 100 L238 88 Q243 87 245 91 L254 108 Q255 111 252 112 Z" fill="#F1F2F5" stroke="${g2}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M86 118 H214" stroke="${g2}" stroke-width="3"/>
    <circle cx="133" cy="158" r="5" fill="${g3}"/><circle cx="167" cy="158" r="5" fill="${g3}"/>
    <path d="M140 172 Q150 180 160 172" ${stroke(g3, 4)}/>
    <circle cx="120" cy="170" r="7" fill="#FFD3E2"/><circle cx="180" cy="170" r="7" fill="#FFD3E2"/>
    ${sparkle(72, 58, 10, '#FFB3CF')}
    ${sparkle(230, 50, 8, PINK)}
    ${sparkle(250, 150, 6, g2)}
    <circle cx="96" cy="36" r="4" fill="${g2}"/>
    <circle cx="212" cy="78" r="3.5" fill="#FFC2D8"/>
    <circle cx="50" cy="150" r="4" fill="#FFD3E2"/>`);
}

export function emptyImage() {
  return [{ path: 'empty_ico.png', width: 300, height: 240, svg: emptyPicture(), smallWidth: 98 }];
}

/* ---------- welcome screen, 1170 × 2532 ---------- */

// McLaren (the app's own rounded typeface, an OFL font installed as a dependency)
// for the name; WenQuanYi Zen Hei from the system for the Chinese lines.
function fontFaces() {
  const file = join(root, 'node_modules/@fontsource/mclaren/files/mclaren-latin-400-normal.woff2');
  // A missing font is not an error: the markup then has no font-face rule, and the text falls back
  // along its font-family list.
  if (!existsSync(file)) return '';
  // Inlined as a data URL, the font needs no further file or network access while the page is
  // drawn.
  const data = readFileSync(file).toString('base64');
  return `<style>@font-face { font-family: "McLaren"; src: url(data:font/woff2;base64,${data}) format("woff2"); }</style>`;
}

function welcomePicture() {
  const W = 1170;
  const H = 2532;
  const cx = W / 2;
  const markY = 860;
  // The 340-unit tile starts at 585 - 170 = 415, which centres it. Its shadow filter is defined in
  // the svg below, so this fragment has to be placed inside that one.
  const mark = `
    <g transform="translate(${cx - 170} ${markY})">
      <rect x="0" y="0" width="340" height="340" rx="90" fill="#fff" filter="url(#soft)"/>
      <rect x="82" y="62" width="160" height="210" rx="22" fill="${PINK}"/>
      <rect x="82" y="62" width="34" height="210" rx="16" fill="#E8588E"/>
      <rect x="110" y="62" width="10" height="210" fill="#E8588E"/>
      <rect x="140" y="104" width="78" height="14" rx="7" fill="#fff" opacity="0.9"/>
      <rect x="140" y="134" width="54" height="14" rx="7" fill="#fff" opacity="0.6"/>
      <circle cx="236" cy="238" r="58" fill="#FFC94D" stroke="#fff" stroke-width="12"/>
      <path d="M218 214 L236 236 L254 214 M236 236 V262 M220 242 H252 M220 253 H252" ${stroke(WHITE, 8)}/>
    </g>`;
  // The enlarged filter region leaves 102 units around the tile; the shadow needs about 18 + 3 ×
  // 26 = 96 downwards and would be cut off by the default 10% margin.
  return svg(W, H, `
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0.35" y2="1">
        <stop offset="0" stop-color="#FFF3F7"/>
        <stop offset="0.55" stop-color="#FFE0EB"/>
        <stop offset="1" stop-color="#FFC6DA"/>
      </linearGradient>
      <filter id="soft" x="-30%" y="-30%" width="160%" height="160%">
        <feDropShadow dx="0" dy="18" stdDeviation="26" flood-color="${PINK}" flood-opacity="0.28"/>
      </filter>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    <circle cx="1040" cy="260" r="360" fill="#fff" opacity="0.45"/>
    <circle cx="1100" cy="620" r="150" fill="${PINK}" opacity="0.08"/>
    <circle cx="90" cy="2220" r="440" fill="#fff" opacity="0.3"/>
    <circle cx="240" cy="1900" r="90" fill="${PINK}" opacity="0.1"/>
    <circle cx="980" cy="2060" r="46" fill="#fff" opacity="0.6"/>
    <circle cx="170" cy="520" r="28" fill="${PINK}" opacity="0.18"/>
    ${mark}
    <text x="${cx}" y="1430" text-anchor="middle" font-family="McLaren, 'WenQuanYi Zen Hei', sans-serif" font-size="168" fill="${PINK}">Pennaro</text>
    <text x="${cx}" y="1560" text-anchor="middle" font-family="'WenQuanYi Zen Hei', sans-serif" font-size="64" letter-spacing="10" fill="#9A6B7E">记录每一笔，生活更从容</text>
    <path d="M${cx - 60} 1640 H${cx + 60}" ${stroke('#F5A9C6', 8)}/>
    <text x="${cx}" y="2360" text-anchor="middle" font-family="McLaren, 'WenQuanYi Zen Hei', sans-serif" font-size="44" fill="#C98AA3">Pennaro · 记账</text>`);
}

export function welcomeImage() {
  // The font travels in head, apart from the SVG. JPEG has no transparency, which is fine here
  // because the background rectangle fills the whole picture.
  return [{ path: 'welcome.jpg', width: 1170, height: 2532, svg: welcomePicture(), head: fontFaces(), type: 'jpeg', quality: 85, smallWidth: 90 }];
}
