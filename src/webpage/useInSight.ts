import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

/**
 * Whether a screen is in sight: `shown` by whatever holds it (the tab pager) and, inside a
 * stack, its route focused (no page pushed over it). Without a stack only `shown` counts.
 */
function useInSight(navigation: NavigationProp<ParamListBase> | undefined, shown: boolean): boolean {
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation === undefined) return undefined;
    setFocused(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return shown && focused;
}

/** Calls `onLeave` (a stable function) each time the screen goes from in sight to out of sight. */
export function useOnLeavingSight(
  navigation: NavigationProp<ParamListBase> | undefined,
  shown: boolean,
  onLeave: () => void,
): void {
  const inSight = useInSight(navigation, shown);
  const wasInSight = useRef(inSight);
  useEffect(() => {
    if (wasInSight.current && !inSight) onLeave();
    wasInSight.current = inSight;
  }, [inSight, onLeave]);
}
