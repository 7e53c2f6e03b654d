import type { SetStatusBarColor } from './types';

/** Test double: records every colour set, in order. */
export const fakeStatusBar = {
  colors: [] as number[],
  reset(): void {
    fakeStatusBar.colors = [];
  },
};

export const setStatusBarColor: SetStatusBarColor = (argb) => {
  fakeStatusBar.colors.push(argb);
};
