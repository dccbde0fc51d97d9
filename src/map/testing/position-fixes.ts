import type { PositionFix } from '../../positioning/position-fix.ts';

/** A fix for tests: a position with its accuracy and altitude, the rest zero. */
export function fix(latitude: number, longitude: number, accuracy = 1, altitude = 100): PositionFix {
  return {
    latitude,
    longitude,
    accuracy,
    altitude,
    timestamp: new Date(0),
    altitudeAccuracy: 0,
    heading: 0,
    headingAccuracy: 0,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
  };
}
