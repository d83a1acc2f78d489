/*
 * Checks the device helpers against a platform whose answers the test sets. The id must come back
 * whole to the caller while the console gets a masked form, and a failed lookup must reach the
 * caller without a log line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getUniqueId, getVersion } from '../src/common/device';
import { nodePlatform } from './platform/nodePlatform';
import { setPlatform } from '../src/platform/platform';

/**
 * Only the device part is replaced; everything else stays as nodePlatform provides it. It must run
 * before the helper is called.
 */
function onDevice(os: string, id: string, version = '2.3.4') {
  const base = nodePlatform();
  setPlatform({ ...base, device: { platform: () => os, uniqueId: async () => id, version: async () => version } });
}

describe('device helpers', () => {
  afterEach(() => {
    // Gives console.log back even when a test fails halfway.
    vi.restoreAllMocks();
  });

  it.each([
    ['ios', '5D3F2A10-7C4B-4E9A-B1D2-93F0A8C6E4B7', 'ios唯一设备码：5D3F****E4B7'],
    ['android', '9f8e7d6c5b4a3921', 'android唯一设备码：9f8e****3921'],
    ['web', 'browser-id', 'android唯一设备码：br****id'],
    ['android', 'abc', 'android唯一设备码：****'],
  ])('on %s the id is returned whole and logged in part', async (os, id, line) => {
    onDevice(os, id);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(getUniqueId()).resolves.toBe(id);
    // Compares the whole call list: exactly one call with one argument. The web platform is logged
    // under the android label.
    expect(log.mock.calls).toEqual([[line]]);
  });

  it('the version is the one the platform reports', async () => {
    onDevice('android', 'x', '1.0.7');
    await expect(getVersion()).resolves.toBe('1.0.7');
  });

  it('a failing id lookup fails the future and logs nothing', async () => {
    const base = nodePlatform();
    // The other device functions are kept, so the rejection can only come from the id lookup.
    setPlatform({ ...base, device: { ...base.device, uniqueId: () => Promise.reject(new Error('no id')) } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(getUniqueId()).rejects.toThrow('no id');
    expect(log).not.toHaveBeenCalled();
  });
});
