import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardOverlap } from '../platform/keyboard';

/**
 * How much higher a screen's web view has to end so that it ends at the keyboard's top, given
 * how much of the window's bottom the screen already keeps free below it (the bottom inset, or
 * a tab bar that stays where it is, under the keyboard). 0 while no keyboard is up.
 */
export function useKeyboardLift(keptFreeBelow: number): number {
  const overlap = useKeyboardOverlap();
  const { bottom } = useSafeAreaInsets();
  if (overlap <= 0) return 0;
  return Math.max(0, bottom + overlap - keptFreeBelow);
}
