/*
 * Drives the orthophoto service from a picked file to served tiles and deletion, with real files
 * in a temporary folder and real SQLite databases. A test builds package bytes with the fixture
 * helpers, hands them to a fake picker and calls importPackage; it then looks at the files on
 * disk, the database pool, the stored registry and the log. The rig is built anew before each
 * test, and the environment and free-space settings it reads are reset with it, so a test may
 * change them freely. Unpacking runs in this process, with no worker in between.
 */
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotInitializedError } from '../lib/errors.ts';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { FakeFilePicker } from '../platform/pickers.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { FixedStorageSpace } from '../platform/storage-space.ts';
import { NodeSqlDatabaseFactory } from '../platform/sql/node-sql-database.ts';
import { requireTool } from '../testing/external-tool.ts';
import { DRONE_PACKAGES_KEY, DRONE_PACKAGES_UNREADABLE_KEY, DroneOrthophotoService, mbtilesDatabaseName } from './drone-orthophoto-service.ts';
import type { DroneOrthophoto } from './drone-orthophoto.ts';
import { extractPackage } from './drone-package-extract.ts';
import { tinyTiff } from './testing/tiny-tiff.ts';
import {
  FIXTURE_MANIFEST,
  corruptStoredData,
  encryptGeopack,
  makeMbtiles,
  makePackage,
  makeZip,
  patchZipEntry,
  solidPng,
  type FixtureTile,
} from './drone-package-fixtures.ts';

/**
 * The fixtures encrypt with this and the environment gives it back as MASTER_KEY; a case for the
 * wrong key encrypts with another text.
 */
const KEY = 'chiave-di-prova';
const RED = solidPng([255, 0, 0], 4);
const BLUE = solidPng([0, 0, 255], 4);
/**
 * At zoom 3 rows 1 and 6 mirror each other (7 - 1 = 6), so a missing or doubled flip between XYZ
 * rows and the bottom-up rows of MBTiles would swap red and blue. The tile at zoom 21 lies one
 * deeper than the 20 reported before any read.
 */
const TILES: FixtureTile[] = [
  { z: 3, x: 2, y: 1, data: RED },
  { z: 3, x: 2, y: 6, data: BLUE },
  { z: 21, x: 0, y: 0, data: BLUE },
];

/**
 * Holds the service together with the very stores it works on, so a test can look behind it. The
 * opened list takes the name of each database opened read-only.
 */
interface Rig {
  service: DroneOrthophotoService;
  files: NodeFileStore;
  sql: NodeSqlDatabaseFactory;
  picker: FakeFilePicker;
  preferences: MemoryPreferences;
  log: string[];
  opened: string[];
}

let rig: Rig;
/** The free storage the rig's imports see; null: the browser does not say. */
const space = new FixedStorageSpace(null);
/**
 * The service gets a function that looks this variable up at call time, so a test can replace it
 * after the rig is built.
 */
let environment: () => ReadonlyMap<string, string>;
/**
 * Runs on across tests, as beforeEach does not reset it. The first test expects pkg-1 and pkg-2 by
 * name, so no import may come before it; later tests take the id from the record or from this
 * counter.
 */
let nextId = 0;

/**
 * Each rig has its own folder and database factory. The preferences can be passed in, to start
 * from a registry that already exists.
 */
async function makeRig(preferences = new MemoryPreferences()): Promise<Rig> {
  const files = await NodeFileStore.temporary('drone-service-');
  const sql = new NodeSqlDatabaseFactory();
  const opened: string[] = [];
  // Binding keeps hold of the original method; calling sql.openReadOnly from inside the
  // replacement would call the replacement again without end.
  const openReadOnly = sql.openReadOnly.bind(sql);
  sql.openReadOnly = (name, options) => {
    opened.push(name);
    return openReadOnly(name, options);
  };
  const picker = new FakeFilePicker();
  const log: string[] = [];
  const service = new DroneOrthophotoService({
    files,
    sql,
    preferences,
    picker,
    environment: () => environment(),
    // Calls the unpacking code directly on the rig's files, where the app's import has a
    // background worker do it. The shared space object lets a test set how much storage seems
    // free.
    extract: (request, sinks) => extractPackage(files, request, sinks, space),
    newId: () => `pkg-${++nextId}`,
    log: (line) => log.push(line),
  });
  return { service, files, sql, picker, preferences, log, opened };
}

function file(bytes: Uint8Array, name: string): File {
  return new File([bytes as BlobPart], name);
}

/**
 * The answer has to be set before the call, because importPackage asks the picker for the file
 * itself.
 */
async function importFile(bytes: Uint8Array, name: string, projectId = 'p1') {
  rig.picker.answer(file(bytes, name));
  return rig.service.importPackage(projectId);
}

/**
 * Null bytes play a cancelled choice. The error comes back as text with its class name in front,
 * so a case pins both the kind of error and the message.
 */
async function importFailure(bytes: Uint8Array | null, name: string): Promise<string> {
  rig.picker.answer(bytes === null ? null : file(bytes, name));
  try {
    await rig.service.importPackage('p1');
  } catch (e) {
    return String(e);
  }
  return 'no failure';
}

/** Every file under the store's root, relative to it. */
async function allFiles(): Promise<string[]> {
  // Folders are filtered out, so an empty folder left behind does not show in the result. Sorting
  // makes the list comparable whatever order the disk gives.
  const entries = await readdir(rig.files.root, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.relative(rig.files.root, path.join(e.parentPath, e.name))).sort();
}

/**
 * Takes a failed opening as "not there". The handle is closed at once, so the check itself leaves
 * no database open.
 */
async function poolHas(id: string): Promise<boolean> {
  try {
    await (await rig.sql.openReadOnly(mbtilesDatabaseName(id))).close();
    return true;
  } catch {
    return false;
  }
}

beforeEach(async () => {
  // These two live outside the rig and keep what the previous test set, so they are put back
  // before the new rig is made.
  space.free = null;
  environment = () => new Map([['MASTER_KEY', KEY]]);
  rig = await makeRig();
});

// Each rig owns a temporary folder and its databases; without this they would pile up from test to
// test.
afterEach(async () => {
  rig.sql.dispose();
  await rig.files.dispose();
});

// The whole group is left out where the sqlite3 or openssl tool cannot be had.
describe.skipIf(!requireTool('sqlite3', 'sqlite3') || !requireTool('openssl', 'openssl'))('DroneOrthophotoService', () => {
  it('imports a plain ZIP and the same package as a .geopack, each into its own folder and pool file', async () => {
    // Two bytes are no readable height model, yet the import succeeds and keeps the file: a bad
    // DSM does not stop a package.
    const zip = await makePackage(TILES, { extra: { 'dsm.tif': new Uint8Array([1, 2]) } });
    let notified = 0;
    rig.service.addListener(() => notified++);
    // The capital extension is deliberate input: the type is recognised whatever the case of its
    // letters.
    const plain = await importFile(zip, 'Rilievo.ZIP');
    const secret = await importFile(encryptGeopack(zip, KEY), 'rilievo.geopack');
    // Render orders count up from 0 within the project, and the listener runs once for each
    // import.
    expect([plain.renderOrder, secret.renderOrder, notified]).toEqual([0, 1, 2]);
    expect(plain.packagePath).toBe('/documents/drone_maps/pkg-1');
    expect([plain.metadata.name, plain.metadata.resolution, plain.projectId, plain.isVisible]).toEqual(['Cava nord', 0.025, 'p1', true]);
    // The MBTiles moved into the pool; nothing of the decryption is left.
    expect(await allFiles()).toEqual([
      'documents/drone_maps/pkg-1/dsm.tif',
      'documents/drone_maps/pkg-1/manifest.json',
      'documents/drone_maps/pkg-1/preview.png',
      'documents/drone_maps/pkg-2/dsm.tif',
      'documents/drone_maps/pkg-2/manifest.json',
      'documents/drone_maps/pkg-2/preview.png',
    ]);
    expect([await poolHas('pkg-1'), await poolHas('pkg-2')]).toEqual([true, true]);
    const stored = JSON.parse(rig.preferences.getString(DRONE_PACKAGES_KEY) ?? '[]') as { id: string }[];
    expect(stored.map((r) => r.id)).toEqual(['pkg-1', 'pkg-2']);
  });

  it('serves tiles at XYZ rows, learns the deepest level on first read and opens each database once', async () => {
    const record = await importFile(await makePackage(TILES), 'a.zip');
    // Forgets the openings recorded during the import, so the counts below cover tile reads alone.
    rig.opened.length = 0;
    expect(rig.service.getMaxZoom(record.id)).toBe(20);
    const found: string[] = [];
    rig.service.maxZoomFound.subscribe((id) => found.push(id));
    // The three requests start together, before any database is open. They must share one opening,
    // which the single name in the opened list shows; a tile that does not exist gives null, not
    // an error.
    const [north, south, none] = await Promise.all([
      rig.service.getTileForPackage(record.id, 3, 2, 1),
      rig.service.getTileForPackage(record.id, 3, 2, 6),
      rig.service.getTileForPackage(record.id, 3, 0, 0),
    ]);
    expect([north, south, none]).toEqual([RED, BLUE, null]);
    expect(rig.opened).toEqual([mbtilesDatabaseName(record.id)]);
    expect(rig.service.getMaxZoom(record.id)).toBe(21);
    // Lets pending microtasks run before the announcements are counted. One id is expected
    // although three reads took part.
    await Promise.resolve();
    expect(found).toEqual([record.id]);
    await expect(rig.service.getTileForPackage('nope', 3, 2, 1)).rejects.toThrow('Package not found: nope');

    // Disposing closes the project's databases and forgets the depth learned, so the answer falls
    // back to 20. The package itself stays usable: the next read opens its database again, the
    // second opening in the list.
    await rig.service.disposeProject('p1');
    expect([rig.service.getMaxZoom(record.id), rig.service.openDatabases.size]).toEqual([20, 0]);
    expect(await rig.service.getTileForPackage(record.id, 3, 2, 1)).toEqual(RED);
    expect(rig.opened).toHaveLength(2);
  });

  it('imports a package whose DSM the height look-ups cannot read, and says why', async () => {
    const bigTiff = new Uint8Array([0x49, 0x49, 43, 0, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    const good = tinyTiff({ width: 2, height: 2, values: [1, 2, 3, 4], origin: [500000, 5000000], pixel: 1, epsg: 32632 });
    const warnings: string[] = [];
    // Builds and imports a package that differs in its DSM alone, gathering the warnings of both
    // imports in one list.
    const importWith = (dsm: Uint8Array) =>
      makePackage(TILES, { extra: { 'dsm.tif': dsm } }).then((zip) => {
        rig.picker.answer(file(zip, 'a.zip'));
        return rig.service.importPackage('p1', { onWarning: (m) => warnings.push(m) });
      });
    const record = await importWith(bigTiff);
    expect(warnings).toEqual(['Il DSM del pacchetto non è leggibile (BigTIFF): le quote verranno dal web']);
    expect(rig.service.packages.map((p) => p.id)).toEqual([record.id]);
    await importWith(good);
    // Still one: the readable DSM of the second import adds no warning.
    expect(warnings).toHaveLength(1);
  });

  it('a plain ZIP needs no environment file; a .geopack reports the missing table', async () => {
    // Reading the environment now throws. The plain ZIP still succeeds, so it must not ask for the
    // key, while the encrypted one fails and carries this error in its message.
    environment = () => {
      throw new NotInitializedError();
    };
    const zip = await makePackage(TILES);
    await expect(importFile(zip, 'a.zip')).resolves.toMatchObject({ renderOrder: 0 });
    expect(await importFailure(encryptGeopack(zip, KEY), 'a.geopack')).toBe('Exception: Errore estrazione ZIP: NotInitializedError');
  });

  // The packages are given as functions, so each is built when its own case runs, after the rig is
  // ready. In the two damaged .geopack rows the first 16 bytes do not count as ciphertext: the
  // first row has nothing after them, the second has 40 bytes, two blocks of 16 and 8 over.
  it.each<[string, () => Promise<Uint8Array> | Uint8Array, string, string | RegExp]>([
    ['a file of another type', () => new Uint8Array(4), 'a.tar', 'Exception: Seleziona un archivio valido (.geopack o .zip)'],
    ['a 16-byte .geopack', () => new Uint8Array(16), 'a.geopack', 'Exception: Errore estrazione ZIP: Exception: File geopack corrotto o vuoto'],
    ['a ciphertext not a multiple of 16', () => new Uint8Array(16 + 40), 'a.geopack', 'Exception: Errore estrazione ZIP: Exception: Geopack non standard o danneggiato.'],
    ['no manifest', () => makeZip({ 'ortofoto.mbtiles': makeMbtiles(TILES), 'preview.png': RED }), 'a.zip', 'FormatException: Manca manifest.json'],
    ['an unreadable manifest', () => makePackage(TILES, { manifest: { crs: 'EPSG:4326' } }), 'a.zip', 'FormatException: Missing required field: name'],
    ['no preview', () => makeZip({ 'manifest.json': JSON.stringify(FIXTURE_MANIFEST), 'ortofoto.mbtiles': makeMbtiles(TILES) }), 'a.zip', 'FormatException: Manca preview.png'],
    ['neither MBTiles nor preview', () => makeZip({ 'manifest.json': JSON.stringify(FIXTURE_MANIFEST) }), 'a.zip', 'FormatException: Manca ortofoto.mbtiles'],
    [
      'a TIF only',
      () => makeZip({ 'manifest.json': JSON.stringify(FIXTURE_MANIFEST), 'ortofoto.tif': RED, 'preview.png': RED }),
      'a.zip',
      'FormatException: Questo pacchetto contiene un file TIF non supportato.\nRigeneralo con Tarvelisco-Drone aggiornato per ottenere il formato MBTiles.',
    ],
    [
      'an MBTiles that is no database',
      () => makePackage([], { extra: { 'ortofoto.mbtiles': new Uint8Array(4096).fill(7) } }),
      'a.zip',
      'FormatException: ortofoto.mbtiles non è un database MBTiles leggibile',
    ],
  ])('fails on %s and leaves nothing behind', async (_name, make, name, message) => {
    const text = await importFailure(await make(), name);
    if (typeof message === 'string') expect(text).toBe(message);
    else expect(text).toMatch(message);
    // A failed import must undo all it did: no files in the package folder or the work folder, no
    // database in the pool and no record. The counter still holds the last id handed out, which
    // names the database to look for.
    expect(await allFiles()).toEqual([]);
    expect(await poolHas(`pkg-${nextId}`)).toBe(false);
    expect(rig.service.packages).toEqual([]);
  });

  it('fails on a cancelled choice', async () => {
    expect(await importFailure(null, '')).toBe('Exception: Nessun file selezionato');
  });

  it('refuses an MBTiles without a tiles table', async () => {
    // A sound SQLite file whose one table has another name, so it opens without error and is
    // refused for its content. The rig's own factory makes it; the database is closed before its
    // bytes are exported.
    const noTable = await makeZip({
      'manifest.json': JSON.stringify(FIXTURE_MANIFEST),
      'ortofoto.mbtiles': await rig.sql.open('other.db').then(async (db) => {
        await db.execute('CREATE TABLE images (id text)');
        await db.close();
        return rig.sql.exportDatabase('other.db');
      }),
      'preview.png': RED,
    });
    expect(await importFailure(noTable, 'b.zip')).toBe('FormatException: ortofoto.mbtiles non è un database MBTiles leggibile');
  });

  it('unpacks only the package files, at the top level, and writes nothing outside the package folder', async () => {
    // The extras cover climbing paths, an absolute path, names a package does not use, and a
    // wanted name inside a folder, which must not replace the top-level preview. An ortofoto.tif
    // beside the MBTiles is passed over without an error, unlike in a package that has the TIF
    // alone.
    const zip = await makePackage(TILES, {
      extra: {
        '../../evil.txt': 'x',
        '/abs.txt': 'y',
        'sub/../../../evil2.txt': 'z',
        'extra/nota.txt': 'ok',
        'junk.bin': new Uint8Array(200_000),
        'ortofoto.tif': RED,
        'dsm.tif': new Uint8Array([1, 2]),
        'sub/preview.png': RED,
        ...Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`vuoto/${i}.txt`, ''])),
      },
    });
    const record = await importFile(zip, 'a.zip');
    // The list starts at the store's root, so a file written beside or above the package folder
    // but still under that root would show up here too. The MBTiles is missing because it moved to
    // the pool.
    expect(await allFiles()).toEqual(['dsm.tif', 'manifest.json', 'preview.png'].map((f) => `documents/drone_maps/${record.id}/${f}`));
  });

  // The first two rows meet the same library error, but the message depends on the file type: for
  // a .geopack the key is named as a possible cause, for a .zip the file. The row with damaged
  // data stores its entry uncompressed (level 0), so that the known text can be found in the
  // archive and altered.
  it.each<[string, () => Promise<Uint8Array>, string, string]>([
    [
      'a .geopack under another key',
      async () => encryptGeopack(await makePackage(TILES), 'altra'),
      'a.geopack',
      'Exception: Errore estrazione ZIP: Exception: Chiave di decrittografia errata o pacchetto danneggiato (End of central directory not found)',
    ],
    [
      'a file that is no ZIP',
      async () => new Uint8Array(100).fill(65),
      'a.zip',
      'Exception: Errore estrazione ZIP: Exception: Il file non è un archivio ZIP leggibile (End of central directory not found)',
    ],
    [
      'damaged data',
      async () => corruptStoredData(await makeZip({ 'manifest.json': JSON.stringify(FIXTURE_MANIFEST), 'preview.png': 'anteprima-di-prova' }, { level: 0 }), new TextEncoder().encode('anteprima')),
      'a.zip',
      'Exception: Errore estrazione ZIP: Exception: Archivio danneggiato: i dati di un file non corrispondono al controllo CRC (Invalid CRC32)',
    ],
    [
      'two entries on the same data',
      async () => patchZipEntry(await makeZip({ 'manifest.json': JSON.stringify(FIXTURE_MANIFEST), 'preview.png': RED }), 'manifest.json', { sameDataAs: 'preview.png' }),
      'a.zip',
      "Exception: Errore estrazione ZIP: Exception: Archivio non valido: più file dell'archivio usano gli stessi dati (Overlapping entry found)",
    ],
    [
      'a wrong declared size',
      async () => patchZipEntry(await makeZip({ 'manifest.json': JSON.stringify(FIXTURE_MANIFEST), 'preview.png': RED }), 'preview.png', { uncompressedSize: RED.byteLength - 1 }),
      'a.zip',
      'Exception: Errore estrazione ZIP: Exception: Archivio non valido: un file non ha la dimensione dichiarata (Invalid uncompressed size)',
    ],
  ])('names the archive fault in Italian, with the library’s text after it: %s', async (_name, make, name, message) => {
    expect(await importFailure(await make(), name)).toBe(message);
    expect(await allFiles()).toEqual([]);
  });

  it('refuses a package larger than the free storage before writing, and a write the quota stops, leaving nothing', async () => {
    // Random bytes do not compress, so the archive stays at about 3 MB and cannot fit into the 2
    // MB set as free below.
    const noise = new Uint8Array(randomBytes(3 * 1024 * 1024));
    const zip = await makePackage([{ z: 1, x: 0, y: 0, data: noise }]);
    space.free = 2 * 1024 * 1024;
    // Accepts 3 or 4 MB, as the need is rounded and covers more than the tile alone. Both the
    // plain and the encrypted package must be stopped with the same wording.
    const message = /^Exception: Spazio di archiviazione insufficiente per importare il pacchetto \(servono [34] MB, liberi 2 MB\)$/;
    expect(await importFailure(zip, 'a.zip')).toMatch(message);
    expect(await importFailure(encryptGeopack(zip, KEY), 'a.geopack')).toMatch(message);
    expect(await allFiles()).toEqual([]);

    // The estimate allowed it, the pool's write did not.
    space.free = null;
    // Replaces the pool's write with one that fails as a full browser storage does. Free space is
    // unknown at this point, so the early check lets the package through and the failure comes at
    // the hand-over.
    rig.sql.importDatabase = async (_name, data) => {
      // The replacement will not read the data, so it cancels the stream to tell the producing
      // side that nobody is reading.
      if (data instanceof ReadableStream) await data.cancel();
      throw Object.assign(new Error('The operation failed because it would cause the application to exceed its storage quota.'), { name: 'QuotaExceededError' });
    };
    // The name QuotaExceededError is what leads to this message; with no figure for free storage
    // it says 0 MB.
    expect(await importFailure(zip, 'a.zip')).toMatch(/^Exception: Spazio di archiviazione insufficiente per importare il pacchetto \(servono [34] MB, liberi 0 MB\)$/);
    expect(await allFiles()).toEqual([]);
    expect(rig.service.packages).toEqual([]);
  });

  it('decrypts outside the package folder, so an inner entry named like the work file changes nothing', async () => {
    // Both extras have names a decrypted archive might be given while it is being unpacked. If one
    // overwrote the archive, the tile read below would fail.
    const zip = await makePackage(TILES, { extra: { 'temp_decrypt.zip': new Uint8Array(5000).fill(1), 'package.zip': new Uint8Array(5000).fill(2) } });
    const record = await importFile(encryptGeopack(zip, KEY), 'a.geopack');
    expect(await rig.service.getTileForPackage(record.id, 3, 2, 1)).toEqual(RED);
    expect(await allFiles()).toEqual(['manifest.json', 'preview.png'].map((f) => `documents/drone_maps/${record.id}/${f}`));
  });

  it('refuses an MBTiles whose tiles is a view, and a package already kept with one never holds the store', async () => {
    // The view yields rows without end: zoom n % 30 runs through 0 to 29 again and again, while
    // the row is -1, -2, -3 and so on. No request has a negative row, so a look-up finds no match
    // and would run for ever unless it is cut short.
    const endless = await rig.sql.open('endless.db').then(async (db) => {
      await db.execute(
        'CREATE TABLE metadata (name text, value text); CREATE VIEW tiles AS WITH RECURSIVE r(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM r) ' +
          'SELECT n % 30 AS zoom_level, 0 AS tile_column, -1 - n AS tile_row, x\'00\' AS tile_data FROM r',
      );
      await db.close();
      return rig.sql.exportDatabase('endless.db');
    });
    const zip = await makeZip({ 'manifest.json': JSON.stringify(FIXTURE_MANIFEST), 'ortofoto.mbtiles': endless, 'preview.png': RED });
    expect(await importFailure(zip, 'a.zip')).toBe('FormatException: ortofoto.mbtiles non è un database MBTiles leggibile');
    expect(await allFiles()).toEqual([]);

    // One kept before the check: its queries are cut short and give no tile.
    const record = await importFile(await makePackage(TILES), 'b.zip');
    // Writes the endless database over the imported one, straight into the pool, so the check made
    // at import is not passed again.
    await rig.sql.importDatabase(mbtilesDatabaseName(record.id), endless);
    const store = await rig.sql.open('store.db');
    await store.execute('CREATE TABLE points (id TEXT)');
    // Left unawaited on purpose: the insert below is asked for while the endless query is under
    // way, and both have to come to an end.
    const tile = rig.service.getTileForPackage(record.id, 1, 0, 0);
    await store.insert('points', { id: 'p' });
    expect(await tile).toBeNull();
    expect(await store.query('points')).toEqual([{ id: 'p' }]);
    // The deepest level could not be learned either, so the value from before any read stands.
    expect(rig.service.getMaxZoom(record.id)).toBe(20);
    // Not asked again: each request would hold the worker for the whole limit.
    expect(await rig.service.getTileForPackage(record.id, 1, 0, 1)).toBeNull();
    // Two tiles were asked for but one line was logged, so the second request was answered without
    // running the query again.
    expect(rig.log.filter((l) => l.includes('too slow'))).toHaveLength(1);
  }, 20_000);

  it('deletes a project’s packages with their folders and pool files, reading the registry first when no map did', async () => {
    const zip = await makePackage(TILES, { extra: { 'dsm.tif': new Uint8Array([1, 2]) } });
    const [a, b] = [await importFile(zip, 'a.zip'), await importFile(zip, 'b.zip')];
    const kept = await importFile(zip, 'c.zip', 'p2');
    // This service has not been initialized and has no packages in memory. Deleting by project has
    // to load the registry first, or it would find nothing to remove.
    const fresh = new DroneOrthophotoService({ ...deps(rig), preferences: rig.preferences });
    await fresh.deleteProjectPackages('p1');
    expect(fresh.packages.map((p) => p.id)).toEqual([kept.id]);
    // The two packages of p1 lose their databases and the one of p2 keeps its own; the checks
    // below ask the same of the folders and the registry.
    expect([await poolHas(a.id), await poolHas(b.id), await poolHas(kept.id)]).toEqual([false, false, true]);
    expect((await allFiles()).every((f) => f.startsWith(`documents/drone_maps/${kept.id}/`))).toBe(true);
    const stored = JSON.parse(rig.preferences.getString(DRONE_PACKAGES_KEY) ?? '[]') as { id: string }[];
    expect(stored.map((r) => r.id)).toEqual([kept.id]);
  });

  it('counts the project’s packages at import for the render order', async () => {
    const zip = await makePackage(TILES);
    // The awaits inside the list run one after another, so the three packages get the orders 0, 1
    // and 2.
    const [, second] = [await importFile(zip, 'a.zip'), await importFile(zip, 'b.zip'), await importFile(zip, 'c.zip')];
    await importFile(zip, 'other.zip', 'p2');
    await rig.service.deletePackage(second.id);
    // Two packages of p1 are left after the deletion, so the new one gets 2; the package of p2 is
    // not counted.
    expect((await importFile(zip, 'd.zip')).renderOrder).toBe(2);
  });

  it('adds a record only once its registry save succeeded', async () => {
    const zip = await makePackage(TILES);
    // Saving the registry is the last step that can fail here. The record must not appear in
    // memory, and the files already unpacked have to be removed again.
    rig.preferences.setString = () => Promise.reject(new Error('quota'));
    expect(await importFailure(zip, 'a.zip')).toBe('Error: quota');
    expect(rig.service.packages).toEqual([]);
    expect(await allFiles()).toEqual([]);
    // The same failure under the quota's name gets a message in Italian with the browser's text
    // after it, whereas the plain error above comes through unchanged.
    rig.preferences.setString = () => Promise.reject(Object.assign(new Error("Failed to execute 'setItem' on 'Storage'"), { name: 'QuotaExceededError' }));
    expect(await importFailure(zip, 'a.zip')).toBe(
      "Exception: Spazio di archiviazione insufficiente per salvare l'elenco delle ortofoto (QuotaExceededError: Failed to execute 'setItem' on 'Storage')",
    );
    expect(await allFiles()).toEqual([]);
  });

  it('reloads the registry, and keeps an unreadable one aside instead of overwriting it', async () => {
    const zip = await makePackage(TILES);
    const first = await importFile(zip, 'a.zip');
    rig.service.toggleVisibility(first.id, false);
    // The result of toggleVisibility is not awaited, so this gives a save still under way a turn
    // before a second service reads the same preferences.
    await Promise.resolve();
    const again = new DroneOrthophotoService({ ...deps(rig), preferences: rig.preferences });
    await again.initialize();
    expect(again.packages.map((p) => [p.id, p.isVisible])).toEqual([[first.id, false]]);

    // The closing bracket is missing, so the text does not parse as JSON.
    await rig.preferences.setString(DRONE_PACKAGES_KEY, '[{"id": 1}');
    const broken = new DroneOrthophotoService(deps(rig));
    // Does not throw: the fault goes to the log and the service starts with no packages. The text
    // is kept unchanged under the second key, so a later save of the empty list cannot destroy it.
    await broken.initialize();
    expect(broken.packages).toEqual([]);
    expect(rig.log.some((l) => l.startsWith('Error initializing DroneOrthophotoService: '))).toBe(true);
    expect(rig.preferences.getString(DRONE_PACKAGES_UNREADABLE_KEY)).toBe('[{"id": 1}');
  });

  it('warns above five visible packages, deletes with its files and ignores unknown ids', async () => {
    const zip = await makePackage(TILES);
    const records: DroneOrthophoto[] = [];
    for (let i = 0; i < 6; i++) records.push(await importFile(zip, `${i}.zip`));
    // Imported packages start out visible, so all six are hidden first. Showing five again must
    // stay silent, and the sixth brings the one warning.
    for (const r of records) rig.service.toggleVisibility(r.id, false);
    for (const r of records.slice(0, 5)) rig.service.toggleVisibility(r.id, true);
    expect(rig.log.filter((l) => l.includes('PERFORMANCE'))).toEqual([]);
    rig.service.toggleVisibility(records[5].id, true);
    expect(rig.log.filter((l) => l.includes('PERFORMANCE'))).toEqual(['⚠️ PERFORMANCE: 6 ortofoto attive per progetto p1']);
    expect(rig.service.hasVisibleOrthophotos('p1')).toBe(true);

    let notified = 0;
    // Added after the imports and the toggles, so it counts the deletions alone; an unknown id
    // must not notify anyone.
    rig.service.addListener(() => notified++);
    await rig.service.deletePackage('unknown');
    expect(notified).toBe(0);
    // Opens the package's database first, so the deletion is tried on one that is in use.
    await rig.service.getTileForPackage(records[0].id, 3, 2, 1);
    await rig.service.deletePackage(records[0].id);
    expect(notified).toBe(1);
    expect(await poolHas(records[0].id)).toBe(false);
    expect((await allFiles()).some((f) => f.includes(records[0].id))).toBe(false);
    expect(rig.service.getPackagesByProject('p1')).toHaveLength(5);
  });
});

/**
 * Options for a second service on the same files, databases, preferences and log, as if the app
 * had been started again. The extract function unpacks nothing, so such a service serves to read
 * the registry and to delete, not to import.
 */
function deps(r: Rig) {
  return {
    files: r.files,
    sql: r.sql,
    preferences: r.preferences,
    picker: r.picker,
    environment: () => environment(),
    extract: () => Promise.resolve({ mbtilesStored: false, hasTif: false }),
    log: (line: string) => r.log.push(line),
  };
}
