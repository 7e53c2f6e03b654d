/*
 * Pins, row by row, how Android's request answer, Android's check and the browser's permission
 * state each become a LocationPermission. Each row is one call to a mapper and one comparison,
 * with no state shared between rows.
 */
import {
  fromAndroidCheck,
  fromAndroidRequest,
  fromBrowserPermissionState,
  type AndroidPermissionResult,
} from './permissionMapping';
import type { LocationPermission } from './types';

type Results = Partial<Record<'fine' | 'coarse', AndroidPermissionResult>>;

// The rows fix the precedence: one grant outranks never_ask_again, which outranks denied, and an
// empty answer is denied.
test.each<[Results, LocationPermission]>([
  [{ fine: 'granted', coarse: 'granted' }, 'whileInUse'],
  // Android 12+: the user chose the approximate position only.
  [{ fine: 'denied', coarse: 'granted' }, 'whileInUse'],
  [{ fine: 'never_ask_again', coarse: 'granted' }, 'whileInUse'],
  [{ fine: 'denied', coarse: 'denied' }, 'denied'],
  [{ fine: 'never_ask_again', coarse: 'never_ask_again' }, 'deniedForever'],
  [{ fine: 'denied', coarse: 'never_ask_again' }, 'deniedForever'],
  [{}, 'denied'],
])('Android request answer %o is %s', (results, permission) => {
  expect(fromAndroidRequest(results)).toBe(permission);
});

// Two booleans cannot tell a lasting refusal from a first ask, so no row expects deniedForever.
test.each<[boolean, boolean, LocationPermission]>([
  [true, true, 'whileInUse'],
  [true, false, 'whileInUse'],
  [false, true, 'whileInUse'],
  [false, false, 'denied'],
])('Android check coarse=%p fine=%p is %s', (coarse, fine, permission) => {
  expect(fromAndroidCheck(coarse, fine)).toBe(permission);
});

test.each<[string, LocationPermission]>([
  ['granted', 'whileInUse'],
  ['prompt', 'denied'],
  ['denied', 'deniedForever'],
])('browser state %s is %s', (state, permission) => {
  expect(fromBrowserPermissionState(state)).toBe(permission);
});
