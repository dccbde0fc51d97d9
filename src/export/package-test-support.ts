/**
 * Test support for the project package: a sample survey with photos, line,
 * polygon and point layers; an export service over a store on disk; and
 * Python's zipfile and json as the independent readers. Not used by the app.
 */
import { GeoPoint } from '../lib/geo-point.ts';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { FakeFileSaver } from '../platform/save-file.ts';
import { FakeFileSharer } from '../platform/share.ts';
import { NodeSqlDatabaseFactory } from '../platform/sql/node-sql-database.ts';
import { CoordinateService } from '../project/coordinate-service.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { DatabaseService } from '../project/database-service.ts';
import { Geometry } from '../project/geometry.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { LAYER_BLUE, LAYER_DARK_GREEN, LAYER_RED, Layer } from '../project/layer.ts';
import { Project } from '../project/project.ts';
import { SurveyPoint } from '../project/survey-point.ts';
import { ExportService } from './export-service.ts';
import { PYTHON, at, run, runPythonJson } from './export-test-support.ts';

/**
 * A path inside the file store, not on the real disk. The reader tests leave this folder out of
 * their file listing by its literal text, so both have to change together.
 */
export const PHOTO_DIR = '/documents/photos/p1';

/**
 * The service together with the very objects it was built on, so a test can look into the store
 * and the database after a call. Whoever asks for a harness has to call dispose.
 */
export interface Harness {
  readonly files: NodeFileStore;
  readonly database: DatabaseService;
  readonly sharer: FakeFileSharer;
  readonly saver: FakeFileSaver;
  readonly service: ExportService;
  dispose(): Promise<void>;
}

/**
 * Each call makes a temporary store and a database factory of its own, so tests do not see each
 * other's files or projects.
 */
export async function harness(): Promise<Harness> {
  const files = await NodeFileStore.temporary('package-test-');
  const factory = new NodeSqlDatabaseFactory();
  const database = new DatabaseService(factory);
  const sharer = new FakeFileSharer('shared');
  const saver = new FakeFileSaver();
  // No clock or storage space is passed here. Tests that need a fixed time or a full disk build
  // another service over the same files and database.
  const service = new ExportService({ files, coordinates: CoordinateService.instance, database, sharer, saver });
  return {
    files,
    database,
    sharer,
    saver,
    service,
    // The factory is reachable only through this closure, so dispose is the one way to release it.
    // It goes before the file store.
    dispose: async () => {
      factory.dispose();
      await files.dispose();
    },
  };
}

/** Bytes that differ per photo, so a mix-up shows. */
export function photoBytes(seed: number, size = 3000): Uint8Array {
  const out = new Uint8Array(size);
  // The start value depends on the seed alone, so a test can call photoBytes again and compare
  // instead of keeping the bytes.
  let s = seed * 7919 + 1;
  for (let i = 0; i < size; i++) {
    // A linear congruential step cut to 32 bits. For seed 1 the state goes from 7920 to
    // 3877272681, whose top byte gives 231 as the first byte. Large products are rounded as
    // doubles, but in the same way on each run.
    s = (s * 1103515245 + 12345) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after a few steps.
    out[i] = s >>> 24;
  }
  return out;
}

export interface Sample {
  readonly project: Project;
  readonly layers: Layer[];
  /** Stored photo path to its bytes. */
  readonly photos: Map<string, Uint8Array>;
}

/**
 * Three points (one without altitude, two sharing a photo), a point layer,
 * a line and a polygon with photos, and an empty layer; names with accents.
 */
export async function writeSample(files: NodeFileStore, name = 'Rilievo Cascina Nord'): Promise<Sample> {
  // Identifiers are fixed, so a test can check that an import has replaced them.
  const projectId = 'a0000000-0000-4000-8000-000000000001';
  const photos = new Map<string, Uint8Array>();
  // Stores the file and remembers its bytes under the same path. The map keeps the order of these
  // calls, and the round-trip test picks the photos by that position.
  const photo = async (file: string, seed: number) => {
    const path = `${PHOTO_DIR}/${file}`;
    const bytes = photoBytes(seed);
    await files.writeBytes(path, bytes);
    photos.set(path, bytes);
    return path;
  };
  // The four names cover an upper-case extension, a lower-case one, none at all, and a second
  // upper-case one, since the package has to carry each of them.
  const shared = await photo('p1_1.JPG', 1);
  const second = await photo('p2_2.jpeg', 2);
  const linePhoto = await photo('l1_3', 3);
  const polygonPhoto = await photo('g1_4.PNG', 4);

  // The points hold two, one and no photo references, three in all from two files. The third point
  // leaves out note, label, colour and photos, so absent values make the round trip too.
  const points = [
    new SurveyPoint({
      id: 'b0000000-0000-4000-8000-000000000001',
      projectId,
      latitude: 45.4642035,
      longitude: 9.189982,
      altitude: 122.5,
      altitudeSource: 'GPS',
      note: 'Pozzetto d\'ispezione «nord»',
      photoUrls: [shared, second],
      createdAt: at(2026, 3, 5, 9, 7, 3),
      updatedAt: at(2026, 3, 5, 9, 8, 0),
      label: 'PZ1',
      color: 0xff2196f3,
    }),
    new SurveyPoint({
      id: 'b0000000-0000-4000-8000-000000000002',
      projectId,
      latitude: 45.4651,
      longitude: 9.1912,
      altitude: null,
      note: null,
      photoUrls: [shared],
      createdAt: at(2026, 3, 5, 9, 9, 0),
      updatedAt: at(2026, 3, 5, 9, 9, 0),
      label: 'Località è',
      color: null,
    }),
    new SurveyPoint({
      id: 'b0000000-0000-4000-8000-000000000003',
      projectId,
      latitude: 45.466,
      longitude: 9.19,
      altitude: 120,
      altitudeSource: 'COGO Intersezione',
      createdAt: at(2026, 3, 5, 9, 10, 0),
      updatedAt: at(2026, 3, 5, 9, 10, 0),
    }),
  ];
  const project = new Project({
    id: projectId,
    name,
    coordinateSystem: CoordinateSystem.utm32n,
    customEpsg: 'EPSG:32632',
    createdAt: at(2026, 3, 1, 8, 0, 0),
    updatedAt: at(2026, 3, 6, 10, 0, 0),
    points,
    gpsPoleHeight: 1.8,
    gpsRequireFix: true,
    gpsAutoCollectDistance: 2,
  });
  // The number becomes the last digit of the identifier and the minute of creation, so it must
  // stay a single digit. Vertices are given as latitude, longitude, the reverse of GeoJSON. Only
  // geometry 2 has a modification date.
  const geometry = (id: number, type: GeometryType, vertices: [number, number][], attributes: Record<string, unknown>) =>
    new Geometry({
      id: `c0000000-0000-4000-8000-00000000000${id}`,
      type,
      coordinates: vertices.map(([lat, lon]) => new GeoPoint(lat, lon)),
      attributes,
      createdAt: at(2026, 3, 5, 10, id, 0),
      modifiedAt: id === 2 ? at(2026, 3, 5, 11, 0, 0) : null,
    });
  // Tests reach into this list by position and by type: the second entry has to stay the line
  // layer with a geometry, and it has to come before the empty layer, which is of type line too.
  const layers = [
    new Layer({
      id: 'd0000000-0000-4000-8000-000000000001',
      name: 'Punti',
      geometryType: GeometryType.point,
      color: LAYER_RED,
      createdAt: at(2026, 3, 1, 8, 0, 0),
      geometries: [geometry(1, GeometryType.point, [[45.4655, 9.1905]], { label: 'Albero', quota: 121 })],
    }),
    new Layer({
      id: 'd0000000-0000-4000-8000-000000000002',
      name: 'Linee',
      geometryType: GeometryType.line,
      color: LAYER_BLUE,
      strokeWidth: 3.5,
      createdAt: at(2026, 3, 1, 8, 0, 0),
      geometries: [
        geometry(2, GeometryType.line, [[45.464, 9.189], [45.4645, 9.1895], [45.465, 9.191]], {
          label: 'Fosso',
          note: 'lato strada',
          photos: [linePhoto],
          color: 0xffff9800,
        }),
      ],
    }),
    new Layer({
      id: 'd0000000-0000-4000-8000-000000000003',
      name: 'Poligoni',
      geometryType: GeometryType.polygon,
      color: LAYER_DARK_GREEN,
      opacity: 0.5,
      locked: true,
      createdAt: at(2026, 3, 1, 8, 0, 0),
      geometries: [
        geometry(3, GeometryType.polygon, [[45.466, 9.188], [45.466, 9.189], [45.467, 9.189], [45.467, 9.188]], {
          photos: [polygonPhoto, shared],
        }),
      ],
    }),
    new Layer({ id: 'd0000000-0000-4000-8000-000000000004', name: 'Vuoto', geometryType: GeometryType.line, createdAt: at(2026, 3, 1) }),
  ];
  return { project, layers, photos };
}

/**
 * The field names are the keys the Python script prints, so a rename has to be made in both
 * places.
 */
export interface ZipListing {
  names: string[];
  /** Compression method per entry (8 is DEFLATE). */
  methods: number[];
  /** Whether every entry name carries the UTF-8 flag or is plain ASCII. */
  utf8: boolean;
}

/** The entries of a ZIP as Python's zipfile reads them, after its own CRC check. */
export function pythonZipListing(realPath: string): ZipListing {
  // The path must be one on the real disk, as another process opens it. testzip returns the first
  // entry with a bad CRC or None, so the assertion ends the script before it prints anything. Flag
  // 0x800 marks a name as UTF-8.
  return runPythonJson<ZipListing>(
    `import json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
assert z.testzip() is None
infos = z.infolist()
print(json.dumps({"names": [i.filename for i in infos], "methods": [i.compress_type for i in infos],
  "utf8": all((i.flag_bits & 0x800) or i.filename.isascii() for i in infos)}))`,
    [realPath],
  );
}

/** An entry's text, read by Python's zipfile. */
export function pythonZipText(realPath: string, entry: string): string {
  // The text travels as JSON, which Python writes in pure ASCII by default, so accents survive
  // whatever encoding the console uses. An entry that is not valid UTF-8 makes the script fail.
  return runPythonJson<string>(
    'import json, sys, zipfile\nprint(json.dumps(zipfile.ZipFile(sys.argv[1]).read(sys.argv[2]).decode("utf-8")))',
    [realPath, entry],
  );
}

/** Python's re-dump of a JSON text: compact, or with `indent=2`. */
export function pythonRedump(text: string, indented: boolean): string {
  // Python's default separators put a blank after each comma and colon, so the compact form sets
  // its own: {"a":1,"b":2}. ensure_ascii=False leaves accented letters as they are instead of
  // writing escapes.
  const dump = indented
    ? 'json.dumps(v, indent=2, ensure_ascii=False)'
    : "json.dumps(v, separators=(',', ':'), ensure_ascii=False)";
  // Reads and writes raw bytes with UTF-8 named explicitly, so the platform's console encoding and
  // line ends cannot alter the text that is compared.
  const script = `import json, sys\nv = json.loads(sys.stdin.buffer.read().decode("utf-8"))\nsys.stdout.buffer.write((${dump}).encode("utf-8"))`;
  return run(PYTHON, ['-c', script], text);
}
