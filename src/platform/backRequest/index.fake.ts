import { Platform } from 'react-native';

import type { BackRequests } from './types';

/**
 * Test double following Android's react-native Libraries/Utilities/BackHandler.android.js: the
 * `hardwareBackPress` listener walks `_backPressSubscriptions` from the most recently added
 * backwards and stops at the first that handles it; the adapter's listener always does, so only
 * the newest subscriber hears a press. `exitApp` is counted instead of closing the activity
 * (DeviceEventManagerModule `invokeDefaultBackPressHandler`). iOS has no system back.
 */
const handlers: (() => void)[] = [];

export const fakeBackRequests = {
  /** How many times the app asked to leave. */
  exited: 0,
  /** A system back request; false when nobody listens. */
  press(): boolean {
    const handler = handlers[handlers.length - 1];
    if (handler === undefined) return false;
    handler();
    return true;
  },
  get subscriberCount(): number {
    return handlers.length;
  },
  reset(): void {
    handlers.length = 0;
    fakeBackRequests.exited = 0;
  },
};

export const backRequests: BackRequests = {
  subscribe(handler) {
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },
  exitApp() {
    fakeBackRequests.exited += 1;
  },
  // As the native adapter: BackHandler.android.js leaves, BackHandler.ios.js's exitApp is empty.
  canExitApp: Platform.OS === 'android',
};
