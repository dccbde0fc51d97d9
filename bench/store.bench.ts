// The project store in Node (sqlite-wasm in memory): its four heavy uses,
// each against the same statements run straight on the engine, so the
// ratio is the cost of the port and of building the records.
import { measureAsync, ratio, type Measure } from './bench-util.ts';
import { NodeSqlDatabaseFactory } from '../src/platform/sql/node-sql-database.ts';
import { loadSqlite, SqliteEngine } from '../src/platform/sql/sqlite-engine.ts';
import { CREATION_STATEMENTS } from '../src/project/database-schema.ts';
import { DatabaseService } from '../src/project/database-service.ts';
import type { SqlDatabase } from '../src/platform/sql/sql-database.ts';
import {
  BENCH_SIZES as N,
  benchLayers,
  benchPoints,
  benchProject,
  directSql,
  layerRows,
  pointRows,
  projectRows,
  type Row,
  type Run,
} from '../e2e/harness/store-bench-data.ts';

async function fill(db: SqlDatabase, table: string, rows: readonly Row[]): Promise<void> {
  await db.transaction((txn) => Promise.all(rows.map((row) => txn.insert(table, row, { conflict: 'replace' }))));
}

const projects = Array.from({ length: N.projects }, (_, i) => benchProject(i));
const smallPoints = projects.flatMap((p) => benchPoints(p.id, N.pointsPerProject));
const big = benchProject(N.projects);
const bigPoints = benchPoints(big.id, N.bigProjectPoints);
const layers = benchLayers(N.geometries);
const singles = benchPoints('singles', N.singleInserts);

// The store.
const factory = new NodeSqlDatabaseFactory();
const store = new DatabaseService(factory);
const db = await store.database;
await fill(db, 'projects', projectRows(projects));
await fill(db, 'survey_points', pointRows(smallPoints));

await store.getAllProjects();
const allStore = await measureAsync(`store getAllProjects (${N.projects} projects × ${N.pointsPerProject} points)`, 1, async () => {
  const loaded = await store.getAllProjects();
  if (loaded.length !== N.projects) throw new Error('wrong project count');
});

await fill(db, 'projects', projectRows([big]));
await fill(db, 'survey_points', pointRows(bigPoints));
await store.getPointsByProject(big.id);
const pointsStore = await measureAsync(`store getPointsByProject (${N.bigProjectPoints} points)`, 1, async () => {
  if ((await store.getPointsByProject(big.id)).length !== N.bigProjectPoints) throw new Error('wrong point count');
});

await store.saveLayers('warm-up', benchLayers(30).map((l) => l.copyWith({ geometries: [] })));
const layersStore = await measureAsync(`store saveLayers (${N.layers} layers, ${N.geometries} geometries)`, 1, () => store.saveLayers(big.id, layers));

const insertStore = await measureAsync(`store insertPoint × ${N.singleInserts}`, N.singleInserts, async () => {
  for (const p of singles) await store.insertPoint(p);
});

// The same statements on the engine.
const engine = SqliteEngine.memory(await loadSqlite());
const run: Run = (request) => engine.run(request);
for (const sql of CREATION_STATEMENTS) run({ op: 'execute', sql });
directSql.fill(run, 'projects', projectRows(projects));
directSql.fill(run, 'survey_points', pointRows(smallPoints));

const sync = (name: string, ops: number, fn: () => void): Promise<Measure> => measureAsync(name, ops, async () => fn());

directSql.getAllProjects(run);
const allDirect = await sync('engine getAllProjects statements', 1, () => void directSql.getAllProjects(run));
directSql.fill(run, 'projects', projectRows([big]));
directSql.fill(run, 'survey_points', pointRows(bigPoints));
directSql.getPointsByProject(run, big.id);
const pointsDirect = await sync('engine getPointsByProject statement', 1, () => void directSql.getPointsByProject(run, big.id));
const rows = layerRows(big.id, layers);
const layersDirect = await sync('engine saveLayers statements', 1, () => directSql.saveLayers(run, rows));
const singleRows = pointRows(singles);
const insertDirect = await sync(`engine ${N.singleInserts} single inserts`, N.singleInserts, () => directSql.insertPoints(run, singleRows));

ratio('getAllProjects, store / engine', allStore, allDirect);
ratio('getPointsByProject, store / engine', pointsStore, pointsDirect);
ratio('saveLayers, store / engine', layersStore, layersDirect);
ratio('insertPoint, store / engine', insertStore, insertDirect);

engine.close();
factory.dispose();
