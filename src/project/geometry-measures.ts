import { GeoPoint } from '../lib/geo-point.ts';
import { geodesicDistance } from '../lib/geodesy.ts';

/** Sum of the geodesic distances between consecutive vertices; 0 below two vertices. */
export function calculateLength(vertices: readonly GeoPoint[]): number {
  let total = 0;
  for (let i = 1; i < vertices.length; i++) total += geodesicDistance(vertices[i - 1], vertices[i]);
  return total;
}

/** The length plus the closing side; 0 below three vertices. */
export function calculatePerimeter(vertices: readonly GeoPoint[]): number {
  if (vertices.length < 3) return 0;
  return calculateLength(vertices) + geodesicDistance(vertices[vertices.length - 1], vertices[0]);
}

/**
 * Shoelace area in square metres over the north and east offsets of each
 * vertex from the first one (east offsets taken along the first vertex's
 * parallel); 0 below three vertices.
 */
export function calculateArea(vertices: readonly GeoPoint[]): number {
  const n = vertices.length;
  if (n < 3) return 0;
  const first = vertices[0];
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const v = vertices[i];
    const north = geodesicDistance(first, new GeoPoint(v.latitude, first.longitude));
    const east = geodesicDistance(first, new GeoPoint(first.latitude, v.longitude));
    ys[i] = first.latitude > v.latitude ? -north : north;
    xs[i] = first.longitude > v.longitude ? -east : east;
  }
  let sum = 0;
  for (let i = 0, j = n - 1; i < n; j = i++) sum += (xs[j] + xs[i]) * (ys[j] - ys[i]);
  return Math.abs(sum / 2);
}

/** The arithmetic mean of the vertices; (0, 0) without any. */
export function centerOf(vertices: readonly GeoPoint[]): GeoPoint {
  if (vertices.length === 0) return new GeoPoint(0, 0);
  let latitude = 0;
  let longitude = 0;
  for (const v of vertices) {
    latitude += v.latitude;
    longitude += v.longitude;
  }
  return new GeoPoint(latitude / vertices.length, longitude / vertices.length);
}

/** "1.25 km" from 1000 m up, else whole metres ("999 m"). */
export function formatLength(metres: number): string {
  return metres >= 1000 ? `${(metres / 1000).toFixed(2)} km` : `${metres.toFixed(0)} m`;
}

/** "1.50 ha" from 10000 m² up, else whole square metres ("9999 m²"). */
export function formatArea(squareMetres: number): string {
  return squareMetres >= 10000 ? `${(squareMetres / 10000).toFixed(2)} ha` : `${squareMetres.toFixed(0)} m²`;
}
