/*
 * Runs the project store against a real SQLite engine and checks what it writes, reads back,
 * orders and undoes. Each test gets a fresh factory and service, fills them with records from
 * small builders, then compares loaded objects with the originals or looks at the rows through raw
 * SQL on the same connection. Failures are provoked by triggers planted in the database or by
 * values that cannot be encoded. Those tests take the stored state first and expect it unchanged
 * after the rejected call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatException } from '../lib/errors.ts';
import { GeoPoint } from '../lib/geo-point.ts';
import { jsonEncode } from '../lib/json-writer.ts';
import { formatLocalIso } from '../lib/local-time.ts';
import { NodeSqlDatabaseFactory } from '../platform/sql/node-sql-database.ts';
import type { OpenOptions, SqlDatabase, SqlDatabaseFactory, SqlRow } from '../platform/sql/sql-database.ts';
import { CREATION_STATEMENTS } from './database-schema.ts';
import { DatabaseService } from './database-service.ts';
import { CoordinateSystem } from './coordinate-system.ts';
import { Geometry } from './geometry.ts';
import { GeometryType } from './geometry-type.ts';
import { Layer } from './layer.ts';
import { Project } from './project.ts';
import { SurveyPoint } from './survey-point.ts';

/**
 * Reassigned before each test. The helpers below read `store` when called, so they act on the
 * current test's database.
 */
let factory: NodeSqlDatabaseFactory;
let store: DatabaseService;

beforeEach(() => {
  factory = new NodeSqlDatabaseFactory();
  store = new DatabaseService(factory);
});
// The arrow hands back what dispose returns, so if that is a promise the runner waits for it
// before the next test.
afterEach(() => factory.dispose());

/**
 * Uses the service's own connection, so it opens the file if the test has not done so yet and sees
 * the same triggers and rows as the store.
 */
async function raw(sql: string, args: (string | number)[] = []): Promise<SqlRow[]> {
  return (await store.database).rawQuery(sql, args);
}

/**
 * A date-time text without an offset is parsed as local time, so a stored local text such as
 * "2024-05-01T09:03:00.125" compares equal in whatever time zone the tests run.
 */
function at(text: string): Date {
  return new Date(text);
}

/**
 * The update time is the one date a caller can vary, because the project list is sorted by it.
 */
function project(name: string, updatedAt = '2024-05-17T09:00:00.000'): Project {
  return new Project({ name, coordinateSystem: CoordinateSystem.utm32n, createdAt: at('2024-05-01T08:00:00.000'), updatedAt: at(updatedAt) });
}

/**
 * `extra` is spread last, so it can override any default, the times included. Both times start
 * equal, which lets a test see an update move `updatedAt` away from `createdAt`.
 */
function point(projectId: string, createdAt: string, extra: Partial<ConstructorParameters<typeof SurveyPoint>[0]> = {}): SurveyPoint {
  return new SurveyPoint({ projectId, latitude: 45.0, longitude: 9.5, createdAt: at(createdAt), updatedAt: at(createdAt), ...extra });
}

/**
 * Vertices are [latitude, longitude] pairs. No id is passed, so tests that need one read it from
 * the returned object.
 */
function line(...vertices: [number, number][]): Geometry {
  return new Geometry({ type: GeometryType.line, coordinates: vertices.map(([lat, lng]) => new GeoPoint(lat, lng)), createdAt: at('2024-05-02T10:00:00.000') });
}

/** Everything a layer stores, its geometries included, for comparing loads. */
function snapshot(layers: Layer[]) {
  // List order is part of the comparison, so two snapshots differ when layers or geometries have
  // merely changed places.
  return layers.map((layer) => ({ ...layer.toMap(), geometries: layer.geometries.map((g) => g.toMap()) }));
}

describe('opening the file', () => {
  it('creates the schema of a new file at version 5, foreign keys declared but not enforced', async () => {
    // Ordering by rowid gives creation order. The NULL filter drops the indexes SQLite makes by
    // itself for the TEXT primary keys, which have no SQL text.
    const objects = await raw("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid");
    expect(objects.map((o) => o.sql)).toEqual(CREATION_STATEMENTS);
    // The number is written out instead of taken from the schema constant, so raising the version
    // fails here until this line is changed too.
    expect(await raw('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    // With enforcement off, the ON DELETE CASCADE clauses have no effect, so deleting a project
    // has to clear the dependent tables itself.
    expect(await raw('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    expect((await raw('PRAGMA foreign_key_list(geometries)')).map((r) => [r.table, r.from, r.on_delete])).toEqual([['layers', 'layer_id', 'CASCADE']]);

    // A point of no project is accepted, and deleting a layer row leaves its geometries.
    await store.insertPoint(point('no-such-project', '2024-05-01T08:00:00.000'));
    const layer = new Layer({ name: 'L', geometryType: GeometryType.line, geometries: [line([45, 9], [46, 10])] });
    await store.saveLayers('p', [layer]);
    await (await store.database).delete('layers');
    expect(await raw('SELECT COUNT(*) AS n FROM geometries')).toEqual([{ n: 1 }]);
  });

  it('opens once, on first use, for every caller that arrives meanwhile, and may retry a failed opening', async () => {
    const opened: string[] = [];
    let failNext = true;
    // Wraps the real factory to log each opening and make the first one fail; the other operations
    // pass straight through.
    const counting: SqlDatabaseFactory = {
      open: async (name: string, options?: OpenOptions) => {
        opened.push(name);
        // The pause keeps the opening pending long enough for the other callers to arrive while it
        // is still running.
        await new Promise((r) => setTimeout(r, 10));
        if (failNext) {
          // Cleared before throwing, so the second opening goes through.
          failNext = false;
          throw new Error('disk not ready');
        }
        return factory.open(name, options);
      },
      openReadOnly: (name) => factory.openReadOnly(name),
      importDatabase: (name, data) => factory.importDatabase(name, data),
      deleteDatabase: (name) => factory.deleteDatabase(name),
    };
    const service = new DatabaseService(counting);
    // Building the service must not touch the file.
    expect(opened).toEqual([]);

    // Two callers meet the same failing opening. The log then holds one name, not two, so they
    // shared the attempt.
    await expect(Promise.all([service.database, service.getAllProjects()])).rejects.toThrow('disk not ready');
    expect(opened).toEqual(['tarvelisco.db']);

    // The failed attempt must not be remembered: four callers cause one further opening, which
    // makes two log entries in total, and they get the same connection.
    const [a, b, projects, c] = await Promise.all([service.database, service.database, service.getAllProjects(), service.database]);
    expect(projects).toEqual([]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await service.database).toBe(a);
    expect(opened).toEqual(['tarvelisco.db', 'tarvelisco.db']);
  });
});

describe('projects and points', () => {
  it('reads back what was written: projects newest first, each with its points oldest first', async () => {
    const older = project('Vecchio', '2024-05-10T12:00:00.000');
    // Each GPS setting differs from its column default (0.02 against 0.05 for the HRMS limit, 30
    // against 10 for the seconds), so a column left out of the write or the read would show.
    const newer = new Project({
      name: 'Nuovo',
      coordinateSystem: CoordinateSystem.custom,
      customEpsg: 'EPSG:32634',
      updatedAt: at('2024-05-12T12:00:00.000'),
      gpsPoleHeight: 1.8,
      gpsRequireFix: true,
      gpsMaxHrms: 0.02,
      gpsAveragingSeconds: 5,
      gpsAutoCollect: true,
      gpsAutoCollectDistance: 2.5,
      gpsAutoCollectSeconds: 30,
    });
    const middle = project('Medio', '2024-05-11T12:00:00.000');
    // The update days go in as 10, 12, 11, which is neither ascending nor descending, so the
    // expected 12, 11, 10 cannot come from insertion order.
    for (const p of [older, newer, middle]) await store.insertProject(p);
    // The points of one project go in as C, A, B with seconds 02, 00, 01, so reading A, B, C
    // proves the sort by creation time. X belongs to another project and must not turn up among
    // them.
    const points = [
      point(newer.id, '2024-05-12T10:00:02.000', { label: 'C' }),
      point(newer.id, '2024-05-12T10:00:00.000', {
        label: 'A',
        altitude: 120.0,
        altitudeSource: 'GPS (palina 1.80 m)',
        note: 'spigolo',
        photoUrls: ['/photos/a.jpg', '/photos/b.jpg'],
        color: 0xfff44336,
      }),
      point(newer.id, '2024-05-12T10:00:01.000', { label: 'B' }),
      point(older.id, '2024-05-10T10:00:00.000', { label: 'X' }),
    ];
    for (const p of points) await store.insertPoint(p);

    const all = await store.getAllProjects();
    expect(all.map((p) => p.name)).toEqual(['Nuovo', 'Medio', 'Vecchio']);
    expect(all[0].toMap()).toEqual(newer.toMap());
    expect(all[0].points.map((p) => p.label)).toEqual(['A', 'B', 'C']);
    expect(all[0].points[0].toMap()).toEqual(points[1].toMap());
    // A project without points loads with an empty list, not null.
    expect(all[1].points).toEqual([]);
    expect(all[2].points.map((p) => p.label)).toEqual(['X']);

    const one = await store.getProject(newer.id);
    expect(one?.toMap()).toEqual(newer.toMap());
    expect(one?.points.map((p) => p.toMap())).toEqual(all[0].points.map((p) => p.toMap()));
    expect(await store.getProject('no-such-id')).toBeNull();
  });

  it('writes booleans as 1 or 0, reals as reals and colours as unsigned ARGB', async () => {
    // The pole height is given as the whole number 2 on purpose: the query below asks SQLite for
    // the type it stored and expects "real".
    const p = new Project({ name: 'P', coordinateSystem: CoordinateSystem.wgs84, gpsRequireFix: true, gpsPoleHeight: 2 });
    await store.insertProject(p);
    await store.insertPoint(point(p.id, '2024-05-01T08:00:00.000', { color: 0xff2196f3, photoUrls: ['/a.jpg', '/b.jpg'] }));
    expect(
      await raw('SELECT coordinate_system, gps_require_fix, gps_auto_collect, typeof(gps_pole_height) AS t, gps_pole_height FROM projects'),
    ).toEqual([{ coordinate_system: 'EPSG:4326', gps_require_fix: 1, gps_auto_collect: 0, t: 'real', gps_pole_height: 2 }]);
    // 0xff2196f3 is 4280391411, above the signed 32-bit maximum, so a colour squeezed into a
    // signed integer would come back negative. Photo paths share one column, joined by "|".
    expect(await raw('SELECT color, photo_urls, altitude FROM survey_points')).toEqual([
      { color: 0xff2196f3, photo_urls: '/a.jpg|/b.jpg', altitude: null },
    ]);
  });

  it('updates touch the record first and write every column; an unknown id changes nothing', async () => {
    const p = project('Prima');
    await store.insertProject(p);
    // Keeps the Date object itself. Had the update changed it in place, the time comparison below
    // would compare the object with itself, so the identity check after it rules that out.
    const before = p.updatedAt;
    p.name = 'Dopo';
    p.gpsAutoCollect = true;
    await store.updateProject(p);
    expect(p.updatedAt.getTime()).toBeGreaterThanOrEqual(before.getTime());
    expect(p.updatedAt).not.toBe(before);
    // The row must carry the new update time too, so the object in memory and the stored record
    // agree after the call.
    expect((await store.getProject(p.id))?.toMap()).toEqual(p.toMap());

    const pt = point(p.id, '2024-05-01T08:00:00.000', { label: 'L', note: 'nota', color: 0xff000000 });
    await store.insertPoint(pt);
    pt.latitude = 44.5;
    // Nulls have to reach the row as well: an update that skipped null fields would leave the old
    // label and colour behind.
    pt.label = null;
    pt.color = null;
    await store.updatePoint(pt);
    expect(pt.updatedAt.getTime()).toBeGreaterThan(at('2024-05-01T08:00:00.000').getTime());
    expect((await store.getPointsByProject(p.id)).map((x) => x.toMap())).toEqual([pt.toMap()]);

    // Neither record was ever inserted. The counts of one and one show that an update does not
    // create a missing row.
    await store.updateProject(project('Fantasma'));
    await store.updatePoint(point(p.id, '2024-05-01T08:00:00.000'));
    expect(await raw('SELECT (SELECT COUNT(*) FROM projects) AS projects, (SELECT COUNT(*) FROM survey_points) AS points')).toEqual([
      { projects: 1, points: 1 },
    ]);
  });

  it('insertPoint with a stored id replaces the whole row, clearing what the new point lacks', async () => {
    const full = point('p', '2024-05-01T08:00:00.000', {
      label: 'L',
      note: 'nota',
      altitude: 10.5,
      altitudeSource: 'GPS',
      color: 0xff00ff00,
      photoUrls: ['/x.jpg'],
    });
    await store.insertPoint(full);
    // Shares the id and times of the full point but has no optional fields, so anything of the old
    // row that survived would be visible.
    const bare = new SurveyPoint({ id: full.id, projectId: 'p', latitude: 46.0, longitude: 10.0, createdAt: full.createdAt, updatedAt: full.updatedAt });
    await store.insertPoint(bare);
    expect(await raw('SELECT latitude, label, note, altitude, altitude_source, color, photo_urls FROM survey_points')).toEqual([
      { latitude: 46, label: null, note: null, altitude: null, altitude_source: null, color: null, photo_urls: '' },
    ]);
    // Inserting leaves the update time alone, unlike updatePoint, which moves it.
    expect(bare.updatedAt).toBe(full.updatedAt);

    await store.deletePoint(full.id);
    expect(await store.getPointsByProject('p')).toEqual([]);
  });

  it('reads an infinite stored altitude as none, so the project still exports; finite heights stay as stored', async () => {
    // The infinities are accepted on writing and dropped on reading. The altitude source is kept
    // even when its altitude reads as null.
    await store.insertPoints([
      point('p', '2024-05-01T08:00:00.000', { altitude: Infinity, altitudeSource: 'droneDsm' }),
      point('p', '2024-05-01T08:00:01.000', { altitude: -Infinity }),
      point('p', '2024-05-01T08:00:02.000', { altitude: 9500 }),
    ]);
    const points = await store.getPointsByProject('p');
    expect(points.map((x) => [x.altitude, x.altitudeSource])).toEqual([
      [null, 'droneDsm'],
      [null, null],
      [9500, null],
    ]);
    // JSON has no form for infinity, so one such height could otherwise stop the export of the
    // whole project.
    expect(() => points.map((x) => jsonEncode(x.toJson()))).not.toThrow();
  });

  it('insertPoints writes a batch in one transaction: all of it, or nothing when a row fails', async () => {
    const batch = [point('p', '2024-05-01T08:00:00.000'), point('p', '2024-05-01T08:00:01.000')];
    await store.insertPoints(batch);
    expect((await store.getPointsByProject('p')).map((x) => x.id)).toEqual(batch.map((x) => x.id));
    // Rejects just the rows labelled "rifiuta", so a batch can fail after an earlier row was
    // accepted.
    await raw("CREATE TRIGGER no_b BEFORE INSERT ON survey_points WHEN NEW.label = 'rifiuta' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    // The acceptable point comes first: without a transaction it would stay in the file. Project
    // "q" keeps the count apart from the batch already stored under "p".
    const refused = [point('q', '2024-05-02T08:00:00.000'), point('q', '2024-05-02T08:00:01.000', { label: 'rifiuta' })];
    await expect(store.insertPoints(refused)).rejects.toThrow(/refused/);
    expect(await store.getPointsByProject('q')).toEqual([]);
  });
});

describe('layers and geometries', () => {
  // Builds new objects on each call, so a test may alter them freely. Between them the layers
  // cover points, lines and a polygon, nested attributes, a modification time and display settings
  // such as hidden and locked.
  function threeLayers(): Layer[] {
    const a = new Layer({ name: 'A', geometryType: GeometryType.point, color: 0xfff44336, createdAt: at('2024-05-01T09:00:00.000') });
    a.geometries.push(
      new Geometry({ type: GeometryType.point, coordinates: [new GeoPoint(45, 9)], attributes: { label: 'P1', color: 0xff00ff00 }, createdAt: at('2024-05-01T09:01:00.000') }),
      new Geometry({
        type: GeometryType.point,
        coordinates: [new GeoPoint(45.123456789, 9.000000001)],
        attributes: { photos: ['/photos/g.jpg'], dxf_text: 'Pozzo', dxf_text_height: 2.5, imported: { layer: '0', n: [1, 2] } },
        createdAt: at('2024-05-01T09:02:00.000'),
        modifiedAt: at('2024-05-01T09:03:00.125'),
      }),
    );
    const b = new Layer({ name: 'B', geometryType: GeometryType.line, color: 0xff2196f3, opacity: 0.5, strokeWidth: 3, visible: false, locked: true });
    b.geometries.push(line([45, 9], [45.5, 9.5]), line([46, 10], [46.5, 10.5], [47, 11]));
    const c = new Layer({ name: 'C', geometryType: GeometryType.polygon, color: 0xff388e3c });
    c.geometries.push(new Geometry({ type: GeometryType.polygon, coordinates: [new GeoPoint(1, 2), new GeoPoint(1, 3), new GeoPoint(2, 3)] }));
    return [a, b, c];
  }

  it('reads back layers with their geometries and writes the rows in their stored encoding', async () => {
    const layers = threeLayers();
    await store.saveLayers('p1', layers);
    // A layer of another project, which loading "p1" must leave out.
    await store.saveLayers('p2', [new Layer({ name: 'Altro', geometryType: GeometryType.line })]);

    const loaded = await store.getLayers('p1');
    expect(snapshot(loaded)).toEqual(snapshot(layers));
    expect(loaded[0].geometries[1].attributes.dxf_text_height).toBe(2.5);

    expect(await raw("SELECT project_id, geometry_type, color, opacity, stroke_width, visible, locked FROM layers WHERE name = 'B'")).toEqual([
      { project_id: 'p1', geometry_type: 'line', color: 0xff2196f3, opacity: 0.5, stroke_width: 3, visible: 0, locked: 1 },
    ]);
    const rows = await raw('SELECT type, coordinates, attributes, modified_at FROM geometries WHERE layer_id = ?', [layers[0].id]);
    // Whole coordinates keep a decimal part ("45.0") while whole numbers in attributes do not
    // ("[1,2]"). Plain JSON.stringify would write 45, so the text pins the stored format. The
    // colour 4278255360 is 0xff00ff00.
    expect(rows).toEqual([
      { type: 'point', coordinates: '[{"lat":45.0,"lng":9.0}]', attributes: '{"label":"P1","color":4278255360}', modified_at: null },
      {
        type: 'point',
        coordinates: '[{"lat":45.123456789,"lng":9.000000001}]',
        attributes: '{"photos":["/photos/g.jpg"],"dxf_text":"Pozzo","dxf_text_height":2.5,"imported":{"layer":"0","n":[1,2]}}',
        modified_at: '2024-05-01T09:03:00.125',
      },
    ]);
  });

  it('keeps the order of the lists last saved: A, B, C, then A, C, B after saving B alone', async () => {
    const [a, b, c] = threeLayers();
    await store.saveLayers('p', [a, b, c]);
    expect((await store.getLayers('p')).map((l) => l.name)).toEqual(['A', 'B', 'C']);

    b.geometries.reverse();
    // Rewriting B moves its row behind C's in an unordered scan, giving A, C, B. Its geometries
    // are rewritten in the reversed order and must load that way.
    await store.saveLayers('p', [b]);
    const loaded = await store.getLayers('p');
    expect(loaded.map((l) => l.name)).toEqual(['A', 'C', 'B']);
    expect(loaded[2].geometries.map((g) => g.id)).toEqual(b.geometries.map((g) => g.id));
  });

  it('leaves a layer dropped from the list, and its geometries, in the file', async () => {
    const [a, b] = threeLayers();
    await store.saveLayers('p', [a, b]);
    a.name = 'A rinominato';
    // Changes the object in memory alone. B is not in the list saved next, so the file still holds
    // both of its geometries.
    b.removeGeometry(b.geometries[0].id);
    await store.saveLayers('p', [a]);
    // A comes last because its row was the one rewritten.
    const loaded = await store.getLayers('p');
    expect(loaded.map((l) => [l.name, l.count])).toEqual([
      ['B', 2],
      ['A rinominato', 2],
    ]);
  });

  it('updateGeometry writes vertices, attributes and "modified_at" now; the object keeps its own modifiedAt', async () => {
    const [, b] = threeLayers();
    await store.saveLayers('p', [b]);
    const g = b.geometries[0];
    g.coordinates = [new GeoPoint(44, 8), new GeoPoint(44.5, 8.5)];
    g.label = 'Fosso';
    // Texts of this format sort in time order, so the stored time can be checked by plain string
    // comparison between one taken before the call and one taken after.
    const before = formatLocalIso(new Date());
    await store.updateGeometry(g);
    const after = formatLocalIso(new Date());

    // The row now has a modification time that the object lacks; the two agree again only once the
    // layer is reloaded.
    expect(g.modifiedAt).toBeNull();
    const [row] = await raw('SELECT coordinates, attributes, created_at, modified_at FROM geometries WHERE id = ?', [g.id]);
    expect(row).toMatchObject({ coordinates: '[{"lat":44.0,"lng":8.0},{"lat":44.5,"lng":8.5}]', attributes: '{"label":"Fosso"}', created_at: '2024-05-02T10:00:00.000' });
    expect(String(row.modified_at) >= before && String(row.modified_at) <= after).toBe(true);

    // This line was never stored, so the update matches no row and the count stays at B's two.
    await store.updateGeometry(line([0, 0], [1, 1]));
    expect(await raw('SELECT COUNT(*) AS n FROM geometries')).toEqual([{ n: 2 }]);
  });

  it('inserts and deletes single geometries outside a transaction', async () => {
    const [a] = threeLayers();
    await store.saveLayers('p', [a]);
    const extra = new Geometry({ type: GeometryType.point, coordinates: [new GeoPoint(40, 10)] });
    await store.insertGeometry(extra, a.id);
    await store.deleteGeometry(a.geometries[0].id);
    // A starts with two geometries: the first is deleted and the inserted one follows the second.
    expect((await store.getLayers('p'))[0].geometries.map((g) => g.id)).toEqual([a.geometries[1].id, extra.id]);
  });

  it.each([
    ['a layer', "UPDATE layers SET geometry_type = 'circle'", 'circle'],
    ['a geometry', "UPDATE geometries SET type = 'multipoint'", 'multipoint'],
  ])('fails the load when %s has an unknown type code', async (_what, sql, code) => {
    await store.saveLayers('p', threeLayers().slice(0, 1));
    // Changes the stored code directly in the table, since the typed objects have no way to
    // express an unknown one.
    await (await store.database).execute(sql);
    // One promise is checked twice, for the error class and for the offending code in the message,
    // so the load runs once.
    const failure = store.getLayers('p');
    await expect(failure).rejects.toBeInstanceOf(FormatException);
    await expect(failure).rejects.toThrow(code);
  });

  describe('saveLayers writes nothing when a geometry in the middle fails', () => {
    // Each case spoils the geometry it is given. The last needs that geometry's id for its
    // trigger, which is why a case may be asynchronous and is awaited.
    const cases: [string, (g: Geometry) => void | Promise<void>][] = [
      ['a NaN coordinate', (g) => void (g.coordinates = [new GeoPoint(Number.NaN, 9), new GeoPoint(45, 9)])],
      ['an infinite coordinate', (g) => void (g.coordinates = [new GeoPoint(45, Number.POSITIVE_INFINITY), new GeoPoint(45, 9)])],
      ['an attribute JSON cannot hold', (g) => void (g.attributes.when = new Date())],
      ['an attribute number JSON cannot hold', (g) => void (g.attributes.quota = Number.NaN)],
      [
        'a statement SQLite refuses',
        async (g) => {
          // Tied to one id, so the rows written before that geometry succeed and there is
          // something to undo.
          await (await store.database).execute(
            `CREATE TRIGGER refuse BEFORE INSERT ON geometries WHEN NEW.id = '${g.id}' BEGIN SELECT RAISE(ABORT, 'rifiutata'); END`,
          );
        },
      ],
    ];

    it.each(cases)('%s', async (_what, spoil) => {
      const layers = threeLayers();
      await store.saveLayers('p', layers);
      const stored = snapshot(await store.getLayers('p'));

      const [a, b, c] = layers;
      // Changes are placed on both sides of the failure: A, the new layer and B's first geometry
      // before it, C after it. A partial save would therefore differ from the snapshot.
      a.name = 'A cambiato';
      a.geometries.push(new Geometry({ type: GeometryType.point, coordinates: [new GeoPoint(1, 1)] }));
      const fresh = new Layer({ name: 'Nuovo', geometryType: GeometryType.line, geometries: [line([3, 3], [4, 4])] });
      b.geometries[0].attributes.label = 'cambiato';
      await spoil(b.geometries[1]);
      c.name = 'C cambiato';

      await expect(store.saveLayers('p', [a, fresh, b, c])).rejects.toThrow();
      expect(snapshot(await store.getLayers('p'))).toEqual(stored);
    });
  });
});

describe('deleteProject', () => {
  // Gives a project two points, two layers and two geometries, both in the first layer. The
  // expected counts below rest on these numbers.
  async function fill(p: Project): Promise<Layer[]> {
    await store.insertProject(p);
    await store.insertPoint(point(p.id, '2024-05-01T08:00:00.000'));
    await store.insertPoint(point(p.id, '2024-05-01T08:00:01.000'));
    const layers = [
      new Layer({ name: 'L', geometryType: GeometryType.line, geometries: [line([45, 9], [46, 10]), line([45, 9], [47, 11])] }),
      new Layer({ name: 'Vuoto', geometryType: GeometryType.point }),
    ];
    await store.saveLayers(p.id, layers);
    return layers;
  }

  async function counts(projectId: string) {
    // ?1 is a numbered parameter, so the single argument serves all four subqueries.
    const [row] = await raw(
      `SELECT (SELECT COUNT(*) FROM projects WHERE id = ?1) AS projects,
              (SELECT COUNT(*) FROM survey_points WHERE project_id = ?1) AS points,
              (SELECT COUNT(*) FROM layers WHERE project_id = ?1) AS layers,
              (SELECT COUNT(*) FROM geometries WHERE layer_id IN (SELECT id FROM layers WHERE project_id = ?1)) AS geometries`,
      [projectId],
    );
    return row;
  }

  it('removes the geometries through the layers, then layers, points and the row; other projects stay', async () => {
    const gone = project('Da eliminare');
    const kept = project('Da tenere');
    await fill(gone);
    await fill(kept);
    await store.deleteProject(gone.id);
    // Counts the whole table because counts() finds geometries through their layers: once the
    // layers are gone, orphans would be reported as 0. Four geometries went in, two per project,
    // so two must remain.
    expect(await raw('SELECT COUNT(*) AS n FROM geometries')).toEqual([{ n: 2 }]);
    expect(await counts(gone.id)).toEqual({ projects: 0, points: 0, layers: 0, geometries: 0 });
    expect(await counts(kept.id)).toEqual({ projects: 1, points: 2, layers: 2, geometries: 2 });
    await expect(store.deleteProject('no-such-id')).resolves.toBeUndefined();
  });

  it('leaves the project whole when a statement fails part way', async () => {
    const p = project('Protetto');
    await fill(p);
    const db: SqlDatabase = await store.database;
    // Has no condition, so deleting any point fails. Whatever the call removed before that must be
    // back afterwards.
    await db.execute("CREATE TRIGGER keep_points BEFORE DELETE ON survey_points BEGIN SELECT RAISE(ABORT, 'punti bloccati'); END");
    await expect(store.deleteProject(p.id)).rejects.toThrow('punti bloccati');
    expect(await counts(p.id)).toEqual({ projects: 1, points: 2, layers: 2, geometries: 2 });
    expect((await store.getProject(p.id))?.pointCount).toBe(2);
  });
});

describe('a transaction SQLite rolls back by itself keeps nothing of it', () => {
  // RAISE(ROLLBACK) ends the transaction inside SQLite, as a full disk or an I/O error does.
  async function rollBackOn(table: string, event: 'INSERT' | 'DELETE', when: string): Promise<void> {
    // SQLite offers the row as NEW in an insert trigger and as OLD in a delete trigger. `when` is
    // the rest of the condition: "label = 'P249'" becomes NEW.label = 'P249'.
    const row = event === 'INSERT' ? 'NEW' : 'OLD';
    await (await store.database).execute(
      `CREATE TRIGGER fail_${table} BEFORE ${event} ON ${table} WHEN ${row}.${when} BEGIN SELECT RAISE(ROLLBACK, 'disco pieno'); END`,
    );
  }

  async function tableCounts() {
    // Counts whole tables, not one project, so a stray row under any id is noticed.
    const [row] = await raw(
      'SELECT (SELECT COUNT(*) FROM projects) AS projects, (SELECT COUNT(*) FROM survey_points) AS points, (SELECT COUNT(*) FROM layers) AS layers, (SELECT COUNT(*) FROM geometries) AS geometries',
    );
    return row;
  }

  // Each case plants its trigger and then makes the failing call, so the records the test stores
  // beforehand are not affected by it.
  const cases: [string, () => Promise<void>][] = [
    [
      'insertPoints of 500 points failing at the 250th',
      async () => {
        // Labels start at P0, so P249 is the 250th row. After SQLite's own rollback the connection
        // commits each statement by itself, so going on with the batch would leave up to 250 later
        // points in the file.
        const batch = Array.from({ length: 500 }, (_, i) => point('p', '2024-05-01T08:00:00.000', { label: `P${i}` }));
        await rollBackOn('survey_points', 'INSERT', "label = 'P249'");
        await store.insertPoints(batch);
      },
    ],
    [
      'saveLayers failing at a geometry in the middle',
      async () => {
        // The trigger picks the 151st of 300 lines by id, so rows lie on both sides of it, and the
        // layer "Dopo" follows as something that must not be written either.
        const geometries = Array.from({ length: 300 }, (_, i) => line([45, 9 + i * 1e-3], [46, 10]));
        await rollBackOn('geometries', 'INSERT', `id = '${geometries[150].id}'`);
        await store.saveLayers('p', [new Layer({ name: 'L', geometryType: GeometryType.line, geometries }), new Layer({ name: 'Dopo', geometryType: GeometryType.point })]);
      },
    ],
    [
      'deleteProject failing at its points',
      async () => {
        await rollBackOn('survey_points', 'DELETE', "project_id = 'kept'");
        await store.deleteProject('kept');
      },
    ],
  ];

  it.each(cases)('%s', async (_what, run) => {
    // The fixed id lets the deleteProject case name this project in its trigger.
    const kept = new Project({ id: 'kept', name: 'Esistente', coordinateSystem: CoordinateSystem.utm32n });
    await store.insertProject(kept);
    await store.insertPoint(point('kept', '2024-05-01T07:00:00.000'));
    await store.saveLayers('kept', [new Layer({ name: 'K', geometryType: GeometryType.line, geometries: [line([45, 9], [46, 10])] })]);
    // One row in each table. In the first two cases this shows that older data survives, in the
    // third that the deletion was undone.
    const before = await tableCounts();

    await expect(run()).rejects.toThrow('disco pieno');
    expect(await tableCounts()).toEqual(before);
    expect(await raw('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // The connection is usable again: no transaction was left open.
    await store.insertPoint(point('kept', '2024-05-01T07:00:01.000'));
    // The point stored before the failure plus the one just inserted. The trigger still exists but
    // does not match this insert.
    expect((await store.getPointsByProject('kept')).length).toBe(2);
  });
});
