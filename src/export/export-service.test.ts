import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { displayText } from '../lib/errors.ts';
import { GeoPoint } from '../lib/geo-point.ts';
import { CoordinateService } from '../project/coordinate-service.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { Geometry } from '../project/geometry.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { Layer } from '../project/layer.ts';
import { Project } from '../project/project.ts';
import { SurveyPoint } from '../project/survey-point.ts';
import { ExportComponent as C } from './export-component.ts';
import { ExportService } from './export-service.ts';
import { PYTHON } from './export-test-support.ts';
import { requireTool } from '../testing/external-tool.ts';
import { PHOTO_DIR, harness, pythonRedump, pythonZipListing, pythonZipText, writeSample, type Harness } from './package-test-support.ts';

const ALL = new Set([C.excel, C.geojson, C.shapefile, C.dxf, C.kml, C.photos]);
/**
 * Only the suite that reads packages through Python depends on this; the refusals, the proposal
 * and the share cases run without it.
 */
const hasPython = requireTool(PYTHON, 'python3');

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.dispose());

/**
 * Returns the text a user would see, so the expected strings carry the prefix of the error class:
 * "Bad state: " for a `StateError`, "Error: " for a plain `Error`.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (e) {
    return displayText(e);
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if it were the
  // message of the run.
  throw new Error('expected a failure');
}

/** What is left in the work and export folders. */
async function leftovers(): Promise<{ work: string[]; exports: string[] }> {
  // The export deletes only its own "export_<uuid>" folder, so "temp_export" stays behind and an
  // empty list is the sign of a complete cleanup.
  return {
    work: (await h.files.list('/documents/temp_export')).map((e) => e.name),
    exports: (await h.files.list('/documents/exports')).map((e) => e.name),
  };
}

describe.skipIf(!hasPython)('a package with every component, read by Python', () => {
  it('holds the files of each component under one root folder, DEFLATE-compressed, and leaves no work folder', async () => {
    const { project, layers } = await writeSample(h.files);
    const path = await h.service.exportProjectSelective(project, ALL, layers, 'EPSG:32632');
    // The service passes a new UUID for each package, so the suffix can be matched only by its
    // shape.
    expect(path).toMatch(/^\/documents\/exports\/rilievo_cascina_nord_EPSG32632_[0-9a-f]{8}\.zip$/);
    expect(await leftovers()).toEqual({ work: [], exports: [path.split('/').pop()] });

    const zip = pythonZipListing(h.files.realPath(path));
    const P = 'rilievo_cascina_nord/';
    // The service adds files and no folder entries, hence no name may end in a slash.
    expect(zip.names.every((n) => n.startsWith(P) && !n.endsWith('/'))).toBe(true);
    // 8 is the ZIP method number of DEFLATE; a stored entry would add a 0 to the set.
    expect(new Set(zip.methods)).toEqual(new Set([8]));
    expect(zip.utf8).toBe(true);
    const shp = (base: string) => ['.cpg', '.dbf', '.prj', '.shp', '.shx'].map((e) => `shp/${base}${e}`);
    // The order is part of the check: entries are sorted segment by segment before they are
    // written. Comparison is by code unit, so the capitals of "README.txt" come before "data". The
    // sample's fourth layer, "Vuoto", has no geometries and therefore no file here.
    expect(zip.names.map((n) => n.slice(P.length))).toEqual([
      'README.txt',
      'data/layer_1_punti.geojson',
      'data/layer_2_linee.geojson',
      'data/layer_3_poligoni.geojson',
      'data/rilievo_cascina_nord.xlsx',
      'data/rilievo_punti.geojson',
      'data/tarvelisco_backup.json',
      'dxf/rilievo_cascina_nord_EPSG32632.dxf',
      'dxf/rilievo_cascina_nord_EPSG32632.prj',
      'dxf/rilievo_cascina_nord_EPSG32632_CRS.txt',
      'export_metadata.json',
      'kml/layer_1_punti_punti.kml',
      'kml/layer_2_linee.kml',
      'kml/layer_3_poligoni.kml',
      'kml/rilievo_cascina_nord_punti.kml',
      'photo_manifest.json',
      'photos/foto_00001.jpg',
      'photos/foto_00002.jpeg',
      'photos/foto_00003',
      'photos/foto_00004.png',
      ...shp('layer_1_punti'),
      ...shp('layer_2_linee'),
      ...shp('layer_3_poligoni'),
      ...shp('rilievo_punti'),
    ]);
  });

  it('writes the backup compact and the metadata and manifest indented, exactly as Python re-dumps them', async () => {
    const { project, layers } = await writeSample(h.files);
    const real = h.files.realPath(await h.service.exportProjectSelective(project, ALL, layers, 'EPSG:32632'));
    const P = 'rilievo_cascina_nord/';
    const backup = pythonZipText(real, `${P}data/tarvelisco_backup.json`);
    const metadata = pythonZipText(real, `${P}export_metadata.json`);
    const manifest = pythonZipText(real, `${P}photo_manifest.json`);
    // Python's own dump must give back the same text, which pins spacing and number format and not
    // just the parsed values.
    expect(backup).toBe(pythonRedump(backup, false));
    expect(metadata).toBe(pythonRedump(metadata, true));
    expect(manifest).toBe(pythonRedump(manifest, true));

    const b = JSON.parse(backup);
    // `JSON.parse` keeps the order of such keys, so this fixes their sequence in the file too.
    expect(Object.keys(b)).toEqual(['version', 'app_version', 'export_epsg', 'photos_included', 'project', 'points', 'layers']);
    expect(b.project).toMatchObject({ id: project.id, coordinate_system: 'EPSG:32632', gps_pole_height: 1.8, gps_require_fix: 1 });
    // Looked up in the raw text, because after parsing 2.0 and 2 are the same number in
    // JavaScript.
    expect(backup).toContain('"gps_auto_collect_dist":2.0');
    // Two points that refer to the same stored photo share one package name: foto_00001.jpg
    // appears in the first and the second. A point without photos gives an empty string, not a
    // missing key.
    expect(b.points.map((p: { photo_urls: string }) => p.photo_urls)).toEqual([
      'photos/foto_00001.jpg|photos/foto_00002.jpeg',
      'photos/foto_00001.jpg',
      '',
    ]);
    expect(b.points[1].altitude).toBeNull();
    expect(backup).toContain('"altitude":120.0');
    // The backup keeps the empty layer, although the data, shapefile and KML folders leave it out.
    expect(b.layers.map((l: { name: string }) => l.name)).toEqual(['Punti', 'Linee', 'Poligoni', 'Vuoto']);
    // A geometry without photos gets the key at the end; one with photos keeps its place.
    expect(Object.keys(b.layers[0].geometries[0].attributes)).toEqual(['label', 'quota', 'photos']);
    // `toEqual` ignores key order, so the values are checked apart from the keys above.
    expect(b.layers[0].geometries[0].attributes).toEqual({ label: 'Albero', quota: 121, photos: [] });
    expect(Object.keys(b.layers[1].geometries[0].attributes)).toEqual(['label', 'note', 'photos', 'color']);
    // Photos are numbered at their first appearance, points before layers. The polygon's own first
    // photo is new and gets 4, while its second was already met at the first point and stays 1.
    expect(b.layers[2].geometries[0].attributes.photos).toEqual(['photos/foto_00004.png', 'photos/foto_00001.jpg']);

    const m = JSON.parse(metadata);
    // Links count references and files count distinct photos: 2 + 1 + 0 on the points and 0 + 1 +
    // 2 on the geometries make 6 links to 4 files. The four layers hold only three geometries, as
    // "Vuoto" is empty.
    expect(m).toMatchObject({
      app_version: '4.0',
      build: 21,
      project_crs: 'EPSG:32632',
      cad_shp_excel_crs: 'EPSG:32632',
      unit: 'm',
      geojson_kml_crs: 'EPSG:4326',
      survey_points: 3,
      layer_geometries: 3,
      photo_files: 4,
      photo_links: 6,
      photos_included: true,
      components: ['excel', 'geojson', 'shapefile', 'dxf', 'kml', 'photos'],
    });
    // The expected x and y come from the same service the export uses, so they can be compared
    // exactly, without a tolerance.
    const ref = CoordinateService.instance.fromWgs84(CoordinateSystem.custom, 45.4642035, 9.189982, 'EPSG:32632');
    expect(m.reference).toEqual({ longitude: 9.189982, latitude: 45.4642035, x: ref.x, y: ref.y });
    expect(m.layers[0]).toEqual({ id: layers[0].id, name: 'Punti', export_name: 'layer_1_punti' });
    // One entry per link, so foto_00001.jpg is listed three times with different places in the
    // list, points first and each owner's photos in their own order.
    expect(JSON.parse(manifest)).toEqual([
      { owner_id: project.points[0].id, file: 'photos/foto_00001.jpg' },
      { owner_id: project.points[0].id, file: 'photos/foto_00002.jpeg' },
      { owner_id: project.points[1].id, file: 'photos/foto_00001.jpg' },
      { owner_id: layers[1].geometries[0].id, file: 'photos/foto_00003' },
      { owner_id: layers[2].geometries[0].id, file: 'photos/foto_00004.png' },
      { owner_id: layers[2].geometries[0].id, file: 'photos/foto_00001.jpg' },
    ]);

    const readme = pythonZipText(real, `${P}README.txt`);
    const lines = readme.split('\n');
    // The text ends with a line break, so splitting 36 lines gives a 37th, empty element.
    expect(lines).toHaveLength(37);
    expect(lines[36]).toBe('');
    expect(lines.slice(0, 8)).toEqual([
      'Tarvelisco 3.2 \u2014 Rilievo Cascina Nord',
      'CRS progetto salvato: EPSG:32632',
      'DXF / SHP / coordinate X-Y Excel: EPSG:32632 \u2014 UTM 32N',
      'Unita: m; asse X=Est, Y=Nord. Nessuna origine locale sottratta.',
      'GeoJSON e KML: longitudine, latitudine WGS84 (gradi), per interoperabilita GIS.',
      'Componenti selezionati: excel, geojson, shapefile, dxf, kml, photos',
      'Punti rilievo: 3; geometrie layer: 3',
      'Foto incluse: SI',
    ]);
  });

  it('without photos keeps every reference and opens no photo file', async () => {
    const { project, layers, photos } = await writeSample(h.files);
    // With the stored photos gone, the export can succeed only if it skips the presence check,
    // which runs only when the photos component is chosen.
    for (const path of photos.keys()) await h.files.delete(path);
    const real = h.files.realPath(await h.service.exportProjectSelective(project, new Set([C.kml]), layers, 'EPSG:32632'));
    const zip = pythonZipListing(real);
    expect(zip.names.some((n) => n.includes('/photos/'))).toBe(false);
    expect(zip.names.some((n) => n.includes('/shp/') || n.includes('/dxf/') || n.endsWith('.xlsx'))).toBe(false);
    const backup = JSON.parse(pythonZipText(real, 'rilievo_cascina_nord/data/tarvelisco_backup.json'));
    expect(backup.photos_included).toBe(false);
    // Package names are assigned whether or not photos are included, so the references read the
    // same as in a full package.
    expect(backup.points[0].photo_urls).toBe('photos/foto_00001.jpg|photos/foto_00002.jpeg');
    const readme = pythonZipText(real, 'rilievo_cascina_nord/README.txt');
    expect(readme).toContain('Foto incluse: NO: archivio senza immagini; i riferimenti restano nel backup.\n');
  });

  it('gives a layer named like the points KML a name of its own', async () => {
    // The project's points file and the layer "Punti", exported as "layer_1_punti", both lead to
    // "layer_1_punti_punti.kml". The project's points are written first and keep the name; the
    // layer gets "_2" before the extension.
    const { project, layers } = await writeSample(h.files, 'layer_1_punti');
    const real = h.files.realPath(await h.service.exportProjectSelective(project, new Set([C.kml]), layers, 'EPSG:32632'));
    const kml = pythonZipListing(real).names.filter((n) => n.includes('/kml/'));
    expect(kml).toEqual([
      'layer_1_punti/kml/layer_1_punti_punti.kml',
      'layer_1_punti/kml/layer_1_punti_punti_2.kml',
      'layer_1_punti/kml/layer_2_linee.kml',
      'layer_1_punti/kml/layer_3_poligoni.kml',
    ]);
    // The contents show which file got which name: the first holds the project's points, the
    // second the layer's "Albero".
    expect(pythonZipText(real, kml[0])).toContain('<name>layer_1_punti - Punti</name>');
    expect(pythonZipText(real, kml[1])).toContain('<Placemark>\n      <name>Albero</name>');
  });
});

describe('export refusals', () => {
  // Fixed ids, because the refusal of a geometry quotes its id and the messages are compared in
  // full.
  const pid = 'e0000000-0000-4000-8000-000000000001';
  const pt = (latitude: number, longitude: number) => new SurveyPoint({ projectId: pid, latitude, longitude });
  const proj = (points: SurveyPoint[] = [], system = CoordinateSystem.utm32n) =>
    new Project({ id: pid, name: 'Prova', coordinateSystem: system, points });
  const geom = (type: GeometryType, vs: [number, number][]) =>
    new Geometry({ id: 'f0000000-0000-4000-8000-000000000001', type, coordinates: vs.map(([a, b]) => new GeoPoint(a, b)) });
  // The layer type is given apart from the geometries, which lets a row put a line into a polygon
  // layer.
  const lay = (type: GeometryType, geometries: Geometry[]) => new Layer({ name: 'Strato', geometryType: type, geometries });

  // The checks run in a fixed order: positions and geometries, the code, DXF in degrees, then a
  // trial transformation. A row for a later check must therefore pass the earlier ones, which is
  // why most rows add a valid point at 45, 9.
  it.each([
    ['a project without any position', proj(), [lay(GeometryType.line, [])], 'EPSG:32632', 'Bad state: Nessuna geometria da esportare'],
    ['a latitude above 90', proj([pt(90.0001, 9)]), [], 'EPSG:32632', 'Bad state: Coordinate WGS84 non valide. Export annullato.'],
    ['a longitude that is not a number', proj([pt(45, NaN)]), [], 'EPSG:32632', 'Bad state: Coordinate WGS84 non valide. Export annullato.'],
    ['a line of two equal vertices', proj([pt(45, 9)]), [lay(GeometryType.line, [geom(GeometryType.line, [[45, 9], [45, 9]])])], 'EPSG:32632',
      'Bad state: Geometria non valida: Strato, f0000000-0000-4000-8000-000000000001'],
    ['a geometry of another type than its layer', proj([pt(45, 9)]), [lay(GeometryType.polygon, [geom(GeometryType.line, [[45, 9], [45, 9.1]])])],
      'EPSG:32632', 'Bad state: Geometria non valida: Strato, f0000000-0000-4000-8000-000000000001'],
    ['a point of two vertices', proj([pt(45, 9)]), [lay(GeometryType.point, [geom(GeometryType.point, [[45, 9], [45, 9.1]])])], 'EPSG:32632',
      'Bad state: Geometria non valida: Strato, f0000000-0000-4000-8000-000000000001'],
    ['an unknown code', proj([pt(45, 9)]), [], 'EPSG:999999', 'Bad state: CRS non supportato: EPSG:999999'],
    ['DXF in degrees', proj([pt(45, 9)]), [], 'EPSG:4326', 'Bad state: Per il DXF scegliere un CRS metrico (UTM o Gauss-Boaga).'],
    // Latitude 90 passes the checks but has no Web Mercator northing.
    ['a pole in Web Mercator', proj([pt(90, 9)]), [], 'EPSG:3857', 'Bad state: Trasformazione CRS non valida'],
  ])('%s fails before anything is written', async (_name, project, layers, epsg, message) => {
    // Holding dxf makes the EPSG:4326 row fail. Web Mercator is not geographic, so its row gets
    // past that check and reaches the transformation.
    expect(await failure(h.service.exportProjectSelective(project, new Set([C.dxf, C.kml]), layers, epsg))).toBe(message);
    // Both folders are created only after the checks, so their absence shows that the refusal came
    // before the first write.
    expect(await h.files.exists('/documents/temp_export')).toBe(false);
    expect(await h.files.exists('/documents/exports')).toBe(false);
  });

  it('passes the limits themselves and a closed polygon of three distinct vertices', async () => {
    // Four vertices with the last equal to the first: the closing vertex does not count, which
    // leaves three distinct ones.
    const polygon = geom(GeometryType.polygon, [[45, 9], [45, 9.001], [45.001, 9], [45, 9]]);
    // Latitudes of 90 and -90 and longitudes of 180 and -180 are still accepted. EPSG:4326 goes
    // through here because only KML is chosen.
    const path = await h.service.exportProjectSelective(
      proj([pt(90, -180), pt(-90, 180)]),
      new Set([C.kml]),
      [lay(GeometryType.polygon, [polygon])],
      'EPSG:4326',
    );
    expect(await h.files.exists(path)).toBe(true);
  });

  it('names the missing photo, writes no package and removes the work folder', async () => {
    const { project, layers } = await writeSample(h.files);
    const missing = `${PHOTO_DIR}/g1_4.PNG`;
    await h.files.delete(missing);
    // The message gives the stored path, not the package name. By then the work folder exists but
    // is still empty, since all photos are looked up before the first file is written; the
    // `finally` block removes it.
    expect(await failure(h.service.exportProjectSelective(project, ALL, layers, 'EPSG:32632'))).toBe(
      `Bad state: Foto mancante: ${missing}. Nessun archivio consegnato.`,
    );
    expect(await leftovers()).toEqual({ work: [], exports: [] });
  });

  it('removes the work folder and the unfinished package when a writer fails', async () => {
    const { project, layers } = await writeSample(h.files);
    // The workbook writer fails after other files were written.
    const broken = new ExportService({
      files: h.files,
      coordinates: CoordinateService.instance,
      database: h.database,
      sharer: h.sharer,
      saver: h.saver,
      xlsx: { exportToXlsx: () => Promise.reject(new Error('disco pieno')) } as never,
    });
    // The writer's own error comes through unwrapped. It strikes after the manifest is written and
    // before the archive is opened, so the work folder has content to remove while no ZIP has been
    // started.
    expect(await failure(broken.exportProjectSelective(project, ALL, layers, 'EPSG:32632'))).toBe('Error: disco pieno');
    expect(await leftovers()).toEqual({ work: [], exports: [] });
  });
});

describe('defaultExportEpsg', () => {
  const pt = (latitude: number, longitude: number) => new SurveyPoint({ projectId: 'p', latitude, longitude });
  const of = (system: CoordinateSystem, points: SurveyPoint[], customEpsg: string | null = null) =>
    ExportService.defaultExportEpsg(new Project({ name: 'x', coordinateSystem: system, customEpsg, points }), []);

  // `of` runs while the table is being built, before any test starts, so a proposal that throws
  // cannot be a row here. UTM zones are 6 degrees wide, counted from 180 west: 9.19 gives
  // floor(189.19 / 6) + 1 = 32. Longitude 180 would give 61 and has to stay at 60. Northern codes
  // start with 326, southern ones with 327.
  it.each([
    ['a UTM 32N project keeps its code', of(CoordinateSystem.utm32n, []), 'EPSG:32632'],
    ['Gauss-Boaga', of(CoordinateSystem.gaussBoagaWest, []), 'EPSG:3003'],
    ['a custom project its own code, unchecked', of(CoordinateSystem.custom, [], 'EPSG:2056'), 'EPSG:2056'],
    ['a custom project without a code', of(CoordinateSystem.custom, []), 'CUSTOM'],
    ['WGS84 near Milan', of(CoordinateSystem.wgs84, [pt(45.46, 9.19)]), 'EPSG:32632'],
    ['automatic UTM at latitude 84', of(CoordinateSystem.utmAuto, [pt(84, 15)]), 'EPSG:32633'],
    ['south of the equator', of(CoordinateSystem.wgs84, [pt(-33.9, 18.4)]), 'EPSG:32734'],
    ['longitude 180 stays in zone 60', of(CoordinateSystem.wgs84, [pt(10, 180)]), 'EPSG:32660'],
  ])('%s', (_name, code, expected) => {
    expect(code).toBe(expected);
  });

  it('fails for a WGS84 project without positions and above the UTM band', () => {
    // `toThrow` with a string looks for a part of the message, so no prefix is needed here.
    expect(() => of(CoordinateSystem.wgs84, [])).toThrow('Nessuna geometria da esportare');
    expect(() => of(CoordinateSystem.utmAuto, [pt(84.1, 15)])).toThrow('Fuori copertura UTM: scegliere un CRS appropriato.');
  });

  it('takes a geometry vertex when the project has no points', () => {
    // Both vertices lie at longitude 12.5, in zone 33, so the result does not depend on which one
    // is used.
    const layer = new Layer({ name: 'L', geometryType: GeometryType.line, geometries: [Geometry.line([new GeoPoint(41.9, 12.5), new GeoPoint(41.91, 12.5)])] });
    expect(ExportService.defaultExportEpsg(new Project({ name: 'x', coordinateSystem: CoordinateSystem.wgs84 }), [layer])).toBe('EPSG:32633');
  });
});

describe('share and save', () => {
  it('hands the package to the share sheet and the save dialog under its own name', async () => {
    // Two characters are enough, as the service passes the bytes on without reading them as a ZIP.
    await h.files.writeText('/documents/exports/a_EPSG32632_12345678.zip', 'PK');
    h.sharer.outcome = 'notAllowed';
    // A refusal by the browser is returned as an outcome and not thrown, so the caller can ask for
    // another tap.
    expect(await h.service.shareFile('/documents/exports/a_EPSG32632_12345678.zip')).toBe('notAllowed');
    // The name is the last part of the path and the type follows from the ".zip" ending.
    expect(h.sharer.shared.map((f) => [f.name, f.type])).toEqual([['a_EPSG32632_12345678.zip', 'application/zip']]);
    expect(await h.service.saveFileToDevice('/documents/exports/a_EPSG32632_12345678.zip')).toBe('a_EPSG32632_12345678.zip');
    h.saver.result = { outcome: 'cancelled' };
    // Cancelling is told apart from a failure: it gives null, while an error of the saver would be
    // thrown on.
    expect(await h.service.saveFileToDevice('/documents/exports/a_EPSG32632_12345678.zip')).toBeNull();
  });
});
