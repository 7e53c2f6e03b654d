import type { DeviceInfo } from './types';

/** Test double of index.native.ts, which reads react-native's `Platform.OS`: tests flip `isIOS`. */
export const deviceInfo: DeviceInfo = { isIOS: false };
