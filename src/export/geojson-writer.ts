/**
 * GeoJSON of the project package, in WGS84 degrees: "rilievo_punti.geojson"
 * with every survey point (and its easting and northing in the project's
 * system), and one compact file per layer.
 */
import { jsonEncode, jsonEncodeIndented, real, realOrNull, type JsonValue } from '../lib/json-writer.ts';
import { baseName, joinPath } from '../platform/files.ts';
import type { FileStore } from '../platform/files.ts';
import type { CoordinateService } from '../project/coordinate-service.ts';
import { attributesToJson, type Geometry } from '../project/geometry.ts';
import { GeometryType } from '../project/geometry-type.ts';
import type { Layer } from '../project/layer.ts';
import type { Project } from '../project/project.ts';
import { timeText } from '../project/storage-values.ts';
import { writeTextPieces } from './chunked-text-file.ts';
import { sanitizeFileName } from './shapefile-service.ts';

export const POINTS_GEOJSON = 'rilievo_punti.geojson';

export function buildPointsGeoJson(project: Project, coordinates: CoordinateService): string {
  return [...pointsGeoJsonPieces(project, coordinates)].join('');
}

/** The text of "rilievo_punti.geojson" in pieces, one feature at a time, for writing in chunks. */
export function* pointsGeoJsonPieces(project: Project, coordinates: CoordinateService): Generator<string> {
  const head = jsonEncodeIndented({
    type: 'FeatureCollection',
    name: project.name,
    crs: { type: 'name', properties: { name: 'urn:ogc:def:crs:OGC:1.3:CRS84' } },
    features: [],
  });
  if (project.points.length === 0) {
    yield head;
    return;
  }
  // The head ends with `"features": []` and the closing brace. Each feature
  // is encoded on its own and indented into place.
  yield `${head.slice(0, -4)}[\n`;
  let i = 0;
  for (const p of project.points) {
    const { x, y } = coordinates.fromWgs84(project.coordinateSystem, p.latitude, p.longitude, project.customEpsg);
    const feature: JsonValue = {
      type: 'Feature',
      id: i + 1,
      geometry: { type: 'Point', coordinates: [real(p.longitude), real(p.latitude)] },
      properties: {
        id: p.id,
        nome: p.label ?? `P${i + 1}`,
        lat_wgs84: real(p.latitude),
        lon_wgs84: real(p.longitude),
        x: real(x),
        y: real(y),
        quota: realOrNull(p.altitude),
        note: p.note ?? '',
        n_foto: p.photoUrls.length,
        foto: p.photoUrls.map((path) => baseName(path)),
        data_creazione: timeText(p.createdAt),
        data_modifica: timeText(p.updatedAt),
      },
    };
    yield `${i > 0 ? ',\n' : ''}    ${jsonEncodeIndented(feature).replace(/\n/g, '\n    ')}`;
    i++;
  }
  yield '\n  ]\n}';
}

function pair(latitude: number, longitude: number): JsonValue {
  return [real(longitude), real(latitude)];
}

function geometryJson(g: Geometry): JsonValue {
  const vs = g.coordinates;
  if (g.type === GeometryType.point) {
    return { type: 'Point', coordinates: vs.length > 0 ? pair(vs[0].latitude, vs[0].longitude) : [] };
  }
  const line = vs.map((v) => pair(v.latitude, v.longitude));
  if (g.type === GeometryType.line) return { type: 'LineString', coordinates: line };
  if (vs.length > 0) {
    const first = vs[0];
    const last = vs[vs.length - 1];
    if (first.latitude !== last.latitude || first.longitude !== last.longitude) {
      line.push(pair(first.latitude, first.longitude));
    }
  }
  return { type: 'Polygon', coordinates: [line] };
}

/**
 * The attributes as stored, then the export's own keys; an attribute of the
 * same name keeps its place and takes the export's value.
 */
function properties(g: Geometry, layerName: string): JsonValue {
  return {
    ...attributesToJson(g.attributes),
    id: g.id,
    layer: layerName,
    photos: g.photos.map((path) => baseName(path)),
    created_at: timeText(g.createdAt),
    modified_at: g.modifiedAt === null ? null : timeText(g.modifiedAt),
  };
}

export function buildLayerGeoJson(layer: Layer): string {
  return [...layerGeoJsonPieces(layer)].join('');
}

/** The text of a layer's file in pieces, one geometry at a time. */
export function* layerGeoJsonPieces(layer: Layer): Generator<string> {
  yield '{"type":"FeatureCollection","features":[';
  let first = true;
  for (const g of layer.geometries) {
    yield (first ? '' : ',') + jsonEncode({ type: 'Feature', id: g.id, geometry: geometryJson(g), properties: properties(g, layer.name) });
    first = false;
  }
  yield ']}';
}

/** "rilievo_punti.geojson" in `folder`, also when the project has no points. */
export async function exportToGeoJson(
  files: FileStore,
  coordinates: CoordinateService,
  project: Project,
  folder: string,
): Promise<string> {
  const path = joinPath(folder, POINTS_GEOJSON);
  await writeTextPieces(files, path, pointsGeoJsonPieces(project, coordinates));
  return path;
}

/** "<layer>.geojson" in `folder`; the layer arrives under its export name. */
export async function exportLayerToGeoJson(files: FileStore, layer: Layer, folder: string): Promise<string> {
  const path = joinPath(folder, `${sanitizeFileName(layer.name)}.geojson`);
  await writeTextPieces(files, path, layerGeoJsonPieces(layer));
  return path;
}
