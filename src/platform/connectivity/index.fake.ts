import type { ConnectivityResult, SubscribeConnectivity } from './types';

type Handler = (result: ConnectivityResult) => void;
const handlers = new Set<Handler>();

/**
 * Test double of the adapter over @react-native-community/netinfo. NetInfo's `State.add`
 * (src/internal/state.ts) calls a new listener with the current state at once, which is not a
 * change; the adapter's change filter drops that call. So the fake delivers nothing at
 * subscription, and `emit` is a change, as the adapter hands it on.
 */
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
