// Category icons: a coloured disc per category group with a white glyph.
// Glyphs are drawn on a 96-unit grid and kept inside roughly 22..74 so they
// read at the 28-40 CSS px the lists show them at.

import { svg, stroke, rotate, polar, WHITE } from './svg.mjs';

/**
 * The fill of the glyph bodies. Details are not real holes: they are painted over the white in the
 * disc colour. In `dianzi`, a 30 × 52 white rectangle carries a 22 × 34 one in `c`, which reads as
 * the phone's screen. The order of elements inside a glyph therefore matters, since a detail
 * placed before its white shape would be covered by it. `juhui` uses the same trick as an outline,
 * so that the middle person stands apart from the two behind.
 */
const W = WHITE;
/**
 * Supplies the stroke attributes for white lines, and is interpolated inside an open tag, before
 * its closing slash. Lines in the disc colour call `stroke` directly with `c` instead. The width
 * is in grid units, so it shrinks with the icon: the default 5 becomes 5 × 28 / 96, about 1.5 CSS
 * px, in a 28 px list and about 2.1 px at 40. A detail line of 2.5 is down to about 0.7 px at the
 * smaller size, which is worth checking before making a line any thinner.
 */
const S = (w = 5) => stroke(W, w);

// One colour per group of related categories; "qita" is grey because it
// belongs to several groups.
const GROUP_COLORS = {
  food: '#FF9F43',
  daily: '#F78FB3',
  home: '#20BFA9',
  traffic: '#4D9DF7',
  housecar: '#6C7BE8',
  fun: '#A66BE8',
  gift: '#FF6B6B',
  baby: '#FFB142',
  health: '#2ECC8F',
  finance: '#3DB6CF',
  misc: '#B08D74',
  other: '#A4B0BE',
  salary: '#F5A623',
  income: '#22B573',
};

/* Each glyph gets the disc colour `c` for details cut out of the white shape. */
const GLYPHS = {
  // Bowl with rising steam.
  food: () => `
    <path d="M24 48 H72 A24 22 0 0 1 24 48 Z" fill="${W}"/>
    <rect x="38" y="68" width="20" height="5" rx="2.5" fill="${W}"/>
    <path d="M38 40 q-4 -5 0 -9 q4 -4 0 -9" ${S(4)}/>
    <path d="M48 40 q-4 -5 0 -9 q4 -4 0 -9" ${S(4)}/>
    <path d="M58 40 q-4 -5 0 -9 q4 -4 0 -9" ${S(4)}/>`,
  // Wrapped sweet.
  lingshi: (c) => `
    <path d="M36 48 L23 37 Q21 36 21 39 V57 Q21 60 23 59 Z" fill="${W}"/>
    <path d="M60 48 L73 37 Q75 36 75 39 V57 Q75 60 73 59 Z" fill="${W}"/>
    <ellipse cx="48" cy="48" rx="15" ry="12" fill="${W}"/>
    <path d="M42 38 Q38 48 42 58 M54 38 Q58 48 54 58" ${stroke(c, 3)}/>`,
  // Apple with stem and leaf.
  shuiguo: () => `
    <path d="M48 37 C40 31 25 33 26 49 C27 63 38 74 48 69 C58 74 69 63 70 49 C71 33 56 31 48 37 Z" fill="${W}"/>
    <path d="M48 37 Q48 29 52 24" ${S(4)}/>
    <path d="M53 31 Q56 22 66 23 Q64 32 53 31 Z" fill="${W}"/>`,
  // Takeaway cup with lid and straw.
  yinliao: (c) => `
    <path d="M54 33 L59 21 H67" ${S(4)}/>
    <rect x="29" y="31" width="38" height="7" rx="3" fill="${W}"/>
    <path d="M33 40 H63 L59 72 Q59 74 57 74 H39 Q37 74 37 72 Z" fill="${W}"/>
    <path d="M35 52 H61" ${stroke(c, 3)}/>`,
  // Shopping basket.
  maicai: (c) => `
    <path d="M34 42 L42 26 M62 42 L54 26" ${S(5)}/>
    <path d="M23 42 H73 Q75 42 74.5 44 L68 70 Q67.5 72 65 72 H31 Q28.5 72 28 70 L21.5 44 Q21 42 23 42 Z" fill="${W}"/>
    <path d="M38 51 V64 M48 51 V64 M58 51 V64" ${stroke(c, 3.5)}/>`,
  // Ear of wheat.
  mimian: () => `
    <path d="M48 74 V30" ${S(4)}/>
    ${[62, 51, 40].map((y) => `
      ${rotate(-35, 41, y, `<ellipse cx="41" cy="${y}" rx="5" ry="8.5" fill="${W}"/>`)}
      ${rotate(35, 55, y, `<ellipse cx="55" cy="${y}" rx="5" ry="8.5" fill="${W}"/>`)}`).join('')}
    <ellipse cx="48" cy="27" rx="5" ry="8.5" fill="${W}"/>`,
  // Shopping bag.
  shenghuoyongpin: (c) => `
    <path d="M39 40 V34 A9 9 0 0 1 57 34 V40" ${S(4.5)}/>
    <path d="M29 38 H67 L69.5 70 Q69.7 73 67 73 H29 Q26.3 73 26.5 70 Z" fill="${W}"/>
    <circle cx="39" cy="46" r="2.5" fill="${c}"/><circle cx="57" cy="46" r="2.5" fill="${c}"/>`,
  // T-shirt.
  yifu: () => `
    <path d="M38 25 L24 33 L30 47 L36 44 V70 Q36 72 38 72 H58 Q60 72 60 70 V44 L66 47 L72 33 L58 25 Q48 34 38 25 Z" fill="${W}" stroke="${W}" stroke-width="2" stroke-linejoin="round"/>`,
  // Pump bottle of lotion.
  hufu: (c) => `
    <path d="M47 26 H60 V30" ${S(4)}/>
    <rect x="40" y="24" width="14" height="7" rx="2" fill="${W}"/>
    <rect x="43" y="31" width="10" height="8" fill="${W}"/>
    <rect x="35" y="38" width="26" height="35" rx="7" fill="${W}"/>
    <path d="M48 48 C48 48 42 55 42 59 A6 6 0 0 0 54 59 C54 55 48 48 48 48 Z" fill="${c}"/>`,
  // Sofa.
  jiaju: (c) => `
    <rect x="30" y="32" width="36" height="22" rx="6" fill="${W}"/>
    <rect x="22" y="44" width="13" height="22" rx="5" fill="${W}"/>
    <rect x="61" y="44" width="13" height="22" rx="5" fill="${W}"/>
    <rect x="33" y="52" width="30" height="14" rx="2" fill="${W}"/>
    <path d="M35 46 V66 M61 46 V66 M33 53 H63" ${stroke(c, 2.5)}/>
    <path d="M28 66 V72 M68 66 V72" ${S(5)}/>`,
  // Phone.
  dianzi: (c) => `
    <rect x="33" y="22" width="30" height="52" rx="6" fill="${W}"/>
    <rect x="37" y="29" width="22" height="34" rx="1.5" fill="${c}"/>
    <circle cx="48" cy="68.5" r="2.5" fill="${c}"/>`,
  // Cut diamond.
  zhubao: (c) => `
    <path d="M36 30 H60 L71 43 L48 71 L25 43 Z" fill="${W}" stroke="${W}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M26 43 H70 M42 30 L37 43 L48 68 L59 43 L54 30 M37 43 L48 30 L59 43" ${stroke(c, 2.5)}/>`,
  // Paw print.
  chongwu: () => `
    <path d="M48 48 C38 48 31 58 32 64 C33 70 40 70 48 68 C56 70 63 70 64 64 C65 58 58 48 48 48 Z" fill="${W}"/>
    ${rotate(-20, 31, 44, `<ellipse cx="31" cy="44" rx="5.5" ry="7" fill="${W}"/>`)}
    ${rotate(-8, 41, 32, `<ellipse cx="41" cy="32" rx="5.5" ry="7.5" fill="${W}"/>`)}
    ${rotate(8, 55, 32, `<ellipse cx="55" cy="32" rx="5.5" ry="7.5" fill="${W}"/>`)}
    ${rotate(20, 65, 44, `<ellipse cx="65" cy="44" rx="5.5" ry="7" fill="${W}"/>`)}`,
  // House.
  fangzu: (c) => `
    <path d="M23 47 L48 25 L73 47" ${S(6)}/>
    <path d="M32 44 L48 30 L64 44 V70 Q64 72 62 72 H34 Q32 72 32 70 Z" fill="${W}"/>
    <rect x="43" y="55" width="10" height="17" rx="1.5" fill="${c}"/>`,
  // Water drop with a lightning bolt.
  shuidian: (c) => `
    <path d="M48 21 C48 21 29 43 29 55 A19 19 0 0 0 67 55 C67 43 48 21 48 21 Z" fill="${W}"/>
    <path d="M51 39 L40 57 H48 L45 69 L57 51 H49 Z" fill="${c}" stroke="${c}" stroke-width="1" stroke-linejoin="round"/>`,
  // Apartment buildings.
  wuye: (c) => `
    <rect x="27" y="25" width="26" height="48" rx="2" fill="${W}"/>
    <rect x="56" y="40" width="14" height="33" rx="2" fill="${W}"/>
    ${[32, 42, 52].map((y) => `<rect x="32" y="${y}" width="6" height="5" fill="${c}"/><rect x="42" y="${y}" width="6" height="5" fill="${c}"/>`).join('')}
    <rect x="36" y="62" width="8" height="11" fill="${c}"/>
    <rect x="60" y="46" width="6" height="5" fill="${c}"/><rect x="60" y="56" width="6" height="5" fill="${c}"/>`,
  // Wi-Fi waves.
  kuandai: () => {
    // Builds one band of the signal as a quarter circle of radius `r` around (48, 66), the centre
    // of the dot drawn with the bands. That shared centre is what makes them concentric, so moving
    // the symbol means changing it in both `polar` calls and in the circle's `cx` and `cy`
    // together. It is a local helper because the bands differ in nothing but their radius, and it
    // returns finished markup that the glyph simply joins.
    const arc = (r) => {
      // Start of the band. The angles -135 and -45 lie 45° to either side of -90, so the band is
      // symmetrical about that direction and spans 90° in all. Widening the symbol means moving
      // both angles by the same amount in opposite directions; changing one alone would tilt it.
      const [x1, y1] = polar(48, 66, r, -135);
      // End of the band, at the same radius as the start. The arc command below is given that
      // radius again, and the two must agree: a larger value there would flatten the curve and
      // take its centre off the dot, while one too small to span the two points would be scaled up
      // by the SVG renderer. The straight distance between the ends is r × √2, so about 15.6 units
      // for the radius 11 and 46.7 for 33.
      const [x2, y2] = polar(48, 66, r, -45);
      // After the two radii come the axis rotation, which has no effect on a circle, then the
      // large-arc flag and the sweep flag. Large-arc 0 picks the 90° piece instead of the
      // remaining 270°, and would have to become 1 if the angles were ever spread beyond 180°.
      // Sweep 1 runs clockwise on screen from start to end, in the direction of growing angle;
      // with 0 the band would bulge the opposite way, around a different centre.
      return `<path d="M${x1} ${y1} A${r} ${r} 0 0 1 ${x2} ${y2}" ${S(6)}/>`;
    };
    // The radii grow by 11 while the stroke is 6 wide, which leaves 5 units of disc colour between
    // neighbouring bands, about 1.5 CSS px at a 28 px icon. The innermost band begins at 11 − 3 =
    // 8 units from the centre and the dot ends at 4.5, so a gap of 3.5 remains there. The
    // outermost reaches 33 + 3 = 36 units. A thicker stroke needs a larger radius step too, or the
    // bands run together at list size.
    return `${arc(11)}${arc(22)}${arc(33)}<circle cx="48" cy="66" r="4.5" fill="${W}"/>`;
  },
  // Bus, front view.
  gongjiao: (c) => `
    <rect x="28" y="23" width="40" height="44" rx="7" fill="${W}"/>
    <rect x="33" y="30" width="30" height="17" rx="2" fill="${c}"/>
    <rect x="38" y="25.5" width="20" height="2.5" rx="1.2" fill="${c}"/>
    <circle cx="36" cy="57" r="3.5" fill="${c}"/><circle cx="60" cy="57" r="3.5" fill="${c}"/>
    <rect x="31" y="64" width="9" height="9" rx="2.5" fill="${W}"/>
    <rect x="56" y="64" width="9" height="9" rx="2.5" fill="${W}"/>`,
  // Taxi, front view, with roof sign.
  dache: (c) => `
    <rect x="42" y="21" width="12" height="7" rx="1.5" fill="${W}"/>
    <path d="M31 46 L36 32 Q37.5 29 41 29 H55 Q58.5 29 60 32 L65 46 Z" fill="${W}"/>
    <rect x="24" y="44" width="48" height="19" rx="6" fill="${W}"/>
    <path d="M36 44 L39.5 34 H56.5 L60 44 Z" fill="${c}"/>
    <circle cx="33" cy="53.5" r="3.5" fill="${c}"/><circle cx="63" cy="53.5" r="3.5" fill="${c}"/>
    <rect x="42" y="52" width="12" height="3" rx="1.5" fill="${c}"/>
    <rect x="28" y="61" width="9" height="10" rx="2.5" fill="${W}"/>
    <rect x="59" y="61" width="9" height="10" rx="2.5" fill="${W}"/>`,
  // Petrol pump with hose.
  jiayou: (c) => `
    <rect x="28" y="25" width="26" height="45" rx="4" fill="${W}"/>
    <rect x="24" y="68" width="34" height="5" rx="2" fill="${W}"/>
    <rect x="33" y="31" width="16" height="12" rx="1.5" fill="${c}"/>
    <path d="M54 40 H59 Q62 40 62 43 V60 Q62 64 66 64 Q70 64 70 60 V38 L63 31" ${S(4)}/>`,
  // Parking "P".
  tingche: () => `
    <path d="M38 72 V26 H52 A12 12 0 0 1 52 50 H38" ${S(9)}/>`,
  // Aeroplane.
  huoche: () => rotate(45, 48, 48, `
    <path d="M48 20 C51.5 20 53 24 53 28 V41 L73 53 V59 L53 53 V65 L60 70 V75 L48 72 L36 75 V70 L43 65 V53 L23 59 V53 L43 41 V28 C43 24 44.5 20 48 20 Z" fill="${W}" stroke="${W}" stroke-width="1.5" stroke-linejoin="round"/>`),
  // Wrench.
  weixiu: (c) => rotate(45, 48, 48, `
    <rect x="43" y="40" width="10" height="35" rx="5" fill="${W}"/>
    <circle cx="48" cy="33" r="13" fill="${W}"/>
    <rect x="43.5" y="17" width="9" height="16" rx="2" fill="${c}"/>`),
  // Warning triangle.
  weizhang: (c) => `
    <path d="M48 24 L72 67 H24 Z" fill="${W}" stroke="${W}" stroke-width="7" stroke-linejoin="round"/>
    <rect x="45" y="37" width="6" height="17" rx="3" fill="${c}"/>
    <circle cx="48" cy="61" r="3.5" fill="${c}"/>`,
  // House with a yuan sign: a loan on a home or car.
  fangdai: (c) => `
    <path d="M48 23 L73 45 H66 V70 Q66 72 64 72 H32 Q30 72 30 70 V45 H23 Z" fill="${W}" stroke="${W}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M41 45 L48 53 L55 45 M48 53 V67 M41 56 H55 M41 61.5 H55" ${stroke(c, 3.5)}/>`,
  // Paint roller.
  zhuangxiu: () => `
    <rect x="25" y="24" width="38" height="14" rx="4" fill="${W}"/>
    <path d="M63 31 H69 V45 H48 V52" ${S(4)}/>
    <rect x="43" y="51" width="10" height="23" rx="3" fill="${W}"/>`,
  // Shield with a tick: insurance of the car.
  baoxian: (c) => `
    <path d="M48 22 L69 30 V46 C69 59 60 67 48 73 C36 67 27 59 27 46 V30 Z" fill="${W}" stroke="${W}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M38 47 L45.5 54.5 L59 40" ${stroke(c, 5)}/>`,
  // Steering wheel: car accessories and buying a car.
  zhuangshi: () => `
    <circle cx="48" cy="48" r="22" ${S(6)}/>
    <circle cx="48" cy="50" r="6" fill="${W}"/>
    <path d="M27 45 Q48 38 69 45 M48 56 V69" ${S(5)}/>`,
  // Key: buying a home.
  goufang: (c) => `
    <circle cx="36" cy="38" r="13" fill="${W}"/>
    <circle cx="32" cy="34" r="4.5" fill="${c}"/>
    <path d="M44 46 L69 71 M58 60 L64 54 M65 67 L70 62" ${S(6)}/>`,
  // Clapperboard.
  dianying: (c) => `
    <rect x="25" y="42" width="46" height="30" rx="4" fill="${W}"/>
    ${rotate(-14, 27, 40, `<rect x="25" y="30" width="46" height="9" rx="2" fill="${W}"/>
      <path d="M33 30 L29 39 M44 30 L40 39 M55 30 L51 39 M66 30 L62 39" ${stroke(c, 3)}/>`)}
    <path d="M25 50 H71" ${stroke(c, 2.5)}/>`,
  // Microphone.
  ktv: () => `
    <rect x="39" y="20" width="18" height="32" rx="9" fill="${W}"/>
    <path d="M32 43 A16 16 0 0 0 64 43" ${S(4.5)}/>
    <path d="M48 59 V69 M39 72 H57" ${S(5)}/>`,
  // Game controller.
  youxi: (c) => `
    <path d="M34 34 H62 C71 34 75 44 75 55 C75 64 69 67 64 62 L58 56 H38 L32 62 C27 67 21 64 21 55 C21 44 25 34 34 34 Z" fill="${W}"/>
    <path d="M29 45 H41 M35 39 V51" ${stroke(c, 4)}/>
    <circle cx="59" cy="42" r="3.2" fill="${c}"/><circle cx="66" cy="48" r="3.2" fill="${c}"/>`,
  // Two playing cards.
  qipai: (c) => `
    ${rotate(-14, 38, 50, `<rect x="25" y="30" width="26" height="38" rx="4" fill="${W}"/>`)}
    ${rotate(12, 56, 48, `<rect x="43" y="28" width="26" height="38" rx="4" fill="${W}" stroke="${c}" stroke-width="3"/>
      <path d="M56 56 C48 50 47 46 47 44 A4.5 4.5 0 0 1 56 42 A4.5 4.5 0 0 1 65 44 C65 46 64 50 56 56 Z" fill="${c}"/>`)}`,
  // Three people.
  juhui: (c) => `
    <circle cx="30" cy="40" r="6.5" fill="${W}"/><circle cx="66" cy="40" r="6.5" fill="${W}"/>
    <path d="M18 66 A12 12 0 0 1 42 66 Z" fill="${W}"/><path d="M54 66 A12 12 0 0 1 78 66 Z" fill="${W}"/>
    <circle cx="48" cy="35" r="9" fill="${W}" stroke="${c}" stroke-width="3"/>
    <path d="M31 72 A17 17 0 0 1 65 72 Z" fill="${W}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  // Suitcase on wheels.
  lvyou: (c) => `
    <path d="M40 34 V27 H56 V34" ${S(4.5)}/>
    <rect x="28" y="33" width="40" height="34" rx="6" fill="${W}"/>
    <path d="M39 39 V61 M57 39 V61" ${stroke(c, 3.5)}/>
    <circle cx="36" cy="71" r="3.5" fill="${W}"/><circle cx="60" cy="71" r="3.5" fill="${W}"/>`,
  // Gift box.
  qingke: (c) => `
    <path d="M48 36 C42 24 30 26 34 33 C36 36 42 36 48 36 C54 36 60 36 62 33 C66 26 54 24 48 36 Z" ${S(4)}/>
    <rect x="25" y="36" width="46" height="12" rx="2.5" fill="${W}"/>
    <rect x="29" y="49" width="38" height="23" rx="2" fill="${W}"/>
    <path d="M48 36 V72 M25 48.5 H71" ${stroke(c, 4)}/>`,
  // Baby bottle.
  bbshipin: (c) => `
    <path d="M42 30 Q42 20 48 20 Q54 20 54 30 Z" fill="${W}"/>
    <rect x="38" y="29" width="20" height="7" rx="2" fill="${W}"/>
    <rect x="36" y="38" width="24" height="36" rx="7" fill="${W}"/>
    <path d="M36 50 H43 M36 58 H43 M36 66 H43" ${stroke(c, 2.5)}/>`,
  // Mortarboard.
  xuefei: () => `
    <path d="M48 26 L75 39 L48 52 L21 39 Z" fill="${W}" stroke="${W}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M33 46 V58 Q48 68 63 58 V46 L48 53 Z" fill="${W}"/>
    <path d="M69 42 V59" ${S(3.5)}/><circle cx="69" cy="61" r="3.5" fill="${W}"/>`,
  // Heart with a pulse line: prenatal check.
  chanjian: (c) => `
    <path d="M48 72 C30 60 22 50 22 40 A13 13 0 0 1 48 34 A13 13 0 0 1 74 40 C74 50 66 60 48 72 Z" fill="${W}"/>
    <path d="M28 48 H39 L43 40 L49 57 L53 48 H68" ${stroke(c, 3.5)}/>`,
  // Three dots.
  qita: () => `
    <circle cx="31" cy="48" r="6" fill="${W}"/><circle cx="48" cy="48" r="6" fill="${W}"/><circle cx="65" cy="48" r="6" fill="${W}"/>`,
  // First-aid kit.
  yiliao: (c) => `
    <path d="M39 34 V28 H57 V34" ${S(4.5)}/>
    <rect x="23" y="33" width="50" height="37" rx="6" fill="${W}"/>
    <path d="M48 42 V61 M38.5 51.5 H57.5" ${stroke(c, 6)}/>`,
  // Clipboard with a tick.
  tijian: (c) => `
    <rect x="29" y="27" width="38" height="46" rx="5" fill="${W}"/>
    <rect x="39" y="22" width="18" height="10" rx="3" fill="${W}" stroke="${c}" stroke-width="3"/>
    <path d="M38 52 L45 59 L58 45" ${stroke(c, 4.5)}/>`,
  // Umbrella: general insurance.
  baoxian1: () => `
    <path d="M22 50 A26 25 0 0 1 74 50 Q67.5 45 61 50 Q54.5 45 48 50 Q41.5 45 35 50 Q28.5 45 22 50 Z" fill="${W}" stroke="${W}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M48 24 V22 M48 50 V66 A5 5 0 0 1 38 66" ${S(4.5)}/>`,
  // Heart resting in an open hand: a donation.
  juanzeng: () => `
    <path d="M48 51 C38 45 34 40 34 35 A7 7 0 0 1 48 31 A7 7 0 0 1 62 35 C62 40 58 45 48 51 Z" fill="${W}"/>
    <path d="M22 58 H31 L40 63 H52 Q56 63 56 59.5 Q56 56 52 56 H44" ${S(4)}/>
    <path d="M56 61 L67 54 Q71 52 73 55 Q74 58 71 60 L58 70 Q56 71 53 71 H30 L22 68" ${S(4)}/>`,
  // Lightning bolt: something unexpected.
  yiwai: () => `
    <path d="M55 21 L31 52 H46 L40 75 L65 42 H50 Z" fill="${W}" stroke="${W}" stroke-width="2.5" stroke-linejoin="round"/>`,
  // Wallet.
  gongzi: (c) => `
    <path d="M30 33 L58 24 Q62 23 63 27 L64 33" ${S(4)}/>
    <rect x="22" y="32" width="50" height="38" rx="6" fill="${W}"/>
    <rect x="52" y="43" width="24" height="16" rx="5" fill="${c}"/>
    <rect x="54.5" y="45.5" width="19" height="11" rx="3.5" fill="${W}"/>
    <circle cx="60" cy="51" r="2.8" fill="${c}"/>`,
  // Red envelope.
  renqing: (c) => `
    <rect x="30" y="23" width="36" height="50" rx="5" fill="${W}"/>
    <path d="M30 36 Q48 50 66 36" ${stroke(c, 3)}/>
    <circle cx="48" cy="45" r="6" fill="${c}"/>
    <path d="M42 58 H54 M42 64 H54" ${stroke(c, 3)}/>`,
  // Trophy.
  zhongjiang: (c) => `
    <path d="M35 30 H27 Q25 44 38 48 M61 30 H69 Q71 44 58 48" ${S(4)}/>
    <path d="M33 24 H63 V40 A15 15 0 0 1 33 40 Z" fill="${W}"/>
    <rect x="44.5" y="53" width="7" height="11" fill="${W}"/>
    <rect x="35" y="63" width="26" height="9" rx="2.5" fill="${W}"/>
    <path d="M48 31 L49.8 35.5 L54.5 35.8 L50.9 38.8 L52 43.5 L48 41 L44 43.5 L45.1 38.8 L41.5 35.8 L46.2 35.5 Z" fill="${c}"/>`,
  // Rising bars with an arrow: investment returns.
  licai: () => `
    <rect x="25" y="56" width="11" height="16" rx="2" fill="${W}"/>
    <rect x="42.5" y="47" width="11" height="25" rx="2" fill="${W}"/>
    <rect x="60" y="38" width="11" height="34" rx="2" fill="${W}"/>
    <path d="M26 45 L40 33 L49 38 L66 23" ${S(4.5)}/>
    <path d="M57 23 H66 V32" ${S(4.5)}/>`,
};

/** Category icon keys in the order the default category tree first uses them, with their group. */
export const CATEGORY_KEYS = [
  ['food', 'food'], ['lingshi', 'food'], ['shuiguo', 'food'], ['yinliao', 'food'], ['maicai', 'food'], ['mimian', 'food'],
  ['shenghuoyongpin', 'daily'], ['yifu', 'daily'], ['hufu', 'daily'], ['jiaju', 'daily'], ['dianzi', 'daily'], ['zhubao', 'daily'], ['chongwu', 'daily'],
  ['fangzu', 'home'], ['shuidian', 'home'], ['wuye', 'home'], ['kuandai', 'home'],
  ['gongjiao', 'traffic'], ['dache', 'traffic'], ['jiayou', 'traffic'], ['tingche', 'traffic'], ['huoche', 'traffic'], ['weixiu', 'traffic'], ['weizhang', 'traffic'],
  ['fangdai', 'housecar'], ['zhuangxiu', 'housecar'], ['baoxian', 'housecar'], ['zhuangshi', 'housecar'], ['goufang', 'housecar'],
  ['dianying', 'fun'], ['ktv', 'fun'], ['youxi', 'fun'], ['qipai', 'fun'], ['juhui', 'fun'], ['lvyou', 'fun'],
  ['qingke', 'gift'],
  ['bbshipin', 'baby'], ['xuefei', 'baby'], ['chanjian', 'baby'], ['qita', 'other'],
  ['yiliao', 'health'], ['tijian', 'health'], ['baoxian1', 'finance'],
  ['juanzeng', 'misc'], ['yiwai', 'misc'],
  ['gongzi', 'salary'], ['renqing', 'gift'], ['zhongjiang', 'income'], ['licai', 'income'],
];

/** All category icons as { path, width, height, svg }. */
export function categoryIcons() {
  // The rows of `CATEGORY_KEYS` drive the result, not the glyph table: a glyph without a row
  // yields no image and no error, and the output follows the row order. A new category icon needs
  // a row, a glyph under the same key and a group that has a colour. The group is stated in the
  // row because the key does not imply it: `baoxian` belongs to `housecar` but `baoxian1` to
  // `finance`. Keys have to be unique, since two rows with one key would describe the same file
  // path twice. Only strings are built here; nothing is drawn or written.
  return CATEGORY_KEYS.map(([key, group]) => {
    // The group must be a key of `GROUP_COLORS`, as the lookup gives undefined for any other name.
    // For the row `['shuiguo', 'food']` it gives `#FF9F43`. This one value is used for the disc
    // and also handed to the glyph, so moving a row to another group, or editing a group's colour,
    // changes the disc and the details painted on the white shape together.
    const color = GROUP_COLORS[group];
    // This fetches a function, not markup; the shape is produced when it is called with a colour
    // below. That keeps the glyph table free of any group, so a shape can be reused under a
    // different one without being redrawn. Glyphs that are white throughout, such as `yifu`,
    // declare no parameter, and JavaScript ignores the extra argument, so all of them can be
    // called in the same way.
    const glyph = GLYPHS[key];
    // Names the key that has no drawing, where calling undefined would give a TypeError that
    // doesn't say which row is at fault. The exception leaves `map`, so a single bad row means no
    // category icons at all, and `allAssets()` fails with it, since it calls this function while
    // gathering its list. A row and its glyph therefore have to be added together.
    if (!glyph) throw new Error(`no glyph for ${key}`);
    // SVG paints in document order, so the disc must come before the glyph or it would hide it.
    // With radius 48 around (48, 48) it touches all four sides of the 96-unit square and leaves
    // the corners unpainted. A glyph held within 22..74 fits well inside: the corner (22, 22) of
    // that area is √(26² + 26²), about 36.8 units from the centre, which leaves some 11 units of
    // colour around it.
    const body = `<circle cx="48" cy="48" r="48" fill="${color}"/>${glyph(color)}`;
    // The key becomes the file name, so `qita` gives `icons/qita.png` and renaming a key renames
    // the image. Drawing grid and output size are both 96, so one unit is one pixel and no view
    // box is passed; `appIcons` passes one because it draws on a 512 grid for several sizes. To
    // change the output size here, the 96-unit grid would likewise have to be given as the view
    // box. At 40 CSS px, 96 pixels are 2.4 per CSS pixel, and at 28 about 3.4, which keeps the
    // icons sharp on dense screens.
    return { path: `icons/${key}.png`, width: 96, height: 96, svg: svg(96, 96, body) };
  });
}
