import type { GeoPoint } from '../lib/geo-point.ts';
import { geodesicDestination, vincentyDirect, vincentyInverse } from '../lib/geodesy.ts';

/** Distance, height difference, slope and azimuth from A to B. */
export interface InverseResult {
  readonly distance2D: number;
  readonly distance3D: number;
  readonly deltaZ: number;
  readonly slopePercent: number;
  /** Degrees clockwise from north, in [0, 360). */
  readonly azimuth: number;
}

/**
 * Circles that meet or miss by less than this (metres) count as touching:
 * rounding must not turn a tangent point into no solution or into NaN.
 */
const TOUCH_TOLERANCE = 1e-6;

/**
 * Coordinate geometry on WGS84. Azimuths are the ellipsoid's (Vincenty),
 * not the spherical bearing: on a kilometre the two differ by metres.
 */
export const CogoMath = {
  inverse(a: GeoPoint, b: GeoPoint, heightA: number, heightB: number): InverseResult {
    const line = vincentyInverse(a, b);
    const d2 = line && Number.isFinite(line.distance) ? line.distance : 0;
    const dz = heightB - heightA;
    return {
      distance2D: d2,
      distance3D: Math.sqrt(d2 * d2 + dz * dz),
      deltaZ: dz,
      slopePercent: d2 > 0 ? (dz / d2) * 100 : 0,
      azimuth: line?.initialAzimuth ?? 0,
    };
  },

  /** The geodesic destination from `start` along `azimuth` (degrees, any real) over `distance` metres. */
  traverse(start: GeoPoint, azimuth: number, distance: number): GeoPoint {
    return geodesicDestination(start, distance, azimuth);
  },

  /**
   * The points at `rA` from A and `rB` from B: [right of A→B, left of A→B], both
   * the same point when the circles touch, or none.
   */
  intersection(a: GeoPoint, b: GeoPoint, rA: number, rB: number): GeoPoint[] {
    const line = vincentyInverse(a, b);
    if (!line) return [];
    const d = line.distance;
    if (d === 0) return [];
    if (d > rA + rB + TOUCH_TOLERANCE || d < Math.abs(rA - rB) - TOUCH_TOLERANCE) return [];
    const along = (rA * rA - rB * rB + d * d) / (2 * d);
    const halfChord = Math.sqrt(Math.max(0, rA * rA - along * along));
    const foot = vincentyDirect(a, along, line.initialAzimuth);
    const heading = foot.finalAzimuth;
    return [
      geodesicDestination(foot.point, halfChord, heading + 90),
      geodesicDestination(foot.point, halfChord, heading - 90),
    ];
  },
};
