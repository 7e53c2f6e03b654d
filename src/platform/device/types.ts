/**
 * Carries the platform question as one flag, writable for tests.
 */
export interface DeviceInfo {
  isIOS: boolean;
}
