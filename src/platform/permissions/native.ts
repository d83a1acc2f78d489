/*
 * Asks for camera and photos in one plugin call, then for location, and reports a refused or
 * failed request as false.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionName, Permissions } from './types';

export const nativePermissions = {
  async request(names: readonly PermissionName[]) {
    // Names that were not requested stay false.
    const result = { camera: false, location: false, photos: false };
    const wanted = names.filter((n) => n === 'camera' || n === 'photos');
    if (wanted.length) {
      // the camera plugin's module carries its browser half, which a browser's first screen does without
      const { Camera } = await import('@capacitor/camera');
      const cam = await Camera.requestPermissions({ permissions: wanted }).catch(() => undefined);
      result.camera = cam?.camera === 'granted';
      // Access to only some photos counts as granted.
      result.photos = cam?.photos === 'granted' || cam?.photos === 'limited';
    }
    if (names.includes('location')) {
      const loc = await Geolocation.requestPermissions().catch(() => undefined);
      // An approximate position is enough.
      result.location = loc?.location === 'granted' || loc?.coarseLocation === 'granted';
    }
    return result;
  },
} satisfies Permissions;
