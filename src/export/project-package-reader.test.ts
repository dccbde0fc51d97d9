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

const ALL = new Set([C.excel, C.geojson, C.shapefile, C.dxf, C.kml, C.photos]);
const CLOCK = new Date(2026, 2, 7, 9, 5, 0);

let h: Harness;
let service: ExportService;

function serviceWith(database: ImportStore): ExportService {
  return new ExportService({
    files: h.files,
    coordinates: CoordinateService.instance,
    database,
    sharer: new FakeFileSharer(),
    saver: new FakeFileSaver(),
    now: () => new Date(CLOCK),
  });
}

beforeEach(async () => {
  h = await harness();
  service = serviceWith(h.database);
});
afterEach(() => h.dispose());

async function failure(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (e) {
    return displayText(e);
  }
  throw new Error('expected a failure');
}

/** A ZIP written entry by entry: text or bytes for a file, null for a folder entry. */
async function zipOf(entries: [string, string | Uint8Array | null][]): Promise<Blob> {
  const chunks: Uint8Array[] = [];
  const zip = new ZipArchiveWriter(new WritableStream({ write: (c) => void chunks.push(c.slice()) }));
  for (const [name, data] of entries) {
    await zip.add(name, data === null ? new Blob([]) : new Blob([data as BlobPart]));
  }
  await zip.close();
  return new Blob(chunks as BlobPart[]);
}

/** Every file in the store, except the sample's own photos. */
async function storeFiles(dir = '/'): Promise<string[]> {
  const out: string[] = [];
  for (const e of await h.files.list(dir)) {
    if (e.isDirectory) out.push(...(await storeFiles(e.path)));
    else if (!e.path.startsWith('/documents/photos/p1/')) out.push(e.path);
  }
  return out;
}

async function exportSample(components = ALL, name?: string) {
  const sample = await writeSample(h.files, name);
  const path = await service.exportProjectSelective(sample.project, components, sample.layers, 'EPSG:32632');
  return { ...sample, path };
}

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
    expect(imported.points).toEqual([]);

    const all = await h.database.getAllProjects();
    expect(all).toHaveLength(1);
    const back = all[0];
    expect(back.id).not.toBe(project.id);
    expect(back.toMap()).toEqual({ ...project.toMap(), id: back.id, name: imported.name, updated_at: back.toMap().updated_at });

    expect(back.points.map((p) => p.id).some((id) => project.points.some((q) => q.id === id))).toBe(false);
    const withoutIds = (p: (typeof back.points)[number]) => ({ ...p.toMap(), id: undefined, project_id: undefined, photo_urls: undefined });
    expect(back.points.map(withoutIds)).toEqual(project.points.map(withoutIds));

    // Every owner of a photo has a copy of its own, with the original bytes.
    const copies = [...back.points.flatMap((p) => p.photoUrls)];
    const storedLayers = await h.database.getLayers(back.id);
    copies.push(...storedLayers.flatMap((l) => l.geometries.flatMap((g) => g.photos)));
    expect(copies).toHaveLength(6);
    expect(new Set(copies).size).toBe(6);
    for (const copy of copies) expect(copy).toMatch(/^\/documents\/photos\/imp_\d+_foto_0000\d(\.[a-z]+)?$/);
    const original = [...photos.keys()];
    const expected = [original[0], original[1], original[0], original[2], original[3], original[0]];
    for (let i = 0; i < copies.length; i++) {
      expect(await h.files.readBytes(copies[i])).toEqual(photos.get(expected[i]));
    }

    expect(storedLayers.map((l) => l.id).some((id) => layers.some((m) => m.id === id))).toBe(false);
    expect(plain(storedLayers)).toEqual(plain(layers));
    expect(storedLayers[1].geometries[0].id).not.toBe(layers[1].geometries[0].id);
    expect(await h.files.list('/tmp')).toEqual([]);
  });

  it('imported twice gives two projects, each with its own photos', async () => {
    const { path } = await exportSample();
    const a = await service.importProject(path);
    const b = await service.importProject(path);
    expect(a.id).not.toBe(b.id);
    const photosOf = async (id: string) => (await h.database.getPointsByProject(id)).flatMap((p) => p.photoUrls);
    const [pa, pb] = [await photosOf(a.id), await photosOf(b.id)];
    expect(pa.filter((p) => pb.includes(p))).toEqual([]);
  });

  it('without photos imports every record with empty photo lists', async () => {
    const { path } = await exportSample(new Set([C.geojson]));
    const imported = await service.importProject(path);
    const points = await h.database.getPointsByProject(imported.id);
    expect(points).toHaveLength(3);
    expect(points.every((p) => p.photoUrls.length === 0)).toBe(true);
    expect((await h.database.getLayers(imported.id)).flatMap((l) => l.geometries.map((g) => g.photos))).toEqual([[], [], []]);
  });

  it('keeps the automatic UTM system of the project, not the export system', async () => {
    const sample = await writeSample(h.files);
    const auto = new Project({ ...sample.project, name: 'Auto', coordinateSystem: CoordinateSystem.utmAuto, customEpsg: 'UTM:AUTO' });
    const path = await service.exportProjectSelective(auto, new Set([C.kml]), sample.layers, 'EPSG:32633');
    const back = (await h.database.getProject((await service.importProject(path)).id))!;
    expect(back.coordinateSystem).toBe(CoordinateSystem.utmAuto);
  });
});

describe('packages that must be refused', () => {
  const backup = JSON.stringify({ version: 1, project: {}, points: [], layers: [] });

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
    expect(await storeFiles()).toEqual([]);
  });

  it('a photo missing from a package with photos, before anything is stored', async () => {
    const { path } = await exportSample();
    const entries: [string, Uint8Array][] = [];
    const { ZipArchiveReader } = await import('../platform/zip-archive.ts');
    const reader = new ZipArchiveReader(await h.files.openBlob(path));
    for (const e of await reader.entries()) {
      if (e.name.endsWith('foto_00002.jpeg')) continue;
      const chunks: Uint8Array[] = [];
      await e.writeTo(new WritableStream({ write: (c) => void chunks.push(c.slice()) }));
      entries.push([e.name, new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer())]);
    }
    await reader.close();
    const before = await storeFiles();
    expect(await failure(service.importProjectFile(await zipOf(entries)))).toBe(
      'Bad state: Archivio incompleto: foto mancante foto_00002.jpeg',
    );
    expect(await h.database.getAllProjects()).toEqual([]);
    expect(await storeFiles()).toEqual(before);
  });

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
    const zip = await zipOf([
      ['P/README.txt', 'x'],
      ['P/data/layer_1_punti.geojson', '{"type":"FeatureCollection","features":[]}'],
    ]);
    expect(await failure(service.importProjectFile(zip))).toBe('File progetto .geojson non trovato');
    expect(await h.database.getAllProjects()).toEqual([]);
  });

  it('a file that is not a ZIP stores nothing', async () => {
    expect(await failure(service.importProjectFile(new Blob(['non sono uno zip'])))).toMatch(/^Error: /);
    expect(await h.database.getAllProjects()).toEqual([]);
    expect(await h.files.list('/tmp')).toEqual([]);
  });

  it('a failure after the project was stored removes the project and its photo copies', async () => {
    const { path } = await exportSample();
    const failing = serviceWith({
      insertProject: (p) => h.database.insertProject(p),
      insertPoint: (p) => h.database.insertPoint(p),
      insertPoints: (p) => h.database.insertPoints(p),
      deleteProject: (id) => h.database.deleteProject(id),
      saveLayers: () => Promise.reject(new Error('database is locked')),
    });
    const before = await storeFiles();
    expect(await failure(failing.importProject(path))).toBe('Error: database is locked');
    expect(await h.database.getAllProjects()).toEqual([]);
    expect(await storeFiles()).toEqual(before);
  });
});

describe('an older package with only the GeoJSON points file', () => {
  const feature = (geometry: object, properties: object) => ({ type: 'Feature', geometry, properties });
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
    expect(back.points.map((p) => [p.label, p.latitude, p.longitude, p.altitude, p.note])).toEqual([
      ['A', 45.46, 9.19, 101.5, 'nota'],
      ['x2', 45.47, 9.2, null, null],
      [null, 45.48, 9.21, null, null],
    ]);
    const [first, second] = back.points;
    expect(first.createdAt).toEqual(new Date(2024, 4, 1, 8));
    expect(first.photoUrls).toHaveLength(1);
    expect(second.photoUrls).toHaveLength(1);
    expect(first.photoUrls[0]).not.toBe(second.photoUrls[0]);
    expect(first.photoUrls[0]).toMatch(/^\/documents\/photos\/imp_\d+_a\.jpg$/);
    expect(await h.files.readBytes(second.photoUrls[0])).toEqual(photoBytes(9));
    expect(await h.database.getLayers(imported.id)).toEqual([]);
  });

  it('refuses a photo name that leaves the photos folder', async () => {
    await h.files.writeText('/documents/segreto.txt', 'x');
    const bad = { ...points, features: [feature({ type: 'Point', coordinates: [9, 45] }, { foto: ['../../../documents/segreto.txt'] })] };
    const zip = await zipOf([['P/data/rilievo_punti.geojson', JSON.stringify(bad)], ['P/photos/a.jpg', 'x']]);
    expect(await failure(service.importProjectFile(zip))).toBe('Bad state: Percorso ZIP non valido');
    expect(await h.database.getAllProjects()).toEqual([]);
    expect(await storeFiles()).toEqual(['/documents/segreto.txt']);
  });
});
