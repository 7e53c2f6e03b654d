import { AppState } from 'react-native';

import type { AppLifecycleState, SubscribeAppState } from './types';

/**
 * React Native's AppState on every platform: Android's onHostResume / onHostPause
 * (AppStateModule.kt), iOS's application notifications (RCTAppState.mm), and in the preview
 * react-native-web's page visibility. States of app extensions and unknown ones are no change
 * the app acts on.
 */
export const subscribeAppState: SubscribeAppState = (handler) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active' || state === 'background' || state === 'inactive') {
      handler(state satisfies AppLifecycleState);
    }
  });
  return () => subscription.remove();
};
