import { afterEach, describe, expect, it, vi } from 'vitest';
import { getUniqueId, getVersion } from '../src/common/device';
import { nodePlatform } from './platform/nodePlatform';
import { setPlatform } from '../src/platform/platform';

function onDevice(os: string, id: string, version = '2.3.4') {
  const base = nodePlatform();
  setPlatform({ ...base, device: { platform: () => os, uniqueId: async () => id, version: async () => version } });
}

describe('device helpers', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['ios', 'A1B2-C3', 'ios唯一设备码：A1B2-C3'],
    ['android', '9f8e7d', 'android唯一设备码：9f8e7d'],
    ['web', 'browser-id', 'android唯一设备码：browser-id'],
  ])('on %s the id is returned and logged', async (os, id, line) => {
    onDevice(os, id);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(getUniqueId()).resolves.toBe(id);
    expect(log.mock.calls).toEqual([[line]]);
  });

  it('the version is the one the platform reports', async () => {
    onDevice('android', 'x', '1.0.7');
    await expect(getVersion()).resolves.toBe('1.0.7');
  });

  it('a failing id lookup fails the future and logs nothing', async () => {
    const base = nodePlatform();
    setPlatform({ ...base, device: { ...base.device, uniqueId: () => Promise.reject(new Error('no id')) } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(getUniqueId()).rejects.toThrow('no id');
    expect(log).not.toHaveBeenCalled();
  });
});
