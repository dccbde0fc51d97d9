/**
 * The export of a project into one ZIP package for CAD and GIS programs,
 * its import back as a new project, and handing files to the share sheet or
 * the save dialog. The work folder of an export lives under "temp_export"
 * and is removed after every export, also when it fails.
 */
import { StateError } from '../lib/errors.ts';
import { debugLog } from '../lib/debug-log.ts';
import { uuidV4 } from '../lib/uuid.ts';
import { baseName, joinPath, type FileStore } from '../platform/files.ts';
import { FileStoreError } from '../platform/file-store-paths.ts';
import { OpfsFileStore } from '../platform/opfs-file-store.ts';
import { BrowserFileSaver, type FileSaver } from '../platform/save-file.ts';
import { BrowserFileSharer, type FileSharer, type ShareOutcome } from '../platform/share.ts';
import { ZipArchiveWriter } from '../platform/zip-archive.ts';
import { CoordinateService } from '../project/coordinate-service.ts';
import { DatabaseService } from '../project/database-service.ts';
import type { Geometry } from '../project/geometry.ts';
import { GeometryType } from '../project/geometry-type.ts';
import type { Layer } from '../project/layer.ts';
import type { Project } from '../project/project.ts';
import { ExportComponent } from './export-component.ts';
import { checkTransformation, defaultExportEpsg, resolveExportCrs, validateExport } from './export-checks.ts';
import { exportToDxf } from './export-dxf.ts';
import { exportLayerToGeoJson, exportToGeoJson } from './geojson-writer.ts';
import { exportGeometryToKml, layerKmlPieces, pointsKmlPieces } from './kml-writer.ts';
import { writeTextPieces } from './chunked-text-file.ts';
import { BrowserStorageSpace, type StorageSpace } from '../platform/storage-space.ts';
import { ProjectPackageReader, type ImportStore } from './project-package-reader.ts';
import {
  BACKUP_FILE,
  MANIFEST_FILE,
  METADATA_FILE,
  PHOTOS_FOLDER,
  README_FILE,
  buildBackup,
  buildExportModel,
  buildManifest,
  buildMetadata,
  buildReadme,
  layerPoint,
  packageFileName,
  type PackageSummary,
} from './project-package-writer.ts';
import { ShapefileService, sanitizeFileName } from './shapefile-service.ts';
import { XlsxService } from './xlsx-service.ts';

export interface ExportServiceOptions {
  readonly files: FileStore;
  readonly coordinates: CoordinateService;
  /** Used by the import only. */
  readonly database: ImportStore;
  readonly sharer: FileSharer;
  readonly saver: FileSaver;
  readonly shapefile?: ShapefileService;
  readonly xlsx?: XlsxService;
  readonly now?: () => Date;
  /** The free storage an import checks before it writes; unchecked when absent. */
  readonly storageSpace?: StorageSpace;
}

/** One file of the package: its path below the package root, and where its bytes are. */
interface PackageFile {
  readonly segments: readonly string[];
  readonly source: string;
}

function compareSegments(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  }
  return a.length - b.length;
}

function mimeType(path: string): string {
  if (path.endsWith('.zip')) return 'application/zip';
  if (path.endsWith('.kml')) return 'application/vnd.google-earth.kml+xml';
  return 'application/octet-stream';
}

export class ExportService {
  static #instance: ExportService | undefined;

  /** The process's export service, over the browser's file store, share sheet and save dialog. */
  static get instance(): ExportService {
    ExportService.#instance ??= new ExportService({
      files: new OpfsFileStore(),
      coordinates: CoordinateService.instance,
      database: DatabaseService.instance,
      sharer: new BrowserFileSharer(),
      saver: new BrowserFileSaver(),
      storageSpace: new BrowserStorageSpace(),
    });
    return ExportService.#instance;
  }

  readonly files: FileStore;
  readonly #coordinates: CoordinateService;
  readonly #shapefile: ShapefileService;
  readonly #xlsx: XlsxService;
  readonly #sharer: FileSharer;
  readonly #saver: FileSaver;
  readonly #reader: ProjectPackageReader;

  constructor(options: ExportServiceOptions) {
    this.files = options.files;
    this.#coordinates = options.coordinates;
    this.#shapefile = options.shapefile ?? new ShapefileService(options.coordinates, options.files);
    this.#xlsx = options.xlsx ?? new XlsxService(options.coordinates, options.files);
    this.#sharer = options.sharer;
    this.#saver = options.saver;
    this.#reader = new ProjectPackageReader(options.files, options.database, options.now, options.storageSpace ?? null);
  }

  /** The export code the export dialog proposes for a project. */
  static defaultExportEpsg(project: Project, layers: readonly Layer[]): string {
    return defaultExportEpsg(project, layers);
  }

  /** "exports" in the documents folder, created when missing. */
  async getExportsDirectory(): Promise<string> {
    const dir = joinPath(await this.files.documentsDir(), 'exports');
    await this.files.mkdirs(dir);
    return dir;
  }

  /**
   * Writes the project, with the layers given, into one ZIP package in
   * "exports" and returns its path. Nothing is written before the checks
   * pass; the work folder is removed whatever happens.
   */
  async exportProjectSelective(
    project: Project,
    components: ReadonlySet<ExportComponent>,
    layers: readonly Layer[],
    epsg: string,
  ): Promise<string> {
    validateExport(project, layers);
    const crs = resolveExportCrs(epsg);
    if (components.has(ExportComponent.dxf) && crs.definition.isGeographic) {
      throw new StateError('Per il DXF scegliere un CRS metrico (UTM o Gauss-Boaga).');
    }
    checkTransformation(this.#coordinates, crs, project, layers);

    const files = this.files;
    const tempRoot = joinPath(await files.documentsDir(), 'temp_export');
    await files.mkdirs(tempRoot);
    const work = joinPath(tempRoot, `export_${uuidV4()}`);
    await files.mkdirs(work);
    try {
      const photosIncluded = components.has(ExportComponent.photos);
      const model = buildExportModel(project, layers, epsg);
      const exportProject = model.project;

      // Photos go into the archive straight from where they are stored; only
      // their presence is checked here, before any file is written.
      const photoFiles: PackageFile[] = [];
      if (photosIncluded) {
        for (const [stored, name] of model.photoNames.byPath) {
          if (!(await this.#isFile(stored))) throw new StateError(`Foto mancante: ${stored}. Nessun archivio consegnato.`);
          photoFiles.push({ segments: [PHOTOS_FOLDER, name], source: stored });
        }
      }

      await files.writeText(joinPath(work, MANIFEST_FILE), buildManifest(model.manifest));
      const dataDir = joinPath(work, 'data');
      await files.mkdirs(dataDir);
      const withGeometries = model.namedLayers.filter((layer) => layer.geometries.length > 0);
      const pointsOf = (layer: Layer) => layer.geometries.map((g) => layerPoint(g, project.id));

      if (components.has(ExportComponent.excel)) {
        await this.#xlsx.exportToXlsx(exportProject.copyWith({ points: model.tablePoints }), dataDir, model.namedLayers);
      }
      if (components.has(ExportComponent.geojson)) {
        await exportToGeoJson(files, this.#coordinates, exportProject, dataDir);
        for (const layer of withGeometries) await exportLayerToGeoJson(files, layer, dataDir);
      }
      if (components.has(ExportComponent.shapefile)) {
        const shpDir = joinPath(work, 'shp');
        await files.mkdirs(shpDir);
        await this.#shapefile.exportToShapefile(exportProject.copyWith({ name: 'rilievo_punti' }), shpDir, epsg);
        for (const layer of withGeometries) {
          if (layer.geometryType === GeometryType.point) {
            await this.#shapefile.exportToShapefile(exportProject.copyWith({ name: layer.name, points: pointsOf(layer) }), shpDir, epsg);
          } else {
            await this.#shapefile.exportLayerToShapefile(layer, shpDir, epsg);
          }
        }
      }
      if (components.has(ExportComponent.dxf)) {
        const dxfDir = joinPath(work, 'dxf');
        await files.mkdirs(dxfDir);
        await exportToDxf(files, this.#coordinates, exportProject, dxfDir, crs, model.namedLayers);
      }
      if (components.has(ExportComponent.kml)) {
        const kmlDir = joinPath(work, 'kml');
        await files.mkdirs(kmlDir);
        // A layer named like the points file ("layer_1_punti" in a project of
        // that name) gets a name of its own instead of replacing it.
        const used = new Set<string>();
        const writeKml = async (name: string, pieces: Iterable<string>) => {
          let unique = name;
          for (let n = 2; used.has(unique); n++) unique = name.replace(/\.kml$/, `_${n}.kml`);
          used.add(unique);
          await writeTextPieces(files, joinPath(kmlDir, unique), pieces);
        };
        if (exportProject.points.length > 0) {
          await writeKml(`${sanitizeFileName(exportProject.name)}_punti.kml`, pointsKmlPieces(exportProject));
        }
        for (const layer of withGeometries) {
          if (layer.geometryType === GeometryType.point) {
            const asProject = exportProject.copyWith({ name: layer.name, points: pointsOf(layer) });
            await writeKml(`${sanitizeFileName(layer.name)}_punti.kml`, pointsKmlPieces(asProject));
          } else {
            await writeKml(`${sanitizeFileName(layer.name)}.kml`, layerKmlPieces(layer));
          }
        }
      }

      await files.writeText(joinPath(dataDir, BACKUP_FILE), buildBackup(model, project, epsg, photosIncluded));
      const summary: PackageSummary = { project, layers, crs, components, photosIncluded };
      await files.writeText(joinPath(work, METADATA_FILE), buildMetadata(summary, model, this.#coordinates));
      await files.writeText(joinPath(work, README_FILE), buildReadme(summary));

      const rootName = sanitizeFileName(project.name);
      const entries = [...(await this.#listFiles(work, [])), ...photoFiles].sort((a, b) => compareSegments(a.segments, b.segments));
      const zipPath = joinPath(await this.getExportsDirectory(), packageFileName(rootName, epsg, uuidV4()));
      await this.#writeArchive(zipPath, rootName, entries);
      return zipPath;
    } finally {
      await files.delete(work).catch((e: unknown) => debugLog(`Export: cartella di lavoro non rimossa: ${String(e)}`));
    }
  }

  async #isFile(path: string): Promise<boolean> {
    try {
      return (await this.files.exists(path)) && !(await this.files.isDirectory(path));
    } catch (e) {
      // A stored path the store cannot even address is as good as missing.
      if (e instanceof FileStoreError) return false;
      throw e;
    }
  }

  async #listFiles(dir: string, prefix: readonly string[]): Promise<PackageFile[]> {
    const out: PackageFile[] = [];
    for (const entry of await this.files.list(dir)) {
      const segments = [...prefix, entry.name];
      if (entry.isDirectory) out.push(...(await this.#listFiles(entry.path, segments)));
      else out.push({ segments, source: entry.path });
    }
    return out;
  }

  /** Streams every file into the ZIP, one after another; a failed archive is removed. */
  async #writeArchive(zipPath: string, rootName: string, entries: readonly PackageFile[]): Promise<void> {
    const zip = new ZipArchiveWriter(await this.files.createWriteStream(zipPath));
    try {
      for (const entry of entries) {
        await zip.add(`${rootName}/${entry.segments.join('/')}`, await this.files.openBlob(entry.source));
      }
      await zip.close();
    } catch (e) {
      await zip.abort(e);
      await this.files.delete(zipPath).catch(() => undefined);
      throw e;
    }
  }

  /** "<project>_<type>_<id6>.kml" in "exports", for one geometry chosen on the map. */
  async exportGeometryToKML(geometry: Geometry, projectName: string): Promise<string> {
    return exportGeometryToKml(this.files, geometry, projectName, await this.getExportsDirectory());
  }

  /** "rilievo_punti.geojson" of the project's points in `folder`. */
  exportToGeoJson(project: Project, folder: string): Promise<string> {
    return exportToGeoJson(this.files, this.#coordinates, project, folder);
  }

  async #file(path: string): Promise<File> {
    const blob = await this.files.openBlob(path);
    return new File([blob], baseName(path), { type: mimeType(path) });
  }

  /**
   * Hands one file to the share sheet; resolves when it returns.
   * `notAllowed` means the browser wants a fresh tap before it shares.
   */
  async shareFile(path: string): Promise<ShareOutcome> {
    return this.#sharer.shareFile(await this.#file(path));
  }

  /** Offers the save dialog; the name saved under, or null when cancelled. */
  async saveFileToDevice(path: string): Promise<string | null> {
    try {
      const result = await this.#saver.saveFile(await this.#file(path), baseName(path));
      return result.outcome === 'cancelled' ? null : result.name;
    } catch (e) {
      debugLog(`Errore salvataggio: ${String(e)}`);
      throw e;
    }
  }

  /** Stores the package at `path` as a new project and returns it (without its points). */
  async importProject(path: string): Promise<Project> {
    return this.#reader.importPackage(await this.files.openBlob(path));
  }

  /** The same for a file the user picked, which has no path of its own: it is read where it is. */
  importProjectFile(file: Blob): Promise<Project> {
    return this.#reader.importPackage(file);
  }
}
