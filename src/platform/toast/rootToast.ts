import Toast from 'react-native-root-toast';

import { argbToRgba } from '../argbToRgba';
import type { ShowToast } from './types';

/** react-native-root-toast with the app's look: centred, flat, its colours exactly as given. */
export function createShowToast(durationMs: number): ShowToast {
  return ({ text, backgroundColor, textColor }) => {
    Toast.show(text, {
      position: Toast.positions.CENTER,
      duration: durationMs,
      backgroundColor: argbToRgba(backgroundColor),
      textColor: argbToRgba(textColor),
      shadow: false,
      // The background colour carries its own alpha; the toast's default 0.8 would dim it again.
      opacity: 1,
    });
  };
}
