import type { AppLifecycleState, SubscribeAppState } from './types';

type Handler = (state: AppLifecycleState) => void;
const handlers = new Set<Handler>();

/**
 * Test double: `emit` is one change as React Native's AppState sends it, and only changes are
 * sent (RCTAppState.mm handleAppStateDidChange skips a state equal to the last one; Android's
 * AppStateModule.kt sends each onHostResume / onHostPause). `leaveFor` plays the phone's own
 * sequence of going away and coming back after `ms`, on fake timers: iOS "inactive",
 * "background" ... "active" (the notifications of resigning, entering the background and
 * becoming active); Android "background" ... "active".
 */
export const fakeAppState = {
  emit(state: AppLifecycleState): void {
    [...handlers].forEach((handler) => handler(state));
  },
  leaveFor(ms: number, platform: 'ios' | 'android'): void {
    if (platform === 'ios') fakeAppState.emit('inactive');
    fakeAppState.emit('background');
    jest.advanceTimersByTime(ms);
    fakeAppState.emit('active');
  },
  get subscriberCount(): number {
    return handlers.size;
  },
  reset(): void {
    handlers.clear();
  },
};

export const subscribeAppState: SubscribeAppState = (handler) => {
  const entry: Handler = (state) => handler(state);
  handlers.add(entry);
  return () => {
    handlers.delete(entry);
  };
};
