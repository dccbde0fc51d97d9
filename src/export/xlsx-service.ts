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
import type { SurveyPoint } from '../project/survey-point.ts';
import type { XlsxCell, XlsxRow, XlsxStyle, XlsxStyleId, XlsxWorkbookFactory } from './xlsx-workbook.ts';

/**
 * The column order binds three other places: `pointRow` and `geometryRow` fill their cells purely
 * by position, and `GEOMETRY_WIDTHS` holds one width per header. All of them have 17 entries, so a
 * column added or moved here must be added or moved in each of them, or values land under the
 * wrong heading.
 */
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

/**
 * Keeps the first 19 characters, the length of a date and time down to the second, as in
 * "2024-05-01T09:00:00"; fractions and whatever follows them are dropped.
 */
function isoSeconds(date: Date): string {
  return timeText(date).slice(0, 19);
}

/** A text inside a formula's double quotes. */
function formulaText(text: string): string {
  // Inside a formula a quote is written twice, so `a"b` becomes `a""b`. A single one in a photo
  // name would end the string early and break the formula.
  return text.replace(/"/g, '""');
}

/** A real, or the empty text where the value does not apply. */
function optionalReal(value: number | null): XlsxCell {
  // Only null gives the empty text: an altitude of 0 is a real value and stays a 0 in the sheet.
  return value === null ? '' : value;
}

/** The last cell of a row: the link to the photos, or the empty text. */
function photosCell(photos: readonly string[], link: XlsxStyleId): XlsxCell {
  if (photos.length === 0) return '';
  const names = photos.map((path) => baseName(path));
  // The link opens the first photo, while its text names them all: photos a.jpg and b.jpg give
  // HYPERLINK("../photos/a.jpg", "a.jpg; b.jpg"). The target is relative, so it resolves only
  // while the workbook's folder sits beside the "photos" folder.
  return { formula: `HYPERLINK("${formulaText(`../photos/${names[0]}`)}", "${formulaText(names.join('; '))}")`, style: link };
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
    const header = workbook.addStyle(HEADER_STYLE);
    const link = workbook.addStyle(LINK_STYLE);

    debugLog(`XLSX: ${layers.length} layer ricevuti`);
    // Points are taken from the project itself; the layers supply only lines and polygons, and a
    // geometry of another type is passed over. A layer's visibility is logged but does not filter,
    // so hidden layers are exported too.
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

    // Only the order is kept; each row is made as the sheet is written.
    const entries: (SurveyPoint | Geometry)[] = [...project.points, ...lines, ...polygons];
    // Oldest first across all three kinds. The sort is stable, so entries created at the same
    // millisecond keep points before lines before polygons, and it works on the new array, leaving
    // `project.points` in its own order.
    entries.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());

    // A point counts as one vertex and leaves length, area and perimeter empty.
    const pointRow = (p: SurveyPoint): XlsxRow => {
      const { x, y } = project2d(p.latitude, p.longitude);
      return [
        p.id, 'Punto', p.label ?? '', p.latitude, p.longitude, crs, x, y, optionalReal(p.altitude), '', '', '',
        1, p.note ?? '', p.photoUrls.length, photosCell(p.photoUrls, link), isoSeconds(p.createdAt),
      ];
    };
    // The position columns describe the first vertex only: a line of three vertices shows the
    // latitude, longitude, x and y of vertex one and 3 under "n_vertici". Without vertices `first`
    // is undefined and those four cells stay empty. A line fills the length, a polygon the area
    // and perimeter.
    const geometryRow = (g: Geometry): XlsxRow => {
      const polygon = g.type === GeometryType.polygon;
      const first = g.coordinates[0];
      const xy = first ? project2d(first.latitude, first.longitude) : null;
      const photos = g.photos;
      return [
        g.id,
        polygon ? 'Area' : 'Linea',
        g.label ?? '',
        optionalReal(first?.latitude ?? null),
        optionalReal(first?.longitude ?? null),
        crs,
        optionalReal(xy?.x ?? null),
        optionalReal(xy?.y ?? null),
        '',
        polygon ? '' : Geometry.calculateLength(g.coordinates),
        polygon ? Geometry.calculateArea(g.coordinates) : '',
        polygon ? Geometry.calculatePerimeter(g.coordinates) : '',
        g.coordinates.length,
        g.note ?? '',
        photos.length,
        photosCell(photos, link),
        isoSeconds(g.createdAt),
      ];
    };
    // Rows are produced one at a time as `writeTo` asks for them, so the full table is never held
    // as cells. A generator runs through once, and an error while making a row, such as a failed
    // conversion, surfaces inside the `writeTo` call below.
    function* geometryRows(): Generator<XlsxRow> {
      yield GEOMETRY_HEADERS.map((text) => ({ text, style: header }));
      for (const entry of entries) yield entry instanceof Geometry ? geometryRow(entry) : pointRow(entry);
    }
    workbook.addSheet('Geometrie', GEOMETRY_WIDTHS, geometryRows());

    // The total equals the three counts under it: 2 points, 1 line and 1 area give 4.
    const info: XlsxRow[] = [
      ['Nome progetto', project.name],
      ['Sistema coordinate', crs],
      ['Totale geometrie', entries.length],
      ['Punti', project.points.length],
      ['Linee', lines.length],
      ['Aree', polygons.length],
      ['Data creazione', isoSeconds(project.createdAt)],
      ['Ultima modifica', isoSeconds(project.updatedAt)],
      ['Esportato il', isoSeconds(new Date())],
    ];
    workbook.addSheet('Info Progetto', [20, 40], info);

    const path = joinPath(folder, `${sanitizeFileName(project.name)}.xlsx`);
    const file = (await this.files.createWriteStream(path)).getWriter();
    let size = 0;
    // The workbook gets this wrapper rather than the file's own stream, because the writer must
    // stay in hand for the cleanup below and the bytes have to be counted. Returning the promise
    // of `file.write` makes the workbook wait for the file to take each chunk.
    const output = new WritableStream<Uint8Array>({
      write: (chunk) => {
        size += chunk.byteLength;
        return file.write(chunk);
      },
      close: () => file.close(),
      abort: (reason) => file.abort(reason),
    });
    let failure: unknown = null;
    try {
      await workbook.writeTo(output);
      // A path to a file that was never written would reach the package as if it were there.
      if (size === 0) failure = new StateError('Nessun dato prodotto per il file XLSX');
    } catch (e) {
      failure = e;
    }
    if (failure !== null) {
      // By now the writer may already be closed or aborted, so errors of the abort and the delete
      // are swallowed; otherwise they would hide the failure that the caller needs to see. The
      // abort comes first to let go of the file before it is deleted.
      await file.abort(failure).catch(() => undefined);
      await this.files.delete(path).catch(() => undefined);
      throw failure;
    }
    return path;
  }
}
