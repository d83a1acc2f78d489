// Small icons of the pages: tab bar glyphs, row icons, and the round buttons.

import { svg, stroke, rotate, PINK, WHITE } from './svg.mjs';

// Tab glyphs are solid black on transparent: the tab bar tints them through
// CSS masks, so only their alpha matters.
const BLACK = '#000000';
const TAB_LINE = 5.5;

/** A mask that hides everything under `shape` widened by `gap`, to separate overlapping outlines. */
function cutMask(id, size, shape, gap) {
  return `<defs><mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="${size}" height="${size}">
    <rect width="${size}" height="${size}" fill="#fff"/>
    <g fill="#000" stroke="#000" stroke-width="${gap}" stroke-linejoin="round">${shape}</g>
  </mask></defs>`;
}

const tabs = {
  // Records: a receipt with a torn lower edge.
  tab1: () => {
    const zig = [57, 50, 43, 36, 29, 22, 15].map((x, i) => `L${x} ${i % 2 === 0 ? 63 : 58}`).join(' ');
    return `<path d="M19 8 H53 Q57 8 57 12 V62 ${zig} V12 Q15 8 19 8 Z" ${stroke(BLACK, TAB_LINE)}/>
      <path d="M25 22 H47 M25 32 H47 M25 42 H38" ${stroke(BLACK, TAB_LINE)}/>`;
  },
  // Statistics: a pie with one slice pulled out.
  tab2: () => `<path d="M33 14 A25 25 0 1 0 58 39 H33 Z" ${stroke(BLACK, TAB_LINE)}/>
    <path d="M40 7 A25 25 0 0 1 65 32 H40 Z" fill="${BLACK}" ${stroke(BLACK, TAB_LINE)}/>`,
  // Weather: a sun partly behind a cloud.
  tab3: () => {
    const cloud = 'M22 62 H52 A12 12 0 0 0 53 38 A16 16 0 0 0 23.5 43 A9.5 9.5 0 0 0 22 62 Z';
    const rays = [0, 45, 90, 135, 180, 225, 270, 315]
      .map((d) => rotate(d, 26, 25, '<path d="M26 8 V12"/>'))
      .join('');
    return `${cutMask('cloud', 72, `<path d="${cloud}"/>`, 10)}
      <g mask="url(#cloud)"><circle cx="26" cy="25" r="9" ${stroke(BLACK, TAB_LINE)}/>
        <g ${stroke(BLACK, TAB_LINE)}>${rays}</g></g>
      <path d="${cloud}" ${stroke(BLACK, TAB_LINE)}/>`;
  },
  // Me: a person.
  tab4: () => `<circle cx="36" cy="22" r="12" ${stroke(BLACK, TAB_LINE)}/>
    <path d="M12 63 C12 49 22 41 36 41 C50 41 60 49 60 63 Z" ${stroke(BLACK, TAB_LINE)}/>`,
};

// Row icons share one pink outline style at 72 units.
const LINE = 5.5;
const P = stroke(PINK, LINE);

const pencil = (x1, y1, len, w) => {
  // A pencil lying along +x from (x1, y1), to be rotated by the caller.
  const h = w / 2;
  return `<path d="M${x1} ${y1 - h} H${x1 + len} L${x1 + len + w} ${y1} L${x1 + len} ${y1 + h} H${x1} Z" ${P}/>
    <path d="M${x1 + len} ${y1 - h} V${y1 + h}" ${P}/>`;
};

const rows = {
  // Category: a tag.
  leixing: () => `<path d="M12 14 V32 Q12 35 14 37 L36 59 Q39 62 42 59 L59 42 Q62 39 59 36 L37 14 Q35 12 32 12 H14 Q12 12 12 14 Z" ${P}/>
    <circle cx="25" cy="25" r="4.5" fill="${PINK}"/>`,
  // Time: a clock.
  time: () => `<circle cx="36" cy="36" r="26" ${P}/><path d="M36 20 V36 L47 43" ${P}/>`,
  // Remark: a pencil writing on a line.
  remark: () => `${rotate(-45, 36, 36, pencil(10, 36, 38, 13))}<path d="M40 63 H62" ${P}/>`,
  // Edit: a pencil over an open square.
  edit: () => {
    const tool = rotate(-45, 38, 34, pencil(18, 34, 34, 12));
    return `${cutMask('pen', 72, tool, 9)}
      <path d="M36 14 H18 Q12 14 12 20 V54 Q12 60 18 60 H52 Q58 60 58 54 V36" ${P} mask="url(#pen)"/>${tool}`;
  },
  // Book management: a ledger with a spine.
  book: () => `<path d="M18 9 H52 Q57 9 57 14 V58 Q57 63 52 63 H18 Q15 63 15 60 V12 Q15 9 18 9 Z" ${P}/>
    <path d="M25 9 V63 M33 24 H48 M33 34 H48" ${P}/>`,
  // Feedback: a speech bubble with a question mark.
  question: () => `<path d="M20 10 H52 Q60 10 60 18 V42 Q60 50 52 50 H34 L22 60 V50 H20 Q12 50 12 42 V18 Q12 10 20 10 Z" ${P}/>
    <path d="M30 24 Q30 17 36 17 Q42 17 42 23 Q42 27.5 36 29.5 V33" ${stroke(PINK, 5)}/>
    <circle cx="36" cy="41" r="3" fill="${PINK}"/>`,
  // Privacy: a shield with a lock.
  policy: () => `<path d="M36 8 L58 16 V33 C58 47 49 57 36 64 C23 57 14 47 14 33 V16 Z" ${P}/>
    <path d="M30 33 V29 A6 6 0 0 1 42 29 V33" ${stroke(PINK, 4.5)}/>
    <rect x="26" y="32" width="20" height="15" rx="3" fill="${PINK}"/>`,
  // Backup and export: a box with an arrow coming out of it.
  backup: () => `<path d="M12 34 V56 Q12 62 18 62 H54 Q60 62 60 56 V34" ${P}/>
    <path d="M24 30 L36 16 L48 30 M36 17 V46" ${P}/>`,
  // Budgets: a wallet with its clasp.
  budget: () => `<path d="M14 22 H56 Q60 22 60 26 V56 Q60 60 56 60 H16 Q12 60 12 56 V20 Q12 12 20 12 H50" ${P}/>
    <path d="M60 34 H46 Q40 34 40 41 Q40 48 46 48 H60" ${P}/>
    <circle cx="47" cy="41" r="3" fill="${PINK}"/>`,
  // Recently deleted: a bin with its lid.
  trash: () => `<path d="M12 19 H60 M28 19 V13 Q28 10 31 10 H41 Q44 10 44 13 V19" ${P}/>
    <path d="M18 19 L21 58 Q21.5 63 26.5 63 H45.5 Q50.5 63 51 58 L54 19" ${P}/>
    <path d="M31 30 V51 M41 30 V51" ${P}/>`,
  // Sync between devices: two arrows chasing each other round a circle.
  sync: () => `<path d="M58 30 A23 23 0 0 0 16 27 M14 42 A23 23 0 0 0 56 45" ${P}/>
    <path d="M59 16 V31 H44 M13 56 V41 H28" ${P}/>`,
  // User agreement: a document with a folded corner.
  protocol: () => `<path d="M19 8 H42 L57 23 V60 Q57 64 53 64 H19 Q15 64 15 60 V12 Q15 8 19 8 Z" ${P}/>
    <path d="M42 8 V23 H57 M24 33 H47 M24 42 H47 M24 51 H36" ${P}/>`,
};

/** The round floating button of the records tab: a white pen on pink. */
function pen() {
  const body = rotate(45, 90, 90, `
    <rect x="77" y="28" width="26" height="82" rx="5" fill="${WHITE}"/>
    <path d="M77 116 L90 144 L103 116 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M77 46 H103" stroke="${PINK}" stroke-width="6"/>
    <path d="M90 131 L90 139" stroke="${PINK}" stroke-width="4" stroke-linecap="round"/>`);
  return `<circle cx="90" cy="90" r="90" fill="${PINK}"/>
    <g transform="translate(5 -5)"><path d="M40 139 H96" stroke="${WHITE}" stroke-width="7" stroke-linecap="round" opacity="0.85"/>${body}</g>`;
}

/** "Add a book": a white plus on a pink disc. */
function add() {
  return `<circle cx="60" cy="60" r="60" fill="${PINK}"/><path d="M60 34 V86 M34 60 H86" ${stroke(WHITE, 10)}/>`;
}

/** Default head image: fills the whole square so any round crop stays clean. */
function defHead() {
  return `<defs><clipPath id="round"><circle cx="90" cy="90" r="90"/></clipPath></defs>
    <rect width="180" height="180" fill="#FFE3EC"/>
    <g clip-path="url(#round)">
      <circle cx="90" cy="72" r="32" fill="#FFFFFF"/>
      <path d="M26 180 C26 136 54 114 90 114 C126 114 154 136 154 180 Z" fill="#FFFFFF"/>
    </g>`;
}

export function pageIcons() {
  const list = [];
  for (const [name, draw] of Object.entries(tabs)) {
    list.push({ path: `${name}.png`, width: 72, height: 72, svg: svg(72, 72, draw()), mask: true, smallWidth: 26 });
  }
  for (const [name, draw] of Object.entries(rows)) {
    list.push({ path: `${name}.png`, width: 72, height: 72, svg: svg(72, 72, draw()), smallWidth: 22 });
  }
  list.push({ path: 'pen.png', width: 180, height: 180, svg: svg(180, 180, pen()), smallWidth: 60 });
  list.push({ path: 'add.png', width: 120, height: 120, svg: svg(120, 120, add()), smallWidth: 40 });
  list.push({ path: 'def_head.png', width: 180, height: 180, svg: svg(180, 180, defHead()), smallWidth: 60 });
  return list;
}
