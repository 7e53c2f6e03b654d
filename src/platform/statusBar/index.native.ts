import { Platform, StatusBar } from 'react-native';

import { alphaOf, argbToRgba } from '../argbToRgba';
import type { SetStatusBarColor } from './types';

/**
 * Android only: iOS has no status bar colour, the bar is always see-through and shows whatever
 * is drawn beneath it. On Android a colour that is not opaque shows the page only when the page
 * is drawn under the bar, which is what translucent means there; an opaque colour needs no such
 * change. Under edge-to-edge (the default from Android 15 and in Expo's Android builds) the
 * platform ignores both calls and the bar is transparent over the content already.
 */
export const setStatusBarColor: SetStatusBarColor = (argb) => {
  if (Platform.OS !== 'android') return;
  if (alphaOf(argb) !== 0xff) StatusBar.setTranslucent(true);
  StatusBar.setBackgroundColor(argbToRgba(argb), false);
};
