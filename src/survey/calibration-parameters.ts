import type { GeoPoint } from '../lib/geo-point.ts';
import { StakeoutMath, type PlanarPoint } from './stakeout-math.ts';

/** Local site coordinates: northing, easting and height, in metres. */
export interface LocalCoordinates {
  readonly N: number;
  readonly E: number;
  readonly Z: number;
}

/**
 * A one-point link between WGS84 and a local site grid. The translation is the known point's
 * local coordinates (`localOrigin`: x easting, y northing); `rotation` turns the grid
 * counter-clockwise against local east/north, in radians.
 */
export class CalibrationParameters {
  constructor(
    readonly dZ: number,
    readonly rotation: number,
    readonly origin: GeoPoint,
    readonly localOrigin: PlanarPoint,
  ) {}

  transform(position: GeoPoint, height: number): LocalCoordinates {
    const { x, y } = StakeoutMath.toLocalCartesian(this.origin, position);
    const r = this.rotation;
    const E = x * Math.cos(r) - y * Math.sin(r) + this.localOrigin.x;
    const N = x * Math.sin(r) + y * Math.cos(r) + this.localOrigin.y;
    return { N, E, Z: height + this.dZ };
  }

  /** Northing first, then easting (a drawing's y, then its x). */
  inverseTransform(northing: number, easting: number): GeoPoint {
    const dx = easting - this.localOrigin.x;
    const dy = northing - this.localOrigin.y;
    const r = -this.rotation;
    const x = dx * Math.cos(r) - dy * Math.sin(r);
    const y = dx * Math.sin(r) + dy * Math.cos(r);
    return StakeoutMath.fromLocalCartesian(this.origin, { x, y });
  }
}

export const SiteCalibrationService = {
  calibrate1Point(
    position: GeoPoint,
    localEasting: number,
    localNorthing: number,
    localHeight: number,
    wgs84Height: number,
  ): CalibrationParameters {
    return new CalibrationParameters(localHeight - wgs84Height, 0, position, { x: localEasting, y: localNorthing });
  },
};
