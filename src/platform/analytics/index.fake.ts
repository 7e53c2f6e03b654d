import type { Analytics } from './types';

export type AnalyticsCall =
  | { method: 'init'; args: [androidKey: string, iosKey: string, channel: string] }
  | { method: 'setPageCollectionModeManual'; args: [] }
  | { method: 'onPageStart'; args: [pageName: string] }
  | { method: 'onPageEnd'; args: [pageName: string] };

/**
 * Test double of the Umeng layer in index.native.ts, which forwards each call, in order and
 * unanswered, to the native analytics module (`NativeModules`): it records every call with its
 * arguments. No call waits for an answer there either: react-native's
 * Libraries/BatchedBridge/NativeModules.js `genMethod` queues a call made without callbacks
 * (`enqueueNativeCall`) and hands nothing back.
 */
export const fakeAnalytics = {
  calls: [] as AnalyticsCall[],
  reset(): void {
    fakeAnalytics.calls = [];
  },
};

export const analytics: Analytics = {
  init(androidKey, iosKey, channel) {
    fakeAnalytics.calls.push({ method: 'init', args: [androidKey, iosKey, channel] });
  },
  setPageCollectionModeManual() {
    fakeAnalytics.calls.push({ method: 'setPageCollectionModeManual', args: [] });
  },
  onPageStart(pageName) {
    fakeAnalytics.calls.push({ method: 'onPageStart', args: [pageName] });
  },
  onPageEnd(pageName) {
    fakeAnalytics.calls.push({ method: 'onPageEnd', args: [pageName] });
  },
};
