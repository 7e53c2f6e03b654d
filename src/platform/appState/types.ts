/**
 * Where the app stands towards the shopper: in front ("active"), gone to the background, or
 * on its way between the two (iOS's "inactive": the app switcher, a system sheet over it).
 */
export type AppLifecycleState = 'active' | 'background' | 'inactive';

/** Calls the handler once per change of the app's state and returns the cancel function. */
export type SubscribeAppState = (handler: (state: AppLifecycleState) => void) => () => void;
