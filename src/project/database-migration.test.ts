// Old project files, built by the sqlite3 program from the scripts in
// fixtures/, opened through the store: each must come out at the current
// schema with its data intact, and the file must still satisfy sqlite3.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { requireTool } from '../testing/external-tool.ts';
import { NodeSqlDatabaseFactory } from '../platform/sql/node-sql-database.ts';
import type { SqlExecutor, SqlRow } from '../platform/sql/sql-database.ts';
import { CREATE_GEOMETRIES, CREATE_LAYERS } from './database-schema.ts';
import { DatabaseService } from './database-service.ts';
import { CoordinateSystem } from './coordinate-system.ts';
import { GeoPoint } from '../lib/geo-point.ts';
import { Geometry } from './geometry.ts';
import { GeometryType } from './geometry-type.ts';
import { Layer } from './layer.ts';
import { SurveyPoint } from './survey-point.ts';

/**
 * Resolved from this module's own folder, so the tests do not depend on the working directory.
 */
const FIXTURES = path.join(import.meta.dirname, 'fixtures');
/**
 * Must equal the name DatabaseService opens. Under another name the imported bytes would be
 * ignored and the store would create a new file instead of migrating this one.
 */
const NAME = 'tarvelisco.db';
const hasSqlite = requireTool('sqlite3', 'sqlite3');

/**
 * The directory is shared by the whole run, while the factory is replaced before each test, so a
 * database imported under NAME does not carry over to the next one.
 */
let dir: string;
let factory: NodeSqlDatabaseFactory;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'store-migration-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(() => {
  factory = new NodeSqlDatabaseFactory();
});
afterEach(() => factory.dispose());

function sqlite3(file: string, sql: string): string {
  // The SQL goes in through standard input, so a whole script can be passed. A non-zero exit
  // status makes execFileSync throw, and trimming drops the final newline, so a query without rows
  // gives ''.
  return execFileSync('sqlite3', [file], { input: sql, encoding: 'utf8' }).trim();
}

/** A database file built by the sqlite3 program from a fixture script and optional extra SQL. */
function buildFile(fixture: string, extra = ''): string {
  // The random part keeps files apart when two tests build the same fixture, as happens with
  // schema-v1 and schema-v4; running a script twice on one file would hit tables that already
  // exist.
  const file = path.join(dir, `${fixture}-${Math.random().toString(36).slice(2)}.db`);
  // The extra SQL is appended after the script, so it can alter tables the fixture has just
  // created.
  sqlite3(file, readFileSync(path.join(FIXTURES, `${fixture}.sql`), 'utf8') + extra);
  return file;
}

/**
 * The bytes must be imported before the store opens anything. Nothing is migrated yet when this
 * returns: the upgrade runs on the first use of the store.
 */
async function storeOver(file: string): Promise<DatabaseService> {
  await factory.importDatabase(NAME, new Uint8Array(readFileSync(file)));
  return new DatabaseService(factory);
}

/** The migrated bytes, written out for the sqlite3 program. */
async function exported(): Promise<string> {
  const file = path.join(dir, `exported-${Math.random().toString(36).slice(2)}.db`);
  writeFileSync(file, await factory.exportDatabase(NAME));
  return file;
}

async function tableInfo(db: SqlExecutor, table: string): Promise<SqlRow[]> {
  return (await db.rawQuery(`PRAGMA table_info(${table})`)).map(({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }));
}

/**
 * The first five columns are the ones old files have; the seven "gps_" columns are appended by the
 * step below 5, in the order of its statements.
 */
const PROJECT_COLUMNS = [
  'id',
  'name',
  'coordinate_system',
  'created_at',
  'updated_at',
  'gps_pole_height',
  'gps_require_fix',
  'gps_max_hrms',
  'gps_averaging_seconds',
  'gps_auto_collect',
  'gps_auto_collect_dist',
  'gps_auto_collect_sec',
];
/**
 * Here "color" comes from the step below 2 and "altitude_source" from the step below 4.
 * CREATE_SURVEY_POINTS lists them last too, so migrated and new files agree on column order.
 */
const POINT_COLUMNS = ['id', 'project_id', 'latitude', 'longitude', 'altitude', 'note', 'photo_urls', 'created_at', 'updated_at', 'label', 'color', 'altitude_source'];

/**
 * The same values as the DEFAULT clauses of the added columns, which SQLite applies to rows that
 * existed before the ALTER TABLE.
 */
const CAPTURE_DEFAULTS = {
  gpsPoleHeight: 0.0,
  gpsRequireFix: false,
  gpsMaxHrms: 0.05,
  gpsAveragingSeconds: 0,
  gpsAutoCollect: false,
  gpsAutoCollectDistance: 5.0,
  gpsAutoCollectSeconds: 10,
};

/**
 * The system is held both as the member the loaded project must refer to and as the code text
 * stored in its row, so the two sides of that conversion are checked separately.
 */
interface OldFile {
  readonly version: number;
  readonly project: { id: string; name: string; system: CoordinateSystem; code: string; createdAt: string; updatedAt: string };
  /** The points oldest first, as [id, label, color, altitude source]. */
  readonly points: [string, string | null, number | null, string | null][];
  /** Layers already in the file, as [name, geometry count]. */
  readonly layers: [string, number][];
}

/**
 * Each entry has data its version could already hold: a colour from version 2, a layer from
 * version 3, an altitude source from version 4. What a version lacked is expected as null or as an
 * empty list, so the version 1 points have neither colour nor source.
 */
const OLD_FILES: OldFile[] = [
  {
    version: 1,
    project: { id: '6f1c2a4e-1b7d-4c55-9a0e-3d2f1e0a0001', name: 'Rilievo Cascina Nord', system: CoordinateSystem.utm32n, code: 'EPSG:32632', createdAt: '2021-03-02T09:15:00.000', updatedAt: '2021-03-04T17:40:12.250' },
    points: [
      ['b1000000-0000-4000-8000-000000000001', 'P1', null, null],
      ['b1000000-0000-4000-8000-000000000002', 'P2', null, null],
      ['b1000000-0000-4000-8000-000000000003', null, null, null],
    ],
    layers: [],
  },
  {
    version: 2,
    project: { id: '6f1c2a4e-1b7d-4c55-9a0e-3d2f1e0a0002', name: 'Argine Po', system: CoordinateSystem.utmAuto, code: 'UTM:AUTO', createdAt: '2022-06-10T07:00:00.000', updatedAt: '2022-06-11T12:30:00.000' },
    points: [
      ['b2000000-0000-4000-8000-000000000001', 'A1', 0xfff44336, null],
      ['b2000000-0000-4000-8000-000000000002', 'A2', null, null],
    ],
    layers: [],
  },
  {
    version: 3,
    project: { id: '6f1c2a4e-1b7d-4c55-9a0e-3d2f1e0a0003', name: 'Lotto 12', system: CoordinateSystem.gaussBoagaWest, code: 'EPSG:3003', createdAt: '2023-01-20T14:00:00.000', updatedAt: '2023-01-21T09:10:00.000' },
    points: [
      ['b3000000-0000-4000-8000-000000000001', 'L1', 0xff2196f3, null],
      ['b3000000-0000-4000-8000-000000000002', 'L2', null, null],
    ],
    layers: [['Confini', 1]],
  },
  {
    version: 4,
    project: { id: '6f1c2a4e-1b7d-4c55-9a0e-3d2f1e0a0004', name: 'Frana Valle Scura', system: CoordinateSystem.wgs84, code: 'EPSG:4326', createdAt: '2024-05-17T09:03:07.125', updatedAt: '2024-05-18T16:20:00.000' },
    points: [
      ['b4000000-0000-4000-8000-000000000001', 'F1', null, 'GPS (palina 2.00 m)'],
      ['b4000000-0000-4000-8000-000000000002', 'F2', 0xff2e7d3b, 'COGO Intersezione'],
    ],
    layers: [['Corpo frana', 1]],
  },
];

describe.skipIf(!hasSqlite)('opening files of older schema versions', () => {
  // A version 1 file goes through all four migration steps, a version 4 file just through the
  // last.
  it.each(OLD_FILES)('a file of version $version comes out at version 5 with its data intact', async (old) => {
    const file = buildFile(`schema-v${old.version}`);
    const store = await storeOver(file);
    // The first access opens the file and runs the upgrade, so a failing step would reject here.
    const db = await store.database;

    // Every step ran once, in order: the added columns follow the old ones in step order.
    expect((await tableInfo(db, 'projects')).map((c) => c.name)).toEqual(PROJECT_COLUMNS);
    expect((await tableInfo(db, 'survey_points')).map((c) => c.name)).toEqual(POINT_COLUMNS);
    // Column by column the same schema as a new file.
    const fresh = await new DatabaseService(new NodeSqlDatabaseFactory()).database;
    // The second argument of expect names the table in the failure message, since the loop repeats
    // one assertion.
    for (const table of ['projects', 'survey_points', 'layers', 'geometries']) {
      expect(await tableInfo(db, table), table).toEqual(await tableInfo(fresh, table));
    }
    // Compares the names of tables and indexes, which table_info does not show. The filter drops
    // the indexes SQLite makes by itself for the TEXT primary keys.
    const objects = await db.rawQuery("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(objects).toEqual(await fresh.rawQuery("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name"));
    // Versions 1 and 2 get these tables from the migration, so their stored SQL must be the
    // constants' exact text. Later versions bring the tables with them, in the wording of their
    // own script.
    if (old.version < 3) {
      const created = await db.rawQuery("SELECT sql FROM sqlite_master WHERE name IN ('layers', 'geometries') ORDER BY rowid");
      expect(created.map((r) => r.sql)).toEqual([CREATE_LAYERS, CREATE_GEOMETRIES]);
    }
    expect(await db.getVersion()).toBe(5);

    // The old project: its own fields kept, the capture settings at their column defaults.
    expect(await db.rawQuery('SELECT gps_pole_height, gps_require_fix, gps_max_hrms, gps_averaging_seconds, gps_auto_collect, gps_auto_collect_dist, gps_auto_collect_sec, typeof(gps_max_hrms) AS t FROM projects')).toEqual([
      { gps_pole_height: 0, gps_require_fix: 0, gps_max_hrms: 0.05, gps_averaging_seconds: 0, gps_auto_collect: 0, gps_auto_collect_dist: 5, gps_auto_collect_sec: 10, t: 'real' },
    ]);
    const [project] = await store.getAllProjects();
    // The timestamps are compared as text: migrating must not count as an edit and move
    // "updated_at".
    expect(project.toMap()).toMatchObject({ id: old.project.id, name: old.project.name, coordinate_system: old.project.code, created_at: old.project.createdAt, updated_at: old.project.updatedAt });
    // Identity, not equality: loading has to return the shared static member, because other code
    // compares systems with ===.
    expect(project.coordinateSystem).toBe(old.project.system);
    expect(project).toMatchObject(CAPTURE_DEFAULTS);
    expect(project.points.map((p) => [p.id, p.label, p.color, p.altitudeSource])).toEqual(old.points);
    expect((await store.getLayers(project.id)).map((l) => [l.name, l.count])).toEqual(old.layers);

    // The migrated file takes new data like a new one.
    const layer = new Layer({ name: 'Punti', geometryType: GeometryType.point });
    layer.geometries.push(new Geometry({ type: GeometryType.point, coordinates: [new GeoPoint(45, 9)] }));
    // For versions 1 and 2 this writes to tables that did not exist before the upgrade.
    await store.saveLayers(project.id, [layer]);
    await store.insertPoint(new SurveyPoint({ projectId: project.id, latitude: 45, longitude: 9, color: 0xff000000, altitudeSource: 'GPS' }));
    // The new layer is expected last because the unindexed table is read in the order the rows
    // were written.
    expect((await store.getLayers(project.id)).map((l) => l.name)).toEqual([...old.layers.map(([name]) => name), 'Punti']);

    // From here the sqlite3 program reads the exported bytes, so the result does not rest on the
    // connection that did the migration.
    const bytes = await exported();
    expect(sqlite3(bytes, 'PRAGMA user_version;')).toBe('5');
    expect(sqlite3(bytes, 'PRAGMA integrity_check;')).toBe('ok');
    // This check prints one row per violation, so an empty string means that every reference has
    // its parent row.
    expect(sqlite3(bytes, 'PRAGMA foreign_key_check;')).toBe('');
    // The extra one is the point inserted above: three points in the version 1 file become 4.
    expect(sqlite3(bytes, 'SELECT COUNT(*) FROM survey_points;')).toBe(String(old.points.length + 1));
  });

  it('the points of a version 1 file keep every old column', async () => {
    const store = await storeOver(buildFile('schema-v1'));
    const points = await store.getPointsByProject('6f1c2a4e-1b7d-4c55-9a0e-3d2f1e0a0001');
    // The expected "updated_at" of the first point has six fractional digits, more than a Date can
    // hold, so the text must survive loading digit by digit. The columns added later, "color" and
    // "altitude_source", read as null.
    expect(points.map((p) => p.toMap())).toEqual([
      {
        id: 'b1000000-0000-4000-8000-000000000001',
        project_id: '6f1c2a4e-1b7d-4c55-9a0e-3d2f1e0a0001',
        latitude: 45.0,
        longitude: 9.0,
        altitude: 122.5,
        altitude_source: null,
        note: 'spigolo recinzione',
        photo_urls: '/photos/a.jpg|/photos/b.jpg',
        created_at: '2021-03-02T10:00:00.000',
        updated_at: '2021-03-03T08:00:00.125250',
        label: 'P1',
        color: null,
      },
      expect.objectContaining({ id: 'b1000000-0000-4000-8000-000000000002', altitude: null, note: null, photo_urls: '', latitude: 45.4642035 }),
      expect.objectContaining({ id: 'b1000000-0000-4000-8000-000000000003', altitude: 118, photo_urls: '', label: null }),
    ]);
  });

  it('a migration that fails part way leaves the file as it was', async () => {
    // A version 4 file that already has one of the columns the last step adds.
    const file = buildFile('schema-v4', 'ALTER TABLE projects ADD COLUMN gps_max_hrms REAL;');
    // The step below 5 adds gps_pole_height and gps_require_fix first and then fails on its third
    // statement, so there is real work to undo.
    const store = await storeOver(file);
    // The error surfaces on the first use of the database; building the store over the file
    // succeeds.
    await expect(store.database).rejects.toThrow(/duplicate column name: gps_max_hrms/);

    const bytes = await exported();
    // Still 4, so a later opening would start from the same step again.
    expect(sqlite3(bytes, 'PRAGMA user_version;')).toBe('4');
    // The sole "gps_" column left is the one the test added itself; the two added before the
    // failure are gone with the transaction.
    expect(sqlite3(bytes, "SELECT name FROM pragma_table_info('projects');").split('\n')).toEqual([
      'id',
      'name',
      'coordinate_system',
      'created_at',
      'updated_at',
      'gps_max_hrms',
    ]);
  });

  // With version 6 no step applies, since each is skipped once the version reaches its `below`,
  // and the number must not be lowered to 5.
  it('a file of a later version opens unchanged and is used as it is', async () => {
    const file = buildFile('schema-v6');
    const store = await storeOver(file);
    const db = await store.database;
    expect(await db.getVersion()).toBe(6);
    // Neither this column nor the "stations" table below belongs to the schema of version 5; both
    // must still be there after opening.
    expect((await tableInfo(db, 'survey_points')).map((c) => c.name)).toContain('hrms');
    expect(await db.rawQuery('SELECT name FROM stations')).toEqual([{ name: 'Base' }]);

    const [project] = await store.getAllProjects();
    expect(project).toMatchObject({ name: 'Rilievo futuro', coordinateSystem: CoordinateSystem.utm33n, gpsPoleHeight: 1.8, gpsRequireFix: true, gpsAveragingSeconds: 5 });
    expect(project.points.map((p) => p.altitudeSource)).toEqual(['GPS']);
    // Writing has to work although the table has a column that this schema does not know.
    await store.insertPoint(new SurveyPoint({ projectId: project.id, latitude: 42, longitude: 12 }));
    expect((await store.getPointsByProject(project.id)).length).toBe(2);

    const bytes = await exported();
    // Still 6 after a write, so a program that knows version 6 does not migrate the file a second
    // time.
    expect(sqlite3(bytes, 'PRAGMA user_version;')).toBe('6');
    expect(sqlite3(bytes, 'PRAGMA integrity_check;')).toBe('ok');
  });
});
