/**
 * Shapefile sets of the project package: ".shp", ".shx", ".dbf" (Windows-1252),
 * ".prj" (WKT) and ".cpg", one Point set for survey points and one PolyLine or
 * Polygon set per layer, in the export coordinate system.
 */
import { StateError } from '../lib/errors.ts';
import { baseName, joinPath } from '../platform/files.ts';
import type { FileStore } from '../platform/files.ts';
import type { CoordinateService } from '../project/coordinate-service.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { EpsgDatabase } from '../project/epsg-database.ts';
import { Geometry } from '../project/geometry.ts';
import { GeometryType } from '../project/geometry-type.ts';
import type { Layer } from '../project/layer.ts';
import type { Project } from '../project/project.ts';
import { timeText } from '../project/storage-values.ts';
import { writeChunks } from './chunked-text-file.ts';
import { dbfChunks, type DbfField, type DbfValue } from './dbf-writer.ts';
import {
  SHAPE_POLYGON,
  SHAPE_POLYLINE,
  closeAndOrientRing,
  pointShapefile,
  polyShapefile,
  type ShapefilePair,
} from './shp-writer.ts';

/**
 * The one file-name rule of the exports: the nine characters that file
 * systems refuse and every run of white space become "_", the result is
 * lower-cased, and a leading "." becomes "_" so that no name ("." or "..")
 * can step out of its folder.
 */
export function sanitizeFileName(name: string): string {
  const text = fileNameText(name);
  return text.startsWith('.') ? `_${text.slice(1)}` : text;
}

/**
 * The name with the characters no file name may hold replaced, lower case:
 * for a name inside a file name ("layer_1_" + name), where a leading dot
 * cannot hide the file or climb out of its folder.
 */
export function fileNameText(name: string): string {
  return name.replace(/[<>:"/\\|?*]/g, '_').replace(/\s+/g, '_').toLowerCase();
}

function field(name: string, type: 'C' | 'N', length: number, decimals = 0): DbfField {
  return { name, type, length, decimals };
}

export const POINT_FIELDS: readonly DbfField[] = [
  field('ID', 'C', 36),
  field('NOME', 'C', 50),
  field('LAT_WGS84', 'N', 16, 8),
  field('LON_WGS84', 'N', 16, 8),
  field('X', 'N', 16, 3),
  field('Y', 'N', 16, 3),
  field('QUOTA', 'N', 10, 2),
  field('NOTE', 'C', 254),
  field('N_FOTO', 'N', 4),
  field('LISTA_FOTO', 'C', 254),
  field('DATA', 'C', 20),
];

export const LAYER_FIELDS: readonly DbfField[] = [
  field('ID', 'C', 36),
  field('NOME', 'C', 50),
  field('LUNGHEZZA', 'N', 16, 3),
  field('AREA', 'N', 16, 3),
  field('NOTE', 'C', 254),
  field('N_VERTICI', 'N', 8),
  field('N_FOTO', 'N', 4),
  field('LISTA_FOTO', 'C', 254),
  field('DATA', 'C', 20),
];

const CODE_PAGE = '1252';

function photoNames(paths: readonly string[]): string {
  return paths.map((p) => baseName(p)).join(';');
}

/** The records made one at a time, as the table is written. */
function* madeInTurn<T>(items: readonly T[], record: (item: T, index: number) => DbfValue[]): Generator<DbfValue[]> {
  for (let i = 0; i < items.length; i++) yield record(items[i], i);
}

function dateField(date: Date): string {
  return timeText(date).slice(0, 19);
}

/** Writes Shapefile sets; the export service holds one, built with the app's file store. */
export class ShapefileService {
  constructor(
    private readonly coordinates: CoordinateService,
    private readonly files: FileStore,
  ) {}

  /** Writes the Point set of the project's points, named after the project; returns its base path. */
  async exportToShapefile(project: Project, outputDir: string, epsg: string): Promise<string> {
    const base = joinPath(outputDir, sanitizeFileName(project.name));
    const crs = EpsgDatabase.fromEpsg(epsg);
    if (!crs) throw new StateError(`CRS non supportato: ${epsg}`);
    const xy = new Float64Array(2 * project.points.length);
    project.points.forEach((p, i) => {
      const { x, y } = this.coordinates.fromWgs84(CoordinateSystem.custom, p.latitude, p.longitude, epsg);
      xy[2 * i] = x;
      xy[2 * i + 1] = y;
    });
    const records = madeInTurn(project.points, (p, i): DbfValue[] => [
      p.id,
      p.label ?? `P${i + 1}`,
      p.latitude,
      p.longitude,
      xy[2 * i],
      xy[2 * i + 1],
      p.altitude,
      p.note ?? '',
      p.photoUrls.length,
      photoNames(p.photoUrls),
      dateField(p.createdAt),
    ]);
    await this.#writeSet(base, pointShapefile(xy), POINT_FIELDS, project.points.length, records, crs.wkt);
    return base;
  }

  /** Writes the PolyLine or Polygon set of a layer's geometries, named after the layer; returns its base path. */
  async exportLayerToShapefile(layer: Layer, outputDir: string, epsg: string): Promise<string> {
    const base = joinPath(outputDir, sanitizeFileName(layer.name));
    const crs = EpsgDatabase.fromEpsg(epsg);
    if (!crs) throw new StateError('CRS non supportato');
    const polygon = layer.geometryType === GeometryType.polygon;
    const shapes = layer.geometries.map((g) => {
      const coords = new Float64Array(2 * g.coordinates.length);
      g.coordinates.forEach((v, k) => {
        const { x, y } = this.coordinates.fromWgs84(CoordinateSystem.custom, v.latitude, v.longitude, epsg);
        coords[2 * k] = x;
        coords[2 * k + 1] = y;
      });
      return polygon ? closeAndOrientRing(coords) : coords;
    });
    const records = madeInTurn(layer.geometries, (g, i): DbfValue[] => [
      g.id,
      g.label ?? `${layer.name}_${i + 1}`,
      g.type === GeometryType.point ? 0 : Geometry.calculateLength(g.coordinates),
      g.type === GeometryType.polygon ? Geometry.calculateArea(g.coordinates) : 0,
      g.note ?? '',
      g.coordinates.length,
      g.photos.length,
      photoNames(g.photos),
      dateField(g.createdAt),
    ]);
    const pair = polyShapefile(polygon ? SHAPE_POLYGON : SHAPE_POLYLINE, shapes);
    await this.#writeSet(base, pair, LAYER_FIELDS, layer.geometries.length, records, crs.wkt);
    return base;
  }

  async #writeSet(
    base: string,
    pair: ShapefilePair,
    fields: readonly DbfField[],
    count: number,
    records: Iterable<readonly DbfValue[]>,
    wkt: string,
  ): Promise<void> {
    // The table goes first: a value that does not fit stops the set, its
    // partial table removed, before any other file of it is written.
    await writeChunks(this.files, `${base}.dbf`, dbfChunks(fields, count, records, new Date()));
    await writeChunks(this.files, `${base}.shp`, pair.shp());
    await writeChunks(this.files, `${base}.shx`, pair.shx());
    await this.files.writeText(`${base}.prj`, wkt);
    await this.files.writeText(`${base}.cpg`, CODE_PAGE);
  }
}
