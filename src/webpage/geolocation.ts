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

/**
 * The device position, or null when the location service is off or the permission is refused.
 * The permission is requested at most once, and never after "denied forever", where the
 * platform would not show its prompt anyway. A service error rejects.
 */
export async function getGeolocation(
  service: GeolocationService = geolocationService,
): Promise<DevicePosition | null> {
  if (!(await service.isLocationServiceEnabled())) return null;
  let permission = await service.checkPermission();
  if (permission === 'denied') {
    permission = await service.requestPermission();
    if (permission === 'denied') return null;
  }
  if (permission === 'deniedForever') return null;
  return service.getCurrentPosition({ ...POSITION_SETTINGS });
}
