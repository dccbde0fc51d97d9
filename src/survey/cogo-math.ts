import type { GeoPoint } from '../lib/geo-point.ts';
import { geodesicDestination, geodesicInverse, vincentyDirect } from '../lib/geodesy.ts';

/** Distance, height difference, slope and azimuth from A to B. */
export interface InverseResult {
  readonly distance2D: number;
  /** Null, as the height difference and slope, when either point has no altitude. */
  readonly distance3D: number | null;
  readonly deltaZ: number | null;
  readonly slopePercent: number | null;
  /** Degrees clockwise from north, in [0, 360). */
  readonly azimuth: number;
}

/**
 * Circles that meet or miss by less than this (metres) count as touching:
 * rounding must not turn a tangent point into no solution or into NaN.
 */
const TOUCH_TOLERANCE = 1e-6;
/** A solution whose distances miss the radii by more than this is refined on the ellipsoid. */
const REFINE_FROM = 1e-4;
/** A refined solution must meet both radii within this, or there is none. */
const SOLUTION_TOLERANCE = 1e-3;
const MAX_REFINE_ROUNDS = 60;
/** Longest Newton step, so that a poor start cannot throw the point round the globe. */
const MAX_STEP = 1_000_000;
const DEG = Math.PI / 180;

/**
 * Newton's method on the distances from A and B: at the point, each distance
 * grows along the geodesic's own azimuth there, which gives the 2 × 2 system
 * of the step east and north. Null when no point meets both radii.
 */
function refine(a: GeoPoint, b: GeoPoint, rA: number, rB: number, start: GeoPoint): GeoPoint | null {
  let s = start;
  for (let round = 0; round <= MAX_REFINE_ROUNDS; round++) {
    const fromA = geodesicInverse(a, s);
    const fromB = geodesicInverse(b, s);
    if (!fromA || !fromB) return null;
    const missA = rA - fromA.distance;
    const missB = rB - fromB.distance;
    const miss = Math.max(Math.abs(missA), Math.abs(missB));
    if (miss <= REFINE_FROM) return s;
    if (round === MAX_REFINE_ROUNDS) break;
    const [sa, ca] = [Math.sin(fromA.finalAzimuth * DEG), Math.cos(fromA.finalAzimuth * DEG)];
    const [sb, cb] = [Math.sin(fromB.finalAzimuth * DEG), Math.cos(fromB.finalAzimuth * DEG)];
    const det = sa * cb - ca * sb;
    // The two distances grow the same way: circles that touch, or none to meet.
    if (Math.abs(det) < 1e-12) break;
    const east = (missA * cb - ca * missB) / det;
    const north = (sa * missB - sb * missA) / det;
    const step = Math.min(Math.hypot(east, north), MAX_STEP);
    s = geodesicDestination(s, step, Math.atan2(east, north) / DEG);
  }
  const fromA = geodesicInverse(a, s);
  const fromB = geodesicInverse(b, s);
  const ok = fromA && fromB && Math.abs(rA - fromA.distance) <= SOLUTION_TOLERANCE && Math.abs(rB - fromB.distance) <= SOLUTION_TOLERANCE;
  return ok ? s : null;
}

/**
 * Coordinate geometry on WGS84. Azimuths are the ellipsoid's, not the
 * spherical bearing: on a kilometre the two differ by metres.
 */
export const CogoMath = {
  /**
   * Null when the geodesic cannot be solved (a position that is not finite).
   * A missing height leaves the height difference, slope and 3D distance unknown.
   */
  inverse(a: GeoPoint, b: GeoPoint, heightA: number | null, heightB: number | null): InverseResult | null {
    const line = geodesicInverse(a, b);
    if (!line) return null;
    const d2 = line.distance;
    const dz = heightA !== null && heightB !== null ? heightB - heightA : null;
    return {
      distance2D: d2,
      distance3D: dz === null ? null : Math.sqrt(d2 * d2 + dz * dz),
      deltaZ: dz,
      slopePercent: dz === null ? null : d2 > 0 ? (dz / d2) * 100 : 0,
      azimuth: line.initialAzimuth,
    };
  },

  /** The geodesic destination from `start` along `azimuth` (degrees, any real) over `distance` metres. */
  traverse(start: GeoPoint, azimuth: number, distance: number): GeoPoint {
    return geodesicDestination(start, distance, azimuth);
  },

  /**
   * The points at `rA` from A and `rB` from B: [right of A→B, left of A→B], both
   * the same point when the circles touch, or none. The plane construction
   * starts each point; at long range it is refined until its geodesic
   * distances meet the radii.
   */
  intersection(a: GeoPoint, b: GeoPoint, rA: number, rB: number): GeoPoint[] {
    const line = geodesicInverse(a, b);
    if (!line) return [];
    const d = line.distance;
    if (d === 0) return [];
    if (d > rA + rB + TOUCH_TOLERANCE || d < Math.abs(rA - rB) - TOUCH_TOLERANCE) return [];
    const along = (rA * rA - rB * rB + d * d) / (2 * d);
    const halfChord = Math.sqrt(Math.max(0, rA * rA - along * along));
    const foot = vincentyDirect(a, along, line.initialAzimuth);
    const heading = foot.finalAzimuth;
    const solutions = [
      refine(a, b, rA, rB, geodesicDestination(foot.point, halfChord, heading + 90)),
      refine(a, b, rA, rB, geodesicDestination(foot.point, halfChord, heading - 90)),
    ];
    return solutions[0] && solutions[1] ? [solutions[0], solutions[1]] : [];
  },
};
