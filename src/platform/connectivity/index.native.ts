import NetInfo from '@react-native-community/netinfo';

import { createChangeFilter } from './changeFilter';
import { toConnectivityResult } from './netInfoResult';
import type { SubscribeConnectivity } from './types';

// NetInfo answers a new listener with the current state at once (sometimes twice) and repeats
// the state whenever only reachability moved; the filter keeps real changes of the result.
export const subscribeConnectivity: SubscribeConnectivity = (handler) => {
  const filter = createChangeFilter(handler);
  return NetInfo.addEventListener((state) => filter(toConnectivityResult(state)));
};
