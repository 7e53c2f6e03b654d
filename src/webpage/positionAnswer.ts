import type { DevicePosition } from '../platform/geolocation/types';

/**
 * A coordinate in the shortest decimal form that reads back as the same double, with ".0" on a
 * whole number so the page always sees a decimal. `String` already gives the shortest
 * round-trip form and switches to exponent form below 1e-6 and from 1e21 on ("1e-7", "1e+21").
 */
export function formatCoordinate(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * The argument of the page's success function: {"coords":{"accuracy":…,"latitude":…,"longitude":…}}.
 * Null when a value is not a finite number: JSON has no form for it, so the page gets its
 * error function instead of a broken answer.
 */
export function positionAnswer(position: DevicePosition): string | null {
  const { accuracy, latitude, longitude } = position;
  if (![accuracy, latitude, longitude].every(Number.isFinite)) return null;
  return (
    `{"coords":{"accuracy":${formatCoordinate(accuracy)},` +
    `"latitude":${formatCoordinate(latitude)},"longitude":${formatCoordinate(longitude)}}}`
  );
}
