// A test page over the project package in the browser: the export service on
// the private file system and the SQL worker, with functions on `window` for
// the benchmark.
import { ExportComponent } from '../../src/export/export-component.ts';
import { ExportService } from '../../src/export/export-service.ts';
import { GeoPoint } from '../../src/lib/geo-point.ts';
import { OpfsFileStore } from '../../src/platform/opfs-file-store.ts';
import { FakeFileSaver } from '../../src/platform/save-file.ts';
import { FakeFileSharer } from '../../src/platform/share.ts';
import { BrowserSqlDatabaseFactory } from '../../src/platform/sql/browser-sql-database.ts';
import { ANOTHER_TAB_MESSAGE, singleTabGuard } from '../../src/platform/sql/single-tab-guard.ts';
import { CoordinateService } from '../../src/project/coordinate-service.ts';
import { CoordinateSystem } from '../../src/project/coordinate-system.ts';
import { DatabaseService } from '../../src/project/database-service.ts';
import { Geometry } from '../../src/project/geometry.ts';
import { GeometryType } from '../../src/project/geometry-type.ts';
import { Layer } from '../../src/project/layer.ts';
import { Project } from '../../src/project/project.ts';
import { SurveyPoint } from '../../src/project/survey-point.ts';

/**
 * `photoBytes` is the size of one photo, so a run writes `photos * photoBytes` bytes. Photos are
 * attached one per point from the first point on, so with more photos than points the extra files
 * are written but no point refers to them.
 */
export interface PackageBenchSizes {
  readonly points: number;
  readonly polygons: number;
  readonly vertices: number;
  readonly photos: number;
  readonly photoBytes: number;
}

export interface PackageHarness {
  /** Writes the photos into the private file system; resolves with the bytes written. */
  writePhotos(sizes: PackageBenchSizes): Promise<number>;
  /** Builds the project to export and keeps it, so that its memory can be told apart from the export's. */
  buildExportInput(sizes: PackageBenchSizes): void;
  /** Exports the project built last with every component; the package's path and size. */
  exportBuilt(): Promise<{ ms: number; path: string; bytes: number }>;
  /** Imports a package; how long it took and what the store holds afterwards. */
  importPackage(path: string): Promise<{ ms: number; points: number; geometries: number }>;
}

declare global {
  interface Window {
    packageHarness: PackageHarness;
  }
}

/**
 * The same store is written by `writePhotos` and handed to the service, so the paths the points
 * carry lead to files that exist once `writePhotos` has run for the same sizes.
 */
const files = new OpfsFileStore();
const database = new DatabaseService(new BrowserSqlDatabaseFactory());
const service = new ExportService({
  files,
  coordinates: CoordinateService.instance,
  database,
  sharer: new FakeFileSharer(),
  saver: new FakeFileSaver(),
});
const PHOTO_DIR = '/documents/photos/bench';

/** Deterministic pseudo-random numbers, so every run exports the same data. */
function random(seed: number): () => number {
  // The generator's state, held as an unsigned 32-bit integer and advanced on each call. Two
  // generators made from one seed give the same sequence and do not disturb each other.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would go through a double and
    // lose low bits above 2^53, which would change the sequence. `| 1` keeps the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before it is divided by 2^32, so the result is at least 0
    // and below 1. Without it half the range would come out negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Shared by `writePhotos` and `buildProject`: the name depends on the index alone, so the two
 * agree on the paths without passing a list around.
 */
function photoPath(i: number): string {
  return `${PHOTO_DIR}/${i}_1772000000000.jpg`;
}

async function writePhotos(sizes: PackageBenchSizes): Promise<number> {
  // Random bytes, as incompressible as a JPEG's.
  const chunk = new Uint8Array(65536);
  for (let i = 0; i < sizes.photos; i++) {
    const out = await files.createWriteStream(photoPath(i));
    const writer = out.getWriter();
    // Steps through one photo in pieces of 65536 bytes, the last cut to what is left: 150000 bytes
    // go out as 65536, 65536 and 18928.
    for (let done = 0; done < sizes.photoBytes; done += chunk.length) {
      // `getRandomValues` refuses more than 65536 bytes in one call, so the chunk cannot be made
      // larger without splitting this call.
      crypto.getRandomValues(chunk);
      // `slice` copies, so refilling `chunk` on the next turn cannot alter bytes already handed to
      // the stream.
      await writer.write(chunk.slice(0, Math.min(chunk.length, sizes.photoBytes - done)));
    }
    await writer.close();
  }
  return sizes.photos * sizes.photoBytes;
}

function buildProject(sizes: PackageBenchSizes): { project: Project; layers: Layer[] } {
  // The order of the calls to `next` is part of the data: three for a point, then two for a
  // polygon. One more call in between shifts the values that follow, and figures from earlier runs
  // no longer compare.
  const next = random(42);
  // Months count from 0, so this is 1 March 2026, 08:00 in the browser's time zone. Points follow
  // one second apart, polygons half a second apart.
  const start = new Date(2026, 2, 1, 8, 0, 0).getTime();
  const projectId = 'b0000000-0000-4000-8000-000000000001';
  const points: SurveyPoint[] = [];
  // Mixes filled and empty fields by index. Point 0 has no label but a note and a colour; point 1
  // has the label "P2" and neither of the others; point 10 has no label, note or colour.
  for (let i = 0; i < sizes.points; i++) {
    points.push(
      new SurveyPoint({
        projectId,
        latitude: 45.3 + 0.4 * next(),
        longitude: 9.0 + 0.4 * next(),
        altitude: 100 + 50 * next(),
        altitudeSource: 'GPS',
        label: i % 10 === 0 ? null : `P${i + 1}`,
        note: i % 4 === 0 ? `Pozzetto ispezione n. ${i}` : null,
        photoUrls: i < sizes.photos ? [photoPath(i)] : [],
        createdAt: new Date(start + i * 1000),
        color: i % 3 === 0 ? 0xff2196f3 : null,
      }),
    );
  }
  const geometries: Geometry[] = [];
  for (let i = 0; i < sizes.polygons; i++) {
    const lat0 = 45.3 + 0.4 * next();
    const lon0 = 9.0 + 0.4 * next();
    const ring: GeoPoint[] = [];
    for (let k = 0; k < sizes.vertices; k++) {
      // The angle stops one step short of the full turn, so the ring does not repeat its first
      // vertex: with 4 vertices it takes 0, 90, 180 and 270 degrees.
      const t = (2 * Math.PI * k) / sizes.vertices;
      // The radius swings between 0.0004 and 0.0006 degrees in five waves, which gives a wavy
      // outline. Dividing the longitude offset by 0.7 makes up for degrees of longitude being
      // shorter at this latitude (cos 45.5° is about 0.7).
      const r = 0.0005 * (1 + 0.2 * Math.sin(5 * t));
      ring.push(new GeoPoint(lat0 + r * Math.sin(t), lon0 + (r * Math.cos(t)) / 0.7));
    }
    geometries.push(
      new Geometry({ type: GeometryType.polygon, coordinates: ring, attributes: { label: `Lotto ${i + 1}`, note: 'area rilevata' }, createdAt: new Date(start + i * 500) }),
    );
  }
  const project = new Project({ id: projectId, name: 'Bench Rilievo', coordinateSystem: CoordinateSystem.utm32n, points });
  const layers = [
    new Layer({ name: 'Punti', geometryType: GeometryType.point }),
    new Layer({ name: 'Linee', geometryType: GeometryType.line }),
    new Layer({ name: 'Lotti', geometryType: GeometryType.polygon, geometries }),
  ];
  return { project, layers };
}

/**
 * Filled by `buildExportInput` and read by `exportBuilt`. It stays after an export, so the same
 * input can be exported again.
 */
let built: { project: Project; layers: Layer[] } | null = null;

async function exportBuilt(): Promise<{ ms: number; path: string; bytes: number }> {
  if (!built) throw new Error('no export input built');
  const { project, layers } = built;
  const components = new Set([
    ExportComponent.excel,
    ExportComponent.geojson,
    ExportComponent.shapefile,
    ExportComponent.dxf,
    ExportComponent.kml,
    ExportComponent.photos,
  ]);
  const t0 = performance.now();
  const path = await service.exportProjectSelective(project, components, layers, 'EPSG:32632');
  const ms = performance.now() - t0;
  // The size is asked for after the clock has stopped, so the lookup does not count in `ms`.
  return { ms, path, bytes: await files.size(path) };
}

async function importPackage(path: string): Promise<{ ms: number; points: number; geometries: number }> {
  const t0 = performance.now();
  const project = await service.importProject(path);
  const ms = performance.now() - t0;
  // Counted from the database under the id the import returned, outside the measured time, so the
  // figures show what was stored and not what the package claimed.
  const points = (await database.getPointsByProject(project.id)).length;
  const geometries = (await database.getLayers(project.id)).reduce((sum, l) => sum + l.count, 0);
  return { ms, points, geometries };
}

window.packageHarness = {
  writePhotos,
  buildExportInput: (sizes) => {
    built = buildProject(sizes);
  },
  exportBuilt,
  importPackage,
};

const status = document.getElementById('status')!;
// The verdict changes nothing but the text on the page; the functions are on `window` before it
// arrives. A test should wait for "pronto" before it calls them.
singleTabGuard().then((result) => {
  status.textContent = result === 'owner' ? 'pronto' : ANOTHER_TAB_MESSAGE;
});
