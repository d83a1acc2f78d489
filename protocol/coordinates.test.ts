/*
 * Checks the coordinate conversions against fixed reference pairs, then against one another by
 * round trips at mainland cities and at places outside the mainland box. A shared helper compares
 * latitude and longitude by decimal places of a degree, so a case can choose its tolerance: nine
 * places by default, five where an approximate inverse takes part, twelve where both sides run the
 * same arithmetic.
 */
import { describe, expect, it } from 'vitest';
import {
  bd09ToGcj02,
  bd09ToWgs84,
  gcj02ToBd09,
  gcj02ToWgs84,
  wgs84ToBd09,
  wgs84ToGcj02,
  type LatLng,
} from './coordinates';

const p = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
/**
 * `toBeCloseTo` passes below half a unit of the last digit, so 5 digits allow 0.000005°, about
 * 0.55 m of latitude.
 */
const close = (got: LatLng, want: LatLng, digits = 9) => {
  expect(got.latitude).toBeCloseTo(want.latitude, digits);
  expect(got.longitude).toBeCloseTo(want.longitude, digits);
};

describe('coordinate systems', () => {
  // Reference pairs as the published conversion tables give them for Tian'anmen (39.915, 116.404).
  it.each([
    ['WGS-84 → GCJ-02', wgs84ToGcj02, p(39.915, 116.404), p(39.91640428150164, 116.41024449916938)],
    ['GCJ-02 → BD-09', gcj02ToBd09, p(39.915, 116.404), p(39.92133699351021, 116.41036949371029)],
    ['BD-09 → GCJ-02', bd09ToGcj02, p(39.915, 116.404), p(39.90865673957631, 116.39762729119315)],
  ])('%s', (_, convert, from, to) => close(convert(from), to));

  it('GCJ-02 → WGS-84 inverts the mainland offset to well under a metre of the crude published inverse', () => {
    // The expected pair is a single correction step, 2·p − wgs84ToGcj02(p): 2 × 39.915 −
    // 39.91640428 = 39.91359572. The iterated result differs slightly, hence 5 digits.
    close(gcj02ToWgs84(p(39.915, 116.404)), p(39.91359571849836, 116.39775550083061), 5);
  });

  it.each([
    ['Shanghai', p(31.2304, 121.4737)],
    ['Urumqi', p(43.8256, 87.6168)],
    ['Beijing', p(39.9042, 116.4074)],
    ['Guangzhou', p(23.1291, 113.2644)],
  ])('%s: WGS-84 → BD-09 → WGS-84 comes back within a metre', (_, wgs) => {
    const bd = wgs84ToBd09(wgs);
    // Proves that the point really moved; without it, two conversions that did nothing would pass
    // the round trip.
    expect(Math.abs(bd.latitude - wgs.latitude) + Math.abs(bd.longitude - wgs.longitude)).toBeGreaterThan(0.005);
    close(bd09ToWgs84(bd), wgs, 5);
  });

  it.each([
    ['London', p(51.5074, -0.1278)],
    ['Tokyo', p(35.6762, 139.6503)],
    ['Sydney', p(-33.8688, 151.2093)],
  ])('%s lies outside the mainland box: no GCJ-02 offset, only the Baidu shift', (_, wgs) => {
    // Exact equality holds because a point outside the box is copied with no arithmetic.
    expect(wgs84ToGcj02(wgs)).toEqual(wgs);
    close(wgs84ToBd09(wgs), gcj02ToBd09(wgs), 12);
    close(bd09ToWgs84(wgs84ToBd09(wgs)), wgs, 5);
  });
});
