// Where the titles of a ring chart's sections go: on the section when the title fits inside it,
// otherwise beside the ring at the end of a leader line, and nowhere when neither has room.

/** Where a section lies: angles in radians clockwise from twelve o'clock, radii in px. */
export interface SectionGeometry {
  startAngle: number;
  endAngle: number;
  innerRadius: number;
  outerRadius: number;
}

export interface LabelSize {
  width: number;
  height: number;
}

/** Positions relative to the chart's centre, in px; y grows downwards. */
export type PlacedLabel =
  | { at: 'inside'; x: number; y: number }
  | { at: 'outside'; x: number; y: number; anchor: 'start' | 'end'; line: [number, number][] };

const TAU = 2 * Math.PI;
/** Room kept free around a title, so that it never touches a neighbour's edge. */
const PAD = 2;
/** How far beyond the ring a leader line bends, and where the titles beside the ring start. */
const ELBOW = 6;
const BESIDE = 14;
/** Below this a section is too thin to point at. */
const MIN_SWEEP = 0.004;

const angleOf = (x: number, y: number) => (Math.atan2(x, -y) + TAU) % TAU;

/** Whether a title box centred at the section's middle lies inside the section, its corners and edges alike. */
function fitsInside(g: SectionGeometry, size: LabelSize, x: number, y: number): boolean {
  const w = size.width / 2 + PAD;
  const h = size.height / 2 + PAD;
  const whole = g.endAngle - g.startAngle >= TAU - 1e-9;
  for (const [dx, dy] of [[-w, -h], [0, -h], [w, -h], [w, 0], [w, h], [0, h], [-w, h], [-w, 0]]) {
    const px = x + dx;
    const py = y + dy;
    const r = Math.hypot(px, py);
    if (r < g.innerRadius + PAD || r > g.outerRadius - PAD) return false;
    if (whole) continue;
    let a = angleOf(px, py);
    // a point just left of twelve o'clock belongs to the end of the turn
    if (a < g.startAngle && g.endAngle >= TAU - 1e-9 && a < 1e-9) a = TAU;
    if (a < g.startAngle || a > g.endAngle) return false;
  }
  return true;
}

interface Beside {
  index: number;
  /** Where the title would be if nothing were in the way. */
  wanted: number;
  value: number;
  mid: number;
}

/**
 * Lays the titles out for sections of the given geometry in a chart of `area` (centred at 0, 0).
 * `sizes[i]` is the size of section i's title, undefined for a section without one. A title that
 * does not fit on its section goes beside the ring, on the side of its section, as near its height
 * as the titles already there leave room for; when a side is full, the smallest sections lose theirs.
 */
export function placeLabels(
  geometry: readonly SectionGeometry[],
  sizes: readonly (LabelSize | undefined)[],
  area: LabelSize,
): (PlacedLabel | undefined)[] {
  const placed: (PlacedLabel | undefined)[] = geometry.map(() => undefined);
  const outer = Math.max(0, ...geometry.map((g) => g.outerRadius));
  const sides: Record<'left' | 'right', Beside[]> = { left: [], right: [] };
  geometry.forEach((g, i) => {
    const size = sizes[i];
    const sweep = g.endAngle - g.startAngle;
    if (!size || sweep < MIN_SWEEP) return;
    const mid = (g.startAngle + g.endAngle) / 2;
    const r = (g.innerRadius + g.outerRadius) / 2;
    const x = r * Math.sin(mid);
    const y = -r * Math.cos(mid);
    if (fitsInside(g, size, x, y)) {
      placed[i] = { at: 'inside', x, y };
      return;
    }
    const side = Math.sin(mid) >= 0 ? 'right' : 'left';
    sides[side].push({ index: i, wanted: -(outer + ELBOW) * Math.cos(mid), value: sweep, mid });
  });

  for (const [side, wanting] of Object.entries(sides) as ['left' | 'right', Beside[]][]) {
    const dir = side === 'right' ? 1 : -1;
    const x = dir * (outer + BESIDE);
    // titles that would stick out of the chart at the side have no room at all
    let kept = wanting.filter((b) => Math.abs(x) + sizes[b.index]!.width <= area.width / 2 - PAD);
    for (;;) {
      const ys = stack(kept, sizes, area);
      if (ys) {
        kept.forEach((b, k) => {
          const g = geometry[b.index];
          const sx = Math.sin(b.mid);
          const sy = -Math.cos(b.mid);
          placed[b.index] = {
            at: 'outside',
            x,
            y: ys[k],
            anchor: side === 'right' ? 'start' : 'end',
            line: [
              [sx * (g.outerRadius + 1), sy * (g.outerRadius + 1)],
              [sx * (outer + ELBOW), sy * (outer + ELBOW)],
              [x - dir * 3, ys[k]],
            ],
          };
        });
        break;
      }
      // the smallest section gives way
      const smallest = kept.reduce((a, b) => (b.value < a.value ? b : a));
      kept = kept.filter((b) => b !== smallest);
    }
  }
  return placed;
}

/** Heights for the titles of one side, top to bottom without overlapping, or undefined when they do not all fit. */
function stack(titles: Beside[], sizes: readonly (LabelSize | undefined)[], area: LabelSize): number[] | undefined {
  const order = [...titles.keys()].sort((a, b) => titles[a].wanted - titles[b].wanted);
  const ys: number[] = new Array<number>(titles.length);
  let bottom = -Infinity;
  for (const k of order) {
    const h = sizes[titles[k].index]!.height;
    const top = -area.height / 2 + PAD + h / 2;
    const y = Math.max(titles[k].wanted, top, bottom + h / 2 + PAD);
    if (y + h / 2 > area.height / 2 - PAD) return undefined;
    ys[k] = y;
    bottom = y + h / 2;
  }
  return ys;
}
