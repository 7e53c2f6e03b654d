import type { DeviceInfo } from './types';

/** The web preview plays an Android phone: the platform query answers "not iOS". */
export const deviceInfo: DeviceInfo = { isIOS: false };
