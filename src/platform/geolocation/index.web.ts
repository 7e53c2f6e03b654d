import { fromBrowserPermissionState, PERMISSION_DENIED_CODE } from './permissionMapping';
import type { DevicePosition, GeolocationService, LocationPermission } from './types';

function serviceError(error: GeolocationPositionError): Error {
  return Object.assign(new Error(error.message || `location error ${error.code}`), { code: error.code });
}

async function queryPermissionState(): Promise<PermissionState | undefined> {
  if (typeof navigator.permissions?.query !== 'function') return undefined;
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined;
  }
}

/** The browser's own settings decide; the page's origin has no say over the location service. */
export const geolocationService: GeolocationService = {
  async isLocationServiceEnabled() {
    return typeof navigator !== 'undefined' && navigator.geolocation !== undefined;
  },

  async checkPermission() {
    // Without the Permissions API nothing is known: denied makes the flow ask once.
    const state = await queryPermissionState();
    return state === undefined ? 'denied' : fromBrowserPermissionState(state);
  },

  // A browser has no "ask" call of its own: one position attempt shows its prompt.
  requestPermission() {
    return new Promise<LocationPermission>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('whileInUse'),
        (error) => {
          // Any other error came after the permission was given.
          if (error.code !== PERMISSION_DENIED_CODE) {
            resolve('whileInUse');
            return;
          }
          // A dismissed prompt is also PERMISSION_DENIED; the state tells it from a refusal.
          void queryPermissionState().then((state) =>
            resolve(state === undefined ? 'deniedForever' : fromBrowserPermissionState(state)),
          );
        },
        { enableHighAccuracy: false, maximumAge: Infinity },
      );
    });
  },

  getCurrentPosition(settings) {
    return new Promise<DevicePosition>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        ({ coords }) =>
          resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
        (error) => reject(serviceError(error)),
        {
          enableHighAccuracy: false,
          maximumAge: 0,
          timeout: settings.timeLimitMs ?? Infinity,
        },
      );
    });
  },
};
