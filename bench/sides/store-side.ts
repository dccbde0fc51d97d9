// One side of a store comparison, in a process of its own: "store" runs
// DatabaseService, "sqlite" the same work straight on sqlite-wasm's own API
// as a user after speed would write it (one prepared statement bound per
// row, kept while it is used again; whole rows read with `stmt.get([])`
// into one array, the fastest whole-row read sqlite-wasm offers: on these
// rows about half the time of `stmt.get({})`, level with selectArrays,
// ahead of selectObjects and exec's row modes). Both start from and end with
// the same records.
// Usage: store-side.ts store|sqlite OPERATION
import sqlite3InitModule, { type PreparedStatement, type SqlValue } from '@sqlite.org/sqlite-wasm';
import { printResult } from '../bench-util.ts';
import { NodeSqlDatabaseFactory } from '../../src/platform/sql/node-sql-database.ts';
import { CREATION_STATEMENTS } from '../../src/project/database-schema.ts';
import { DatabaseService } from '../../src/project/database-service.ts';
import { Project } from '../../src/project/project.ts';
import { SurveyPoint } from '../../src/project/survey-point.ts';
import { BENCH_SIZES as N, benchLayers, benchPoints, benchProject, layerRows } from '../../e2e/harness/store-bench-data.ts';

/**
 * Each value names a DatabaseService method; the sqlite side does the equivalent work by hand, so
 * both switches below have to cover the same set.
 */
type Operation = 'insertPoints' | 'getPointsByProject' | 'getAllProjects' | 'saveLayers' | 'insertPoint';
const [side, operation] = process.argv.slice(2) as ['store' | 'sqlite', Operation];

/**
 * Index N.projects is one past the last index in `projects`, so the single-project operations use
 * a record from outside that list.
 */
const big = benchProject(N.projects);
const projects = Array.from({ length: N.projects }, (_, i) => benchProject(i));

/**
 * Accepts synchronous and asynchronous work alike: awaiting a plain value settles at once. Because
 * fn runs inside an async function, a synchronous throw such as "wrong count" also becomes a
 * rejection, and no time is returned for a run with the wrong result.
 */
function time(fn: () => unknown): Promise<number> {
  return (async () => {
    const start = performance.now();
    await fn();
    return performance.now() - start;
  })();
}

async function storeSide(): Promise<number> {
  const factory = new NodeSqlDatabaseFactory();
  const store = new DatabaseService(factory);
  // Waits for the database before any clock starts, so opening it is not part of the measured
  // time.
  await store.database;
  switch (operation) {
    case 'insertPoints': {
      const points = benchPoints(big.id, N.bigProjectPoints);
      return time(() => store.insertPoints(points));
    }
    case 'getPointsByProject': {
      await store.insertPoints(benchPoints(big.id, N.bigProjectPoints));
      return time(async () => {
        if ((await store.getPointsByProject(big.id)).length !== N.bigProjectPoints) throw new Error('wrong count');
      });
    }
    case 'getAllProjects': {
      // Seeding happens outside `time`: projects one by one, then the points of them all in one
      // call. The clock covers the load alone.
      for (const p of projects) await store.insertProject(p);
      await store.insertPoints(projects.flatMap((p) => benchPoints(p.id, N.pointsPerProject)));
      return time(async () => {
        if ((await store.getAllProjects()).length !== N.projects) throw new Error('wrong count');
      });
    }
    case 'saveLayers': {
      const layers = benchLayers(N.geometries);
      return time(() => store.saveLayers(big.id, layers));
    }
    case 'insertPoint': {
      const points = benchPoints('singles', N.singleInserts);
      return time(async () => {
        // Awaited one at a time, so an insert starts after the previous one has finished and
        // nothing can be batched.
        for (const p of points) await store.insertPoint(p);
      });
    }
  }
}

async function sqliteSide(): Promise<number> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const sql of CREATION_STATEMENTS) db.exec(sql);
  // The column list comes from the keys of one sample record, while the values bound later come
  // from Object.values of other records. The two line up only while toMap yields the same keys in
  // the same order for every point.
  const POINT_COLUMNS = Object.keys(benchPoints('x', 1)[0].toMap());
  // For table t and columns a, b this gives "INSERT OR REPLACE INTO t (a, b) VALUES (?, ?)". A row
  // whose key already exists is replaced rather than refused.
  const insertSql = (table: string, columns: readonly string[]) =>
    `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const writePoints = (points: readonly SurveyPoint[], transaction = true) => {
    if (transaction) db.exec('BEGIN');
    const stmt = db.prepare(insertSql('survey_points', POINT_COLUMNS));
    // stepReset runs the insert and rewinds the statement; without the rewind the next bind would
    // throw.
    for (const p of points) stmt.bind(Object.values(p.toMap())).stepReset();
    stmt.finalize();
    if (transaction) db.exec('COMMIT');
  };
  /** Every row the bound statement yields, each as the record `build` makes of it by column name. */
  const readRows = <T>(stmt: PreparedStatement, build: (row: Record<string, SqlValue>) => T): T[] => {
    const names = stmt.getColumnNames();
    // One array serves all rows: `stmt.get(values)` overwrites it at each step, so the values have
    // to be copied into a new `row` before the next one.
    const values: SqlValue[] = [];
    const out: T[] = [];
    while (stmt.step()) {
      stmt.get(values);
      const row: Record<string, SqlValue> = {};
      for (let c = 0; c < names.length; c++) row[names[c]] = values[c];
      out.push(build(row));
    }
    // Rewinds and clears the bindings but does not finalize, so a kept statement can be bound
    // again. A statement made for one use is finalized by its caller.
    stmt.reset(true);
    return out;
  };
  // Prepared on the first read and then kept. In getAllProjects the first project pays for
  // preparing it, inside the timing, and the later ones just bind another id.
  let pointsQuery: PreparedStatement | null = null;
  const readPoints = (projectId: string) => {
    pointsQuery ??= db.prepare('SELECT * FROM survey_points WHERE project_id = ? ORDER BY created_at ASC');
    return readRows(pointsQuery.bind([projectId]), (row) => SurveyPoint.fromMap(row));
  };
  switch (operation) {
    case 'insertPoints': {
      const points = benchPoints(big.id, N.bigProjectPoints);
      return time(() => writePoints(points));
    }
    case 'getPointsByProject': {
      writePoints(benchPoints(big.id, N.bigProjectPoints));
      return time(() => {
        if (readPoints(big.id).length !== N.bigProjectPoints) throw new Error('wrong count');
      });
    }
    case 'getAllProjects': {
      const columns = Object.keys(projects[0].toMap());
      const stmt = db.prepare(insertSql('projects', columns));
      for (const p of projects) stmt.bind(Object.values(p.toMap())).stepReset();
      stmt.finalize();
      writePoints(projects.flatMap((p) => benchPoints(p.id, N.pointsPerProject)));
      return time(() => {
        const query = db.prepare('SELECT * FROM projects ORDER BY updated_at DESC');
        // The points query runs while the projects query is still between two steps. That works
        // because they are separate statements, and readRows has read the points to the end and
        // reset their statement before the next project needs it.
        const loaded = readRows(query, (row) => Project.fromMap(row, readPoints(String(row.id))));
        query.finalize();
        if (loaded.length !== N.projects) throw new Error('wrong count');
      });
    }
    case 'saveLayers': {
      const layers = benchLayers(N.geometries);
      return time(() => {
        // The same encoding as the store's, done inside the timing as the store does it.
        const rows = layerRows(big.id, layers);
        db.exec('BEGIN');
        // The columns come from the first layer and the first geometry, so the data must hold at
        // least one of each.
        const layerStmt = db.prepare(insertSql('layers', Object.keys(rows.layers[0])));
        const geometryStmt = db.prepare(insertSql('geometries', Object.keys(rows.geometries[0])));
        // g moves through the geometries once across all layers, which relies on them being
        // grouped in layer order. With layers A, B and geometries A, A, B, layer A writes indexes
        // 0 and 1 and stops at 2, where B goes on. A geometry out of that order would stop the
        // cursor and stay unwritten.
        let g = 0;
        for (const layer of rows.layers) {
          layerStmt.bind(Object.values(layer)).stepReset();
          for (; g < rows.geometries.length && rows.geometries[g].layer_id === layer.id; g++) {
            geometryStmt.bind(Object.values(rows.geometries[g])).stepReset();
          }
        }
        layerStmt.finalize();
        geometryStmt.finalize();
        db.exec('COMMIT');
      });
    }
    case 'insertPoint': {
      const points = benchPoints('singles', N.singleInserts);
      return time(() => {
        // No BEGIN here: every insert commits by itself, as the store's separate insertPoint calls
        // are meant to.
        const stmt = db.prepare(insertSql('survey_points', POINT_COLUMNS));
        for (const p of points) stmt.bind(Object.values(p.toMap())).stepReset();
        stmt.finalize();
      });
    }
  }
}

printResult({ ms: side === 'store' ? await storeSide() : await sqliteSide() });
