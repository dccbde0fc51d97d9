/**
 * The DXF component of a project package: the survey points as layer
 * "Punti" followed by every non-empty layer, drawn in the export system,
 * with the system's WKT and a short note beside the drawing.
 */
import { GeoPoint } from '../lib/geo-point.ts';
import { joinPath } from '../platform/files.ts';
import type { FileStore } from '../platform/files.ts';
import type { CoordinateService, ProjectedPoint } from '../project/coordinate-service.ts';
import { Geometry, type Attributes } from '../project/geometry.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { Layer } from '../project/layer.ts';
import type { Project } from '../project/project.ts';
import { DxfService } from './dxf-service.ts';
import { sanitizeFileName } from './shapefile-service.ts';

import type { ResolvedExportCrs } from './export-crs.ts';
export { resolvedExportCrs, type ResolvedExportCrs } from './export-crs.ts';

export interface DxfExportFiles {
  readonly dxf: string;
  readonly prj: string;
  readonly crsText: string;
}

/** The survey points as the drawing's first layer, one point geometry each. */
export function surveyPointsLayer(project: Project, now = new Date()): Layer {
  const layer = new Layer({ name: 'Punti', geometryType: GeometryType.point });
  layer.geometries = project.points.map((p, i) => {
    const attributes: Attributes = {
      id: p.id,
      label: p.label ?? `P${i + 1}`,
      note: p.note ?? '',
    };
    if (p.altitude !== null) attributes.quota = p.altitude;
    attributes.photos = [...p.photoUrls];
    return new Geometry({
      id: p.id,
      type: GeometryType.point,
      coordinates: [new GeoPoint(p.latitude, p.longitude)],
      attributes,
      createdAt: now,
    });
  });
  return layer;
}

/**
 * Writes "<name>_<EPSGnnnn>.dxf" with its ".prj" and "_CRS.txt" into
 * `outputDir`. The layers arrive under their export names.
 */
export async function exportToDxf(
  files: FileStore,
  coordinates: CoordinateService,
  project: Project,
  outputDir: string,
  crs: ResolvedExportCrs,
  layers: readonly Layer[],
): Promise<DxfExportFiles> {
  const base = joinPath(outputDir, `${sanitizeFileName(project.name)}_${crs.epsg.replace(/:/g, '')}`);
  const drawingLayers = [surveyPointsLayer(project), ...layers.filter((layer) => layer.geometries.length > 0)];

  // The writer asks for x and then y of each vertex; one transform serves both.
  let lastLat = NaN;
  let lastLon = NaN;
  let last: ProjectedPoint = { x: NaN, y: NaN };
  const project2d = (latitude: number, longitude: number): ProjectedPoint => {
    if (latitude !== lastLat || longitude !== lastLon) {
      last = coordinates.fromWgs84(crs.system, latitude, longitude, crs.customEpsg);
      lastLat = latitude;
      lastLon = longitude;
    }
    return last;
  };

  const paths: DxfExportFiles = { dxf: `${base}.dxf`, prj: `${base}.prj`, crsText: `${base}_CRS.txt` };
  await DxfService.exportToDxf(
    files,
    drawingLayers,
    paths.dxf,
    (lat, lon) => project2d(lat, lon).x,
    (lat, lon) => project2d(lat, lon).y,
    crs.definition.wkt,
  );
  await files.writeText(paths.prj, crs.definition.wkt);
  await files.writeText(
    paths.crsText,
    `CRS: ${crs.epsg}\nNome: ${crs.definition.name}\nUnita: ${crs.definition.unit}\n`,
  );
  return paths;
}
