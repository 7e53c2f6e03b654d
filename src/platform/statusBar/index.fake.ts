import type { SetStatusBarColor } from './types';

/**
 * Test double of index.native.ts over react-native's StatusBar (`setBackgroundColor` and
 * `setTranslucent`, Libraries/Components/StatusBar/StatusBar.js, which apply at once and answer
 * nothing): records every colour set, in order.
 */
export const fakeStatusBar = {
  colors: [] as number[],
  reset(): void {
    fakeStatusBar.colors = [];
  },
};

export const setStatusBarColor: SetStatusBarColor = (argb) => {
  fakeStatusBar.colors.push(argb);
};
