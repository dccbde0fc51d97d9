/*
 * Exports a sample survey to a ZIP package and imports it again, through the real service, a
 * temporary file store and a database. Many tests unpack the package or build one by hand, change
 * one thing, pack it with zipOf and import the result. Refusals are checked three ways: the
 * message shown to the user, no project in the database, and an unchanged list of files. The
 * harness and the default service are shared variables renewed before each test; serviceWith swaps
 * in a failing database, a small disk or a recording store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { displayText } from '../lib/errors.ts';
import { FakeFileSaver } from '../platform/save-file.ts';
import { FakeFileSharer } from '../platform/share.ts';
import { ZipArchiveWriter } from '../platform/zip-archive.ts';
import { CoordinateService } from '../project/coordinate-service.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import type { Layer } from '../project/layer.ts';
import { Project } from '../project/project.ts';
import { ExportComponent as C } from './export-component.ts';
import { ExportService } from './export-service.ts';
import type { ImportStore } from './project-package-reader.ts';
import { harness, photoBytes, writeSample, type Harness } from './package-test-support.ts';
import { FixedStorageSpace, type StorageSpace } from '../platform/storage-space.ts';
import type { FileStore } from '../platform/files.ts';
import { PYTHON, run } from './export-test-support.ts';

/**
 * The components exportSample asks for unless told otherwise. Without C.photos in the set, the
 * imported records have empty photo lists.
 */
const ALL = new Set([C.excel, C.geojson, C.shapefile, C.dxf, C.kml, C.photos]);
/**
 * Months count from zero, so this is 7 March at 9:05 local time. The suffix "(Imp. 9:05)" on
 * imported project names comes from it: the hour has no leading zero, the minute does.
 */
const CLOCK = new Date(2026, 2, 7, 9, 5, 0);

/**
 * Both are assigned in beforeEach, so the helpers that use them work only while a test is running,
 * not while the describe blocks are being collected.
 */
let h: Harness;
let service: ExportService;

/**
 * Takes the narrow ImportStore rather than the full database, so a test can hand in an object of
 * five functions. The default for files is read at each call and so follows the current harness.
 */
function serviceWith(database: ImportStore, storageSpace?: StorageSpace, files: FileStore = h.files): ExportService {
  return new ExportService({
    storageSpace,
    files,
    coordinates: CoordinateService.instance,
    database,
    sharer: new FakeFileSharer(),
    saver: new FakeFileSaver(),
    // Hands out a copy, because a Date can be changed in place and CLOCK is shared by all tests.
    now: () => new Date(CLOCK),
  });
}

beforeEach(async () => {
  h = await harness();
  service = serviceWith(h.database);
});
// Returns the promise, so the next test waits until the store and database are released.
afterEach(() => h.dispose());

/**
 * Turns a rejection into the text a user would read, so that tests compare wording instead of
 * error classes.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (e) {
    return displayText(e);
  }
  // Stands outside the try block; inside it, the catch would swallow this error and return its
  // text as if the import had failed.
  throw new Error('expected a failure');
}

/** A ZIP written entry by entry: text or bytes for a file, null for a folder entry. */
async function zipOf(entries: [string, string | Uint8Array | null][]): Promise<Blob> {
  const chunks: Uint8Array[] = [];
  // Each chunk is copied on arrival, so a buffer the writer might fill again cannot change what
  // was collected. "void" drops the number that push returns.
  const zip = new ZipArchiveWriter(new WritableStream({ write: (c) => void chunks.push(c.slice()) }));
  for (const [name, data] of entries) {
    await zip.add(name, data === null ? new Blob([]) : new Blob([data as BlobPart]));
  }
  // Must finish before the chunks are joined: a ZIP ends with its central directory, and without
  // that a reader finds no entries.
  await zip.close();
  return new Blob(chunks as BlobPart[]);
}

/** Every file in the store, except the sample's own photos. */
async function storeFiles(dir = '/'): Promise<string[]> {
  const out: string[] = [];
  for (const e of await h.files.list(dir)) {
    // Copies made by an import lie directly in /documents/photos and are therefore listed; only
    // the sample's folder p1 is left out.
    if (e.isDirectory) out.push(...(await storeFiles(e.path)));
    else if (!e.path.startsWith('/documents/photos/p1/')) out.push(e.path);
  }
  return out;
}

/**
 * The photos have to be in the store before the export reads them, so the sample is written first.
 * The finished package stays in the store as well, which is why tests list the files after this
 * call and compare with that list.
 */
async function exportSample(components = ALL, name?: string) {
  const sample = await writeSample(h.files, name);
  const path = await service.exportProjectSelective(sample.project, components, sample.layers, 'EPSG:32632');
  return { ...sample, path };
}

/**
 * Reduces layers to what an import must preserve. Identifiers and photo paths are renewed by
 * design; they are set to undefined or taken out, and toEqual treats an undefined property as
 * absent.
 */
function plain(layers: Layer[]) {
  return layers.map((l) => ({
    ...l.toMap(),
    id: undefined,
    geometries: l.geometries.map((g) => {
      const { photos: _photos, ...attributes } = g.attributes;
      return { ...g.toMap(), id: undefined, attributes };
    }),
  }));
}

describe('a package written by the export', () => {
  it('comes back as a new project with the same records under new identifiers and photo copies of their own', async () => {
    const { project, layers, photos, path } = await exportSample();
    const imported = await service.importProject(path);
    expect(imported.name).toBe('Rilievo Cascina Nord (Imp. 9:05)');
    // The returned project carries no points. They have to be read from the database, as the lines
    // below do.
    expect(imported.points).toEqual([]);

    const all = await h.database.getAllProjects();
    expect(all).toHaveLength(1);
    const back = all[0];
    expect(back.id).not.toBe(project.id);
    // The identifier, name and modification date are taken from the import itself, so this
    // compares the remaining fields only. The new name was checked above.
    expect(back.toMap()).toEqual({ ...project.toMap(), id: back.id, name: imported.name, updated_at: back.toMap().updated_at });

    expect(back.points.map((p) => p.id).some((id) => project.points.some((q) => q.id === id))).toBe(false);
    // Blanks the three fields the import rewrites for each point, leaving position, height, note,
    // label, colour and dates to be compared.
    const withoutIds = (p: (typeof back.points)[number]) => ({ ...p.toMap(), id: undefined, project_id: undefined, photo_urls: undefined });
    expect(back.points.map(withoutIds)).toEqual(project.points.map(withoutIds));

    // Every owner of a photo has a copy of its own, with the original bytes.
    const copies = [...back.points.flatMap((p) => p.photoUrls)];
    const storedLayers = await h.database.getLayers(back.id);
    // Layer photos follow the point photos, and the expected list below relies on this order.
    copies.push(...storedLayers.flatMap((l) => l.geometries.flatMap((g) => g.photos)));
    // Points refer to 2 + 1 + 0 photos and geometries to 1 + 2, six references to four files. The
    // set of the same size shows that no two records share a copy.
    expect(copies).toHaveLength(6);
    expect(new Set(copies).size).toBe(6);
    // The copy takes its number from the package's photo name. The extension is lower case even
    // for "p1_1.JPG" and absent for "l1_3", hence the optional group.
    for (const copy of copies) expect(copy).toMatch(/^\/documents\/photos\/imp_\d+_foto_0000\d(\.[a-z]+)?$/);
    const original = [...photos.keys()];
    const expected = [original[0], original[1], original[0], original[2], original[3], original[0]];
    for (let i = 0; i < copies.length; i++) {
      expect(await h.files.readBytes(copies[i])).toEqual(photos.get(expected[i]));
    }

    expect(storedLayers.map((l) => l.id).some((id) => layers.some((m) => m.id === id))).toBe(false);
    expect(plain(storedLayers)).toEqual(plain(layers));
    expect(storedLayers[1].geometries[0].id).not.toBe(layers[1].geometries[0].id);
    // Working files of the import, if there were any, have been removed by the time it returns.
    expect(await h.files.list('/tmp')).toEqual([]);
  });

  it('imported twice gives two projects, each with its own photos', async () => {
    const { path } = await exportSample();
    const a = await service.importProject(path);
    const b = await service.importProject(path);
    expect(a.id).not.toBe(b.id);
    const photosOf = async (id: string) => (await h.database.getPointsByProject(id)).flatMap((p) => p.photoUrls);
    const [pa, pb] = [await photosOf(a.id), await photosOf(b.id)];
    // Looks for paths that occur in both projects. With a shared file, removing the photos of one
    // project would damage the other.
    expect(pa.filter((p) => pb.includes(p))).toEqual([]);
  });

  it('without photos imports every record with empty photo lists', async () => {
    const { path } = await exportSample(new Set([C.geojson]));
    const imported = await service.importProject(path);
    const points = await h.database.getPointsByProject(imported.id);
    expect(points).toHaveLength(3);
    expect(points.every((p) => p.photoUrls.length === 0)).toBe(true);
    // One empty list for each of the three geometries; the empty layer adds nothing to the
    // flattened result.
    expect((await h.database.getLayers(imported.id)).flatMap((l) => l.geometries.map((g) => g.photos))).toEqual([[], [], []]);
  });

  it('keeps the automatic UTM system of the project, not the export system', async () => {
    const sample = await writeSample(h.files);
    // The export is asked for zone 33 while the project is set to automatic, so a system taken
    // from the export would show up in the comparison.
    const auto = new Project({ ...sample.project, name: 'Auto', coordinateSystem: CoordinateSystem.utmAuto, customEpsg: 'UTM:AUTO' });
    const path = await service.exportProjectSelective(auto, new Set([C.kml]), sample.layers, 'EPSG:32633');
    const back = (await h.database.getProject((await service.importProject(path)).id))!;
    expect(back.coordinateSystem).toBe(CoordinateSystem.utmAuto);
  });
});

describe('packages that must be refused', () => {
  // Just enough of a backup to be found and parsed. It goes into the refused packages so that the
  // data folder is there and the refusal comes from the case under test.
  const backup = JSON.stringify({ version: 1, project: {}, points: [], layers: [] });

  // The second case would still end up inside "P" once resolved, and is refused all the same: any
  // ".." segment counts, not just one that climbs out.
  it.each([
    ['a name that climbs out', 'P/../../x'],
    ['a ".." inside the folder', 'P/data/../x'],
    ['an absolute name', '/documents/x'],
    ['a backslash', 'P\\data\\x'],
    ['a drive', 'C:/x'],
  ])('%s: "Percorso ZIP non valido", nothing stored or left', async (_name, bad) => {
    const zip = await zipOf([['P/data/tarvelisco_backup.json', backup], [bad, 'attacco']]);
    expect(await failure(service.importProjectFile(zip))).toBe('Bad state: Percorso ZIP non valido');
    expect(await h.database.getAllProjects()).toEqual([]);
    // The package is passed as a Blob and never lies in the store, so an empty list really means
    // that the import wrote nothing.
    expect(await storeFiles()).toEqual([]);
  });

  it('a photo missing from a package with photos, before anything is stored', async () => {
    const { path } = await exportSample();
    const entries: [string, Uint8Array][] = [];
    const { ZipArchiveReader } = await import('../platform/zip-archive.ts');
    const reader = new ZipArchiveReader(await h.files.openBlob(path));
    for (const e of await reader.entries()) {
      // Leaves out the sample's second photo, "p2_2.jpeg", which the package holds under this
      // name, while the backup still refers to it.
      if (e.name.endsWith('foto_00002.jpeg')) continue;
      const chunks: Uint8Array[] = [];
      await e.writeTo(new WritableStream({ write: (c) => void chunks.push(c.slice()) }));
      entries.push([e.name, new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer())]);
    }
    await reader.close();
    // Listed after the export, so the package itself is in both lists and only leftovers of the
    // import can make a difference.
    const before = await storeFiles();
    expect(await failure(service.importProjectFile(await zipOf(entries)))).toBe(
      'Bad state: Archivio incompleto: foto mancante foto_00002.jpeg',
    );
    expect(await h.database.getAllProjects()).toEqual([]);
    expect(await storeFiles()).toEqual(before);
  });

  // PackageLayout steps down while a folder holds nothing but one folder. With two top folders it
  // stays at the top, and with "data" alone it steps into "data" itself, so neither has a data
  // folder below the root. In the third case the root is "P", which holds just a text file.
  it.each([
    ['two top-level folders', [['A/data/tarvelisco_backup.json', backup], ['B/README.txt', 'x']]],
    ['only the folder "data" itself', [['data/tarvelisco_backup.json', backup]]],
    ['no data folder at all', [['P/README.txt', 'x']]],
  ] as [string, [string, string][]][])('%s: the missing data folder', async (_name, entries) => {
    expect(await failure(service.importProjectFile(await zipOf(entries)))).toBe(
      "Cartella data/ non trovata nel ZIP. Assicurati che l'esportazione includesse i dati GeoJSON.",
    );
  });

  it('a data folder holding only layer files: no points file', async () => {
    // The README keeps "P" as the root. Without it "data" would be the only child of "P", the root
    // would move into it, and the test would meet the missing-folder message instead.
    const zip = await zipOf([
      ['P/README.txt', 'x'],
      ['P/data/layer_1_punti.geojson', '{"type":"FeatureCollection","features":[]}'],
    ]);
    expect(await failure(service.importProjectFile(zip))).toBe('File progetto .geojson non trovato');
    expect(await h.database.getAllProjects()).toEqual([]);
  });

  it('a file that is not a ZIP says so in Italian and stores nothing', async () => {
    // The technical cause in parentheses is matched loosely; the Italian sentence before it is
    // fixed.
    expect(await failure(service.importProjectFile(new Blob(['non sono uno zip'])))).toMatch(/^Il file non è un pacchetto ZIP valido \(.+\)$/);
    expect(await h.database.getAllProjects()).toEqual([]);
    expect(await h.files.list('/tmp')).toEqual([]);
  });

  it('a failure after the project was stored removes the project and its photo copies', async () => {
    const { path } = await exportSample();
    // Passes each call on to the real database except saveLayers, so the project and its points
    // are really stored before the failure. deleteProject has to be passed on as well, or the
    // clean-up under test could not take effect.
    const failing = serviceWith({
      insertProject: (p) => h.database.insertProject(p),
      insertPoint: (p) => h.database.insertPoint(p),
      insertPoints: (p) => h.database.insertPoints(p),
      deleteProject: (id) => h.database.deleteProject(id),
      saveLayers: () => Promise.reject(new Error('database is locked')),
    });
    const before = await storeFiles();
    expect(await failure(failing.importProject(path))).toBe("Errore del database durante l'importazione (Error: database is locked)");
    expect(await h.database.getAllProjects()).toEqual([]);
    // The photo copies are gone too; a forgotten one would appear in this list as a new path under
    // /documents/photos.
    expect(await storeFiles()).toEqual(before);
  });
});

describe('an older package with only the GeoJSON points file', () => {
  const feature = (geometry: object, properties: object) => ({ type: 'Feature', geometry, properties });
  // Four features for four cases: a full record naming one photo that the package lacks, one with
  // a null height and no name, a line among the points, and a point with no properties at all.
  const points = {
    type: 'FeatureCollection',
    name: 'Vecchio rilievo',
    features: [
      feature({ type: 'Point', coordinates: [9.19, 45.46] }, {
        id: 'x1', nome: 'A', quota: 101.5, note: 'nota', foto: ['a.jpg', 'assente.jpg'],
        data_creazione: '2024-05-01T08:00:00.000', data_modifica: '2024-05-02T08:00:00.000',
      }),
      feature({ type: 'Point', coordinates: [9.2, 45.47] }, { id: 'x2', quota: null, foto: ['a.jpg'] }),
      feature({ type: 'LineString', coordinates: [[9.2, 45.47], [9.21, 45.48]] }, { id: 'l' }),
      feature({ type: 'Point', coordinates: [9.21, 45.48] }, {}),
    ],
  };

  it('gives a WGS84 project with its points; a missing or null height stays absent', async () => {
    const zip = await zipOf([
      ['rilievo/data/rilievo_punti.geojson', JSON.stringify(points)],
      ['rilievo/data/layer_2_linee.geojson', '{}'],
      ['rilievo/photos/a.jpg', photoBytes(9)],
    ]);
    const imported = await service.importProjectFile(zip);
    expect(imported.name).toBe('Vecchio rilievo (Imp. 9:05)');
    const back = (await h.database.getProject(imported.id))!;
    expect(back.coordinateSystem).toBe(CoordinateSystem.wgs84);
    // The label comes from "nome", then from "id", and is null when both are absent. The line
    // gives no row. GeoJSON stores longitude first, so [9.19, 45.46] comes back as latitude 45.46,
    // longitude 9.19.
    expect(back.points.map((p) => [p.label, p.latitude, p.longitude, p.altitude, p.note])).toEqual([
      ['A', 45.46, 9.19, 101.5, 'nota'],
      ['x2', 45.47, 9.2, null, null],
      [null, 45.48, 9.21, null, null],
    ]);
    const [first, second] = back.points;
    // The date text has no time zone and is read as local time; month 4 is May.
    expect(first.createdAt).toEqual(new Date(2024, 4, 1, 8));
    // "assente.jpg" is not in the package and is simply dropped here, whereas a package with a
    // backup is refused over an absent photo.
    expect(first.photoUrls).toHaveLength(1);
    expect(second.photoUrls).toHaveLength(1);
    // Both points name "a.jpg" and still get a file each. Since the copies keep the base name, the
    // number after "imp_" has to differ.
    expect(first.photoUrls[0]).not.toBe(second.photoUrls[0]);
    expect(first.photoUrls[0]).toMatch(/^\/documents\/photos\/imp_\d+_a\.jpg$/);
    expect(await h.files.readBytes(second.photoUrls[0])).toEqual(photoBytes(9));
    expect(await h.database.getLayers(imported.id)).toEqual([]);
  });

  it('refuses a photo name that leaves the photos folder', async () => {
    // The file really exists at the place the reference points to, so following the path would
    // succeed and leave a copy for the last check to find.
    await h.files.writeText('/documents/segreto.txt', 'x');
    const bad = { ...points, features: [feature({ type: 'Point', coordinates: [9, 45] }, { foto: ['../../../documents/segreto.txt'] })] };
    const zip = await zipOf([['P/data/rilievo_punti.geojson', JSON.stringify(bad)], ['P/photos/a.jpg', 'x']]);
    expect(await failure(service.importProjectFile(zip))).toBe('Bad state: Percorso ZIP non valido');
    expect(await h.database.getAllProjects()).toEqual([]);
    expect(await storeFiles()).toEqual(['/documents/segreto.txt']);
  });
});

/** The entries of a ZIP as name and bytes, in archive order. */
async function unpacked(zip: Blob): Promise<[string, Uint8Array][]> {
  const { ZipArchiveReader } = await import('../platform/zip-archive.ts');
  const reader = new ZipArchiveReader(zip);
  const entries: [string, Uint8Array][] = [];
  for (const e of await reader.entries()) {
    const chunks: Uint8Array[] = [];
    await e.writeTo(new WritableStream({ write: (c) => void chunks.push(c.slice()) }));
    entries.push([e.name, new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer())]);
  }
  // Closed only after the last entry has been read, since the entries draw their bytes from this
  // reader.
  await reader.close();
  return entries;
}

/**
 * Rewrites a package with Python's zipfile, entries stored uncompressed, then
 * damages it: "crc" changes the first latitude inside the backup without
 * fixing its CRC-32; "overlap" points every photo's directory record at the
 * first photo's data.
 */
const DAMAGE = `
import sys, zipfile
src, out, mode = sys.argv[1:4]
with zipfile.ZipFile(src) as z, zipfile.ZipFile(out, 'w', zipfile.ZIP_STORED) as o:
    for info in z.infolist():
        o.writestr(info.filename, z.read(info.filename))
with zipfile.ZipFile(out) as z:
    infos = z.infolist()
data = bytearray(open(out, 'rb').read())
if mode == 'crc':
    backup = next(i for i in infos if i.filename.endswith('/data/tarvelisco_backup.json'))
    at = data.index(b'45.4642035', backup.header_offset)
    data[at:at + 2] = b'46'
else:
    photos = [i for i in infos if '/photos/' in i.filename]
    first = photos[0].header_offset
    at = data.index(b'PK\\x01\\x02')
    while at >= 0:
        name_len, extra_len, comment_len = int.from_bytes(data[at+28:at+30], 'little'), int.from_bytes(data[at+30:at+32], 'little'), int.from_bytes(data[at+32:at+34], 'little')
        name = data[at+46:at+46+name_len].decode()
        if '/photos/' in name:
            data[at+42:at+46] = first.to_bytes(4, 'little')
        at = data.find(b'PK\\x01\\x02', at + 46 + name_len + extra_len + comment_len)
open(out, 'wb').write(data)
`;

/**
 * Python needs files on the real disk, so the package is copied out of the store into a temporary
 * folder there. Nothing of this touches the store, and the file lists the tests compare stay the
 * same.
 */
async function damaged(path: string, mode: 'crc' | 'overlap'): Promise<Blob> {
  const { mkdtempSync, readFileSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const dir = mkdtempSync(`${tmpdir()}/damaged-`);
  try {
    const source = `${dir}/in.zip`;
    const bytes = await h.files.readBytes(path);
    await import('node:fs/promises').then((fs) => fs.writeFile(source, bytes));
    run(PYTHON, ['-c', DAMAGE, source, `${dir}/out.zip`, mode]);
    // The file is read completely here, before the finally block deletes the folder; the Blob
    // holds the bytes and not a reference to the file.
    return new Blob([readFileSync(`${dir}/out.zip`)]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A file store that records every path written to. */
function recording(files: FileStore): { files: FileStore; written: string[] } {
  const written: string[] = [];
  // Wraps the store without changing it: reads pass through, and calls that write are noted first.
  // A path is noted even if the write then fails.
  const proxy = new Proxy(files, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== 'function') return value;
      if (property === 'createWriteStream' || property === 'writeBytes' || property === 'writeText' || property === 'copy') {
        return (...args: string[]) => {
          // A copy has its source first and its destination second; the other three calls take the
          // written path as their first argument.
          written.push(property === 'copy' ? args[1] : args[0]);
          // Runs on the real store, not on the proxy. Private fields would not be found on a
          // proxy, and writes the store makes through its own methods are not noted a second time.
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
  return { files: proxy, written };
}

describe('a package checked before it is written', () => {
  it('decompresses only the backup and the photos that records name', async () => {
    const { path } = await exportSample();
    const spy = recording(h.files);
    const imported = await serviceWith(h.database, undefined, spy.files).importProject(path);
    const copies = (await h.database.getPointsByProject(imported.id)).flatMap((p) => p.photoUrls);
    copies.push(...(await h.database.getLayers(imported.id)).flatMap((l) => l.geometries.flatMap((g) => g.photos)));
    // The written paths are exactly the final photo copies, so no entry was unpacked to a working
    // file. Both lists are sorted because the order of writing is not part of the rule.
    expect(spy.written.sort()).toEqual(copies.sort());
  });

  it('counts a photo once per record that names it against the free storage, and writes nothing when it does not fit', async () => {
    const { path } = await exportSample();
    // Six copies of 3000 bytes, from four photo files.
    const before = await storeFiles();
    // One byte less than the 6 × 3000 = 18,000 needed. Rounded to tenths of a KiB, both numbers
    // read 17.6, so the message shows the same figure twice.
    const tight = serviceWith(h.database, new FixedStorageSpace(17_999));
    expect(await failure(tight.importProject(path))).toBe('Spazio di archiviazione insufficiente: servono 17.6 KiB, liberi 17.6 KiB');
    expect(await h.database.getAllProjects()).toEqual([]);
    expect(await storeFiles()).toEqual(before);
    // Space that fits exactly is enough; the limit itself is not refused.
    await serviceWith(h.database, new FixedStorageSpace(18_000)).importProject(path);
    expect(await h.database.getAllProjects()).toHaveLength(1);
  });

  // A changed checksum can be blamed on one entry, so that message names the backup file.
  // Overlapping entries are a fault of the archive as a whole, and the message gives the cause
  // alone. In the first case latitude 45 becomes 46, still a valid position, so no check of values
  // would notice it.
  it.each([
    ['crc', /^Pacchetto danneggiato: tarvelisco_backup\.json \(.+\)$/],
    ['overlap', /^Pacchetto danneggiato \(.+\)$/],
  ] as const)('refuses a package whose entries fail the %s check, storing nothing', async (mode, message) => {
    const { path } = await exportSample();
    const zip = await damaged(path, mode);
    const before = await storeFiles();
    expect(await failure(service.importProjectFile(zip))).toMatch(message);
    expect(await h.database.getAllProjects()).toEqual([]);
    expect(await storeFiles()).toEqual(before);
  });

  it('refuses a backup declared larger than 64 MiB before reading it', async () => {
    const zip = await zipOf([
      ['P/README.txt', 'x'],
      ['P/data/tarvelisco_backup.json', ' '.repeat(65 * 1024 * 1024)],
    ]);
    const spy = recording(h.files);
    expect(await failure(serviceWith(h.database, undefined, spy.files).importProjectFile(zip))).toBe(
      'tarvelisco_backup.json: file troppo grande (65.0 MiB, al massimo 64.0 MiB)',
    );
    expect(spy.written).toEqual([]);
  });
});

describe('names inside the package', () => {
  // These are also names of folders inside a package, so the top folder and one below it may be
  // called the same, as in "photos/photos/". The count of three photo references shows that the
  // import did not confuse the two.
  it.each(['photos', 'data', 'shp', 'dxf', 'kml'])('a project named "%s" comes back whole', async (name) => {
    const { project, path } = await exportSample(ALL, name);
    const imported = await service.importProject(path);
    const points = await h.database.getPointsByProject(imported.id);
    expect(points).toHaveLength(project.points.length);
    expect(points.flatMap((p) => p.photoUrls)).toHaveLength(3);
  });

  it('drops a photo reference that names no file of the package instead of refusing the import', async () => {
    const { path } = await exportSample();
    const entries = await unpacked(await h.files.openBlob(path));
    // Found by its ending, because the folder in front of it depends on the project's name.
    const index = entries.findIndex(([n]) => n.endsWith('/data/tarvelisco_backup.json'));
    const backup = JSON.parse(new TextDecoder().decode(entries[index][1])) as { points: { photo_urls: string }[] };
    // The backup keeps a point's photos as one text with "|" between the paths; the first of them
    // is a real one and must survive.
    const kept = backup.points[0].photo_urls.split('|')[0];
    // photoBaseName gives null for the first three: a backslash in the name, an empty name after
    // the slash, and "..". Only the kept reference names a file, so one photo is left.
    backup.points[0].photo_urls = ['C:\\DCIM\\a.jpg', 'photos/', 'photos/..', kept].join('|');
    entries[index] = [entries[index][0], new TextEncoder().encode(JSON.stringify(backup))];
    const imported = await service.importProjectFile(await zipOf(entries));
    const [first] = await h.database.getPointsByProject(imported.id);
    expect(first.photoUrls).toHaveLength(1);
    expect(first.photoUrls[0]).toMatch(/^\/documents\/photos\/imp_\d+_foto_00001\./);
  });
});

describe('records that the map could not draw', () => {
  type Backup = {
    project: Record<string, unknown>;
    layers: { name: string; geometry_type: string; opacity: number; geometries: { type: string; coordinates: unknown[] }[] }[];
  };
  // Makes a change to the parsed backup usable as a change of text, the form all the cases below
  // share.
  const json = (edit: (b: Backup) => void) => (text: string) => {
    const backup = JSON.parse(text) as Backup;
    edit(backup);
    return JSON.stringify(backup);
  };
  // The sample has two line layers and find returns the first, which holds a geometry; the empty
  // one comes later. The cases below need that geometry to exist.
  const lineLayer = (b: Backup) => b.layers.find((l) => l.geometry_type === 'line')!;

  // The infinite latitude is put in as text, since JSON.stringify would write Infinity as null,
  // while JSON.parse reads 1e999 as Infinity. replace changes the first match only. Setting a
  // length of 1 cuts the line down to its first vertex. Messages count points and geometries from
  // 1.
  it.each<[string, (text: string) => string, RegExp]>([
    ['a latitude of 1e999', (t) => t.replace('45.4642035', '1e999'), /^Pacchetto non valido: punto 1: coordinate non valide \(Infinity, /],
    ['a latitude of 9999.5', (t) => t.replace('45.4642035', '9999.5'), /^Pacchetto non valido: punto 1: coordinate non valide \(9999\.5, /],
    ['an opacity of -5', json((b) => (b.layers[0].opacity = -5)), /^Pacchetto non valido: layer ".+": opacità non valida \(-5\)$/],
    ['a one-vertex line', json((b) => (lineLayer(b).geometries[0].coordinates.length = 1)), /^Pacchetto non valido: layer ".+", geometria 1: geometria non valida$/],
    ['an unknown geometry type', json((b) => (b.layers[0].geometries[0].type = 'circle')), /^Pacchetto non valido: layer ".+", geometria 1: tipo sconosciuto \(circle\)$/],
    ['negative averaging seconds', json((b) => (b.project.gps_averaging_seconds = -3)), /^Pacchetto non valido: progetto: secondi di media non valido \(-3\)$/],
  ])('%s: refused before anything is stored', async (_what, edit, message) => {
    const { path } = await exportSample();
    const entries = await unpacked(await h.files.openBlob(path));
    const index = entries.findIndex(([n]) => n.endsWith('/data/tarvelisco_backup.json'));
    entries[index] = [entries[index][0], new TextEncoder().encode(edit(new TextDecoder().decode(entries[index][1])))];
    // Taken before the import, so it holds the sample's package but none of the copies a late
    // refusal would leave behind.
    const before = await storeFiles();
    expect(await failure(service.importProjectFile(await zipOf(entries)))).toMatch(message);
    expect(await h.database.getAllProjects()).toEqual([]);
    expect(await storeFiles()).toEqual(before);
  });
});

describe('failures told in Italian, the technical cause after', () => {
  it('a backup without its point list', async () => {
    const zip = await zipOf([
      ['P/README.txt', 'x'],
      ['P/data/tarvelisco_backup.json', JSON.stringify({ version: 1, project: {}, layers: [] })],
    ]);
    // The Italian sentence comes first and the parser's own message follows in parentheses. An
    // absent list is refused, not read as an empty one.
    expect(await failure(service.importProjectFile(zip))).toBe('Pacchetto non valido (FormatException: "points": expected a list)');
  });

  it('an older points file with a point that has no coordinates', async () => {
    // A point whose position is a single text. The import stops at it, while a feature of another
    // geometry type is just passed over.
    const points = { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: ['x'] }, properties: {} }] };
    const zip = await zipOf([['P/README.txt', 'x'], ['P/data/rilievo_punti.geojson', JSON.stringify(points)]]);
    expect(await failure(service.importProjectFile(zip))).toBe('Pacchetto non valido (FormatException: "coordinates": expected two numbers)');
  });

  it('a photo whose copy cannot be created, and nothing is left', async () => {
    // The name has 254 characters and fits the usual limit of 255 by itself. The copy gets "imp_",
    // a number and "_" in front, which makes it too long, so creating the file fails with
    // ENAMETOOLONG.
    const long = `${'f'.repeat(250)}.jpg`;
    const points = {
      type: 'FeatureCollection',
      features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [9, 45] }, properties: { foto: [long] } }],
    };
    const zip = await zipOf([['P/data/rilievo_punti.geojson', JSON.stringify(points)], [`P/photos/${long}`, photoBytes(1)]]);
    expect(await failure(service.importProjectFile(zip))).toMatch(new RegExp(`^Impossibile salvare la foto ${long} \\(.*ENAMETOOLONG`));
    // The photo fails but the project must not stay behind either, neither as a record nor as a
    // partly written file.
    expect(await h.database.getAllProjects()).toEqual([]);
    expect(await storeFiles()).toEqual([]);
  });
});
