import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

type AnyNavigation = NavigationProp<ParamListBase>;

/**
 * Whether a screen is in sight: `shown` by whatever holds it (the tab pager) and, inside a
 * stack, its route focused (no page pushed over it). Without a stack only `shown` counts.
 */
function useInSight(navigation: AnyNavigation | undefined, shown: boolean): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (navigation === undefined) return () => undefined;
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = useCallback(() => navigation?.isFocused() ?? true, [navigation]);
  return useSyncExternalStore(subscribe, focused, focused) && shown;
}

/** Calls `onLeave` (a stable function) each time the screen goes from in sight to out of sight. */
export function useOnLeavingSight(
  navigation: AnyNavigation | undefined,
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
