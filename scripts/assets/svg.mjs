// Small helpers shared by the drawing modules: every image is a plain SVG string.

export const PINK = '#FD7BAB';
export const WHITE = '#FFFFFF';

/** Wraps SVG content in a root element of the given pixel size and view box. */
export function svg(width, height, body, viewBox = `0 0 ${width} ${height}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** Attributes for a round-capped stroke, the line style of all glyphs. */
export function stroke(color, width) {
  return `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
}

/** Rotates a fragment about a point. */
export function rotate(deg, cx, cy, body) {
  return `<g transform="rotate(${deg} ${cx} ${cy})">${body}</g>`;
}

/** Points of an arc of a circle, for hand-built paths. */
export function polar(cx, cy, r, deg) {
  const a = (deg * Math.PI) / 180;
  return [+(cx + r * Math.cos(a)).toFixed(2), +(cy + r * Math.sin(a)).toFixed(2)];
}
