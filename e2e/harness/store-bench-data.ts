// Data and reference SQL of the store benchmarks, shared by the Node
// benchmark, the browser harness and its worker: the same records, and the
// same statements the store issues, run straight on an engine.
import { GeoPoint } from '../../src/lib/geo-point.ts';
import type { SqlRow, SqlValue } from '../../src/platform/sql/sql-database.ts';
import type { SqlRequest, SqlResult } from '../../src/platform/sql/sqlite-engine.ts';
import { CoordinateSystem } from '../../src/project/coordinate-system.ts';
import { Geometry } from '../../src/project/geometry.ts';
import { Layer } from '../../src/project/layer.ts';
import { Project } from '../../src/project/project.ts';
import { SurveyPoint } from '../../src/project/survey-point.ts';

export type Row = Record<string, SqlValue>;

/**
 * The two read benchmarks handle the same number of points: 100 projects of 1,000 make 100,000,
 * equal to `bigProjectPoints`. Changing one size alone breaks that balance.
 */
export const BENCH_SIZES = {
  projects: 100,
  pointsPerProject: 1_000,
  bigProjectPoints: 100_000,
  layers: 3,
  geometries: 10_000,
  singleInserts: 1_000,
} as const;

/**
 * Built from local time and fixed, so records are spaced the same way in every run.
 */
const BASE = new Date(2025, 0, 1, 8, 0, 0).getTime();

/**
 * Every value follows from `i`. Project 2 is created 2 minutes and updated 2 hours after `BASE`,
 * so update times are all distinct and a sort by newest update puts the highest index first.
 */
export function benchProject(i: number): Project {
  return new Project({
    id: `project-${i}`,
    name: `Rilievo ${i}`,
    coordinateSystem: i % 2 ? CoordinateSystem.utm32n : CoordinateSystem.wgs84,
    createdAt: new Date(BASE + i * 60_000),
    updatedAt: new Date(BASE + i * 3_600_000),
    gpsPoleHeight: 1.8,
  });
}

/** `count` points, oldest first, with the mix of optional fields a survey has. */
export function benchPoints(projectId: string, count: number, from = 0): SurveyPoint[] {
  return Array.from({ length: count }, (_, k) => {
    // `from` moves the whole series along: `from` 1000 with `count` 2 gives points 1000 and 1001,
    // whose ids and times do not overlap those of a first batch of 1,000.
    const i = from + k;
    const time = new Date(BASE + i * 1_000);
    // The optional fields vary at different rates. Point 50 has altitude 125.5, a note, two photos
    // and a color; point 7 has no altitude, source, note, photo or color.
    return new SurveyPoint({
      id: `${projectId}-pt-${i}`,
      projectId,
      latitude: 45.4 + i * 1e-6,
      longitude: 9.1 + i * 1.5e-6,
      altitude: i % 7 === 0 ? null : 120.5 + (i % 100) / 10,
      altitudeSource: i % 7 === 0 ? null : 'GPS',
      note: i % 10 === 0 ? `nota del punto ${i}` : null,
      photoUrls: i % 50 === 0 ? [`/photos/${projectId}/${i}_a.jpg`, `/photos/${projectId}/${i}_b.jpg`] : [],
      createdAt: time,
      updatedAt: time,
      label: `P${i}`,
      color: i % 5 === 0 ? 0xfff44336 : null,
    });
  });
}

/** Points, lines of 5 vertices and polygons of 6, `total` geometries over the three default layers. */
export function benchLayers(total: number): Layer[] {
  const layers = Layer.createDefaultLayers();
  // Indexed by layer position, so it must keep one entry per default layer, in the order
  // `createDefaultLayers` returns them.
  const vertices = [1, 5, 6];
  for (let i = 0; i < total; i++) {
    // Geometries are dealt out in turn: 0, 3 and 6 go to the first layer, 1, 4 and 7 to the
    // second. Of 10,000, the first layer gets 3,334 and the other two 3,333 each.
    const which = i % layers.length;
    const layer = layers[which];
    const coordinates = Array.from({ length: vertices[which] }, (_, v) => new GeoPoint(45.4 + i * 1e-5 + v * 1e-4, 9.1 + v * 2e-4));
    layer.geometries.push(
      new Geometry({
        id: `geometry-${i}`,
        type: layer.geometryType,
        coordinates,
        attributes: i % 4 === 0 ? { label: `G${i}`, note: 'rilevato', photos: [`/photos/g${i}.jpg`] } : { label: `G${i}` },
        createdAt: new Date(BASE + i * 1_000),
      }),
    );
  }
  return layers;
}

/** The rows the store writes for these layers (its own encoding). */
export function layerRows(projectId: string, layers: readonly Layer[]): { layers: Row[]; geometries: Row[] } {
  const out = { layers: [] as Row[], geometries: [] as Row[] };
  for (const layer of layers) {
    const map = layer.toMap();
    // Booleans become 1 or 0 because SQLite has no boolean type, and the project id is added so
    // the row points to its owner.
    out.layers.push({ ...map, project_id: projectId, visible: map.visible ? 1 : 0, locked: map.locked ? 1 : 0 });
    for (const g of layer.geometries) {
      const gm = g.toMap();
      // Coordinates and attributes are stored as JSON text. Rows come out grouped by layer, in
      // layer order, and `directSql.saveLayers` depends on that grouping.
      out.geometries.push({
        id: gm.id,
        layer_id: layer.id,
        type: gm.type,
        coordinates: g.coordinatesJson(),
        attributes: g.attributesJson(),
        created_at: gm.created_at,
        modified_at: gm.modified_at,
      });
    }
  }
  return out;
}

/**
 * Synchronous by contract: a statement has finished when the call returns, so the helpers below
 * can run in sequence without awaiting.
 */
export type Run = (request: SqlRequest) => SqlResult;

/** The store's statements straight on an engine, with no port and no records. */
export const directSql = {
  // One transaction spans all rows, which avoids a commit per row. A row whose key already exists
  // replaces the stored one.
  fill(run: Run, table: string, rows: readonly Row[]): void {
    run({ op: 'execute', sql: 'BEGIN' });
    for (const values of rows) run({ op: 'insert', table, values, conflict: 'replace' });
    run({ op: 'execute', sql: 'COMMIT' });
  },

  // Runs one query for the projects and then one for each project's points, so 100 projects take
  // 101 queries. The result is the total number of points read.
  getAllProjects(run: Run): number {
    let points = 0;
    const projects = run({ op: 'query', table: 'projects', orderBy: 'updated_at DESC' }).rows;
    for (const row of projects) points += directSql.getPointsByProject(run, String(row.id)).length;
    return points;
  },

  getPointsByProject(run: Run, projectId: string): SqlRow[] {
    return run({ op: 'query', table: 'survey_points', where: 'project_id = ?', whereArgs: [projectId], orderBy: 'created_at ASC' }).rows;
  },

  saveLayers(run: Run, rows: { layers: Row[]; geometries: Row[] }): void {
    run({ op: 'execute', sql: 'BEGIN' });
    // This cursor runs through the geometries once for all layers. With 2, 0 and 1 geometries in
    // three layers it moves from 0 to 2, stays at 2, then reaches 3. The rows must therefore be
    // grouped in the same order as the layers, and each layer is written before its geometries.
    let g = 0;
    for (const layer of rows.layers) {
      run({ op: 'insert', table: 'layers', values: layer, conflict: 'replace' });
      for (; g < rows.geometries.length && rows.geometries[g].layer_id === layer.id; g++) {
        run({ op: 'insert', table: 'geometries', values: rows.geometries[g], conflict: 'replace' });
      }
    }
    run({ op: 'execute', sql: 'COMMIT' });
  },

  // Unlike `fill`, this opens no transaction, so unless the caller has one open each insert is
  // committed on its own.
  insertPoints(run: Run, rows: readonly Row[]): void {
    for (const values of rows) run({ op: 'insert', table: 'survey_points', values, conflict: 'replace' });
  },
};

/**
 * Spreading the map gives a plain object of column values, the shape the inserts and the worker
 * messages take.
 */
export function pointRows(points: readonly SurveyPoint[]): Row[] {
  return points.map((p) => ({ ...p.toMap() }));
}

export function projectRows(projects: readonly Project[]): Row[] {
  return projects.map((p) => ({ ...p.toMap() }));
}
