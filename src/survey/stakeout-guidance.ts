import { GeoPoint } from '../lib/geo-point.ts';
import { geodesicInverse, initialBearing } from '../lib/geodesy.ts';
import type { PositionFix } from '../positioning/position-fix.ts';
import type { SurveyPoint } from '../project/survey-point.ts';
import { StakeoutMath } from './stakeout-math.ts';

export type GuidanceColor = 'green' | 'orange' | 'blue';

/** What one fix gives towards the target; the heading enters later. */
export interface TargetReading {
  /** Null when the geodesic cannot be solved: no distance is shown rather than a made-up one. */
  readonly distance: number | null;
  /** Spherical initial bearing to the target, degrees in (-180, 180]: a walking direction. */
  readonly bearing: number;
  /** Target altitude minus the fix's, or null when either is missing. */
  readonly dZ: number | null;
  readonly accuracy: number;
}

export function readTarget(target: SurveyPoint, fix: PositionFix): TargetReading {
  const here = new GeoPoint(fix.latitude, fix.longitude);
  const there = new GeoPoint(target.latitude, target.longitude);
  // A fix altitude of exactly 0 is how some receivers say "unknown".
  const dZ = target.altitude !== null && fix.altitude !== null && fix.altitude !== 0 ? target.altitude - fix.altitude : null;
  return { distance: geodesicInverse(here, there)?.distance ?? null, bearing: initialBearing(here, there), dZ, accuracy: fix.accuracy };
}

/** The arrow's turn from the heading to the bearing, in (-180, 180]. */
export function turnAngle(bearing: number, heading: number): number {
  let alpha = bearing - heading;
  while (alpha <= -180) alpha += 360;
  while (alpha > 180) alpha -= 360;
  return alpha;
}

export function guidanceText(alpha: number): string {
  if (Math.abs(alpha) < 5) return 'VAI DRITTO';
  return alpha > 0 ? 'GIRA A DESTRA' : 'GIRA A SINISTRA';
}

/** The value as the screen shows it with `digits` decimals: colours and messages follow this, not the raw value. */
export function shownValue(value: number, digits = 3): number {
  const rounded = Number(value.toFixed(digits));
  return rounded === 0 ? 0 : rounded;
}

/** `value` with `digits` decimals, without a sign on a zero ("-0.000" reads as a side). */
export function fixedText(value: number, digits = 3): string {
  return shownValue(value, digits).toFixed(digits);
}

export function distanceColor(distance: number): GuidanceColor {
  const shown = shownValue(distance);
  if (shown < 0.05) return 'green';
  return shown < 0.5 ? 'orange' : 'blue';
}

/** "+0.012", "-0.060", "0.000". */
export function heightDifferenceText(dZ: number): string {
  return `${shownValue(dZ) > 0 ? '+' : ''}${fixedText(dZ)}`;
}

export function heightDifferenceOnGrade(dZ: number): boolean {
  return Math.abs(shownValue(dZ)) < 0.05;
}

/** A fix counts as stale after this many seconds without a newer one. */
export const STALE_AFTER_S = 5;

/** Whole seconds since the last fix once it is stale, else null. */
export function staleSeconds(lastFixAt: number, now: number): number | null {
  const age = Math.floor((now - lastFixAt) / 1000);
  return age >= STALE_AFTER_S ? age : null;
}

export function staleText(seconds: number): string {
  return `Nessuna posizione da ${seconds} s`;
}

export function isFixPrecise(accuracy: number): boolean {
  return accuracy < 2;
}

/** Where a fix stands against the line A→B: along it from A (signed) and off it. */
export interface LineReading {
  readonly longitudinal: number;
  readonly offset: number;
  readonly onLine: boolean;
}

export function readLine(a: SurveyPoint, b: SurveyPoint, fix: PositionFix): LineReading {
  const r = StakeoutMath.getLineOffset(
    new GeoPoint(a.latitude, a.longitude),
    new GeoPoint(b.latitude, b.longitude),
    new GeoPoint(fix.latitude, fix.longitude),
  );
  return { longitudinal: r.longitudinal, offset: r.offset, onLine: Math.abs(shownValue(r.offset)) < 0.05 };
}
