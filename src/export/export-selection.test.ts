/*
 * Checks the export dialog's state without a dialog or a file store: the cases build small
 * projects, take the opening selection from them and read its code, its text line and whether an
 * export is allowed. Ticking a row or picking a system returns a new selection, so the cases chain
 * these calls and inspect the result. Order matters, since components are compared in the sequence
 * in which they were ticked.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../lib/geo-point.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { Geometry } from '../project/geometry.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { Layer } from '../project/layer.ts';
import { Project } from '../project/project.ts';
import { SurveyPoint } from '../project/survey-point.ts';
import { ExportComponent as C } from './export-component.ts';
import { canExport, crsLine, exportRequest, initialExportSelection, setComponent, showsDxfWarning, withCode } from './export-selection.ts';

/**
 * A Set iterates in insertion order, so comparing these names also checks that `exportRequest`
 * keeps the ticking order.
 */
const names = (components: readonly C[] | ReadonlySet<C>) => [...components].map((c) => c.name);
const project = (system: CoordinateSystem, points: SurveyPoint[] = [], customEpsg: string | null = null) =>
  new Project({ name: 'p', coordinateSystem: system, customEpsg, points });
const point = (photoUrls: string[] = []) => new SurveyPoint({ projectId: 'p', latitude: 45.46, longitude: 9.19, photoUrls });

describe('the export dialog opening', () => {
  it.each([
    ['a project without any position', project(CoordinateSystem.wgs84), null, 'Bad state: Nessuna geometria da esportare'],
    ['a custom code no definition matches', project(CoordinateSystem.custom, [], 'EPSG:2056'), null, 'Selezionare un CRS valido'],
    ['a WGS84 survey near Milan', project(CoordinateSystem.wgs84, [point()]), 'EPSG:32632', 'EPSG:32632 \u2014 UTM 32N'],
    ['Gauss-Boaga', project(CoordinateSystem.gaussBoagaEast), 'EPSG:3004', /^EPSG:3004 \u2014 /],
  ])('%s', (_name, p, code, line) => {
    // EPSG:2056 is proposed without an exception, but `EpsgDatabase` has no entry for it, so code
    // and error are both null and `crsLine` falls back to its fixed text.
    const s = initialExportSelection(p, []);
    expect(s.code).toBe(code);
    expect(crsLine(s)).toMatch(line);
    // No row yields EPSG:4326 and five components start ticked, so the code alone decides here.
    expect(canExport(s)).toBe(code !== null);
  });

  it('ticks the photos after the five defaults only when a point or a geometry has one', () => {
    expect(names(initialExportSelection(project(CoordinateSystem.utm32n, [point()]), []).components)).toEqual(['excel', 'geojson', 'shapefile', 'dxf', 'kml']);
    const g = new Geometry({ type: GeometryType.line, coordinates: [new GeoPoint(45, 9), new GeoPoint(45, 9.1)], attributes: { photos: ['/a.jpg'] } });
    const layers = [new Layer({ name: 'L', geometryType: GeometryType.line, geometries: [g] })];
    expect(names(exportRequest(initialExportSelection(project(CoordinateSystem.utm32n), layers)).components)).toEqual([
      'excel', 'geojson', 'shapefile', 'dxf', 'kml', 'photos',
    ]);
    expect(initialExportSelection(project(CoordinateSystem.utm32n, [point(['/b.jpg'])]), []).components).toContain(C.photos);
  });
});

describe('ticking rows', () => {
  // Shared by the cases below; each change copies the selection, so none of them alters it for the
  // next.
  const start = initialExportSelection(project(CoordinateSystem.utm32n, [point()]), []);

  it('"Dati Tabellari" takes excel and geojson together, and a row ticked again goes to the end', () => {
    const off = setComponent(start, C.excel, false);
    expect(names(off.components)).toEqual(['shapefile', 'dxf', 'kml']);
    // Ticking first filters the pair out and then appends it, so a component cannot be listed
    // twice.
    expect(names(setComponent(off, C.excel, true).components)).toEqual(['shapefile', 'dxf', 'kml', 'excel', 'geojson']);
    expect(names(setComponent(setComponent(start, C.dxf, false), C.dxf, true).components)).toEqual(['excel', 'geojson', 'shapefile', 'kml', 'dxf']);
  });

  it('degrees with DXF warn and block; without DXF or with nothing ticked the rules follow', () => {
    const degrees = withCode(start, 'EPSG:4326');
    expect([showsDxfWarning(degrees), canExport(degrees)]).toEqual([true, false]);
    const noDxf = setComponent(degrees, C.dxf, false);
    expect([showsDxfWarning(noDxf), canExport(noDxf)]).toEqual([false, true]);
    // Three unticks empty four components, because excel takes geojson with it.
    const none = [C.excel, C.shapefile, C.kml].reduce((s, c) => setComponent(s, c, false), noDxf);
    expect(none.components).toEqual([]);
    expect(canExport(none)).toBe(false);
  });

  it('a system picked after a failed proposal clears the reason', () => {
    // Without a position the WGS84 proposal throws, and the message is kept in `error` instead of
    // reaching the caller.
    const empty = initialExportSelection(project(CoordinateSystem.wgs84), []);
    const picked = withCode(empty, 'EPSG:32633');
    expect([picked.error, crsLine(picked), canExport(picked)]).toEqual([null, 'EPSG:32633 \u2014 UTM 33N', true]);
    expect(exportRequest(picked).epsg).toBe('EPSG:32633');
  });
});
