import type { SetStatusBarColor } from './types';

// A browser tab has no status bar of the app's own.
export const setStatusBarColor: SetStatusBarColor = () => {};
