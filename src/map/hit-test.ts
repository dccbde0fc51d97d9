import type { GeoPoint } from '../lib/geo-point.ts';
import { GeometryType } from '../project/geometry-type.ts';
import type { Geometry } from '../project/geometry.ts';
import type { Layer } from '../project/layer.ts';
import type { SurveyPoint } from '../project/survey-point.ts';

/** A position on the screen, in CSS pixels from the map's top-left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** Anything with a WGS84 position: a `GeoPoint`, a `SurveyPoint`. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Turns a position into screen pixels through the current camera. */
export type Projector = (point: LatLng) => ScreenPoint;

/** A tap closer than this to a line's segment hits the line, at any zoom. */
export const LINE_HIT_TOLERANCE_PX = 20;
/** A vertex cannot be placed closer than this to another one. */
export const VERTEX_SPACING_PX = 30;
/** The touch box of a survey point marker, centred on the point. */
export const POINT_MARKER_BOX_PX = 30;

/**
 * Even-odd rule on the raw degrees, latitude as the ray's axis; the ring is
 * closed by the pair (last, first), with no tolerance.
 */
export function isPointInPoly(point: GeoPoint, vertices: readonly GeoPoint[]): boolean {
  let inside = false;
  for (let i = 0, j = vertices.length - 1; i < vertices.length; j = i++) {
    const vi = vertices[i];
    const vj = vertices[j];
    if (point.latitude < vi.latitude !== point.latitude < vj.latitude) {
      const x =
        ((vj.longitude - vi.longitude) * (point.latitude - vi.latitude)) / (vj.latitude - vi.latitude) + vi.longitude;
      if (point.longitude < x) inside = !inside;
    }
  }
  return inside;
}

/** Distance in pixels from p to the segment a–b. */
export function distToSeg(p: ScreenPoint, a: ScreenPoint, b: ScreenPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared === 0) return Math.hypot(p.x - a.x, p.y - a.y);
  const t = Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** Whether the tap lies closer than 20 screen pixels to one of the line's segments. */
export function isPointNearLn(point: GeoPoint, vertices: readonly GeoPoint[], project: Projector): boolean {
  if (vertices.length < 2) return false;
  const tap = project(point);
  let previous = project(vertices[0]);
  for (let i = 1; i < vertices.length; i++) {
    const current = project(vertices[i]);
    if (distToSeg(tap, previous, current) < LINE_HIT_TOLERANCE_PX) return true;
    previous = current;
  }
  return false;
}

/**
 * The line or polygon under a tap: visible layers from the last to the first
 * (the topmost drawn first), geometries in list order; point geometries are
 * never hit.
 */
export function findHitGeometry(layers: readonly Layer[], point: GeoPoint, project: Projector): Geometry | null {
  for (let l = layers.length - 1; l >= 0; l--) {
    const layer = layers[l];
    if (!layer.visible) continue;
    for (const geometry of layer.geometries) {
      if (geometry.type === GeometryType.polygon) {
        if (isPointInPoly(point, geometry.coordinates)) return geometry;
      } else if (geometry.type === GeometryType.line) {
        if (isPointNearLn(point, geometry.coordinates, project)) return geometry;
      }
    }
  }
  return null;
}

/** Index of the first vertex closer than 30 pixels to the tap, or null. */
export function findNearEditingVertex(vertices: readonly GeoPoint[], point: GeoPoint, project: Projector): number | null {
  if (vertices.length === 0) return null;
  const tap = project(point);
  for (let i = 0; i < vertices.length; i++) {
    const v = project(vertices[i]);
    const dx = v.x - tap.x;
    const dy = v.y - tap.y;
    if (dx * dx + dy * dy < VERTEX_SPACING_PX * VERTEX_SPACING_PX) return i;
  }
  return null;
}

/**
 * The survey point whose marker box holds the tap: the last one in the list
 * wins, since it is drawn on top. `candidates` may narrow the search (a
 * box in degrees around the tap) before any point is projected.
 */
export function findHitSurveyPoint(
  points: readonly SurveyPoint[],
  tap: ScreenPoint,
  project: Projector,
  candidate: (point: SurveyPoint) => boolean = () => true,
): SurveyPoint | null {
  const half = POINT_MARKER_BOX_PX / 2;
  for (let i = points.length - 1; i >= 0; i--) {
    const point = points[i];
    if (!candidate(point)) continue;
    const s = project(point);
    if (Math.abs(s.x - tap.x) <= half && Math.abs(s.y - tap.y) <= half) return point;
  }
  return null;
}
