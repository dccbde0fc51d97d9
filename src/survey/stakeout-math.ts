import { GeoPoint } from '../lib/geo-point.ts';

/** Metres per degree of latitude of the survey tools' flat local plane. */
export const METRES_PER_DEGREE = 111132;

/** A position on the local plane: metres east (`x`) and north (`y`) of a reference. */
export interface PlanarPoint {
  readonly x: number;
  readonly y: number;
}

/** Offset of a position from a line: along A→B from A, and across it (positive to the left). */
export interface LineOffset {
  readonly longitudinal: number;
  readonly offset: number;
}

/**
 * A flat plane around a reference, meant for short distances: no ellipsoid, no projection,
 * east-west scaled by the cosine of the reference's latitude only.
 */
export const StakeoutMath = {
  toLocalCartesian(origin: GeoPoint, position: GeoPoint): PlanarPoint {
    const x = (position.longitude - origin.longitude) * METRES_PER_DEGREE * Math.cos((origin.latitude * Math.PI) / 180);
    const y = (position.latitude - origin.latitude) * METRES_PER_DEGREE;
    return { x, y };
  },

  getLineOffset(a: GeoPoint, b: GeoPoint, p: GeoPoint): LineOffset {
    const bl = StakeoutMath.toLocalCartesian(a, b);
    const pl = StakeoutMath.toLocalCartesian(a, p);
    const length = Math.sqrt(bl.x * bl.x + bl.y * bl.y);
    if (length === 0) return { longitudinal: 0, offset: 0 };
    return {
      longitudinal: (pl.x * bl.x + pl.y * bl.y) / length,
      offset: (bl.x * pl.y - bl.y * pl.x) / length,
    };
  },

  /** The inverse of `toLocalCartesian` around the same origin. */
  fromLocalCartesian(origin: GeoPoint, point: PlanarPoint): GeoPoint {
    return new GeoPoint(
      origin.latitude + point.y / METRES_PER_DEGREE,
      origin.longitude + point.x / (METRES_PER_DEGREE * Math.cos((origin.latitude * Math.PI) / 180)),
    );
  },
};
