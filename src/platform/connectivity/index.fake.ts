import type { ConnectivityResult, SubscribeConnectivity } from './types';

type Handler = (result: ConnectivityResult) => void;
const handlers = new Set<Handler>();

/** Test double: nothing is delivered at subscription, like the real monitor; `emit` is a change. */
export const fakeConnectivity = {
  emit(result: ConnectivityResult): void {
    [...handlers].forEach((handler) => handler(result));
  },
  get subscriberCount(): number {
    return handlers.size;
  },
  reset(): void {
    handlers.clear();
  },
};

export const subscribeConnectivity: SubscribeConnectivity = (handler) => {
  // Each subscription is its own entry, even for the same function, and cancels only itself.
  const entry: Handler = (result) => handler(result);
  handlers.add(entry);
  return () => {
    handlers.delete(entry);
  };
};
