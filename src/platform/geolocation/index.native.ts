import Geolocation, {
  type GeolocationConfiguration,
  type GeolocationError,
} from '@react-native-community/geolocation';
import { PermissionsAndroid, Platform } from 'react-native';
import DeviceInfo from 'react-native-device-info';

import { createIosPermissions } from './iosPermissions';
import { fromAndroidCheck, fromAndroidRequest } from './permissionMapping';
import type { DevicePosition, GeolocationService, LocationPermission, PositionSettings } from './types';

/**
 * "No time limit" as a finite number: Android turns Infinity into Long.MAX_VALUE, adds it to the
 * uptime when it schedules the time-out, overflows and times out at once. About 24.8 days, in
 * practice as long as the service needs.
 */
const NO_TIME_LIMIT_MS = 2_147_483_647;

type Provider = NonNullable<GeolocationConfiguration['locationProvider']>;
let configuredProvider: Provider | undefined;

/**
 * Our own flow asks for the permission, so the library must never prompt on its own. "android"
 * is Android's platform location manager, which works on phones without Google Play services;
 * iOS ignores the provider.
 */
function configure(provider: Provider = 'android'): void {
  if (configuredProvider === provider) return;
  configuredProvider = provider;
  Geolocation.setRNConfiguration({
    skipPermissionRequests: true,
    authorizationLevel: 'whenInUse',
    locationProvider: provider,
    enableBackgroundLocationUpdates: false,
  });
}

function serviceError(error: GeolocationError): Error {
  return Object.assign(new Error(error.message || `location error ${error.code}`), { code: error.code });
}

const isLocationServiceEnabled = (): Promise<boolean> => DeviceInfo.isLocationEnabled();

async function getCurrentPosition(settings: PositionSettings) {
  configure(settings.forcePlatformLocationManager ? 'android' : 'auto');
  return new Promise<DevicePosition>((resolve, reject) => {
    Geolocation.getCurrentPosition(
      ({ coords }) =>
        resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      (error) => reject(serviceError(error)),
      {
        // The only accuracy asked for is medium: Android's network provider first, iOS's
        // hundred-metre accuracy.
        enableHighAccuracy: false,
        distanceFilter: settings.distanceFilter,
        timeout: settings.timeLimitMs ?? NO_TIME_LIMIT_MS,
        maximumAge: 0,
      },
    );
  });
}

const androidPermissions = {
  async checkPermission(): Promise<LocationPermission> {
    configure();
    const { ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION } = PermissionsAndroid.PERMISSIONS;
    const [coarse, fine] = await Promise.all([
      PermissionsAndroid.check(ACCESS_COARSE_LOCATION),
      PermissionsAndroid.check(ACCESS_FINE_LOCATION),
    ]);
    return fromAndroidCheck(coarse, fine);
  },
  async requestPermission(): Promise<LocationPermission> {
    configure();
    const { ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION } = PermissionsAndroid.PERMISSIONS;
    // Both together, so Android 12+ offers the precise/approximate choice.
    const results = await PermissionsAndroid.requestMultiple([ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION]);
    return fromAndroidRequest({
      fine: results[ACCESS_FINE_LOCATION],
      coarse: results[ACCESS_COARSE_LOCATION],
    });
  },
};

function iosPermissions(): Pick<GeolocationService, 'checkPermission' | 'requestPermission'> {
  const ios = createIosPermissions((onAllowed, onRefused) =>
    Geolocation.requestAuthorization(onAllowed, onRefused),
  );
  return {
    checkPermission() {
      configure();
      return ios.checkPermission();
    },
    requestPermission() {
      // The authorization level ("when in use") must be set before the first request.
      configure();
      return ios.requestPermission();
    },
  };
}

export const geolocationService: GeolocationService = {
  isLocationServiceEnabled,
  getCurrentPosition,
  ...(Platform.OS === 'ios' ? iosPermissions() : androidPermissions),
};
