import type { DevicePosition, GeolocationService, LocationPermission, PositionSettings } from './types';

export type GeolocationOperation = keyof GeolocationService;

const defaultPosition: DevicePosition = { latitude: 31.2304, longitude: 121.4737, accuracy: 20 };

/**
 * Test double: answers the test scripts (an Error is a service error), asynchronously like
 * @react-native-community/geolocation's `getCurrentPosition` (js/implementation.native.ts, which
 * hands its success and error callbacks to the native RNCGeolocation.getCurrentPosition, called
 * back from the location request). The permission follows Android's `check` / `requestMultiple`
 * (react-native Libraries/PermissionsAndroid/PermissionsAndroid.js): a prompt appears only while
 * it is denied, and its answer is what later checks report.
 */
export const fakeGeolocation = {
  enabled: true as boolean | Error,
  /** What a check reports now. */
  permission: 'whileInUse' as LocationPermission | Error,
  /** What the user answers when a request shows the prompt. */
  promptAnswer: 'whileInUse' as LocationPermission | Error,
  position: defaultPosition as DevicePosition | Error,
  /** When true, each position request waits until the test settles it through `pendingPositions`. */
  holdPositions: false,
  pendingPositions: [] as ((answer: DevicePosition | Error) => void)[],
  calls: [] as GeolocationOperation[],
  settings: [] as PositionSettings[],
  prompts: 0,
  reset(): void {
    fakeGeolocation.enabled = true;
    fakeGeolocation.permission = 'whileInUse';
    fakeGeolocation.promptAnswer = 'whileInUse';
    fakeGeolocation.position = defaultPosition;
    fakeGeolocation.holdPositions = false;
    fakeGeolocation.pendingPositions = [];
    fakeGeolocation.calls = [];
    fakeGeolocation.settings = [];
    fakeGeolocation.prompts = 0;
  },
};

async function answer<T>(value: T | Error): Promise<T> {
  await Promise.resolve();
  if (value instanceof Error) throw value;
  return value;
}

export const geolocationService: GeolocationService = {
  isLocationServiceEnabled() {
    fakeGeolocation.calls.push('isLocationServiceEnabled');
    return answer(fakeGeolocation.enabled);
  },
  checkPermission() {
    fakeGeolocation.calls.push('checkPermission');
    return answer(fakeGeolocation.permission);
  },
  async requestPermission() {
    fakeGeolocation.calls.push('requestPermission');
    const current = await answer(fakeGeolocation.permission);
    if (current !== 'denied') return current;
    fakeGeolocation.prompts += 1;
    const given = await answer(fakeGeolocation.promptAnswer);
    fakeGeolocation.permission = given;
    return given;
  },
  getCurrentPosition(settings) {
    fakeGeolocation.calls.push('getCurrentPosition');
    fakeGeolocation.settings.push(settings);
    // Like the platform: no position while the service is off or the permission is missing.
    const { enabled, permission } = fakeGeolocation;
    if (enabled === false) return answer<DevicePosition>(new Error('Location service is off.'));
    if (permission === 'denied' || permission === 'deniedForever') {
      return answer<DevicePosition>(new Error('Location permission was not granted.'));
    }
    if (!fakeGeolocation.holdPositions) return answer(fakeGeolocation.position);
    return new Promise<DevicePosition>((resolve, reject) => {
      fakeGeolocation.pendingPositions.push((settled) =>
        settled instanceof Error ? reject(settled) : resolve(settled),
      );
    });
  },
};
