import { BackHandler, Platform } from 'react-native';

import type { BackRequests } from './types';

/**
 * Android's hardware back and back gesture. Returning true tells the system the request was
 * handled, so the subscriber alone decides whether the app leaves. BackHandler calls the most
 * recently added listener first, which is the focused screen's. iOS has no system back: the
 * listener is never called there.
 */
export const backRequests: BackRequests = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler();
      return true;
    });
    return () => subscription.remove();
  },
  exitApp() {
    BackHandler.exitApp();
  },
  // BackHandler.ios.js's exitApp is an empty function: an iOS app does not close itself.
  canExitApp: Platform.OS === 'android',
};
