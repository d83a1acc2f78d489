import type { PermissionName, Permissions } from './types';

// A browser asks for camera and photos when they are used; only location has a state to ask about.
async function locationGranted(): Promise<boolean> {
  if (!('geolocation' in navigator)) return false;
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state !== 'prompt') return status.state === 'granted';
  } catch {
    // no Permissions API: fall through to asking
  }
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (err) => resolve(err.code !== err.PERMISSION_DENIED),
      { timeout: 10_000, maximumAge: Infinity },
    );
  });
}

export const webPermissions = {
  async request(names: readonly PermissionName[]) {
    const result = { camera: true, location: true, photos: true };
    if (names.includes('location')) result.location = await locationGranted();
    return result;
  },
} satisfies Permissions;
