/**
 * The one rule every altitude source passes before its height is used: a
 * finite number from below the lowest dry land to above the highest summit.
 * Anything else is a fault of the source (a DSM's fill value, an overflowing
 * field, a service's junk) and counts as no height, so the next source is asked.
 */
export const MIN_PLAUSIBLE_ALTITUDE_M = -500;
export const MAX_PLAUSIBLE_ALTITUDE_M = 9000;

export function isPlausibleAltitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= MIN_PLAUSIBLE_ALTITUDE_M && value <= MAX_PLAUSIBLE_ALTITUDE_M;
}

/** The altitude when it passes the rule, otherwise null (no height). */
export function plausibleAltitude(value: number | null | undefined): number | null {
  return isPlausibleAltitude(value) ? value : null;
}
