/*
 * Reports browser connectivity changes by reading `navigator.onLine` again at each online or
 * offline event and passing the result through the change filter.
 */
import { createChangeFilter } from './changeFilter';
import type { ConnectivityResult, SubscribeConnectivity } from './types';

// A browser only tells online from offline, not the kind of connection.
function current(): ConnectivityResult {
  return navigator.onLine ? 'other' : 'none';
}

export const subscribeConnectivity: SubscribeConnectivity = (handler) => {
  const filter = createChangeFilter(handler);
  // Sets the baseline; without it the first real change would be swallowed.
  filter(current());
  const onChange = () => filter(current());
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
};
