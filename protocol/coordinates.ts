// WGS-84 → GCJ-02 → BD-09, with the widely published formulas (Krasovsky ellipsoid for the
// mainland offset, Baidu's fixed rotation and shift on top).

export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * Semi-major axis of the ellipsoid in metres; `EE` below is its squared eccentricity.
 */
const A = 6378245.0;
const EE = 0.006693421622965943;
/**
 * Multiplies degrees inside the BD-09 sines: about 52.36 radians per degree, so the ripple repeats
 * every 0.12°.
 */
const X_PI = (Math.PI * 3000.0) / 180.0;

/** The rough mainland box the offset is applied in; elsewhere GCJ-02 equals WGS-84. */
export function outOfChina({ latitude, longitude }: LatLng): boolean {
  // The comparisons are strict, so a point on the edge counts as inside. The box is a plain
  // rectangle: Seoul (37.57, 126.98) falls in it and gets the offset too.
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

/**
 * North offset in metres, from `x` and `y` in degrees relative to 105°E, 35°N. At that point the
 * sines vanish and the result is -100.
 */
function transformLat(x: number, y: number): number {
  // `x` is negative west of 105°E, so `Math.abs` keeps the square root from giving NaN.
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return ret;
}

/**
 * East offset in metres, from the same relative degrees; 300 at 105°E, 35°N. Its later sine terms
 * run on `x`, where those of `transformLat` run on `y`.
 */
function transformLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return ret;
}

export function wgs84ToGcj02(p: LatLng): LatLng {
  if (outOfChina(p)) return { ...p };
  const { latitude: lat, longitude: lng } = p;
  let dLat = transformLat(lng - 105.0, lat - 35.0);
  let dLng = transformLng(lng - 105.0, lat - 35.0);
  const radLat = (lat / 180.0) * Math.PI;
  // Becomes 1 − e²·sin²(lat), from which both radii of curvature below are derived.
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  // Metres to degrees, using the meridian radius A(1 − e²)/magic^1.5. For (39.915, 116.404) this
  // gives about +0.001404°, some 156 m north.
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  // A degree of longitude shrinks with latitude, hence the cosine; the same point moves about
  // +0.006244° east.
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: lat + dLat, longitude: lng + dLng };
}

/** Inverse of wgs84ToGcj02 by fixed-point iteration: exact to well under a millimetre. */
export function gcj02ToWgs84(p: LatLng): LatLng {
  if (outOfChina(p)) return { ...p };
  // The GCJ-02 point itself is the first guess, already within a small fraction of a degree of the
  // answer.
  let wgs = { latitude: p.latitude, longitude: p.longitude };
  for (let i = 0; i < 30; i++) {
    const g = wgs84ToGcj02(wgs);
    // How far the guess overshoots once converted forward; subtracting this error gives the next
    // guess.
    const dLat = g.latitude - p.latitude;
    const dLng = g.longitude - p.longitude;
    wgs = { latitude: wgs.latitude - dLat, longitude: wgs.longitude - dLng };
    // Tested after the update, so the last correction is kept. 1e-10° is about 0.01 mm; the loop
    // limit ends the search if that is not reached.
    if (Math.abs(dLat) < 1e-10 && Math.abs(dLng) < 1e-10) break;
  }
  return wgs;
}

export function gcj02ToBd09({ latitude: y, longitude: x }: LatLng): LatLng {
  // Longitude and latitude are taken as plane x and y in polar form: the radius ripples by up to
  // 0.00002 and the angle by up to 0.000003 radians before the fixed shift is added.
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI);
  return { latitude: z * Math.sin(theta) + 0.006, longitude: z * Math.cos(theta) + 0.0065 };
}

export function bd09ToGcj02({ latitude, longitude }: LatLng): LatLng {
  // The fixed shift was added last, so it comes off first.
  const x = longitude - 0.0065;
  const y = latitude - 0.006;
  // The ripple is evaluated at the unshifted BD-09 point, not at the GCJ-02 point being sought, so
  // this inverse is a close approximation.
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return { latitude: z * Math.sin(theta), longitude: z * Math.cos(theta) };
}

/** What a fix of the satellite receiver is in Baidu's coordinates. */
export const wgs84ToBd09 = (p: LatLng): LatLng => gcj02ToBd09(wgs84ToGcj02(p));

/**
 * Undoes the two steps of `wgs84ToBd09` in reverse order: Baidu's shift first, then the mainland
 * offset.
 */
export const bd09ToWgs84 = (p: LatLng): LatLng => gcj02ToWgs84(bd09ToGcj02(p));
