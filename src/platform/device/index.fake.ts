import type { DeviceInfo } from './types';

/**
 * Test double of index.native.ts, which reads react-native's `Platform.OS`, a constant of
 * Libraries/Utilities/Platform.ios.js / Platform.android.js: tests flip `isIOS`.
 */
export const deviceInfo: DeviceInfo = { isIOS: false };
