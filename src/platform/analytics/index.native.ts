import { NativeModules, Platform } from 'react-native';

import type { Analytics } from './types';

type NativeMethod = (...args: string[]) => unknown;

/**
 * Umeng ships no maintained React Native package, so the app talks to the bridge modules that
 * a build with Umeng's SDK registers (UMCommonModule, UMAnalyticsModule). A build without them,
 * or a module without the method, makes the call a no-op; the calls are still made in the
 * caller's order. Results and failures are never read.
 */
function call(moduleName: 'UMCommonModule' | 'UMAnalyticsModule', method: string, ...args: string[]): void {
  const nativeModule: unknown = NativeModules[moduleName];
  if (typeof nativeModule !== 'object' || nativeModule === null) return;
  const fn: unknown = (nativeModule as Record<string, unknown>)[method];
  if (typeof fn !== 'function') return;
  try {
    const result: unknown = (fn as NativeMethod).apply(nativeModule, args);
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Analytics must never break the app.
  }
}

export const analytics: Analytics = {
  init(androidKey, iosKey, channel) {
    call('UMCommonModule', 'initUmeng', Platform.OS === 'ios' ? iosKey : androidKey, channel);
  },
  setPageCollectionModeManual() {
    call('UMAnalyticsModule', 'setPageCollectionModeManual');
  },
  onPageStart(pageName) {
    call('UMAnalyticsModule', 'onPageStart', pageName);
  },
  onPageEnd(pageName) {
    call('UMAnalyticsModule', 'onPageEnd', pageName);
  },
};
