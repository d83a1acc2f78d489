/*
 * Checks where the titles of pie sections go: on the section, beside the ring or nowhere. `layout`
 * turns shares into ring geometry and has the titles placed, `box` turns a placed title back into
 * the rectangle it covers, and `expectApart` requires those rectangles to stay in the chart area
 * and clear of each other. Coordinates are relative to the centre of the pie.
 */
import { describe, expect, it } from 'vitest';
import { placeLabels, type LabelSize, type PlacedLabel } from '../src/widgets/pieLabels';
import { pieGeometry } from '../src/widgets/PieChart';

// the statistics chart on a 390 wide screen: 275 high, sections 82 wide (66 when not selected) around a 45 hole
const AREA = { width: 390, height: 275 };
/**
 * 81.9, which makes the hole 45.045 and the selected section's outer radius 126.945. The other
 * sections, 65.52 thick, end at 110.565.
 */
const R = 0.21 * 390;
const NAME: LabelSize = { width: 48, height: 18 };

/**
 * The first share is the selected, thicker section. Shares are fractions of 1 and become degrees
 * for `pieGeometry`.
 */
function layout(shares: number[], sizes: (LabelSize | undefined)[] = shares.map(() => NAME)) {
  const geometry = pieGeometry(shares.map((s, i) => ({ value: s * 360, radius: i === 0 ? R : 0.8 * R })), 0.55 * R);
  return { geometry, labels: placeLabels(geometry, sizes, AREA) };
}

/** The box a placed title covers, relative to the centre. */
function box(label: PlacedLabel, size: LabelSize) {
  // What `x` means depends on the placement: the middle of a title inside, the right edge of one
  // anchored at its end, otherwise the left edge. `y` is the vertical middle in each case.
  const left = label.at === 'inside' || label.anchor === 'end' ? label.x - (label.at === 'inside' ? size.width / 2 : size.width) : label.x;
  return { left, right: left + size.width, top: label.y - size.height / 2, bottom: label.y + size.height / 2 };
}

function overlaps(a: ReturnType<typeof box>, b: ReturnType<typeof box>) {
  // Strict comparisons, so titles that just touch do not count as overlapping.
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Measures each title as `NAME`, so use it only for layouts with the default sizes. Titles left
 * out are skipped.
 */
function expectApart(labels: (PlacedLabel | undefined)[]) {
  const boxes = labels.flatMap((l) => (l ? [box(l, NAME)] : []));
  for (const [i, a] of boxes.entries()) {
    expect(a.left).toBeGreaterThanOrEqual(-AREA.width / 2);
    expect(a.right).toBeLessThanOrEqual(AREA.width / 2);
    expect(a.top).toBeGreaterThanOrEqual(-AREA.height / 2);
    expect(a.bottom).toBeLessThanOrEqual(AREA.height / 2);
    for (const b of boxes.slice(i + 1)) expect(overlaps(a, b)).toBe(false);
  }
}

describe('titles of the pie sections', () => {
  it('puts the titles of large sections on them', () => {
    const { labels } = layout([0.5, 0.3, 0.2]);
    expect(labels.map((l) => l?.at)).toEqual(['inside', 'inside', 'inside']);
    expectApart(labels);
  });

  it('moves the titles of small sections beside the ring, on their side, each with a leader line from its section', () => {
    const { geometry, labels } = layout([0.6, 0.3, 0.05, 0.03, 0.02]);
    expect(labels.map((l) => l?.at)).toEqual(['inside', 'inside', 'outside', 'outside', 'outside']);
    for (const [i, l] of labels.entries()) {
      if (l?.at !== 'outside') continue;
      const mid = (geometry[i].startAngle + geometry[i].endAngle) / 2;
      // the small sections lie left of twelve o'clock: their titles go left, clear of the whole ring
      expect(Math.sin(mid)).toBeLessThan(0);
      expect(l.anchor).toBe('end');
      // Compares with the selected section's radius, 126.945, although the small sections
      // themselves end at 110.565.
      expect(l.x).toBeLessThan(-(0.55 * R + R));
      const [from] = l.line;
      expect(Math.hypot(from[0], from[1])).toBeCloseTo(geometry[i].outerRadius + 1, 6);
    }
    expectApart(labels);
  });

  it('gives a section of 0 % no title, and the sections round it keep theirs apart', () => {
    const { labels } = layout([0.7, 0.3, 0]);
    expect(labels[2]).toBeUndefined();
    expectApart(labels);
  });

  it('leaves out the titles of the smallest sections when a side has no more room, and none overlap', () => {
    // Sections of 2.4 degrees each, all on the left. A column 275 high has room for at most 15
    // titles of height 18, so 30 cannot fit.
    const tiny = Array.from({ length: 30 }, () => 0.2 / 30);
    const { labels } = layout([0.5, 0.3, ...tiny]);
    const beside = labels.filter((l) => l?.at === 'outside');
    expect(beside.length).toBeGreaterThan(3);
    expect(labels.filter((l) => l === undefined).length).toBeGreaterThan(0);
    expectApart(labels);
  });

  it('a title too long for the room beside the ring is left out rather than cut', () => {
    // From the ring's widest reach at 126.945 to the edge at 195 there are about 68 units: enough
    // for a title 48 wide, not for one of 120.
    const long = { width: 120, height: 18 };
    const { labels } = layout([0.9, 0.1], [NAME, long]);
    expect(labels[0]?.at).toBe('inside');
    expect(labels[1]).toBeUndefined();
  });

  it('a single section fills the ring and carries its title', () => {
    expect(layout([1]).labels.map((l) => l?.at)).toEqual(['inside']);
  });
});
