import type { ConnectivityResult } from './types';

/** The part of NetInfo's state the app reads; NetInfo's own state type fits it. */
export interface ObservedNetState {
  type: string;
  isConnected: boolean | null;
}

/**
 * NetInfo's state as one connectivity result. "unknown" without a verdict on the connection
 * (the state before the first native report) gives null: no result yet. Kinds the app has no name for (bluetooth, wimax, vpn) are
 * "other".
 */
export function toConnectivityResult(state: ObservedNetState): ConnectivityResult | null {
  if (state.isConnected === false || state.type === 'none') return 'none';
  if (state.type === 'unknown') return null;
  switch (state.type) {
    case 'wifi':
    case 'cellular':
    case 'ethernet':
      return state.type;
    default:
      return 'other';
  }
}
