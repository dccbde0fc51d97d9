// Our writer as a whole program, for the comparison with ogr2ogr: reads the
// GeoJSON files ogr2ogr reads, builds the project from them and writes one
// format. Usage: export-geojson-side.ts shapefile|dxf|kml POINTS AREAS OUT_DIR
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { GeoPoint } from '../../src/lib/geo-point.ts';
import { NodeFileStore } from '../../src/platform/node-file-store.ts';
import { CoordinateService } from '../../src/project/coordinate-service.ts';
import { CoordinateSystem } from '../../src/project/coordinate-system.ts';
import { EpsgDatabase } from '../../src/project/epsg-database.ts';
import { Geometry } from '../../src/project/geometry.ts';
import { GeometryType } from '../../src/project/geometry-type.ts';
import { Layer } from '../../src/project/layer.ts';
import { Project } from '../../src/project/project.ts';
import { SurveyPoint } from '../../src/project/survey-point.ts';
import { exportToDxf, resolvedExportCrs } from '../../src/export/export-dxf.ts';
import { exportLayerToKml, exportPointsToKml } from '../../src/export/kml-writer.ts';
import { ShapefileService } from '../../src/export/shapefile-service.ts';

export const EXPORT_EPSG = 'EPSG:32632';

/**
 * Coordinates nest as rings, then positions, then longitude and latitude. That shape is read for
 * the areas only; points are built from their properties.
 */
interface Feature {
  geometry: { coordinates: number[][][] };
  properties: Record<string, unknown>;
}

const [format, pointsFile, areasFile, outDir] = process.argv.slice(2);
// Clears what an earlier run left, so the directory ends up holding this run's output alone. With
// force, a directory that doesn't exist yet is no error.
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const read = (file: string) => (JSON.parse(readFileSync(file, 'utf8')) as { features: Feature[] }).features;
const points = read(pointsFile).map((f) => {
  const p = f.properties;
  // An empty note becomes null, and each bare photo name gains its folder: a.jpg turns into
  // photos/a.jpg.
  return new SurveyPoint({
    projectId: 'bench',
    latitude: p.lat_wgs84 as number,
    longitude: p.lon_wgs84 as number,
    altitude: p.quota as number | null,
    label: p.nome as string,
    note: (p.note as string) || null,
    photoUrls: (p.foto as string[]).map((name) => `photos/${name}`),
    createdAt: new Date(p.data_creazione as string),
  });
});
/**
 * Takes the outer ring only. GeoJSON repeats the first position at the end of a ring, so the last
 * one is dropped and a square's five positions become four vertices. GeoJSON puts longitude first
 * and GeoPoint latitude first, hence the swap.
 */
const geometries = read(areasFile).map(
  (f) =>
    new Geometry({
      type: GeometryType.polygon,
      coordinates: f.geometry.coordinates[0].slice(0, -1).map(([lon, lat]) => new GeoPoint(lat, lon)),
      attributes: { label: f.properties.label as string, note: f.properties.note as string },
    }),
);
/**
 * The project carries the points but not the polygons, which each writer below receives separately
 * as a layer.
 */
const project = new Project({ name: 'Bench', coordinateSystem: CoordinateSystem.custom, customEpsg: EXPORT_EPSG, points });
const polygons = new Layer({ name: 'layer_1_lotti', geometryType: GeometryType.polygon, geometries });
const files = new NodeFileStore(outDir);
const coordinates = CoordinateService.instance;

// Shapefile and KML need one call for the points and another for the polygons, while DXF takes
// both in a single call. The target system is passed to the first two formats; the KML calls take
// none.
switch (format) {
  case 'shapefile': {
    const shapefiles = new ShapefileService(coordinates, files);
    await shapefiles.exportToShapefile(project, '/out', EXPORT_EPSG);
    await shapefiles.exportLayerToShapefile(polygons, '/out', EXPORT_EPSG);
    break;
  }
  case 'dxf':
    // The DXF writer wants a resolved system, so the code is looked up first. The lookup can yield
    // nothing, and the assertion relies on EXPORT_EPSG being a code the database knows.
    await exportToDxf(files, coordinates, project, '/out', resolvedExportCrs(EXPORT_EPSG, EpsgDatabase.fromEpsg(EXPORT_EPSG)!), [polygons]);
    break;
  case 'kml':
    await exportPointsToKml(files, project, '/out');
    await exportLayerToKml(files, polygons, '/out');
    break;
  default:
    // Reached only after the output directory has been emptied and both inputs read.
    throw new Error(`unknown format ${format}`);
}
