import type { BackRequests } from './types';

/** Test double: the most recent subscriber answers, as with the real BackHandler. */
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
};
