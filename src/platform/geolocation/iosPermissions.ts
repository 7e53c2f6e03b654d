import type { GeolocationService, LocationPermission } from './types';

/** The library's requestAuthorization: exactly one of the two callbacks, at some later time. */
export type RequestAuthorization = (onAllowed: () => void, onRefused: () => void) => void;

/**
 * iOS has no permission query in the library, only requestAuthorization, which calls back on an
 * authorization change: called again while the status is already decided, it never answers.
 * So this remembers the last answer and keeps one request queued after each answer, so that a
 * change made in Settings (denied, then allowed) updates what it remembers. Until the first
 * answer the check says denied, and the flow's request shows the one prompt iOS allows. A
 * refusal (denied, or restricted by the device's owner) only Settings can undo: denied forever.
 */
export function createIosPermissions(
  requestAuthorization: RequestAuthorization,
): Pick<GeolocationService, 'checkPermission' | 'requestPermission'> {
  let known: LocationPermission | undefined;
  let first: Promise<LocationPermission> | undefined;

  function ask(): Promise<LocationPermission> {
    return new Promise((resolve) => {
      const settle = (permission: LocationPermission) => {
        known = permission;
        resolve(permission);
        void ask();
      };
      requestAuthorization(
        () => settle('whileInUse'),
        () => settle('deniedForever'),
      );
    });
  }

  return {
    async checkPermission() {
      return known ?? 'denied';
    },
    async requestPermission() {
      if (known !== undefined) return known;
      first ??= ask();
      return first;
    },
  };
}
