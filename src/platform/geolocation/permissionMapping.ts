import type { LocationPermission } from './types';

/** PermissionsAndroid's answer texts (its RESULTS values). */
export type AndroidPermissionResult = 'granted' | 'denied' | 'never_ask_again';

/**
 * The answer to requesting fine and coarse location together. Coarse alone is enough: the
 * platform location manager answers a medium-accuracy request from the network provider, and
 * Android 12+ lets the user grant only the approximate position.
 */
export function fromAndroidRequest(
  results: Partial<Record<'fine' | 'coarse', AndroidPermissionResult>>,
): LocationPermission {
  if (results.coarse === 'granted' || results.fine === 'granted') return 'whileInUse';
  if (results.coarse === 'never_ask_again' || results.fine === 'never_ask_again') return 'deniedForever';
  return 'denied';
}

/**
 * Android's check tells granted or not, nothing more; "not granted" is denied, so the flow asks,
 * and a "don't ask again" shows up as the request's answer.
 */
export function fromAndroidCheck(coarseGranted: boolean, fineGranted: boolean): LocationPermission {
  return coarseGranted || fineGranted ? 'whileInUse' : 'denied';
}

/** The browser's permission state; "prompt" is denied so the flow requests once. */
export function fromBrowserPermissionState(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

/** GeolocationPositionError's code for a refused permission, the same on iOS and the web. */
export const PERMISSION_DENIED_CODE = 1;
