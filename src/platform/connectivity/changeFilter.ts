import type { ConnectivityResult } from './types';

/**
 * Turns a stream of observed states into one call per change. The first known state is the
 * baseline found at subscription time and is not a change; after that a state is delivered only
 * when it differs from the last one seen, so repeats (NetInfo's double initial call, reachability
 * updates that leave the kind unchanged) are dropped. `null` is a state the monitor could not
 * classify yet: it is neither a baseline nor a change.
 */
export function createChangeFilter(
  deliver: (result: ConnectivityResult) => void,
): (observed: ConnectivityResult | null) => void {
  let last: ConnectivityResult | undefined;
  return (observed) => {
    if (observed === null) return;
    const previous = last;
    last = observed;
    if (previous !== undefined && previous !== observed) deliver(observed);
  };
}
