/*
 * Reads the platform once, at import, as a fixed flag.
 */
import { Platform } from 'react-native';

import type { DeviceInfo } from './types';

export const deviceInfo: DeviceInfo = { isIOS: Platform.OS === 'ios' };
