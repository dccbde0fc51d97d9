import { isPlausibleAltitude } from '../lib/plausible-altitude.ts';
import type { DevicePosition } from '../platform/location/device-location.ts';

/**
 * The system's shared position record, one per fix, from the device or the
 * external receiver. `accuracy` is the horizontal accuracy in metres, read
 * everywhere as the fix's HRMS.
 */
export type PositionFix = DevicePosition;

/** The fix itself, or a copy without altitude when its altitude is no plausible height. */
export function withPlausibleAltitude(fix: PositionFix): PositionFix {
  return fix.altitude === null || isPlausibleAltitude(fix.altitude) ? fix : { ...fix, altitude: null };
}

const EARTH_RADIUS_M = 6378137;

/** Great-circle distance in metres by the haversine formula on a sphere of radius 6,378,137 m. */
export function distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}
