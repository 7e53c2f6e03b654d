import type { SubscribeAppState } from '../platform/appState/types';

/** How long the app must have been away for a return to count as a new session. */
export const LONG_ABSENCE_MS = 3 * 60 * 60 * 1000;

/**
 * Calls `onLongAbsence` each time the app comes back to the front after more than `awayMs` in
 * the background. Only the background counts: iOS's "inactive" alone (a system sheet, the
 * app switcher glanced at) is no absence. The time away runs from the first "background", so a
 * repeated one does not restart it (Android's AppStateModule sends every onHostPause without
 * comparing it with the last state; iOS's RCTAppState drops the "background" of
 * UIApplicationWillEnterForegroundNotification as no change).
 */
export function watchLongAbsences(
  subscribe: SubscribeAppState,
  onLongAbsence: () => void,
  awayMs: number = LONG_ABSENCE_MS,
  now: () => number = Date.now,
): () => void {
  let awaySince: number | null = null;
  return subscribe((state) => {
    if (state === 'background') {
      awaySince ??= now();
      return;
    }
    if (state !== 'active') return;
    const since = awaySince;
    awaySince = null;
    if (since !== null && now() - since > awayMs) onLongAbsence();
  });
}
