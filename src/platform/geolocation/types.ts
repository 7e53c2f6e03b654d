/** Permission values as the app tests them; anything but the two denials counts as granted. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface PositionSettings {
  accuracy: 'medium';
  distanceFilter: number;
  /** null: wait as long as the service needs. */
  timeLimitMs: number | null;
  /** Android only: use the platform location manager, not Google Play services. */
  forcePlatformLocationManager: boolean;
}

/** The device location service. Every operation may reject with a service error. */
export interface GeolocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: PositionSettings): Promise<DevicePosition>;
}
