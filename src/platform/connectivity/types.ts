export type ConnectivityResult = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'other';

/**
 * Calls the handler once per change of connectivity (never for the state found at
 * subscription time) and returns the cancel function.
 */
export type SubscribeConnectivity = (handler: (result: ConnectivityResult) => void) => () => void;
