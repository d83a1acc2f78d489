/*
 * Drives the location service with a scripted source, so that fixes arrive exactly when a test
 * reports them. A request starts the source, the next fix is converted from WGS-84 to BD-09 and
 * handed to the waiting callback, and the source is stopped. At most one request waits at a time.
 */
import { describe, expect, it } from 'vitest';
import { LOCATION_OPTIONS, LocationService, type LocationResult } from '../src/common/LocationUtil';
import { wgs84ToBd09 } from '../protocol';
import { ScriptedLocation } from './platform/scriptedLocation';

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };

/**
 * Each test gets its own pair, since a waiting callback is state that would leak into the next
 * one.
 */
function service() {
  const source = new ScriptedLocation();
  return { source, location: new LocationService(source) };
}

describe('location service', () => {
  it('answers one request once, in BD-09, and stops the facility', () => {
    const { source, location } = service();
    const got: LocationResult[] = [];
    location.locateOnce((l) => got.push(l));
    expect(source.running).toBe(true);
    expect(source.starts).toEqual([LOCATION_OPTIONS]);

    source.report(SHANGHAI);
    source.report({ latitude: 39.9, longitude: 116.4 }); // the next second's fix
    expect(got).toEqual([wgs84ToBd09(SHANGHAI)]);
    expect(source.running).toBe(false);
  });

  it('drops a fix that arrives with nothing pending', () => {
    const { source, location } = service();
    source.report(SHANGHAI);
    const got: LocationResult[] = [];
    location.locateOnce((l) => got.push(l));
    // The earlier fix was not kept for later: a request is answered only by a fix that comes after
    // it.
    expect(got).toEqual([]);
    source.report({ latitude: 39.9, longitude: 116.4 });
    expect(got).toEqual([wgs84ToBd09({ latitude: 39.9, longitude: 116.4 })]);
  });

  it('a second request while one waits takes the next fix alone', () => {
    const { source, location } = service();
    const first: LocationResult[] = [];
    const second: LocationResult[] = [];
    location.locateOnce((l) => first.push(l));
    // Takes the place of the first callback, which is not called with this fix.
    location.locateOnce((l) => second.push(l));
    source.report(SHANGHAI);
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);
  });

  // A failure still answers the request and stops the source. Half a position is no position:
  // latitude 31.2 alone yields an empty result, not a partial one.
  it.each([
    ['a failed fix or denied permission', {}],
    ['a fix with only one coordinate', { latitude: 31.2 }],
    ['a fix that is not a number', { latitude: Number.NaN, longitude: 121.5 }],
  ])('%s reaches the caller with both coordinates absent', (_, fix) => {
    const { source, location } = service();
    const got: LocationResult[] = [];
    location.locateOnce((l) => got.push(l));
    source.report(fix);
    expect(got).toEqual([{}]);
    expect(source.running).toBe(false);
  });
});
