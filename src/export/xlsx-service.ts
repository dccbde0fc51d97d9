/**
 * The package's workbook: sheet "Geometrie" with every point, line and
 * polygon in one table (WGS84, export coordinates, measures, notes, a link
 * to the photos) and sheet "Info Progetto" with a summary.
 */
import { StateError } from '../lib/errors.ts';
import { debugLog } from '../lib/debug-log.ts';
import { baseName, joinPath } from '../platform/files.ts';
import type { FileStore } from '../platform/files.ts';
import type { CoordinateService } from '../project/coordinate-service.ts';
import { Geometry } from '../project/geometry.ts';
import { GeometryType } from '../project/geometry-type.ts';
import type { Layer } from '../project/layer.ts';
import type { Project } from '../project/project.ts';
import { timeText } from '../project/storage-values.ts';
import { sanitizeFileName } from './shapefile-service.ts';
import { createSpreadsheetMlWorkbook } from './spreadsheet-ml-workbook.ts';
import type { XlsxSheet, XlsxStyle, XlsxWorkbookFactory } from './xlsx-workbook.ts';

/** One row of "Geometrie"; null is a value that does not apply, written as empty text. */
interface GeometryItem {
  id: string;
  type: string;
  label: string;
  latitude: number | null;
  longitude: number | null;
  crs: string;
  x: number | null;
  y: number | null;
  altitude: number | null;
  length: number | null;
  area: number | null;
  perimeter: number | null;
  vertexCount: number;
  note: string;
  photoCount: number;
  photos: string[];
  createdAt: Date;
}

export const GEOMETRY_HEADERS: readonly string[] = [
  'id',
  'tipo',
  'etichetta',
  'lat_wgs84',
  'lon_wgs84',
  'epsg',
  'x',
  'y',
  'quota',
  'lunghezza_m',
  'area_mq',
  'perimetro_m',
  'n_vertici',
  'note',
  'numero_foto',
  'lista_foto',
  'data_creazione',
];

export const GEOMETRY_WIDTHS: readonly number[] = [40, 10, 25, 15, 15, 12, 15, 15, 10, 12, 12, 12, 10, 40, 12, 50, 22];

const HEADER_STYLE: XlsxStyle = { bold: true, fontColor: 'FFFFFFFF', fillColor: 'FF1A3A6E', center: true };
const LINK_STYLE: XlsxStyle = { fontColor: 'FF2196F3' };

function isoSeconds(date: Date): string {
  return timeText(date).slice(0, 19);
}

/** A text inside a formula's double quotes. */
function formulaText(text: string): string {
  return text.replace(/"/g, '""');
}

function setOptionalReal(sheet: XlsxSheet, column: number, row: number, value: number | null): void {
  if (value === null) sheet.setText(column, row, '');
  else sheet.setReal(column, row, value);
}

/** Writes the workbook; the export service holds one, built with the app's file store. */
export class XlsxService {
  constructor(
    private readonly coordinates: CoordinateService,
    private readonly files: FileStore,
    private readonly createWorkbook: XlsxWorkbookFactory = createSpreadsheetMlWorkbook,
  ) {}

  /** Writes "<project>.xlsx" in `folder` and returns its path. */
  async exportToXlsx(project: Project, folder: string, layers: readonly Layer[]): Promise<string> {
    const workbook = await this.createWorkbook();
    const sheet = workbook.addSheet('Geometrie');
    GEOMETRY_HEADERS.forEach((header, i) => sheet.setText(i + 1, 1, header, HEADER_STYLE));

    debugLog(`XLSX: ${layers.length} layer ricevuti`);
    const lines: Geometry[] = [];
    const polygons: Geometry[] = [];
    for (const layer of layers) {
      debugLog(`XLSX layer ${layer.name}: ${layer.geometryType.name}, visibile ${layer.visible}, ${layer.count} geometrie`);
      for (const g of layer.geometries) {
        if (g.type === GeometryType.line) lines.push(g);
        else if (g.type === GeometryType.polygon) polygons.push(g);
      }
    }

    const crs = project.crsEpsg;
    const project2d = (latitude: number, longitude: number) =>
      this.coordinates.fromWgs84(project.coordinateSystem, latitude, longitude, project.customEpsg);

    const items: GeometryItem[] = project.points.map((p) => {
      const { x, y } = project2d(p.latitude, p.longitude);
      return {
        id: p.id,
        type: 'Punto',
        label: p.label ?? '',
        latitude: p.latitude,
        longitude: p.longitude,
        crs,
        x,
        y,
        altitude: p.altitude,
        length: null,
        area: null,
        perimeter: null,
        vertexCount: 1,
        note: p.note ?? '',
        photoCount: p.photoUrls.length,
        photos: p.photoUrls,
        createdAt: p.createdAt,
      };
    });
    const geometryItem = (g: Geometry, polygon: boolean): GeometryItem => {
      const first = g.coordinates[0];
      const xy = first ? project2d(first.latitude, first.longitude) : null;
      const photos = g.photos;
      return {
        id: g.id,
        type: polygon ? 'Area' : 'Linea',
        label: g.label ?? '',
        latitude: first?.latitude ?? null,
        longitude: first?.longitude ?? null,
        crs,
        x: xy?.x ?? null,
        y: xy?.y ?? null,
        altitude: null,
        length: polygon ? null : Geometry.calculateLength(g.coordinates),
        area: polygon ? Geometry.calculateArea(g.coordinates) : null,
        perimeter: polygon ? Geometry.calculatePerimeter(g.coordinates) : null,
        vertexCount: g.coordinates.length,
        note: g.note ?? '',
        photoCount: photos.length,
        photos,
        createdAt: g.createdAt,
      };
    };
    for (const g of lines) items.push(geometryItem(g, false));
    for (const g of polygons) items.push(geometryItem(g, true));
    items.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());

    items.forEach((item, i) => {
      const row = i + 2;
      sheet.setText(1, row, item.id);
      sheet.setText(2, row, item.type);
      sheet.setText(3, row, item.label);
      setOptionalReal(sheet, 4, row, item.latitude);
      setOptionalReal(sheet, 5, row, item.longitude);
      sheet.setText(6, row, item.crs);
      setOptionalReal(sheet, 7, row, item.x);
      setOptionalReal(sheet, 8, row, item.y);
      setOptionalReal(sheet, 9, row, item.altitude);
      setOptionalReal(sheet, 10, row, item.length);
      setOptionalReal(sheet, 11, row, item.area);
      setOptionalReal(sheet, 12, row, item.perimeter);
      sheet.setInt(13, row, item.vertexCount);
      sheet.setText(14, row, item.note);
      sheet.setInt(15, row, item.photoCount);
      if (item.photos.length > 0) {
        const names = item.photos.map((path) => baseName(path));
        const formula = `HYPERLINK("${formulaText(`../photos/${names[0]}`)}", "${formulaText(names.join('; '))}")`;
        sheet.setFormula(16, row, formula, LINK_STYLE);
      } else {
        sheet.setText(16, row, '');
      }
      sheet.setText(17, row, isoSeconds(item.createdAt));
    });
    GEOMETRY_WIDTHS.forEach((width, i) => sheet.setColumnWidth(i + 1, width));

    const info = workbook.addSheet('Info Progetto');
    const pointCount = project.points.length;
    const rows: [string, string | number][] = [
      ['Nome progetto', project.name],
      ['Sistema coordinate', crs],
      ['Totale geometrie', items.length],
      ['Punti', pointCount],
      ['Linee', lines.length],
      ['Aree', polygons.length],
      ['Data creazione', isoSeconds(project.createdAt)],
      ['Ultima modifica', isoSeconds(project.updatedAt)],
      ['Esportato il', isoSeconds(new Date())],
    ];
    rows.forEach(([label, value], i) => {
      info.setText(1, i + 1, label);
      if (typeof value === 'number') info.setInt(2, i + 1, value);
      else info.setText(2, i + 1, value);
    });
    info.setColumnWidth(1, 20);
    info.setColumnWidth(2, 40);

    const bytes = await workbook.encode();
    // A path to a file that was never written would reach the package as if it were there.
    if (bytes === null || bytes.length === 0) throw new StateError('Nessun dato prodotto per il file XLSX');
    const path = joinPath(folder, `${sanitizeFileName(project.name)}.xlsx`);
    await this.files.writeBytes(path, bytes);
    return path;
  }
}
