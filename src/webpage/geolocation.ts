import { geolocationService } from '../platform/geolocation';
import type { DevicePosition, GeolocationService, PositionSettings } from '../platform/geolocation/types';

/**
 * Every request uses these settings, whatever the page asked for: medium accuracy with no time
 * limit, and on Android the platform location manager, which works on phones without Google
 * Play services.
 */
export const POSITION_SETTINGS: Readonly<PositionSettings> = Object.freeze({
  accuracy: 'medium',
  distanceFilter: 0,
  timeLimitMs: null,
  forcePlatformLocationManager: true,
});

/** While it has not ended, the request goes on; the web page screen ends it when it closes. */
export interface PositionRequestLife {
  readonly ended: boolean;
}

const FOREVER: PositionRequestLife = { ended: false };

/**
 * The device position, or null when the location service is off or the permission is refused.
 * The permission is requested at most once, and never after "denied forever", where the
 * platform would not show its prompt anyway. A service error rejects.
 *
 * Once `life` has ended the request is given up at its next step, with null: a page that has
 * closed shows no permission prompt and starts no position request. A position request already
 * handed to the platform cannot be called back (the location library offers no cancel for it);
 * its answer is dropped.
 */
export async function getGeolocation(
  service: GeolocationService = geolocationService,
  life: PositionRequestLife = FOREVER,
): Promise<DevicePosition | null> {
  if (!(await service.isLocationServiceEnabled()) || life.ended) return null;
  let permission = await service.checkPermission();
  if (life.ended) return null;
  if (permission === 'denied') {
    permission = await service.requestPermission();
    if (permission === 'denied' || life.ended) return null;
  }
  if (permission === 'deniedForever') return null;
  const position = await service.getCurrentPosition({ ...POSITION_SETTINGS });
  return life.ended ? null : position;
}
