/**
 * What an export checks before it writes anything: the positions, the
 * geometries, the export system and the transformation into it; and the
 * export system proposed for a project.
 */
import { StateError } from '../lib/errors.ts';
import type { CoordinateService } from '../project/coordinate-service.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { EpsgDatabase } from '../project/epsg-database.ts';
import { GeometryType } from '../project/geometry-type.ts';
import type { Geometry } from '../project/geometry.ts';
import type { Layer } from '../project/layer.ts';
import type { Project } from '../project/project.ts';
import { resolvedExportCrs, type ResolvedExportCrs } from './export-crs.ts';

export const NO_GEOMETRY = 'Nessuna geometria da esportare';

/** Visits every position: the survey points in order, then every vertex of every geometry of every layer. */
function forEachPosition(project: Project, layers: readonly Layer[], visit: (latitude: number, longitude: number) => void): void {
  for (const p of project.points) visit(p.latitude, p.longitude);
  for (const layer of layers) {
    for (const g of layer.geometries) {
      for (const v of g.coordinates) visit(v.latitude, v.longitude);
    }
  }
}

function firstPosition(project: Project, layers: readonly Layer[]): { latitude: number; longitude: number } | null {
  const p = project.points[0];
  if (p) return { latitude: p.latitude, longitude: p.longitude };
  for (const layer of layers) {
    for (const g of layer.geometries) {
      const v = g.coordinates[0];
      if (v) return { latitude: v.latitude, longitude: v.longitude };
    }
  }
  return null;
}

/**
 * The export code to propose: the project's own system, or for a WGS84 or
 * automatic-UTM project the UTM zone of its first position.
 */
export function defaultExportEpsg(project: Project, layers: readonly Layer[]): string {
  const system = project.coordinateSystem;
  if (system !== CoordinateSystem.wgs84 && system !== CoordinateSystem.utmAuto) return project.crsEpsg;
  const first = firstPosition(project, layers);
  if (first === null) throw new StateError(NO_GEOMETRY);
  if (first.latitude < -80 || first.latitude > 84) {
    throw new StateError('Fuori copertura UTM: scegliere un CRS appropriato.');
  }
  const longitude = Math.min(Math.max(first.longitude, -180), 179.999999);
  return EpsgDatabase.autoUtm(first.latitude, longitude).code;
}

const MIN_DISTINCT_VERTICES = new Map([
  [GeometryType.point, 1],
  [GeometryType.line, 2],
  [GeometryType.polygon, 3],
]);

function distinctVertexCount(vertices: readonly { latitude: number; longitude: number }[], enough: number): number {
  const seen = new Set<string>();
  for (const v of vertices) {
    // 0 and -0 are the same vertex, as the comparison of numbers says.
    seen.add(`${v.latitude + 0},${v.longitude + 0}`);
    if (seen.size >= enough) break;
  }
  return seen.size;
}

/**
 * Whether a geometry can be drawn and written: of its layer's type, with one
 * vertex for a point and enough distinct vertices for a line or polygon.
 */
export function isDrawableGeometry(layerType: GeometryType, g: Geometry): boolean {
  const minimum = MIN_DISTINCT_VERTICES.get(g.type) ?? 1;
  return (
    g.type === layerType &&
    distinctVertexCount(g.coordinates, minimum) >= minimum &&
    (g.type !== GeometryType.point || g.coordinates.length === 1)
  );
}

/** Fails on the first position or geometry that cannot be exported. */
export function validateExport(project: Project, layers: readonly Layer[]): void {
  if (firstPosition(project, layers) === null) throw new StateError(NO_GEOMETRY);
  forEachPosition(project, layers, (latitude, longitude) => {
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      latitude < -90 ||
      latitude > 90 ||
      longitude < -180 ||
      longitude > 180
    ) {
      throw new StateError('Coordinate WGS84 non valide. Export annullato.');
    }
  });
  for (const layer of layers) {
    for (const g of layer.geometries) {
      if (!isDrawableGeometry(layer.geometryType, g)) throw new StateError(`Geometria non valida: ${layer.name}, ${g.id}`);
    }
  }
}

/** The definition of the export code; an unknown code fails. */
export function resolveExportCrs(epsg: string): ResolvedExportCrs {
  const definition = EpsgDatabase.fromEpsg(epsg);
  if (!definition) throw new StateError(`CRS non supportato: ${epsg}`);
  return resolvedExportCrs(epsg, definition);
}

/** Every position must land on finite easting and northing in the export system. */
export function checkTransformation(coordinates: CoordinateService, crs: ResolvedExportCrs, project: Project, layers: readonly Layer[]): void {
  forEachPosition(project, layers, (latitude, longitude) => {
    const { x, y } = coordinates.fromWgs84(crs.system, latitude, longitude, crs.customEpsg);
    if (!Number.isFinite(x) || !Number.isFinite(y)) throw new StateError('Trasformazione CRS non valida');
  });
}
