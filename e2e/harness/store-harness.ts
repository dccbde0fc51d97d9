// A test page over the project store in the browser: the store on the
// browser's SQL factory, with functions on `window` for the end-to-end tests
// and the benchmarks.
import { GeoPoint } from '../../src/lib/geo-point.ts';
import { BrowserSqlDatabaseFactory } from '../../src/platform/sql/browser-sql-database.ts';
import { setSqlFactory, type SqlDatabase } from '../../src/platform/sql/sql-database.ts';
import { ANOTHER_TAB_MESSAGE, singleTabGuard } from '../../src/platform/sql/single-tab-guard.ts';
import { CoordinateSystem } from '../../src/project/coordinate-system.ts';
import { DatabaseService } from '../../src/project/database-service.ts';
import { Geometry, type GeometryMap } from '../../src/project/geometry.ts';
import { GeometryType } from '../../src/project/geometry-type.ts';
import { Layer, type LayerMap } from '../../src/project/layer.ts';
import { Project, type ProjectRow } from '../../src/project/project.ts';
import { SurveyPoint, type SurveyPointRow } from '../../src/project/survey-point.ts';
import type { BenchJob } from './store-bench-worker.ts';
import { BENCH_SIZES as N, benchLayers, benchPoints, benchProject, layerRows, pointRows, projectRows, type Row } from './store-bench-data.ts';

/** Everything the store holds for one project, as plain data. */
export interface ProjectSnapshot {
  readonly project: ProjectRow;
  readonly points: SurveyPointRow[];
  readonly layers: (LayerMap & { geometries: GeometryMap[] })[];
}

export type StoreBenchOperation = 'getAllProjects' | 'getPointsByProject' | 'saveLayers' | 'insertPoints';

/** Through the store, or the same work on sqlite-wasm's own API in a worker of its own. */
export type StoreBenchSide = 'store' | 'sqlite';

export interface StoreHarness {
  readonly factory: BrowserSqlDatabaseFactory;
  /** Writes two projects with points, layers and geometries; returns what was written, newest project first. */
  writeSample(): Promise<ProjectSnapshot[]>;
  /** Everything read back through the store, newest project first. */
  readBack(): Promise<ProjectSnapshot[]>;
  userVersion(): Promise<number>;
  /** Puts a database file in place of "tarvelisco.db", before the store first opens it. */
  importFile(bytes: number[]): Promise<void>;
  /** Milliseconds for one operation on one side, its data written beforehand. */
  bench(operation: StoreBenchOperation, side: StoreBenchSide): Promise<number>;
  /**
   * Captures `count` points one by one, each committed on its own as a
   * capture is, calling `window.reportSaved(id)` as each is reported saved.
   */
  captureRun(count: number): Promise<void>;
  /** "PRAGMA integrity_check" and the ids of the stored points. */
  checkFile(): Promise<{ integrity: string; ids: string[]; journalMode: string; synchronous: number }>;
  /** Milliseconds for each of `count` committed inserts, in the given journal mode. */
  benchCommittedInserts(count: number, journalMode: string): Promise<number[]>;
}

declare global {
  interface Window {
    storeHarness: StoreHarness;
  }
}

const factory = new BrowserSqlDatabaseFactory();
// Registered before the store is fetched and first opened, so the store works through the same
// factory that the page offers as `storeHarness.factory`.
setSqlFactory(factory);
const store = DatabaseService.instance;

/**
 * Used on the objects `writeSample` built and on those `readBack` loaded. Both sides pass through
 * the same `toMap` calls, so the results can be compared field by field.
 */
function snapshot(project: Project, layers: Layer[]): ProjectSnapshot {
  return {
    project: project.toMap(),
    points: project.points.map((p) => p.toMap()),
    layers: layers.map((l) => ({ ...l.toMap(), geometries: l.geometries.map((g) => g.toMap()) })),
  };
}

/**
 * Makes each change twice, in the store and on the objects in memory, and returns the objects. The
 * result is what the store ought to hold, not what it was found to hold, so a step added on one
 * side needs its twin on the other.
 */
async function writeSample(): Promise<ProjectSnapshot[]> {
  // `createdAt` is 17 May 2025, 09:03:07.125 local time (months count from 0). The odd
  // milliseconds would reveal a store that rounds to seconds.
  const survey = new Project({
    name: 'Rilievo Cascina Nord',
    coordinateSystem: CoordinateSystem.utm32n,
    customEpsg: 'EPSG:32632',
    createdAt: new Date(2025, 4, 17, 9, 3, 7, 125),
    gpsPoleHeight: 1.8,
    gpsRequireFix: true,
    gpsMaxHrms: 0.03,
    gpsAveragingSeconds: 5,
    gpsAutoCollect: true,
    gpsAutoCollectDistance: 2.0,
    gpsAutoCollectSeconds: 15,
  });
  // The project goes in before its points, whose rows refer to it by id.
  await store.insertProject(survey);
  const points = [
    new SurveyPoint({ projectId: survey.id, latitude: 45.0, longitude: 9.0, altitude: 120.0, altitudeSource: 'GPS (palina 1.80 m)', label: 'P1', createdAt: new Date(2025, 4, 17, 9, 10) }),
    new SurveyPoint({ projectId: survey.id, latitude: 45.4642035, longitude: 9.189982, note: 'spigolo', photoUrls: ['/photos/p2_1.jpg', '/photos/p2_2.jpg'], color: 0xff2196f3, createdAt: new Date(2025, 4, 17, 9, 11) }),
    new SurveyPoint({ projectId: survey.id, latitude: 45.1, longitude: 9.1, label: 'da eliminare', createdAt: new Date(2025, 4, 17, 9, 12) }),
    new SurveyPoint({ projectId: survey.id, latitude: 45.2, longitude: 9.2, altitude: 98.25, altitudeSource: 'COGO Intersezione', label: 'P4', createdAt: new Date(2025, 4, 17, 9, 13) }),
  ];
  for (const p of points) await store.insertPoint(p);
  // Changed in memory first and then passed to `updatePoint`, so the object and the stored row end
  // up alike.
  points[0].label = 'P1 corretto';
  points[0].color = 0xfff44336;
  await store.updatePoint(points[0]);
  await store.deletePoint(points[2].id);
  // Leaves out `points[2]`, which was just deleted, and keeps the rest in order of creation.
  survey.points = [points[0], points[1], points[3]];

  const layers = Layer.createDefaultLayers();
  // Taken by position: the code below counts on the default layers coming as points, lines,
  // polygons.
  const [punti, linee, poligoni] = layers;
  punti.addGeometry(new Geometry({ type: GeometryType.point, coordinates: [new GeoPoint(45.0, 9.0)], attributes: { label: 'Pozzo', photos: ['/photos/g1.jpg'] } }));
  // The colour is set after construction here, a different way in from the `color` option used for
  // the DXF layer.
  const colored = new Geometry({ type: GeometryType.point, coordinates: [new GeoPoint(45.01, 9.01)] });
  colored.color = 0xff00ff00;
  punti.addGeometry(colored);
  linee.addGeometry(Geometry.line([new GeoPoint(45, 9), new GeoPoint(45.001, 9.002), new GeoPoint(45.003, 9.001)]));
  poligoni.addGeometry(Geometry.polygon([new GeoPoint(45, 9), new GeoPoint(45, 9.01), new GeoPoint(45.01, 9.01)]));
  // Differs from a plain layer in visibility, lock, opacity and stroke width, and its geometry
  // carries a mix of text and number attributes, so flags and fractions make the round trip too.
  const dxf = new Layer({ name: 'DXF rilievo.dxf', geometryType: GeometryType.point, color: 0xff9c27b0, opacity: 0.75, strokeWidth: 1.5, visible: false, locked: true });
  dxf.addGeometry(new Geometry({ type: GeometryType.point, coordinates: [new GeoPoint(45.02, 9.02)], attributes: { dxf_text: 'Quota 12', dxf_text_height: 2.0, layer: 'TESTI' } }));
  // Must come before `saveLayers`, which stores the list as it stands at that moment.
  layers.push(dxf);
  await store.saveLayers(survey.id, layers);

  const extra = Geometry.line([new GeoPoint(46, 10), new GeoPoint(46.5, 10.5)]);
  // Goes in by itself after the layers were saved; the push below repeats it in memory.
  await store.insertGeometry(extra, linee.id);
  linee.geometries.push(extra);
  // The id is read from the list, so the delete has to come before the list is emptied.
  await store.deleteGeometry(poligoni.geometries[0].id);
  poligoni.geometries.length = 0;

  survey.name = 'Rilievo Cascina Nord (rev. 2)';
  await store.updateProject(survey);

  // Dated 1 January 2024, so it sorts after the survey in the newest-first order that the returned
  // array follows.
  const archive = new Project({ name: 'Archivio', coordinateSystem: CoordinateSystem.custom, customEpsg: 'EPSG:6707', updatedAt: new Date(2024, 0, 1) });
  await store.insertProject(archive);
  const lone = new SurveyPoint({ projectId: archive.id, latitude: 41.9, longitude: 12.5, createdAt: new Date(2024, 0, 1) });
  await store.insertPoint(lone);
  archive.points = [lone];

  // The archive was given no layers, so its snapshot has an empty list.
  return [snapshot(survey, layers), snapshot(archive, [])];
}

async function readBack(): Promise<ProjectSnapshot[]> {
  const out: ProjectSnapshot[] = [];
  // The points come with each project, while layers take a second call. The projects are read one
  // after another, which keeps the store's order in the output.
  for (const project of await store.getAllProjects()) out.push(snapshot(project, await store.getLayers(project.id)));
  return out;
}

// Benchmarks

let benchWorker: Worker | null = null;

/**
 * The worker stays alive between calls, so its database is opened once. Each call replaces the
 * message handler, so wait for one job before starting the next: an overlapped call would lose its
 * answer.
 */
function direct(job: BenchJob): Promise<number> {
  benchWorker ??= new Worker(new URL('./store-bench-worker.ts', import.meta.url), { type: 'module' });
  const worker = benchWorker;
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ms: number } | { error: string }>) => {
      if ('error' in event.data) reject(new Error(event.data.error));
      else resolve(event.data.ms);
    };
    worker.postMessage(job);
  });
}

async function clear(): Promise<SqlDatabase> {
  const db = await store.database;
  // Children go before parents, so no row points at a deleted one in between. This empties the
  // page's real store, sample data included.
  await db.execute('DELETE FROM geometries; DELETE FROM layers; DELETE FROM survey_points; DELETE FROM projects');
  return db;
}

async function fill(db: SqlDatabase, table: string, rows: readonly Row[]): Promise<void> {
  // The inserts are issued together without waiting for each other, which makes filling quick.
  // 'replace' lets a row with an id already present take its place instead of failing.
  await db.transaction((txn) => Promise.all(rows.map((row) => txn.insert(table, row, { conflict: 'replace' }))));
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const begin = performance.now();
  await fn();
  return performance.now() - begin;
}

/**
 * Each bench builds its data first, and the 'sqlite' side leaves before `clear`, so it never
 * touches the page's own store. On the 'store' side the old contents are wiped before the clock
 * starts.
 */
const benches: Record<StoreBenchOperation, (side: StoreBenchSide) => Promise<number>> = {
  async getAllProjects(side) {
    const projects = projectRows(Array.from({ length: N.projects }, (_, i) => benchProject(i)));
    // Points are generated under each project's own id, so the total is `N.projects *
    // N.pointsPerProject`.
    const points = projects.flatMap((p) => pointRows(benchPoints(String(p.id), N.pointsPerProject)));
    if (side === 'sqlite') return direct({ kind: 'getAllProjects', projects, points });
    const db = await clear();
    await fill(db, 'projects', projects);
    await fill(db, 'survey_points', points);
    // An unmeasured first read, matching the one the worker makes, so both sides time a repeated
    // read.
    await store.getAllProjects();
    return timed(() => store.getAllProjects());
  },

  async getPointsByProject(side) {
    const project = benchProject(0);
    const projects = projectRows([project]);
    const points = pointRows(benchPoints(project.id, N.bigProjectPoints));
    if (side === 'sqlite') return direct({ kind: 'getPointsByProject', projectId: project.id, projects, points });
    const db = await clear();
    await fill(db, 'projects', projects);
    await fill(db, 'survey_points', points);
    await store.getPointsByProject(project.id);
    return timed(() => store.getPointsByProject(project.id));
  },

  async saveLayers(side) {
    const layers = benchLayers(N.geometries);
    if (side === 'sqlite') return direct({ kind: 'saveLayers', ...layerRows('bench', layers) });
    await clear();
    // No project row is written for 'bench' on either side, so this counts on layers being
    // accepted without one.
    return timed(() => store.saveLayers('bench', layers));
  },

  async insertPoints(side) {
    const points = benchPoints('bench', N.singleInserts);
    // The worker gets finished rows, while the store is handed `SurveyPoint` objects, so turning
    // points into rows falls inside the store's time alone.
    if (side === 'sqlite') return direct({ kind: 'insertPoints', points: pointRows(points) });
    await clear();
    return timed(async () => {
      // Each insert is awaited before the next, so this measures single saves in a row, not a
      // batch.
      for (const p of points) await store.insertPoint(p);
    });
  },
};

async function captureRun(count: number): Promise<void> {
  // Has to be placed on `window` by the test before the run starts; it is read once, here.
  const report = (window as unknown as { reportSaved: (id: string) => Promise<void> }).reportSaved;
  for (let i = 0; i < count; i++) {
    // The note's length cycles through seven sizes, 200 characters at `i` = 0 up to 2000 at `i` =
    // 6 and back to 200 at 7, so the rows take up uneven space in the file.
    const point = new SurveyPoint({ projectId: 'durata', latitude: 45 + i * 1e-6, longitude: 9, label: `P${i}`, note: 'x'.repeat(200 + (i % 7) * 300) });
    await store.insertPoint(point);
    // Reported after the insert has resolved, never before, so a reported id stands for a save the
    // store has confirmed. The report is not awaited, so the next capture may start before it
    // arrives.
    void report(point.id);
  }
}

async function checkFile(): Promise<{ integrity: string; ids: string[]; journalMode: string; synchronous: number }> {
  const db = await store.database;
  const [check] = await db.rawQuery('PRAGMA integrity_check');
  const [mode] = await db.rawQuery('PRAGMA journal_mode');
  const [sync] = await db.rawQuery('PRAGMA synchronous');
  const ids = (await db.query('survey_points', { columns: ['id'] })).map((r) => String(r.id));
  return { integrity: String(check.integrity_check), ids, journalMode: String(mode.journal_mode), synchronous: Number(sync.synchronous) };
}

async function benchCommittedInserts(count: number, journalMode: string): Promise<number[]> {
  const db = await clear();
  await db.rawQuery(`PRAGMA journal_mode = ${journalMode.replace(/[^a-z]/gi, '')}`);
  const times: number[] = [];
  // One figure per insert and not a total, so slow commits stay visible. Building the points is
  // not measured.
  for (const p of benchPoints('committed', count)) times.push(await timed(() => store.insertPoint(p)));
  return times;
}

window.storeHarness = {
  captureRun,
  checkFile,
  benchCommittedInserts,
  factory,
  writeSample,
  readBack,
  // Waits for the store's database, so the first call also opens it, and the version is read after
  // whatever that opening does.
  userVersion: async () => (await store.database).getVersion(),
  // Takes plain numbers because a typed array does not pass as one through JSON-like page calls;
  // each number becomes one byte here.
  importFile: (bytes) => factory.importDatabase('tarvelisco.db', new Uint8Array(bytes)),
  bench: (operation, side) => benches[operation](side),
};

const status = document.getElementById('status')!;
// "pronto" appears once this tab is the owner; otherwise the message about another tab is shown.
// The functions above are already in place either way.
singleTabGuard().then((result) => {
  status.textContent = result === 'owner' ? 'pronto' : ANOTHER_TAB_MESSAGE;
});
