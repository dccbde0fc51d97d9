/**
 * Reads a project package back as a new project: unpacks it into a
 * temporary folder, restores the JSON backup (or, for older packages, the
 * survey points of the GeoJSON points file) with new identifiers, and copies
 * the photos into "photos" as "imp_" files.
 */
import { FormatException, StateError } from '../lib/errors.ts';
import { debugLog } from '../lib/debug-log.ts';
import { uuidV4 } from '../lib/uuid.ts';
import { joinPath, type FileStore } from '../platform/files.ts';
import { ZipArchiveReader, type ZipArchiveEntry } from '../platform/zip-archive.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import type { DatabaseService } from '../project/database-service.ts';
import { Geometry } from '../project/geometry.ts';
import { Layer } from '../project/layer.ts';
import { Project } from '../project/project.ts';
import { parseTime, type StorageMap } from '../project/storage-values.ts';
import { SurveyPoint } from '../project/survey-point.ts';
import { BACKUP_FILE, PHOTOS_FOLDER } from './project-package-writer.ts';
import { entrySegments } from './zip-entry-names.ts';

export const MISSING_DATA_FOLDER =
  "Cartella data/ non trovata nel ZIP. Assicurati che l'esportazione includesse i dati GeoJSON.";
export const MISSING_POINTS_FILE = 'File progetto .geojson non trovato';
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

/** The last part of a stored photo reference, checked as a name inside the photos folder. */
function photoBaseName(reference: string): string {
  const base = reference.slice(reference.lastIndexOf('/') + 1);
  return entrySegments(base)[0];
}

/** One import: the records and files it has stored so far, removed again if it fails. */
class ImportRun {
  projectId: string | null = null;
  readonly copies: string[] = [];
  readonly #usedNames = new Set<string>();

  constructor(
    readonly files: FileStore,
    readonly photosDir: string,
    readonly targetDir: string,
    readonly now: () => Date,
    /** Photo files left in the archive, by the path of their stand-in in the work folder. */
    readonly deferred: ReadonlyMap<string, ZipArchiveEntry>,
  ) {}

  async isFile(path: string): Promise<boolean> {
    return (await this.files.exists(path)) && !(await this.files.isDirectory(path));
  }

  /**
   * Copies a package photo to "imp_<ms>_<name>". Two copies never share a
   * name, also within one millisecond, so each owner keeps a file of its own.
   */
  async copyPhoto(source: string, name: string): Promise<string> {
    await this.files.mkdirs(this.targetDir);
    let ms = this.now().getTime();
    let target: string;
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
    const entry = this.deferred.get(source);
    if (entry) await entry.writeTo(await this.files.createWriteStream(target));
    else await this.files.copy(source, target);
    return target;
  }

  /** The copies of the photos of one record; a reference without a file in the package is dropped. */
  async copyPhotos(references: readonly string[]): Promise<string[]> {
    const kept: string[] = [];
    for (const reference of references) {
      const name = photoBaseName(reference);
      const source = joinPath(this.photosDir, name);
      if (await this.isFile(source)) kept.push(await this.copyPhoto(source, name));
    }
    return kept;
  }
}

export class ProjectPackageReader {
  constructor(
    private readonly files: FileStore,
    private readonly store: ImportStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Stores the package held in `data` as a new project; the result has no points loaded. */
  async importPackage(data: Blob): Promise<Project> {
    const workDir = joinPath(await this.files.tempDir(), `geo_import_${uuidV4()}`);
    const reader = new ZipArchiveReader(data);
    let run: ImportRun | null = null;
    try {
      await this.files.mkdirs(workDir);
      const deferred = await this.#extract(reader, workDir);
      const root = await this.#packageRoot(workDir);
      const dataDir = joinPath(root, 'data');
      if (!(await this.files.isDirectory(dataDir))) throw MISSING_DATA_FOLDER;
      const photosTarget = joinPath(await this.files.documentsDir(), PHOTOS_FOLDER);
      run = new ImportRun(this.files, joinPath(root, PHOTOS_FOLDER), photosTarget, this.now, deferred);
      const backup = joinPath(dataDir, BACKUP_FILE);
      if (await run.isFile(backup)) return await this.#fromBackup(run, backup);
      return await this.#fromPointsFile(run, dataDir);
    } catch (error) {
      if (run) await this.#undo(run);
      throw error;
    } finally {
      await reader.close().catch(() => undefined);
      await this.files.delete(workDir).catch((e: unknown) => debugLog(`Import: cartella temporanea non rimossa: ${String(e)}`));
    }
  }

  /**
   * Writes every entry below `workDir`; a name that would leave it ends the
   * import. Files inside a "photos" folder get an empty stand-in only: each
   * is streamed from the archive straight to its copy, so the photos are
   * not written twice.
   */
  async #extract(reader: ZipArchiveReader, workDir: string): Promise<Map<string, ZipArchiveEntry>> {
    const deferred = new Map<string, ZipArchiveEntry>();
    for (const entry of await reader.entries()) {
      const segments = entrySegments(entry.name);
      const target = joinPath(workDir, ...segments);
      if (entry.isDirectory) {
        await this.files.mkdirs(target);
      } else if (segments.slice(0, -1).includes(PHOTOS_FOLDER)) {
        await this.files.writeBytes(target, new Uint8Array(0));
        deferred.set(target, entry);
      } else {
        await entry.writeTo(await this.files.createWriteStream(target));
      }
    }
    return deferred;
  }

  /** Steps down while a folder holds exactly one entry and that entry is a folder. */
  async #packageRoot(dir: string): Promise<string> {
    let current = dir;
    for (;;) {
      const entries = await this.files.list(current);
      if (entries.length !== 1 || !entries[0].isDirectory) return current;
      current = entries[0].path;
    }
  }

  async #fromBackup(run: ImportRun, path: string): Promise<Project> {
    const backup = requireMap(JSON.parse(await this.files.readText(path)), 'backup');
    const points = requireList(backup, 'points').map((entry) => SurveyPoint.fromMap(requireMap(entry, '"points"')));
    const layers = requireList(backup, 'layers').map((entry) => {
      const map = requireMap(entry, '"layers"');
      const geometries = requireList(map, 'geometries').map((g) => Geometry.fromMap(requireMap(g, '"geometries"')));
      return { layer: Layer.fromMap(map), geometries };
    });

    // Every photo must be there before anything is stored.
    if (backup.photos_included !== false) {
      const references = [...points.flatMap((p) => p.photoUrls), ...layers.flatMap((l) => l.geometries.flatMap((g) => g.photos))];
      for (const reference of references) {
        const name = photoBaseName(reference);
        if (!(await run.isFile(joinPath(run.photosDir, name)))) {
          throw new StateError(`Archivio incompleto: foto mancante ${name}`);
        }
      }
    }

    const stored = Project.fromMap(requireMap(backup.project, '"project"'));
    const project = stored.copyWith({ id: uuidV4(), name: importedName(stored.name, this.now()), points: [] });
    run.projectId = project.id;
    await this.store.insertProject(project);

    // The store takes the points in order; sending a batch at once spares a
    // round trip to the database worker per point.
    let batch: SurveyPoint[] = [];
    for (const p of points) {
      const point = new SurveyPoint({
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
      });
      batch.push(point);
      if (batch.length >= POINT_BATCH) {
        await this.store.insertPoints(batch);
        batch = [];
      }
    }
    await this.store.insertPoints(batch);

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
    await this.store.saveLayers(project.id, newLayers);
    return project;
  }

  /** Older packages: the survey points of the first GeoJSON points file, in a new WGS84 project. */
  async #fromPointsFile(run: ImportRun, dataDir: string): Promise<Project> {
    const file = (await this.files.list(dataDir)).find(
      (e) => !e.isDirectory && e.path.endsWith('.geojson') && !e.name.startsWith('layer_'),
    );
    if (!file) throw MISSING_POINTS_FILE;
    const json = requireMap(JSON.parse(await this.files.readText(file.path)), 'GeoJSON');
    const features = requireList(json, 'features');

    const name = typeof json.name === 'string' ? json.name : 'Progetto Importato';
    const project = new Project({ name: importedName(name, this.now()), coordinateSystem: CoordinateSystem.wgs84 });
    run.projectId = project.id;
    await this.store.insertProject(project);

    for (const feature of features) {
      const f = requireMap(feature, '"features"');
      const geometry = f.geometry;
      if (!isMap(geometry) || geometry.type !== 'Point') continue;
      const properties = isMap(f.properties) ? f.properties : {};
      const coordinates = geometry.coordinates;
      if (!Array.isArray(coordinates) || typeof coordinates[0] !== 'number' || typeof coordinates[1] !== 'number') {
        throw new FormatException('"coordinates": expected two numbers');
      }

      const photos: string[] = [];
      const names = Array.isArray(properties.foto) ? properties.foto : [];
      for (const entry of names) {
        const segments = entrySegments(String(entry));
        const source = joinPath(run.photosDir, ...segments);
        if (await run.isFile(source)) photos.push(await run.copyPhoto(source, segments[segments.length - 1]));
      }

      const { nome, id, quota, note } = properties;
      const label = nome !== null && nome !== undefined ? String(nome) : id !== null && id !== undefined ? String(id) : null;
      const created = properties.data_creazione;
      const modified = properties.data_modifica;
      await this.store.insertPoint(
        new SurveyPoint({
          projectId: project.id,
          latitude: coordinates[1],
          longitude: coordinates[0],
          // A point measured without height stays without one.
          altitude: typeof quota === 'number' ? quota : null,
          note: note !== null && note !== undefined ? String(note) : null,
          photoUrls: photos,
          createdAt: typeof created === 'string' ? parseTime(created) : this.now(),
          updatedAt: typeof modified === 'string' ? parseTime(modified) : this.now(),
          label,
        }),
      );
    }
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
