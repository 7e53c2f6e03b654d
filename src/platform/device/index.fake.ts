import type { DeviceInfo } from './types';

/** Test double: tests flip `isIOS` to take the iOS branches. */
export const deviceInfo: DeviceInfo = { isIOS: false };
