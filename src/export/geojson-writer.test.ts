/*
 * Exports small fixed samples to GeoJSON in a temporary file store and checks the files read back
 * from disk. One store is opened before the tests and disposed after them, and the tests share it
 * through the folders /data, /empty and /gdal. Checks on the parsed JSON cover keys, order and
 * values; checks on the raw text cover what parsing loses, such as indentation and 12.0 against
 * 12. The last group reads the output through ogrinfo and is skipped when requireTool returns
 * false.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { CoordinateService } from '../project/coordinate-service.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { requireTool } from '../testing/external-tool.ts';
import { at, geometry, goldenBytes, layer, ogrLayers, point, project, updateGolden } from './export-test-support.ts';
import { exportLayerToGeoJson, exportToGeoJson } from './geojson-writer.ts';

const coordinates = CoordinateService.instance;
let files: NodeFileStore;
beforeAll(async () => {
  files = await NodeFileStore.temporary('geojson-test-');
});
afterAll(() => files.dispose());

/**
 * Writers return store paths such as /data/layer_2_aree.geojson; Node needs the real disk path
 * behind them.
 */
const read = (storePath: string) => readFileSync(files.realPath(storePath), 'utf8');

/**
 * Built anew on each call, so setting modifiedAt below cannot leak from one test into another.
 * Some attributes (id, layer, photos) deliberately share their names with keys the export writes
 * itself.
 */
const sampleLayer = () => {
  const modified = geometry(
    2,
    GeometryType.polygon,
    [
      [45.0, 9.0],
      [45.0, 9.1],
      [45.1, 9.1],
    ],
    { quota: 12, id: 'vecchio', label: 'Lotto è', photos: ['photos/foto_00001.jpg', '/documents/photos/x.png'], extra: { a: [1, 2.5] } },
    at(2026, 3, 5, 9, 7, 3),
  );
  // The geometry helper builds with modifiedAt null. Setting it on the polygon alone lets one file
  // cover both a written time and a null.
  modified.modifiedAt = at(2026, 3, 6, 10, 11, 12);
  // The order point, line, polygon matters: the tests pick features by position.
  return layer('layer_2_aree', GeometryType.polygon, [
    geometry(1, GeometryType.point, [[45.5, 9.25]], { layer: 'altro' }),
    geometry(3, GeometryType.line, [
      [45.2, 9.2],
      [45.3, 9.3],
    ]),
    modified,
  ]);
};

describe('the layer file', () => {
  it('is the compact collection of its geometries (golden)', async () => {
    const path = await exportLayerToGeoJson(files, sampleLayer(), '/data');
    expect(path).toBe('/data/layer_2_aree.geojson');
    const bytes = new Uint8Array(readFileSync(files.realPath(path)));
    // With UPDATE_GOLDEN=1 the bytes become the new golden file and nothing is compared. Otherwise
    // both sides are compared as text; a golden file that does not exist makes Buffer.from throw
    // on null.
    if (!updateGolden('layer_2_aree.geojson', bytes)) expect(read(path)).toBe(Buffer.from(goldenBytes('layer_2_aree.geojson')!).toString('utf8'));
    const json = JSON.parse(read(path));
    expect(Object.keys(json)).toEqual(['type', 'features']);
    const [pointFeature, , polygon] = json.features;
    // Attribute keys keep their place and take the export's values; the others follow in order.
    expect(Object.keys(polygon.properties)).toEqual(['quota', 'id', 'label', 'photos', 'extra', 'layer', 'created_at', 'modified_at']);
    // The stored attribute 'vecchio' gives way to the geometry's own id, though the key stays in
    // second place.
    expect(polygon.properties.id).toBe(polygon.id);
    expect(polygon.properties.photos).toEqual(['foto_00001.jpg', 'x.png']);
    // Three stored vertices become four positions, because the writer repeats the first one to
    // close the ring.
    expect(polygon.geometry.coordinates[0]).toHaveLength(4);
    expect(pointFeature.properties.layer).toBe('layer_2_aree');
    expect(pointFeature.properties.modified_at).toBeNull();
    // Vertices are stored latitude first, but GeoJSON positions are written longitude first.
    expect(pointFeature.geometry).toEqual({ type: 'Point', coordinates: [9.25, 45.5] });
  });

  it('keeps whole reals as reals', async () => {
    const path = await exportLayerToGeoJson(files, sampleLayer(), '/data');
    // JSON.parse would turn 9.0 into 9, so this has to look at the raw text.
    expect(read(path)).toContain('"coordinates":[[[9.0,45.0],[9.1,45.0],[9.1,45.1],[9.0,45.0]]]');
    expect(read(path)).toContain('"quota":12.0');
  });
});

describe('the points file', () => {
  it('lists the points with WGS84 and projected positions, indented', async () => {
    // The second point has no optional fields, so it shows the default for each of them.
    const p = project('Rilievo è', [
      point(1, 45.5, 9.25, { label: 'A', altitude: 100, note: 'n', photoUrls: ['photos/foto_00001.jpg'] }),
      point(2, 45.6, 9.35),
    ]);
    const path = await exportToGeoJson(files, coordinates, p, '/data');
    expect(path).toBe('/data/rilievo_punti.geojson');
    const text = read(path);
    expect(text.startsWith('{\n  "type": "FeatureCollection",\n  "name": "Rilievo è",\n  "crs": {\n    "type": "name",')).toBe(true);
    const json = JSON.parse(text);
    expect(json.crs.properties.name).toBe('urn:ogc:def:crs:OGC:1.3:CRS84');
    const [a, b] = json.features;
    // The feature id is the position counted from 1, whereas properties.id holds the survey
    // point's own id.
    expect(a.id).toBe(1);
    expect(Object.keys(a.properties)).toEqual([
      'id',
      'nome',
      'lat_wgs84',
      'lon_wgs84',
      'x',
      'y',
      'quota',
      'note',
      'n_foto',
      'foto',
      'data_creazione',
      'data_modifica',
    ]);
    // The expected x and y come from the same service, so this proves that the right system, code
    // and argument order are used, not that the projection itself is accurate.
    const { x, y } = coordinates.fromWgs84(CoordinateSystem.custom, 45.5, 9.25, 'EPSG:32632');
    expect([a.properties.x, a.properties.y]).toEqual([x, y]);
    expect(a.properties.foto).toEqual(['foto_00001.jpg']);
    expect(a.properties.data_creazione).toBe('2026-03-05T09:07:03.000');
    expect(text).toContain('"quota": 100.0');
    // Without a label the name is P plus the position, a missing altitude stays null and a missing
    // note becomes an empty text.
    expect([b.properties.nome, b.properties.quota, b.properties.note, b.properties.n_foto]).toEqual(['P2', null, '', 0]);
  });

  it('has an empty feature list for a project without points', async () => {
    const path = await exportToGeoJson(files, coordinates, project('Vuoto', []), '/empty');
    expect(JSON.parse(read(path)).features).toEqual([]);
    // With no points the head is written whole, so the empty list stays on one line.
    expect(read(path)).toContain('"features": []');
  });
});

describe.skipIf(!requireTool('ogrinfo', 'gdal-bin'))('as GDAL reads them', () => {
  it('opens both files with their features and fields', async () => {
    const p = project('Rilievo', [point(1, 45.5, 9.25, { label: 'A', altitude: 100 }), point(2, 45.6, 9.35)]);
    const pointsPath = await exportToGeoJson(files, coordinates, p, '/gdal');
    const layerPath = await exportLayerToGeoJson(files, sampleLayer(), '/gdal');
    const [pl] = ogrLayers(files.realPath(pointsPath));
    expect([pl.geometry, pl.featureCount]).toEqual(['Point', 2]);
    expect(pl.fields.map((f) => f.name)).toEqual([
      'id',
      'nome',
      'lat_wgs84',
      'lon_wgs84',
      'x',
      'y',
      'quota',
      'note',
      'n_foto',
      'foto',
      'data_creazione',
      'data_modifica',
    ]);
    expect(pl.features.map((f) => f.fields.nome)).toEqual(['A', 'P2']);
    // WKT puts x first, so longitude 9.25 comes before latitude 45.5.
    expect(pl.features[0].wkt).toBe('POINT (9.25 45.5)');
    const [ll] = ogrLayers(files.realPath(layerPath));
    expect(ll.featureCount).toBe(3);
    // The first word of the WKT is the geometry type, which shows that one file can carry all
    // three.
    expect(ll.features.map((f) => f.wkt!.split(' ')[0])).toEqual(['POINT', 'LINESTRING', 'POLYGON']);
    expect(ll.features[2].fields.label).toBe('Lotto è');
  });
});
