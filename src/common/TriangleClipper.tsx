export interface Size {
  width: number;
  height: number;
}

/** An isosceles triangle pointing up: (0, h) → (w/2, 0) → (w, h). */
export class TriangleClipper {
  getClip({ width: w, height: h }: Size): [number, number][] {
    return [
      [0, h],
      [w / 2, 0],
      [w, h],
    ];
  }

  /** The same path as a CSS clip-path. */
  toCss(size: Size): string {
    return `polygon(${this.getClip(size)
      .map(([x, y]) => `${x}px ${y}px`)
      .join(', ')})`;
  }
}

const MARKER: Size = { width: 15, height: 8 };
const markerClip = new TriangleClipper().toCss(MARKER);

/** The small marker under a selected type column: white when selected, transparent otherwise. */
export function TypeMarker({ selected }: { selected: boolean }) {
  return (
    <div
      className="type-marker"
      data-selected={selected}
      style={{ ...MARKER, clipPath: markerClip, background: selected ? '#fff' : 'transparent' }}
    />
  );
}
