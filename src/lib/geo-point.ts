/** A WGS84 position in decimal degrees, latitude first; compared by value. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `GeoPoint(latitude: ${this.latitude}, longitude: ${this.longitude})`;
  }
}

/** Whether a latitude and longitude are finite and within ±90° and ±180°. */
export function isWgs84Position(latitude: number, longitude: number): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}
