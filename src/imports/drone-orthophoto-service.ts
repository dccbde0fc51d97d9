/**
 * The registry of imported drone packages of all projects: import, list,
 * visibility, deletion, and the tiles of each package's MBTiles, which is
 * kept in the SQLite pool and opened read-only once per package.
 */
import { BroadcastStream } from '../lib/broadcast-stream.ts';
import { ChangeNotifier } from '../lib/change-notifier.ts';
import { debugLog } from '../lib/debug-log.ts';
import { Exception, FormatException, NotInitializedError, displayText } from '../lib/errors.ts';
import { jsonEncode } from '../lib/json-writer.ts';
import { uuidV4 } from '../lib/uuid.ts';
import { joinPath, type FileStore } from '../platform/files.ts';
import type { FilePicker } from '../platform/pickers.ts';
import type { Preferences } from '../platform/preferences.ts';
import { SqlError, type SqlDatabase, type SqlDatabaseFactory } from '../platform/sql/sql-database.ts';
import { DroneMetadata } from './drone-metadata.ts';
import { DroneOrthophoto } from './drone-orthophoto.ts';
import { dsmProblem, dsmUnreadableMessage } from './dsm-header-check.ts';
import {
  isGeopack,
  isQuotaError,
  type ExtractProgress,
  type ExtractRequest,
  type ExtractSinks,
  type ExtractSummary,
} from './drone-package-request.ts';

export const DRONE_PACKAGES_KEY = 'drone_packages_list';
/** Where an unreadable registry text is kept, so a later save does not wipe it. */
export const DRONE_PACKAGES_UNREADABLE_KEY = 'drone_packages_list_unreadable';
export const DRONE_MAPS_DIR = 'drone_maps';
export const DEFAULT_MAX_ZOOM = 20;
const PERFORMANCE_LIMIT = 5;
/** Longest a statement on a package's MBTiles may run: a file made to loop cannot hold the database worker. */
export const PACKAGE_QUERY_LIMIT_MS = 3000;
const DSM_ENTRY = 'dsm.tif';
const SQLITE_INTERRUPT = 9;

export const DroneImportMessages = {
  nothingPicked: 'Nessun file selezionato',
  noPath: 'Percorso del file non disponibile. Copia prima il file nella memoria del dispositivo (es. cartella Download) e importalo da lì.',
  wrongType: 'Seleziona un archivio valido (.geopack o .zip)',
  missingFile: 'Il file non esiste',
  extraction: 'Errore estrazione ZIP: ',
  noManifest: 'Manca manifest.json',
  noPreview: 'Manca preview.png',
  noMbtiles: 'Manca ortofoto.mbtiles',
  tifOnly: 'Questo pacchetto contiene un file TIF non supportato.\nRigeneralo con Tarvelisco-Drone aggiornato per ottenere il formato MBTiles.',
  badMbtiles: 'ortofoto.mbtiles non è un database MBTiles leggibile',
  registryFull: "Spazio di archiviazione insufficiente per salvare l'elenco delle ortofoto",
} as const;

/** Runs the decryption and extraction (a worker in the browser). */
export type PackageExtractor = (request: ExtractRequest, sinks: ExtractSinks) => Promise<ExtractSummary>;

/** What an import reports while it runs, besides its result. */
export interface ImportEvents {
  readonly onProgress?: ExtractProgress;
  /** A problem that does not stop the import (a DSM the height look-ups cannot read). */
  readonly onWarning?: (message: string) => void;
}

/**
 * Platform access comes in through these members. The optional ones fall back to the system clock,
 * `uuidV4` and `debugLog`, so a caller can fix the time and the ids.
 */
export interface DroneOrthophotoServiceDeps {
  readonly files: FileStore;
  readonly sql: SqlDatabaseFactory;
  readonly preferences: Preferences;
  readonly picker: FilePicker;
  /** The deployment's environment table; throws when it was not loaded. */
  readonly environment: () => ReadonlyMap<string, string>;
  readonly extract: PackageExtractor;
  readonly now?: () => Date;
  readonly newId?: () => string;
  readonly log?: (line: string) => void;
}

/** The pool's file name of a package's MBTiles. */
export function mbtilesDatabaseName(id: string): string {
  // Derived from the id alone, so import, opening and deletion reach the same database without
  // storing its name: id "ab" gives "drone_ab.mbtiles".
  return `drone_${id}.mbtiles`;
}

function errorText(error: unknown): string {
  return error instanceof NotInitializedError ? error.toString() : displayText(error);
}

export class DroneOrthophotoService extends ChangeNotifier {
  static #instance: DroneOrthophotoService | null = null;

  /** The process-wide service; `configure` must have been called first. */
  static get instance(): DroneOrthophotoService {
    if (!DroneOrthophotoService.#instance) throw new Exception('DroneOrthophotoService not configured');
    return DroneOrthophotoService.#instance;
  }

  static get isConfigured(): boolean {
    return DroneOrthophotoService.#instance !== null;
  }

  static configure(deps: DroneOrthophotoServiceDeps): DroneOrthophotoService {
    // A further call replaces the instance. The new one starts with an empty list, so `initialize`
    // has to run before stored packages appear.
    DroneOrthophotoService.#instance = new DroneOrthophotoService(deps);
    return DroneOrthophotoService.#instance;
  }

  packages: DroneOrthophoto[] = [];
  readonly openDatabases = new Map<string, SqlDatabase>();
  readonly maxZoomByPackage = new Map<string, number>();
  /** The id of a package whose deepest level became known and differs from the default. */
  readonly maxZoomFound = new BroadcastStream<string>();
  /** Packages whose MBTiles ran a query past the limit: asking again would only hold the database worker again. */
  readonly #stalled = new Set<string>();
  /** Openings under way, so overlapping first tile requests share one. */
  readonly #opening = new Map<string, Promise<SqlDatabase | null>>();
  readonly #deps: DroneOrthophotoServiceDeps;
  /** Whether the registry was read in this session. */
  #loaded = false;
  readonly #log: (line: string) => void;

  constructor(deps: DroneOrthophotoServiceDeps) {
    super();
    this.#deps = deps;
    this.#log = deps.log ?? debugLog;
  }

  async initialize(): Promise<void> {
    this.#loaded = true;
    const text = this.#deps.preferences.getString(DRONE_PACKAGES_KEY);
    if (text === null) return;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new FormatException('Invalid JSON format');
      this.packages = decoded.map((item) => DroneOrthophoto.fromMap(item as Record<string, unknown>));
    } catch (error) {
      this.#log(`Error initializing DroneOrthophotoService: ${errorText(error)}`);
      // Kept aside: the next save writes only what was read, and the rest is not lost.
      if (this.#deps.preferences.getString(DRONE_PACKAGES_UNREADABLE_KEY) === null) {
        await this.#deps.preferences.setString(DRONE_PACKAGES_UNREADABLE_KEY, text).catch(() => undefined);
      }
    }
  }

  /**
   * Oldest first by the manifest's creation time, not by import time. `filter` returns a new
   * array, so sorting it leaves the order of `packages` untouched.
   */
  getPackagesByProject(projectId: string): DroneOrthophoto[] {
    return this.packages
      .filter((p) => p.projectId === projectId)
      .sort((a, b) => a.metadata.createdAt.getTime() - b.metadata.createdAt.getTime());
  }

  getVisiblePackages(projectId: string): DroneOrthophoto[] {
    return this.getPackagesByProject(projectId).filter((p) => p.isVisible);
  }

  hasVisibleOrthophotos(projectId: string): boolean {
    return this.packages.some((p) => p.projectId === projectId && p.isVisible);
  }

  async importPackage(projectId: string, events: ImportEvents = {}): Promise<DroneOrthophoto> {
    const file = await this.#deps.picker.pickFile();
    if (file === null) throw new Exception(DroneImportMessages.nothingPicked);
    if (!file.name) throw new Exception(DroneImportMessages.noPath);
    const name = file.name.toLowerCase();
    if (!name.endsWith('.zip') && !name.endsWith('.geopack')) throw new Exception(DroneImportMessages.wrongType);
    return this.importPackageFromZip(file, projectId, events);
  }

  /** Imports a package file already at hand. */
  async importPackageFromZip(file: File, projectId: string, events: ImportEvents = {}): Promise<DroneOrthophoto> {
    try {
      await file.slice(0, 1).arrayBuffer();
    } catch {
      throw new Exception(DroneImportMessages.missingFile);
    }
    const files = this.#deps.files;
    const id = (this.#deps.newId ?? uuidV4)();
    const dir = joinPath(await files.documentsDir(), DRONE_MAPS_DIR, id);
    const database = mbtilesDatabaseName(id);
    let pooled = false;
    const cleanUp = async () => {
      await files.delete(dir).catch((e: unknown) => this.#log(`Error deleting package files: ${errorText(e)}`));
      if (pooled) await this.#deps.sql.deleteDatabase(database).catch((e: unknown) => this.#log(`Error deleting MBTiles of ${id}: ${errorText(e)}`));
    };

    let metadata: DroneMetadata | null = null;
    /** The page's own failure while the MBTiles was handed over: it says more than the extraction's. */
    let storeFailure: unknown = null;
    // The manifest and the preview are unpacked before the MBTiles, so they are checked, in that
    // order, before any tile is stored.
    const storeMbtiles = async (data: ReadableStream<Uint8Array>) => {
      try {
        metadata = await readManifest(files, dir);
        if (!(await files.exists(joinPath(dir, 'preview.png')))) throw new FormatException(DroneImportMessages.noPreview);
        pooled = true;
        await this.#deps.sql.importDatabase(database, data);
      } catch (error) {
        this.#log(`MBTiles of ${id} not stored: ${errorText(error)}`);
        storeFailure = error instanceof FormatException || isQuotaError(error) ? error : new FormatException(DroneImportMessages.badMbtiles);
        if (!data.locked) await data.cancel(String(error)).catch(() => undefined);
        throw storeFailure;
      }
    };

    let summary: ExtractSummary;
    try {
      await files.mkdirs(dir);
      // Only an encrypted package needs the pass phrase: a plain ZIP imports without the environment file.
      const masterKey = isGeopack(file.name) ? (this.#deps.environment().get('MASTER_KEY') ?? '') : '';
      summary = await this.#deps.extract({ file, fileName: file.name, destDirPath: dir, masterKey }, { onProgress: events.onProgress, storeMbtiles });
    } catch (error) {
      await cleanUp();
      if (isStorageFull(error)) throw new Exception(error.message);
      if (storeFailure instanceof FormatException) throw storeFailure;
      throw new Exception(DroneImportMessages.extraction + errorText(error));
    }

    try {
      events.onProgress?.('check', 0, 1);
      metadata ??= await readManifest(files, dir);
      if (!summary.mbtilesStored) {
        if (summary.hasTif) throw new FormatException(DroneImportMessages.tifOnly);
        throw new FormatException(DroneImportMessages.noMbtiles);
      }
      await checkMbtiles(this.#deps.sql, database);
      const dsm = joinPath(dir, DSM_ENTRY);
      if (await files.exists(dsm)) {
        const problem = await dsmProblem(dsm, { open: (path) => files.openBlob(path) });
        if (problem !== null) events.onWarning?.(dsmUnreadableMessage(problem));
      }

      const record = new DroneOrthophoto(
        id,
        dir,
        metadata,
        (this.#deps.now ?? (() => new Date()))(),
        projectId,
        true,
        this.packages.filter((p) => p.projectId === projectId).length,
      );
      const next = [...this.packages, record];
      await this.#save(next).catch((error: unknown) => {
        if (isQuotaError(error)) throw new Exception(`${DroneImportMessages.registryFull} (${errorText(error)})`);
        throw error;
      });
      this.packages = next;
      events.onProgress?.('check', 1, 1);
      this.notifyListeners();
      return record;
    } catch (error) {
      await cleanUp();
      throw error;
    }
  }

  toggleVisibility(id: string, visible: boolean): void {
    const record = this.packages.find((p) => p.id === id);
    if (!record) return;
    record.isVisible = visible;
    // Not awaited, so the change shows at once. `#save` builds its JSON before it first waits, so
    // the text written reflects the flags as of this call.
    this.#save(this.packages).catch((e: unknown) => this.#log(`Error saving drone packages: ${errorText(e)}`));
    if (record.projectId !== null) {
      const count = this.packages.filter((p) => p.projectId === record.projectId && p.isVisible).length;
      if (count > PERFORMANCE_LIMIT) this.#log(`⚠️ PERFORMANCE: ${count} ortofoto attive per progetto ${record.projectId}`);
    }
    this.notifyListeners();
  }

  async deletePackage(id: string): Promise<void> {
    const record = this.packages.find((p) => p.id === id);
    if (!record) return;
    await this.#close(id);
    this.maxZoomByPackage.delete(id);
    this.#stalled.delete(id);
    try {
      if (await this.#deps.files.exists(record.packagePath)) await this.#deps.files.delete(record.packagePath);
    } catch (e) {
      this.#log(`Error deleting package files: ${errorText(e)}`);
    }
    await this.#deps.sql.deleteDatabase(mbtilesDatabaseName(id)).catch((e: unknown) => this.#log(`Error deleting package files: ${errorText(e)}`));
    this.packages = this.packages.filter((p) => p.id !== id);
    await this.#save(this.packages);
    this.notifyListeners();
  }

  /**
   * Deletes every package of a project, once the project itself is gone. The
   * registry is read first when no map has read it in this session.
   */
  async deleteProjectPackages(projectId: string): Promise<void> {
    if (!this.#loaded) await this.initialize();
    for (const record of this.packages.filter((p) => p.projectId === projectId)) await this.deletePackage(record.id);
  }

  /**
   * Releases the project's database handles but keeps its records and files. A later tile request
   * opens the database again.
   */
  async disposeProject(projectId: string): Promise<void> {
    for (const record of this.packages.filter((p) => p.projectId === projectId)) {
      await this.#close(record.id);
      this.maxZoomByPackage.delete(record.id);
    }
  }

  getMaxZoom(id: string): number {
    return this.maxZoomByPackage.get(id) ?? DEFAULT_MAX_ZOOM;
  }

  /** One tile in XYZ numbering (row 0 at the north); null when there is none. */
  async getTileForPackage(id: string, z: number, x: number, y: number): Promise<Uint8Array | null> {
    if (!this.packages.some((p) => p.id === id)) throw new Exception(`Package not found: ${id}`);
    if (this.#stalled.has(id)) return null;
    const db = this.openDatabases.get(id) ?? (await this.#open(id));
    if (!db || this.#stalled.has(id)) return null;
    try {
      const rows = await db.rawQuery(
        'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ? LIMIT 1',
        [z, x, 2 ** z - 1 - y],
      );
      const data = rows[0]?.tile_data;
      return data instanceof Uint8Array ? data : null;
    } catch (e) {
      this.#noteStall(id, e);
      return null;
    }
  }

  #open(id: string): Promise<SqlDatabase | null> {
    let opening = this.#opening.get(id);
    if (!opening) {
      opening = (async () => {
        try {
          const db = await this.#deps.sql.openReadOnly(mbtilesDatabaseName(id), { timeLimitMs: PACKAGE_QUERY_LIMIT_MS });
          let maxZoom = DEFAULT_MAX_ZOOM;
          try {
            const value = (await db.rawQuery('SELECT MAX(zoom_level) as maxZ FROM tiles'))[0]?.maxZ;
            if (typeof value === 'number') maxZoom = value;
          } catch {
            // An unreadable or slow level query keeps the default; only the tiles' own query decides a stall.
          }
          this.openDatabases.set(id, db);
          this.maxZoomByPackage.set(id, maxZoom);
          // The map rebuilds the package's source with its real deepest level.
          if (maxZoom !== DEFAULT_MAX_ZOOM) this.maxZoomFound.emit(id);
          return db;
        } catch (e) {
          this.#log(`Error opening MBTiles for ${id}: ${errorText(e)}`);
          return null;
        } finally {
          this.#opening.delete(id);
        }
      })();
      this.#opening.set(id, opening);
    }
    return opening;
  }

  #noteStall(id: string, error: unknown): void {
    if (!(error instanceof SqlError) || error.resultCode !== SQLITE_INTERRUPT || this.#stalled.has(id)) return;
    this.#stalled.add(id);
    this.#log(`MBTiles of ${id} too slow to read, its tiles are not drawn: ${errorText(error)}`);
  }

  async #close(id: string): Promise<void> {
    const pending = this.#opening.get(id);
    if (pending) await pending;
    const db = this.openDatabases.get(id);
    if (!db) return;
    // Taken out of the map before the close is awaited, so no tile request picks up a handle that
    // is being closed.
    this.openDatabases.delete(id);
    try {
      await db.close();
    } catch (e) {
      this.#log(`Error closing DB for ${id}: ${errorText(e)}`);
    }
  }

  async #save(list: readonly DroneOrthophoto[]): Promise<void> {
    await this.#deps.preferences.setString(DRONE_PACKAGES_KEY, jsonEncode(list.map((p) => p.toMap())));
  }
}

function isStorageFull(error: unknown): error is Error {
  return error instanceof Error && error.name === 'StorageFullError';
}

async function readManifest(files: FileStore, dir: string): Promise<DroneMetadata> {
  const manifest = joinPath(dir, 'manifest.json');
  if (!(await files.exists(manifest))) throw new FormatException(DroneImportMessages.noManifest);
  return DroneMetadata.fromJson(await files.readText(manifest));
}

/**
 * A stored MBTiles must be a database SQLite opens whose "tiles" is a plain
 * table with the four columns: a view could compute rows for ever.
 */
async function checkMbtiles(sql: SqlDatabaseFactory, name: string): Promise<void> {
  let db: SqlDatabase | null = null;
  try {
    db = await sql.openReadOnly(name, { timeLimitMs: PACKAGE_QUERY_LIMIT_MS });
    const kinds = await db.rawQuery("SELECT type, sql FROM sqlite_schema WHERE lower(name) = 'tiles'");
    const plain = kinds.length === 1 && kinds[0].type === 'table' && !/^\s*CREATE\s+VIRTUAL/i.test(String(kinds[0].sql ?? ''));
    if (!plain) throw new FormatException(DroneImportMessages.badMbtiles);
    await db.rawQuery('SELECT zoom_level, tile_column, tile_row, tile_data FROM tiles LIMIT 1');
  } catch {
    throw new FormatException(DroneImportMessages.badMbtiles);
  } finally {
    await db?.close().catch(() => undefined);
  }
}
