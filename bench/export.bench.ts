// The export writers on a large project: 100,000 survey points and 1,000
// polygons of 100 vertices around Milan, exported in UTM 32N. Each writer runs
// in a process of its own so its peak memory is its own; the peers are
// @mapbox/shp-write (Shapefile), tokml (KML) and GDAL's ogr2ogr converting the
// same data from GeoJSON to Shapefile, DXF and KML.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GeoPoint } from '../src/lib/geo-point.ts';
import { NodeFileStore } from '../src/platform/node-file-store.ts';
import { CoordinateService } from '../src/project/coordinate-service.ts';
import { CoordinateSystem } from '../src/project/coordinate-system.ts';
import { EpsgDatabase } from '../src/project/epsg-database.ts';
import { Geometry } from '../src/project/geometry.ts';
import { GeometryType } from '../src/project/geometry-type.ts';
import { Layer } from '../src/project/layer.ts';
import { Project } from '../src/project/project.ts';
import { SurveyPoint } from '../src/project/survey-point.ts';
import { exportToDxf, resolvedExportCrs } from '../src/export/export-dxf.ts';
import { exportLayerToGeoJson, exportToGeoJson } from '../src/export/geojson-writer.ts';
import { exportLayerToKml, exportPointsToKml } from '../src/export/kml-writer.ts';
import { ShapefileService } from '../src/export/shapefile-service.ts';
import { XlsxService } from '../src/export/xlsx-service.ts';
import { compareSides, median, tsSide, type Side } from './bench-util.ts';

const POINTS = 100_000;
const POLYGONS = 1_000;
const VERTICES = 100;
/**
 * Target system of our Shapefile, DXF and XLSX writers, of the shp-write case and of ogr2ogr's
 * -t_srs. The GeoJSON and KML calls do not take it.
 */
const EPSG = 'EPSG:32632';
/** Goals: a writer's peak at most the built input plus this, its time at most this many times ogr2ogr's. */
const MEMORY_GOAL_MB = 150;
const TIME_GOAL_RATIO = 2;
/**
 * These names must match cases in runCase. They are the ones held against the memory goal; the npm
 * peers are measured but not judged.
 */
const OUR_WRITERS = ['shapefile', 'dxf', 'kml', 'geojson', 'xlsx'];

/**
 * Crosses from the child to the parent as one line of JSON, so it holds nothing but strings and
 * numbers.
 */
interface Result {
  readonly name: string;
  readonly ms: number;
  /** Peak resident memory of the whole process, MB. */
  readonly peakMb: number;
  /** Resident memory once the input was built, before writing, MB (0 for ogr2ogr). */
  readonly baseMb: number;
  /**
   * Size of the files on disk after the run, not of the data in memory.
   */
  readonly bytes: number;
}

/** Deterministic pseudo-random numbers, so every run writes the same data. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer: >>> 0 wraps it after each step.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Builds the input in memory. The values depend on the order of the next() calls, so adding or
 * moving one changes all coordinates after it. The children and main each call this and get the
 * same coordinates.
 */
function buildProject(): { project: Project; polygons: Layer } {
  const next = random(42);
  // Months count from 0, so 2 is March. The time is local, so the absolute timestamps depend on
  // the machine's time zone.
  const start = new Date(2026, 2, 1, 8, 0, 0).getTime();
  const points: SurveyPoint[] = [];
  // The modulo tests below leave 10,000 points without a label, give 25,000 a note and 5,000 one
  // photo path, so the writers also meet empty fields.
  for (let i = 0; i < POINTS; i++) {
    points.push(
      new SurveyPoint({
        projectId: 'bench',
        latitude: 45.3 + 0.4 * next(),
        longitude: 9.0 + 0.4 * next(),
        altitude: 100 + 50 * next(),
        label: i % 10 === 0 ? null : `P${i + 1}`,
        note: i % 4 === 0 ? `Pozzetto ispezione n. ${i}` : null,
        photoUrls: i % 20 === 0 ? [`photos/foto_${String(i).padStart(5, '0')}.jpg`] : [],
        createdAt: new Date(start + i * 1000),
      }),
    );
  }
  const geometries: Geometry[] = [];
  for (let i = 0; i < POLYGONS; i++) {
    const lat0 = 45.3 + 0.4 * next();
    const lon0 = 9.0 + 0.4 * next();
    const ring: GeoPoint[] = [];
    for (let k = 0; k < VERTICES; k++) {
      const t = (2 * Math.PI * k) / VERTICES;
      // The radius swings by 20 percent around 0.0005 degrees, from 0.0004 to 0.0006, in five
      // lobes, so the outline is not a plain circle.
      const r = 0.0005 * (1 + 0.2 * Math.sin(5 * t));
      // Dividing by 0.7 makes up for the shorter degree of longitude around 45.5 north. The first
      // vertex is not repeated at the end; the cases that need a closed ring add it themselves.
      ring.push(new GeoPoint(lat0 + r * Math.sin(t), lon0 + (r * Math.cos(t)) / 0.7));
    }
    geometries.push(
      new Geometry({
        type: GeometryType.polygon,
        coordinates: ring,
        attributes: { label: `Lotto ${i + 1}`, note: 'area rilevata' },
        createdAt: new Date(start + i * 500),
      }),
    );
  }
  const project = new Project({ name: 'Bench', coordinateSystem: CoordinateSystem.custom, customEpsg: EPSG, points });
  // The layer name becomes the file name: main later reads layer_1_lotti.geojson.
  const polygons = new Layer({ name: 'layer_1_lotti', geometryType: GeometryType.polygon, geometries });
  return { project, polygons };
}

/**
 * Typed by hand for the one function used here; the results arrive through a callback, one
 * DataView per file.
 */
type ShpWrite = {
  write(
    rows: Record<string, unknown>[],
    type: 'POINT' | 'POLYGON',
    geometries: unknown[],
    done: (error: unknown, files: { shp: DataView; shx: DataView; dbf: DataView; prj: string }) => void,
  ): void;
};
type ToKml = (geojson: unknown) => string;
/**
 * require does not exist in an ES module. It lets each peer be loaded inside its own case, so the
 * other children do not carry its memory.
 */
const require = createRequire(import.meta.url);

function dirBytes(dir: string): number {
  let total = 0;
  // Walks subdirectories as well, since the writers put their files under /out inside the store.
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return total;
}

/** One writer, in this process; prints its result as JSON. */
async function runCase(name: string, outDir: string): Promise<void> {
  // Built before the base memory is read and the clock starts, so the input counts in neither the
  // time nor the memory over the input.
  const { project, polygons } = buildProject();
  const coordinates = CoordinateService.instance;
  // The result is thrown away: the first conversion sets up the projection, which would otherwise
  // fall into the timed part.
  coordinates.fromWgs84(CoordinateSystem.custom, 45, 9, EPSG);
  // Paths such as /out are resolved below outDir, which is why dirBytes(outDir) finds what was
  // written.
  const files = new NodeFileStore(outDir);
  // The code must be known to EpsgDatabase; the exclamation mark only quiets the type check and
  // does not test it.
  const crs = resolvedExportCrs(EPSG, EpsgDatabase.fromEpsg(EPSG)!);
  const xy = (lat: number, lon: number) => coordinates.fromWgs84(CoordinateSystem.custom, lat, lon, EPSG);
  // gc exists when node runs with --expose-gc, which child passes. Garbage left from building the
  // input would otherwise raise the base and make the writer look smaller.
  global.gc?.();
  const baseMb = process.memoryUsage().rss / 2 ** 20;
  const begin = process.hrtime.bigint();

  switch (name) {
    case 'shapefile': {
      const shapefiles = new ShapefileService(coordinates, files);
      await shapefiles.exportToShapefile(project, '/out', EPSG);
      await shapefiles.exportLayerToShapefile(polygons, '/out', EPSG);
      break;
    }
    case 'dxf':
      await exportToDxf(files, coordinates, project, '/out', crs, [polygons]);
      break;
    case 'kml':
      await exportPointsToKml(files, project, '/out');
      await exportLayerToKml(files, polygons, '/out');
      break;
    case 'geojson':
      await exportToGeoJson(files, coordinates, project, '/out');
      await exportLayerToGeoJson(files, polygons, '/out');
      break;
    case 'xlsx':
      // Keeps console output of the export out of stdout. The result below goes through
      // process.stdout.write, so it still gets out.
      console.log = () => {};
      await new XlsxService(coordinates, files).exportToXlsx(project, '/out', [polygons]);
      break;
    case 'shp-write': {
      const shpwrite = require('@mapbox/shp-write') as ShpWrite;
      // Turning the points into rows and projected coordinates is inside the timed part, as our
      // own writers start from the same project and do this work as well.
      const rows = project.points.map((p, i) => {
        const { x, y } = xy(p.latitude, p.longitude);
        return {
          ID: p.id,
          NOME: p.label ?? `P${i + 1}`,
          LAT_WGS84: p.latitude,
          LON_WGS84: p.longitude,
          X: x,
          Y: y,
          QUOTA: p.altitude,
          NOTE: p.note ?? '',
          N_FOTO: p.photoUrls.length,
          LISTA_FOTO: p.photoUrls.join(';'),
          DATA: p.createdAt.toISOString().slice(0, 19),
        };
      });
      const pointGeometries = rows.map((r) => [r.X, r.Y]);
      const polygonRows = polygons.geometries.map((g) => ({ ID: g.id, NOME: g.label ?? '', AREA: g.area, N_VERTICI: g.coordinates.length }));
      // One outer ring per polygon, closed by repeating the first vertex: 100 vertices become 101
      // positions.
      const rings = polygons.geometries.map((g) => [
        [...g.coordinates, g.coordinates[0]].map((v) => {
          const p = xy(v.latitude, v.longitude);
          return [p.x, p.y];
        }),
      ]);
      // Returns the callback for one base name, so that points and polygons end up in separate
      // files.
      const save = (base: string) => (error: unknown, out: { shp: DataView; shx: DataView; dbf: DataView; prj: string }) => {
        if (error) throw error;
        for (const ext of ['shp', 'shx', 'dbf'] as const) {
          const view = out[ext];
          // The view may cover just part of its buffer, so offset and length are passed on;
          // without them the whole buffer would be written.
          writeFileSync(path.join(outDir, `${base}.${ext}`), new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
        }
      };
      shpwrite.write(rows, 'POINT', pointGeometries, save('points'));
      shpwrite.write(polygonRows, 'POLYGON', rings, save('polygons'));
      break;
    }
    case 'tokml': {
      const tokml = require('tokml') as ToKml;
      // Points and polygons go into one collection and so into one KML file, where our writer
      // makes a separate call for each.
      const features = [
        ...project.points.map((p, i) => ({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [p.longitude, p.latitude, p.altitude ?? 0] },
          properties: { name: p.label ?? `P${i + 1}`, ...(p.note ? { description: p.note } : {}) },
        })),
        ...polygons.geometries.map((g) => ({
          type: 'Feature',
          geometry: { type: 'Polygon', coordinates: [[...g.coordinates, g.coordinates[0]].map((v) => [v.longitude, v.latitude])] },
          properties: { name: g.label ?? g.id, description: g.note ?? '' },
        })),
      ];
      writeFileSync(path.join(outDir, 'tokml.kml'), tokml({ type: 'FeatureCollection', features }));
      break;
    }
    default:
      // Ends the child with a non-zero status, which child turns into an error with the name and
      // stderr.
      throw new Error(`unknown case ${name}`);
  }
  const ms = Number(process.hrtime.bigint() - begin) / 1e6;
  // The highest value over the whole life of the process, including the building of the input;
  // that is why main subtracts baseMb before judging it.
  const peakMb = process.resourceUsage().maxRSS / 1024;
  const result: Result = { name, ms, peakMb, baseMb, bytes: dirBytes(outDir) };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

/**
 * Runs one case in a fresh process and returns its result. The output directory is deleted in the
 * finally block, also when the case fails.
 */
function child(name: string): Result {
  const outDir = mkdtempSync(path.join(tmpdir(), `export-bench-${name}-`));
  try {
    // This same script is started with --case. The parent's execArgv is repeated because node
    // needs the same flags to load the TypeScript file again.
    const r = spawnSync(process.execPath, [...process.execArgv, '--expose-gc', fileURLToPath(import.meta.url), '--case', name, outDir], {
      encoding: 'utf8',
      maxBuffer: 1 << 24,
    });
    // A child killed by a signal has status null, so it is caught here too.
    if (r.status !== 0) throw new Error(`${name} failed: ${r.stderr}`);
    // The result is the last line of stdout; anything printed before it is ignored.
    return JSON.parse(r.stdout.trim().split('\n').pop()!) as Result;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function hasProgram(program: string): boolean {
  // command -v exits with 0 when the shell finds the program. The name goes into the command
  // unquoted, so pass plain names or paths without spaces.
  return spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;
}

/** ogr2ogr runs, timed together; the peak memory is the largest of them (GNU time's %M). */
function ogr(name: string, runs: string[][]): Result {
  let ms = 0;
  let peakMb = 0;
  // Without GNU time there is no memory figure and peakMb stays 0.
  const timed = hasProgram('/usr/bin/time');
  for (const args of runs) {
    const begin = process.hrtime.bigint();
    const r = timed
      ? spawnSync('/usr/bin/time', ['-f', '%M', 'ogr2ogr', ...args], { encoding: 'utf8' })
      : spawnSync('ogr2ogr', args, { encoding: 'utf8' });
    ms += Number(process.hrtime.bigint() - begin) / 1e6;
    if (r.status !== 0) throw new Error(`ogr2ogr ${args.join(' ')} failed: ${r.stderr}`);
    // The runs follow one another, so the peak is their maximum and not their sum. time writes its
    // figure to stderr after ogr2ogr's own messages, hence the last line; 204800 kB becomes 200
    // MB.
    if (timed) peakMb = Math.max(peakMb, Number(r.stderr.trim().split('\n').pop()) / 1024);
  }
  // A Shapefile output is a set of files sharing the output's base name.
  const bytes = runs
    .map((args) => args[args.length - 2])
    .reduce((sum, file) => {
      // For points.shp the base is points, so points.shx and points.dbf are added as well. This
      // relies on each argument list ending with the output and then the input.
      const base = path.basename(file, path.extname(file));
      const dir = path.dirname(file);
      return sum + readdirSync(dir).filter((f) => f.startsWith(`${base}.`)).reduce((s, f) => s + statSync(path.join(dir, f)).size, 0);
    }, 0);
  return { name, ms, peakMb, baseMb: 0, bytes };
}

function line(r: Result): string {
  // A base of 0 marks an ogr2ogr result, for which there is no input-built figure to show.
  const memory = r.baseMb ? `peak ${r.peakMb.toFixed(0)} MB (input built: ${r.baseMb.toFixed(0)} MB)` : `peak ${r.peakMb.toFixed(0)} MB`;
  return `${r.name.padEnd(26)} ${r.ms.toFixed(0).padStart(7)} ms  ${memory}  ${(r.bytes / 2 ** 20).toFixed(1)} MB written`;
}

function ratio(label: string, ours: Result, theirs: Result): void {
  console.log(
    `${label.padEnd(40)} time ${(ours.ms / theirs.ms).toFixed(2)}x` +
      (theirs.peakMb ? `, peak memory ${(ours.peakMb / theirs.peakMb).toFixed(2)}x` : ''),
  );
}

async function main(): Promise<void> {
  console.log(`export of ${POINTS} points and ${POLYGONS} polygons of ${VERTICES} vertices, ${EPSG}`);
  const results = new Map<string, Result>();
  // One child at a time, so the cases do not compete for processor or memory.
  for (const name of [...OUR_WRITERS, 'shp-write', 'tokml']) {
    const r = child(name);
    results.set(name, r);
    console.log(line(r));
  }
  // Works for names run in the loop above; another name would give undefined despite the type.
  const get = (name: string) => results.get(name)!;
  console.log(`memory goal: each writer's peak at most the input built + ${MEMORY_GOAL_MB} MB`);
  for (const name of OUR_WRITERS) {
    const r = get(name);
    // What writing added on top of the input: a base of 300 MB and a peak of 420 MB give 120,
    // which meets the goal.
    const over = r.peakMb - r.baseMb;
    console.log(`  ${name.padEnd(10)} ${over.toFixed(0).padStart(4)} MB over the input  ${over <= MEMORY_GOAL_MB ? 'met' : 'NOT met'}`);
  }
  ratio('Shapefile: ours / @mapbox/shp-write', get('shapefile'), get('shp-write'));
  ratio('KML: ours / tokml', get('kml'), get('tokml'));

  if (!hasProgram('ogr2ogr')) {
    console.log('ogr2ogr not found (Debian package gdal-bin): GDAL comparison skipped');
    // The results of our writers and the npm peers are already printed by now; just the GDAL part
    // is left out.
    return;
  }
  // GDAL starts from the GeoJSON files we write, converting them the way our writers do.
  const work = mkdtempSync(path.join(tmpdir(), 'export-bench-ogr-'));
  try {
    const { project, polygons } = buildProject();
    const files = new NodeFileStore(work);
    await exportToGeoJson(files, CoordinateService.instance, project, '/in');
    await exportLayerToGeoJson(files, polygons, '/in');
    // ogr2ogr needs a real path on disk, not the store's own /in path.
    const input = (name: string) => files.realPath(`/in/${name}`);
    const points = input('rilievo_punti.geojson');
    const areas = input('layer_1_lotti.geojson');
    const out = (name: string) => path.join(work, name);
    // Points and polygons are converted by two runs into two outputs. GeoJSON holds longitude and
    // latitude, so -t_srs makes ogr2ogr project them, as our Shapefile writer does.
    const toShp = ogr('ogr2ogr GeoJSON→Shapefile', [
      ['-f', 'ESRI Shapefile', '-t_srs', EPSG, '-lco', 'ENCODING=CP1252', out('points.shp'), points],
      ['-f', 'ESRI Shapefile', '-t_srs', EPSG, '-lco', 'ENCODING=CP1252', out('areas.shp'), areas],
    ]);
    const toDxf = ogr('ogr2ogr GeoJSON→DXF', [
      ['-f', 'DXF', '-t_srs', EPSG, out('points.dxf'), points],
      ['-f', 'DXF', '-t_srs', EPSG, out('areas.dxf'), areas],
    ]);
    // No -t_srs here, because KML is in longitude and latitude like the input.
    const toKml = ogr('ogr2ogr GeoJSON→KML', [
      ['-f', 'KML', out('points.kml'), points],
      ['-f', 'KML', out('areas.kml'), areas],
    ]);
    for (const r of [toShp, toDxf, toKml]) console.log(line(r));
    console.log('(peak memory of ogr2ogr beside our writers in their own processes, as above)');

    // Time: both sides as whole programs on the same two files, alternated.
    const side = path.join(import.meta.dirname, 'sides', 'export-geojson-side.ts');
    // Quotes an argument for sh. A single quote inside closes the string, adds an escaped quote
    // and opens it again, so a'b becomes 'a'\''b'.
    const quote = (a: string) => `'${a.replaceAll("'", "'\\''")}'`;
    // One shell command per side. The directory is emptied first because the side runs several
    // times and must not meet its earlier output; && stops at the first step that fails.
    const ogrSide = (name: string, dir: string, runs: string[][]): Side => ({
      name,
      timeProcess: true,
      command: ['sh', '-c', [`rm -rf ${quote(dir)}`, `mkdir ${quote(dir)}`, ...runs.map((args) => ['ogr2ogr', ...args].map(quote).join(' '))].join(' && ')],
    });
    // Format name for our side script, label for the report, and a function giving the ogr2ogr
    // arguments for an output directory. The directory passed must be the one ogrSide creates.
    const formats: [string, string, (dir: string) => string[][]][] = [
      ['shapefile', 'Shapefile', (dir) => [
        ['-f', 'ESRI Shapefile', '-t_srs', EPSG, '-lco', 'ENCODING=CP1252', path.join(dir, 'points.shp'), points],
        ['-f', 'ESRI Shapefile', '-t_srs', EPSG, '-lco', 'ENCODING=CP1252', path.join(dir, 'areas.shp'), areas],
      ]],
      ['dxf', 'DXF', (dir) => [
        ['-f', 'DXF', '-t_srs', EPSG, path.join(dir, 'points.dxf'), points],
        ['-f', 'DXF', '-t_srs', EPSG, path.join(dir, 'areas.dxf'), areas],
      ]],
      ['kml', 'KML', (dir) => [
        ['-f', 'KML', path.join(dir, 'points.kml'), points],
        ['-f', 'KML', path.join(dir, 'areas.kml'), areas],
      ]],
    ];
    const ratios: [string, number][] = [];
    for (const [format, label, ogrRuns] of formats) {
      // timeProcess is set on both sides, so start-up and reading the input count for both.
      const ours: Side = { ...tsSide(`ours (${format})`, side, [format, points, areas, out(`ours-${format}`)]), timeProcess: true };
      const [mine, theirs] = compareSides(
        `${label} from the same GeoJSON files, whole programs`,
        [ours, ogrSide('ogr2ogr', out(`ogr-${format}`), ogrRuns(out(`ogr-${format}`)))],
        3,
      );
      // Medians over the three runs, so one slow run does not decide the ratio.
      ratios.push([label, median(mine.ms) / median(theirs.ms)]);
    }
    console.log(`time goal: each writer at most ${TIME_GOAL_RATIO}x ogr2ogr's time, whole programs`);
    // A missed goal is printed and does not change the exit code.
    for (const [label, r] of ratios) console.log(`  ${label.padEnd(10)} ${r.toFixed(2)}x  ${r <= TIME_GOAL_RATIO ? 'met' : 'NOT met'}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// The script is both parent and child: with --case, the next two arguments are the writer's name
// and its output directory.
if (process.argv[2] === '--case') await runCase(process.argv[3], process.argv[4]);
else await main();
