/**
 * Reads a project package back as a new project: checks its entries, then
 * restores the JSON backup (or, for older packages, the survey points of the
 * GeoJSON points file) with new identifiers, and copies the photos the
 * records name into "photos" as "imp_" files, straight from the archive.
 */
import { displayText, FormatException, StateError } from '../lib/errors.ts';
import { debugLog } from '../lib/debug-log.ts';
import { uuidV4 } from '../lib/uuid.ts';
import { baseName, joinPath, type FileStore } from '../platform/files.ts';
import type { StorageSpace } from '../platform/storage-space.ts';
import { ZipArchiveReader, type ZipArchiveEntry } from '../platform/zip-archive.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import type { DatabaseService } from '../project/database-service.ts';
import { Geometry } from '../project/geometry.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { Layer } from '../project/layer.ts';
import { Project } from '../project/project.ts';
import { parseTime, type StorageMap } from '../project/storage-values.ts';
import { SurveyPoint } from '../project/survey-point.ts';
import { BACKUP_FILE, PHOTOS_FOLDER } from './project-package-writer.ts';
import { checkImportedRecords, INVALID_PACKAGE } from './import-checks.ts';
import { entrySegments } from './zip-entry-names.ts';
import { PackageLayout, photoBaseName } from './package-layout.ts';

export const MISSING_DATA_FOLDER =
  "Cartella data/ non trovata nel ZIP. Assicurati che l'esportazione includesse i dati GeoJSON.";
export const MISSING_POINTS_FILE = 'File progetto .geojson non trovato';
export const NOT_A_PACKAGE = 'Il file non è un pacchetto ZIP valido';
export const PACKAGE_DAMAGED = 'Pacchetto danneggiato';
export const STORE_FAILED = "Errore del database durante l'importazione";
/** Far above any survey's backup, far below what a string or the memory can take. */
export const MAX_DATA_FILE_BYTES = 64 * 1024 ** 2;
/** All photo copies of one import together; a real survey stays well below. */
export const MAX_IMPORT_BYTES = 4 * 1024 ** 3;
const POINT_BATCH = 500;

/** The store operations an import uses. */
export type ImportStore = Pick<DatabaseService, 'insertProject' | 'insertPoint' | 'insertPoints' | 'saveLayers' | 'deleteProject'>;

/** " (Imp. 9:05)" after the name, with the hour and minutes of `now`. */
export function importedName(name: string, now: Date): string {
  return `${name} (Imp. ${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')})`;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireMap(value: unknown, what: string): StorageMap {
  if (!isMap(value)) throw new FormatException(`${what}: expected a map`);
  return value;
}

function requireList(map: StorageMap, key: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new FormatException(`"${key}": expected a list`);
  return value;
}

function causeText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

function sizeText(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(1)} GiB`;
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(1)} MiB`;
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** Decompresses an entry into memory, up to `limit` bytes. */
async function readEntryText(entry: ZipArchiveEntry, limit: number): Promise<string> {
  const name = baseName(entry.name);
  if (entry.uncompressedSize > limit) {
    throw `${name}: file troppo grande (${sizeText(entry.uncompressedSize)}, al massimo ${sizeText(limit)})`;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    await entry.writeTo(
      new WritableStream<Uint8Array>({
        write(chunk) {
          total += chunk.length;
          if (total > limit) throw new Error(`more than ${limit} bytes`);
          chunks.push(chunk.slice());
        },
      }),
    );
  } catch (e) {
    throw `${PACKAGE_DAMAGED}: ${name} (${causeText(e)})`;
  }
  return new TextDecoder().decode(await new Blob(chunks as BlobPart[]).arrayBuffer());
}

/** A store write of the import; its failure is told in Italian, the database's own text after it. */
async function storeStep(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (e) {
    throw `${STORE_FAILED} (${displayText(e)})`;
  }
}

function parseJson(text: string, name: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw `${name}: JSON non valido (${causeText(e)})`;
  }
}

/**
 * The records of a parsed backup. A missing key or a value of the wrong kind
 * is told in Italian, the reader's own text after it.
 */
function readBackup(parsed: unknown) {
  try {
    const backup = requireMap(parsed, 'backup');
    const points = requireList(backup, 'points').map((entry) => SurveyPoint.fromMap(requireMap(entry, '"points"')));
    const layers = requireList(backup, 'layers').map((entry) => {
      const map = requireMap(entry, '"layers"');
      const layer = Layer.fromMap(map);
      const geometries = requireList(map, 'geometries').map((g, i) => {
        const geometry = requireMap(g, '"geometries"');
        if (!GeometryType.fromCode(geometry.type)) {
          throw `${INVALID_PACKAGE}: layer "${layer.name}", geometria ${i + 1}: tipo sconosciuto (${String(geometry.type)})`;
        }
        return Geometry.fromMap(geometry);
      });
      return { layer, geometries };
    });
    const stored = Project.fromMap(requireMap(backup.project, '"project"'));
    return { points, layers, stored, photosIncluded: backup.photos_included !== false };
  } catch (e) {
    if (typeof e === 'string') throw e;
    throw `${INVALID_PACKAGE} (${displayText(e)})`;
  }
}

/** One import: the records and files it has stored so far, removed again if it fails. */
class ImportRun {
  projectId: string | null = null;
  readonly copies: string[] = [];
  readonly #usedNames = new Set<string>();

  constructor(
    readonly files: FileStore,
    readonly layout: PackageLayout,
    readonly targetDir: string,
    readonly now: () => Date,
  ) {}

  /**
   * Copies a package photo to "imp_<ms>_<name>". Two copies never share a
   * name, also within one millisecond, so each owner keeps a file of its own.
   */
  async copyPhoto(entry: ZipArchiveEntry, name: string): Promise<string> {
    let target: string;
    let output: WritableStream<Uint8Array>;
    try {
      await this.files.mkdirs(this.targetDir);
      let ms = this.now().getTime();
      for (;;) {
        const fileName = `imp_${ms}_${name}`;
        target = joinPath(this.targetDir, fileName);
        if (!this.#usedNames.has(fileName) && !(await this.files.exists(target))) {
          this.#usedNames.add(fileName);
          break;
        }
        ms++;
      }
      this.copies.push(target);
      output = await this.files.createWriteStream(target);
    } catch (e) {
      throw `Impossibile salvare la foto ${name} (${displayText(e)})`;
    }
    try {
      await entry.writeTo(output);
    } catch (e) {
      // A damaged entry or a full disk: the cause says which.
      throw `Impossibile estrarre la foto ${name} (${causeText(e)})`;
    }
    return target;
  }

  /** The copies of the photos of one record; a reference without a file in the package is dropped. */
  async copyPhotos(references: readonly string[]): Promise<string[]> {
    const kept: string[] = [];
    for (const reference of references) {
      const entry = this.layout.photo(reference);
      if (entry) kept.push(await this.copyPhoto(entry, photoBaseName(reference)!));
    }
    return kept;
  }
}

export class ProjectPackageReader {
  constructor(
    private readonly files: FileStore,
    private readonly store: ImportStore,
    private readonly now: () => Date = () => new Date(),
    private readonly space: StorageSpace | null = null,
  ) {}

  /**
   * Stores the package held in `data` as a new project; the result has no
   * points loaded. Only the entries the import reads are decompressed (the
   * backup or points file, and the photos the records name), and only after
   * their declared sizes have been checked against the limits and the free
   * storage: nothing is written for a package that cannot fit.
   */
  async importPackage(data: Blob): Promise<Project> {
    const reader = new ZipArchiveReader(data);
    let run: ImportRun | null = null;
    try {
      let entries: ZipArchiveEntry[];
      try {
        entries = await reader.entries();
      } catch (e) {
        throw `${NOT_A_PACKAGE} (${causeText(e)})`;
      }
      const layout = new PackageLayout(entries);
      try {
        await reader.checkOverlaps();
      } catch (e) {
        throw `${PACKAGE_DAMAGED} (${causeText(e)})`;
      }
      if (!layout.isFolder('data')) throw MISSING_DATA_FOLDER;
      const photosTarget = joinPath(await this.files.documentsDir(), PHOTOS_FOLDER);
      run = new ImportRun(this.files, layout, photosTarget, this.now);
      const backup = layout.file('data', BACKUP_FILE);
      if (backup) return await this.#fromBackup(run, backup);
      return await this.#fromPointsFile(run);
    } catch (error) {
      if (run) await this.#undo(run);
      if (error instanceof FormatException) throw `${INVALID_PACKAGE} (${displayText(error)})`;
      throw error;
    } finally {
      await reader.close().catch(() => undefined);
    }
  }

  /** Refuses photo copies that pass the import's limit or the free storage, before any is made. */
  async #checkSpace(entries: readonly ZipArchiveEntry[]): Promise<void> {
    const needed = entries.reduce((sum, e) => sum + e.uncompressedSize, 0);
    if (needed > MAX_IMPORT_BYTES) {
      throw `Pacchetto troppo grande: le foto occupano ${sizeText(needed)}, al massimo ${sizeText(MAX_IMPORT_BYTES)}`;
    }
    const free = await this.space?.freeBytes();
    if (free !== null && free !== undefined && needed > free) {
      throw `Spazio di archiviazione insufficiente: servono ${sizeText(needed)}, liberi ${sizeText(free)}`;
    }
  }

  async #fromBackup(run: ImportRun, entry: ZipArchiveEntry): Promise<Project> {
    const { points, layers, stored, photosIncluded } = readBackup(parseJson(await readEntryText(entry, MAX_DATA_FILE_BYTES), BACKUP_FILE));
    checkImportedRecords(stored, points, layers);
    const project = stored.copyWith({ id: uuidV4(), name: importedName(stored.name, this.now()), points: [] });

    // Every photo must be there before anything is stored.
    const references = [...points.flatMap((p) => p.photoUrls), ...layers.flatMap((l) => l.geometries.flatMap((g) => g.photos))];
    if (photosIncluded) {
      for (const reference of references) {
        const name = photoBaseName(reference);
        if (name !== null && !run.layout.photo(reference)) throw new StateError(`Archivio incompleto: foto mancante ${name}`);
      }
    }
    await this.#checkSpace(references.flatMap((r) => run.layout.photo(r) ?? []));

    // The photos are copied before any record is stored: an import cut short
    // (a tab closed) leaves no project without its points.
    const newPoints: SurveyPoint[] = [];
    for (const p of points) {
      newPoints.push(
        new SurveyPoint({
          projectId: project.id,
          latitude: p.latitude,
          longitude: p.longitude,
          altitude: p.altitude,
          altitudeSource: p.altitudeSource,
          note: p.note,
          photoUrls: p.photoUrls.length > 0 ? await run.copyPhotos(p.photoUrls) : [],
          createdAt: p.createdAt,
          updatedAt: p.updatedAt,
          label: p.label,
          color: p.color,
        }),
      );
    }
    const newLayers: Layer[] = [];
    for (const { layer, geometries } of layers) {
      const copies: Geometry[] = [];
      for (const g of geometries) {
        copies.push(
          new Geometry({
            type: g.type,
            coordinates: g.coordinates,
            attributes: { ...g.attributes, photos: await run.copyPhotos(g.photos) },
            createdAt: g.createdAt,
            modifiedAt: g.modifiedAt,
          }),
        );
      }
      newLayers.push(
        new Layer({
          name: layer.name,
          geometryType: layer.geometryType,
          color: layer.color,
          opacity: layer.opacity,
          strokeWidth: layer.strokeWidth,
          visible: layer.visible,
          locked: layer.locked,
          createdAt: layer.createdAt,
          geometries: copies,
        }),
      );
    }

    run.projectId = project.id;
    await storeStep(() => this.store.insertProject(project));
    await storeStep(() => this.#insertPoints(newPoints));
    await storeStep(() => this.store.saveLayers(project.id, newLayers));
    return project;
  }

  /** The store takes the points in order; a batch at once spares a round trip to the database worker per point. */
  async #insertPoints(points: readonly SurveyPoint[]): Promise<void> {
    for (let i = 0; i < points.length; i += POINT_BATCH) await this.store.insertPoints(points.slice(i, i + POINT_BATCH));
  }

  /** Older packages: the survey points of the first GeoJSON points file, in a new WGS84 project. */
  async #fromPointsFile(run: ImportRun): Promise<Project> {
    const fileName = run.layout.fileNames('data').find((name) => name.endsWith('.geojson') && !name.startsWith('layer_'));
    if (fileName === undefined) throw MISSING_POINTS_FILE;
    const json = requireMap(parseJson(await readEntryText(run.layout.file('data', fileName)!, MAX_DATA_FILE_BYTES), fileName), 'GeoJSON');
    const features = requireList(json, 'features');
    const name = typeof json.name === 'string' ? json.name : 'Progetto Importato';
    const project = new Project({ name: importedName(name, this.now()), coordinateSystem: CoordinateSystem.wgs84 });

    interface Read {
      readonly point: ConstructorParameters<typeof SurveyPoint>[0];
      readonly photos: { entry: ZipArchiveEntry; name: string }[];
    }
    const read: Read[] = [];
    for (const feature of features) {
      const f = requireMap(feature, '"features"');
      const geometry = f.geometry;
      if (!isMap(geometry) || geometry.type !== 'Point') continue;
      const properties = isMap(f.properties) ? f.properties : {};
      const coordinates = geometry.coordinates;
      if (!Array.isArray(coordinates) || typeof coordinates[0] !== 'number' || typeof coordinates[1] !== 'number') {
        throw new FormatException('"coordinates": expected two numbers');
      }

      const photos: { entry: ZipArchiveEntry; name: string }[] = [];
      const names = Array.isArray(properties.foto) ? properties.foto : [];
      for (const entry of names) {
        const segments = entrySegments(String(entry));
        const file = run.layout.file(PHOTOS_FOLDER, ...segments);
        if (file) photos.push({ entry: file, name: segments[segments.length - 1] });
      }

      const { nome, id, quota, note } = properties;
      const label = nome !== null && nome !== undefined ? String(nome) : id !== null && id !== undefined ? String(id) : null;
      const created = properties.data_creazione;
      const modified = properties.data_modifica;
      const point = {
        projectId: project.id,
        latitude: coordinates[1],
        longitude: coordinates[0],
        // A point measured without height stays without one.
        altitude: typeof quota === 'number' ? quota : null,
        note: note !== null && note !== undefined ? String(note) : null,
        createdAt: typeof created === 'string' ? parseTime(created) : this.now(),
        updatedAt: typeof modified === 'string' ? parseTime(modified) : this.now(),
        label,
      };
      read.push({ point, photos });
    }
    checkImportedRecords(
      null,
      read.map((r) => ({ latitude: r.point.latitude, longitude: r.point.longitude, altitude: r.point.altitude ?? null })),
      [],
    );
    await this.#checkSpace(read.flatMap((r) => r.photos.map((p) => p.entry)));

    const points: SurveyPoint[] = [];
    for (const { point, photos } of read) {
      const urls: string[] = [];
      for (const photo of photos) urls.push(await run.copyPhoto(photo.entry, photo.name));
      points.push(new SurveyPoint({ ...point, photoUrls: urls }));
    }
    run.projectId = project.id;
    await storeStep(() => this.store.insertProject(project));
    await storeStep(() => this.#insertPoints(points));
    return project;
  }

  /** Removes what a failed import stored, so no half project is left behind. */
  async #undo(run: ImportRun): Promise<void> {
    if (run.projectId !== null) {
      await this.store.deleteProject(run.projectId).catch((e: unknown) => debugLog(`Import: progetto parziale non rimosso: ${String(e)}`));
    }
    for (const copy of run.copies) {
      await this.files.delete(copy).catch((e: unknown) => debugLog(`Import: foto non rimossa: ${String(e)}`));
    }
  }
}
