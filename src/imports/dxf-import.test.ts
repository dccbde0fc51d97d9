/*
 * Checks the way of a DXF drawing from entities or text to stored layers. Hand-made entities go
 * straight to `placeDrawing`, typed fields go to `readPlacement`, a drawing exported by the app
 * comes back through the parser, and generated files run through `importDxfFile` into a database.
 * The table of placements measures its results in metres with `StakeoutMath`, so the import has to
 * agree with the survey tools. Tests that store build their own database, so an empty layer list
 * shows that a refused or stopped run left nothing behind.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportToDxf, resolvedExportCrs } from '../export/export-dxf.ts';
import { geometry, layer, point, project } from '../export/export-test-support.ts';
import { GeoPoint } from '../lib/geo-point.ts';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { CoordinateService } from '../project/coordinate-service.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { EpsgDatabase } from '../project/epsg-database.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { StakeoutMath, METRES_PER_DEGREE } from '../survey/stakeout-math.ts';
import { DxfEntityType, DxfPoint, type DxfDocument, type DxfEntity } from './dxf-document.ts';
import { displayText } from '../lib/errors.ts';
import { NodeSqlDatabaseFactory } from '../platform/sql/node-sql-database.ts';
import { DatabaseService, type GeometryPart } from '../project/database-service.ts';
import type { Layer } from '../project/layer.ts';
import { Project } from '../project/project.ts';
import {
  DxfImportMessages,
  DEFAULT_PLACEMENT_FIELDS,
  importDxfFile,
  placeDrawing,
  readPlacement,
  type DxfImportPhase,
  type DxfPlacement,
} from './dxf-import.ts';
import { DxfParser } from './dxf-parser.ts';

/**
 * The drawing's origin lands at 45° N, 10° E, one unit to the metre and unturned. Tests spread
 * this object and override single fields, so whatever a row leaves out keeps these values.
 */
const BASE: DxfPlacement = { east: 0, north: 0, latitude: 45, longitude: 10, rotation: 0, scale: 1 };

/**
 * Every vertex gets the height 7, so a height carried into the placed coordinates would show up
 * when they are compared with a `GeoPoint` built from latitude and longitude alone.
 */
function line(...points: Array<[number, number]>): DxfEntity {
  return { type: DxfEntityType.line, points: points.map(([x, y]) => new DxfPoint(x, y, 7)), closed: false };
}

function polyline(closed: boolean, ...points: Array<[number, number]>): DxfEntity {
  // The spread has to come first: `type` and `closed` then replace the values that `line` sets.
  return { ...line(...points), type: DxfEntityType.polyline, closed };
}

function doc(...entities: DxfEntity[]): DxfDocument {
  return { entities };
}

/** Metres east and north of the base point on the survey tools' plane. */
function offset(p: GeoPoint, base = new GeoPoint(BASE.latitude, BASE.longitude)): { east: number; north: number } {
  // The base goes first, so x and y are measured from it; a point south or west of the base gives
  // negative values.
  const { x, y } = StakeoutMath.toLocalCartesian(base, p);
  return { east: x, north: y };
}

describe('placeDrawing', () => {
  // At 45° a degree of longitude is cos 45°, about 0.707, times as long as a degree of latitude.
  // The 100 m are therefore divided by the shortened degree, while the latitude has to stay at 45.
  it('a 100-unit line along x at (45, 10) ends 100 m east on the survey plane', () => {
    const { lineLayer } = placeDrawing(doc(line([0, 0], [100, 0])), 'a.dxf', BASE);
    const [start, end] = lineLayer.geometries[0].coordinates;
    expect(start).toEqual(new GeoPoint(45, 10));
    expect(end.latitude).toBeCloseTo(45, 12);
    expect(end.longitude).toBeCloseTo(10 + 100 / (METRES_PER_DEGREE * Math.cos(Math.PI / 4)), 12);
  });

  // A positive rotation turns the drawing clockwise: at 90, +y lands east and +x lands south. The
  // last row shows the order of the steps: (100, 110) less the known point (100, 100) is (0, 10),
  // scale 2 makes it (0, 20), and the quarter turn brings it to 20 m east. Turning around the
  // drawing's origin instead would move the known point off the base point.
  it.each([
    ['rotation 90: 10 units along y land 10 m east', { rotation: 90 }, [0, 10], { east: 10, north: 0 }],
    ['rotation 90: 10 units along x land 10 m south', { rotation: 90 }, [10, 0], { east: 0, north: -10 }],
    ['rotation -90: 10 units along y land 10 m west', { rotation: -90 }, [0, 10], { east: -10, north: 0 }],
    ['the known point lands on the base point', { east: 1000, north: 2000 }, [1000, 2000], { east: 0, north: 0 }],
    ['units away from the known point keep their offset', { east: 1000, north: 2000 }, [1003, 1996], { east: 3, north: -4 }],
    ['a drawing in millimetres at scale 0.001', { scale: 0.001 }, [5000, 12000], { east: 5, north: 12 }],
    ['scale turns around the known point', { east: 100, north: 100, scale: 2, rotation: 90 }, [100, 110], { east: 20, north: 0 }],
  ])('%s', (_name, change, [x, y], expected) => {
    const { pointLayer } = placeDrawing(doc({ type: DxfEntityType.point, points: [new DxfPoint(x, y, 0)], closed: false }), 'a.dxf', { ...BASE, ...change });
    const at = offset(pointLayer!.geometries[0].coordinates[0]);
    expect(at.east).toBeCloseTo(expected.east, 6);
    expect(at.north).toBeCloseTo(expected.north, 6);
  });

  // Closing adds a copy of the first vertex when there are more than two, without looking at where
  // the polyline ends. The third row therefore goes from four vertices to five and ends on the
  // same place twice. With two vertices a copy would just run back over the same segment, so none
  // is added.
  it.each([
    ['a closed polyline of four vertices repeats its first', polyline(true, [0, 0], [1, 0], [1, 1], [0, 1]), 5],
    ['a closed polyline of two vertices stays at two', polyline(true, [0, 0], [1, 0]), 2],
    ['a closed polyline already ending on its first still gets it', polyline(true, [0, 0], [1, 0], [1, 1], [0, 0]), 5],
    ['an open polyline', polyline(false, [0, 0], [1, 0], [1, 1]), 3],
  ])('%s', (_name, entity, vertices) => {
    const coordinates = placeDrawing(doc(entity), 'a.dxf', BASE).lineLayer.geometries[0].coordinates;
    expect(coordinates).toHaveLength(vertices);
    // The two-vertex row is closed as well but gets no copy, hence the extra condition on the
    // count.
    if (entity.closed && vertices > 2) expect(coordinates.at(-1)).toEqual(coordinates[0]);
  });

  // One vertex makes no line, so the entity is skipped but still counted. The line layer exists
  // even when empty, whereas the point layer is left null when nothing goes into it.
  it('a polyline of one vertex: an empty line layer, no point layer, and one entity counted', () => {
    const placed = placeDrawing(doc(polyline(false, [0, 0])), 'pianta.dxf', BASE);
    expect(placed.lineLayer).toMatchObject({ name: 'DXF - pianta.dxf', geometryType: GeometryType.line, color: 0xff00bcd4, geometries: [] });
    expect(placed.pointLayer).toBeNull();
    expect(placed.entityCount).toBe(1);
  });

  it('texts and points go to a point layer; texts carry their text and height; no altitude is stored', () => {
    const text: DxfEntity = { type: DxfEntityType.text, points: [new DxfPoint(2, 3, 50)], closed: false, text: 'Pozzetto', textHeight: 0.5 };
    const placed = placeDrawing(doc(text, line([0, 0], [1, 1]), { type: DxfEntityType.point, points: [new DxfPoint(0, 0, 9)], closed: false }), 'rilievo.dxf', BASE);
    expect(placed.pointLayer).toMatchObject({ name: 'DXF - rilievo.dxf (punti)', geometryType: GeometryType.point, color: 0xff00bcd4 });
    // Point geometries keep the drawing's order, so the text comes before the plain point although
    // a line stands between them.
    const [textPoint, plainPoint] = placed.pointLayer!.geometries;
    expect(textPoint.attributes).toEqual({ dxf_text: 'Pozzetto', dxf_text_height: 0.5 });
    expect(plainPoint.attributes).toEqual({});
    expect(placed.lineLayer.geometries[0].attributes).toEqual({});
    expect(placed.entityCount).toBe(3);
  });
});

describe('readPlacement', () => {
  // The default latitude and longitude are empty and would be refused, so both are filled in here
  // to let each test break one field at a time.
  const fields = { ...DEFAULT_PLACEMENT_FIELDS, latitude: '45.5', longitude: '9.25' };

  it('reads the fields, spaces allowed; a field that does not read counts as 0', () => {
    expect(readPlacement({ ...fields, east: ' 12.5 ', north: 'abc', rotation: '-30' })).toEqual({
      east: 12.5,
      north: 0,
      latitude: 45.5,
      longitude: 9.25,
      rotation: -30,
      scale: 1,
    });
  });

  // Text that is not a number reads as 0, and 0 is refused for latitude, longitude and scale; that
  // is how the empty fields and `45,5` fail. `NaN` and `Infinity` are read as those values, not as
  // 0, and fail the check for finite numbers. Without that check a rotation of `NaN` would pass,
  // as no range is tested for it.
  it.each([
    ['latitude left empty', { latitude: '' }, DxfImportMessages.basePoint],
    ['latitude with a decimal comma', { latitude: '45,5' }, DxfImportMessages.basePoint],
    ['longitude 0', { longitude: '0.0' }, DxfImportMessages.basePoint],
    ['latitude beyond 90', { latitude: '95' }, DxfImportMessages.basePoint],
    ['longitude beyond 180', { longitude: '-180.5' }, DxfImportMessages.basePoint],
    ['latitude Infinity', { latitude: 'Infinity' }, DxfImportMessages.basePoint],
    ['rotation NaN', { rotation: 'NaN' }, DxfImportMessages.rotationScale],
    ['scale Infinity', { scale: 'Infinity' }, DxfImportMessages.rotationScale],
    ['scale 0 (or empty)', { scale: '' }, DxfImportMessages.rotationScale],
    ['a negative scale', { scale: '-1' }, DxfImportMessages.rotationScale],
  ])('%s is refused', (_name, change, message) => {
    expect(readPlacement({ ...fields, ...change })).toEqual({ error: message });
  });
});

describe('a drawing exported by the app imports back', () => {
  let files: NodeFileStore;
  beforeAll(async () => {
    files = await NodeFileStore.temporary('dxf-roundtrip-');
  });
  afterAll(() => files.dispose());

  it('its points and lines return to their places', async () => {
    const coordinates = CoordinateService.instance;
    // The line further down runs through these same three positions. The accented label checks
    // that text survives both the writing and the reading.
    const points = [point(1, 45.4642, 9.19, { label: 'Città' }), point(2, 45.4651, 9.1915, { altitude: 120 }), point(3, 45.4639, 9.1922)];
    const lines = layer('Linee', GeometryType.line, [geometry(1, GeometryType.line, [[45.4642, 9.19], [45.4651, 9.1915], [45.4639, 9.1922]])]);
    const areas = layer('Aree', GeometryType.polygon, [geometry(2, GeometryType.polygon, [[45.464, 9.19], [45.4645, 9.19], [45.4645, 9.191]])]);
    const crs = resolvedExportCrs('EPSG:32632', EpsgDatabase.fromEpsg('EPSG:32632')!);
    const out = await exportToDxf(files, coordinates, project('Ritorno', points), '/dxf', crs, [lines, areas]);
    const drawing = await DxfParser.parseFile(new Blob([readFileSync(files.realPath(out.dxf))]));

    // The known point: the first survey point's UTM coordinates and its WGS84 position.
    const known = coordinates.fromWgs84(CoordinateSystem.custom, points[0].latitude, points[0].longitude, 'EPSG:32632');
    // Rotation stays 0 although grid north differs slightly from true north away from the zone's
    // central meridian at 9° E. That is one reason why the comparison below needs a tolerance that
    // grows with distance.
    const placed = placeDrawing(drawing, 'ritorno.dxf', { east: known.x, north: known.y, latitude: points[0].latitude, longitude: points[0].longitude, rotation: 0, scale: 1 });

    // Labels come back as text entities and land in the same point layer, so they are filtered out
    // before the points are matched with the originals by index.
    const placedPoints = placed.pointLayer!.geometries.filter((g) => g.attributes.dxf_text === undefined);
    expect(placedPoints).toHaveLength(points.length);
    // The flat plane of the placement is good to about 0.5 % of the distance from the known point.
    const origin = new GeoPoint(points[0].latitude, points[0].longitude);
    points.forEach((p, i) => {
      const error = offset(placedPoints[i].coordinates[0], new GeoPoint(p.latitude, p.longitude));
      const distance = offset(new GeoPoint(p.latitude, p.longitude), origin);
      // The second point lies roughly 100 m north and 117 m east of the first, about 154 m away,
      // which allows an error near 0.77 m. For the first point the distance is 0, and the 1e-6
      // leaves room for rounding.
      expect(Math.hypot(error.east, error.north)).toBeLessThanOrEqual(0.005 * Math.hypot(distance.east, distance.north) + 1e-6);
    });
    const [placedLine, placedArea] = placed.lineLayer.geometries;
    expect(placed.lineLayer.geometries).toHaveLength(2);
    expect(placedLine.coordinates).toHaveLength(3);
    // The polygon has three corners; the fourth vertex is the copy of the first that closes it, as
    // a line layer has no other way to show a closed outline.
    expect(placedArea.coordinates).toHaveLength(4);
    expect(placedArea.coordinates.at(-1)).toEqual(placedArea.coordinates[0]);
    const labels = placed.pointLayer!.geometries.map((g) => g.attributes.dxf_text).filter((t) => t !== undefined);
    expect(labels).toContain('Città');
  });
});

/** A drawing file whose ENTITIES section holds the given groups, each group a code line and a value line. */
function dxfFile(name: string, ...groups: string[]): File {
  // The empty last item gives the final `EOF` a line end of its own.
  const text = ['0', 'SECTION', '2', 'ENTITIES', ...groups, '0', 'ENDSEC', '0', 'EOF', ''].join('\r\n');
  return new File([text], name);
}

function repeat(count: number, ...groups: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(...groups);
  return out;
}

/**
 * The project is inserted first so that the layers an import saves belong to a project the store
 * knows.
 */
async function storeWithProject(): Promise<{ store: DatabaseService; project: Project }> {
  const store = new DatabaseService(new NodeSqlDatabaseFactory());
  const project = new Project({ name: 'Pianta', coordinateSystem: CoordinateSystem.wgs84 });
  await store.insertProject(project);
  return { store, project };
}

async function failure(promise: Promise<unknown>): Promise<string> {
  // A promise that resolves gives the text `no failure`, so an import that should have been
  // refused shows up as a wrong message.
  return displayText(await promise.then(() => 'no failure', (e: unknown) => e));
}

describe('importDxfFile', () => {
  const OFF_GLOBE = 'fuori dal globo dopo il posizionamento: controlla il punto base e la scala';

  // The number in the message counts supported entities: eleven points put the LINE at 12, while
  // the CIRCLE is passed over and leaves the POINT at 1. In the last row 5,034,000 m at about 111
  // km per degree is a little over 45°, which added to the base latitude of 45 goes past the pole.
  it.each([
    ['a LINE after eleven points', [...repeat(11, '0', 'POINT', '10', '1', '20', '2'), '0', 'LINE', '10', '0', '20', '0', '11', '1e308', '21', '0'], BASE, `Entità 12 (LINE) ${OFF_GLOBE}`],
    ['a POINT at 1e308', ['0', 'CIRCLE', '10', '0', '0', 'POINT', '10', '1e308', '20', '0'], BASE, `Entità 1 (POINT) ${OFF_GLOBE}`],
    ['a vertex at Infinity', ['0', 'LWPOLYLINE', '10', '0', '20', '0', '10', 'Infinity', '20', '0'], BASE, `Entità 1 (LWPOLYLINE) ${OFF_GLOBE}`],
    ['a national grid drawing at the default origin', ['0', 'TEXT', '1', 'Nord', '10', '1515000', '20', '5034000'], { ...BASE, east: 0, north: 0 }, `Entità 1 (TEXT) ${OFF_GLOBE}`],
  ])('refuses %s, naming the first entity off the globe; nothing is stored', async (_name, groups, placement, message) => {
    const { store, project } = await storeWithProject();
    expect(await failure(importDxfFile(dxfFile('a.dxf', ...groups), placement, project.id, store))).toBe(message);
    expect(await store.getLayers(project.id)).toEqual([]);
  });

  it('stores a text whose height cannot be held with the height 1', async () => {
    const { store, project } = await storeWithProject();
    // `1e999` is too large for a JavaScript number and becomes Infinity.
    const file = dxfFile('a.dxf', '0', 'TEXT', '1', 'Quota', '40', '1e999', '10', '1', '20', '2');
    expect(await importDxfFile(file, BASE, project.id, store)).toBe(1);
    // The line layer is stored first even though this drawing has no lines, so the points are in
    // the second one.
    const [, points] = await store.getLayers(project.id);
    expect(points.geometries[0].attributes).toEqual({ dxf_text: 'Quota', dxf_text_height: 1 });
  });

  it('stores a large drawing a part at a time, in one saveLayers call, with progress that only moves forward', async () => {
    const { store, project } = await storeWithProject();
    const parts: number[] = [];
    const calls: Layer[][] = [];
    // Stands between the import and the real store: it notes the layers and the size of each part,
    // then passes everything on, so the stored result can be checked too.
    const recording = {
      saveLayers(projectId: string, layers: readonly Layer[], more?: AsyncIterable<GeometryPart>) {
        calls.push([...layers]);
        async function* counted() {
          for await (const part of more!) {
            parts.push(part.geometries.length);
            yield part;
          }
        }
        return store.saveLayers(projectId, layers, counted());
      },
    };
    const progress: [DxfImportPhase, number][] = [];
    const file = dxfFile('grande.dxf', ...repeat(4500, '0', 'LINE', '10', '0', '20', '0', '11', '1', '21', '1'), ...repeat(10, '0', 'POINT', '10', '2', '20', '2'));
    const count = await importDxfFile(file, BASE, project.id, recording, { onProgress: (phase, fraction) => progress.push([phase, fraction]) });
    expect(count).toBe(4510);
    expect(calls).toHaveLength(1);
    // Both layers are handed over empty, as their geometries arrive through the parts.
    expect(calls[0].map((l) => l.geometries.length)).toEqual([0, 0]);
    // A part belongs to a single layer, so the 500 lines left over are not filled up with the 10
    // points.
    expect(parts).toEqual([2000, 2000, 500, 10]);
    const stored = await store.getLayers(project.id);
    expect(stored.map((l) => [l.name, l.geometries.length])).toEqual([['DXF - grande.dxf', 4500], ['DXF - grande.dxf (punti)', 10]]);
    expect(progress.findIndex(([phase]) => phase === 'save')).toBeGreaterThan(progress.findLastIndex(([phase]) => phase === 'read'));
    for (const phase of ['read', 'save'] as const) {
      const fractions = progress.filter(([p]) => p === phase).map(([, f]) => f);
      // `sort` works in place, so a copy is sorted and compared with the order in which the
      // fractions arrived.
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
      expect(fractions.at(-1)).toBe(1);
    }
  });

  it.each([
    ['while reading', 'read'],
    ['while storing, after a part was written', 'save'],
  ])('stopped %s, stores nothing', async (_name, when) => {
    const { store, project } = await storeWithProject();
    const controller = new AbortController();
    const file = dxfFile('grande.dxf', ...repeat(6000, '0', 'LINE', '10', '0', '20', '0', '11', '1', '21', '1'));
    const run = importDxfFile(file, BASE, project.id, store, {
      signal: controller.signal,
      onProgress: (phase, fraction) => {
        // With 6000 lines in parts of 2000 the save fractions are 0, then 2000/6000 = 0.333, so
        // the stop comes once the first part has been taken and before the second is made. While
        // reading, any report above 0.3 will do, even a single one of 1, because the signal is
        // checked again after the read.
        if (phase === when && fraction > 0.3) controller.abort();
      },
    });
    // `abort()` without a reason makes a `DOMException` named `AbortError`, and that is what the
    // import rejects with.
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(await store.getLayers(project.id)).toEqual([]);
  });
});
