/*
 * Tests the XLSX export from a sample project to the finished file. Two cases swap in workbooks
 * that fail, to check that the service rejects and leaves no file behind. The others write a real
 * workbook and have openpyxl and GDAL read it back, each suite being skipped when its tool is not
 * available. All share one temporary file store, so each test exports to a folder of its own.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { CoordinateService } from '../project/coordinate-service.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { requireTool } from '../testing/external-tool.ts';
import { at, geometry, layer, ogrLayers, point, project, requirePythonModule, runPythonJson } from './export-test-support.ts';
import { GEOMETRY_HEADERS, XlsxService } from './xlsx-service.ts';
import { createSpreadsheetMlWorkbook } from './spreadsheet-ml-workbook.ts';
import type { XlsxWorkbook } from './xlsx-workbook.ts';

const coordinates = CoordinateService.instance;
let files: NodeFileStore;
beforeAll(async () => {
  files = await NodeFileStore.temporary('xlsx-test-');
});
afterAll(() => files.dispose());

/**
 * Builds fresh objects on each call. The creation dates alternate between project points and layer
 * geometries (point on 1 March, line on the 2nd, point on the 3rd, area on the 4th), so simply
 * listing points first and layers after would give the wrong order.
 */
const sample = () => {
  const p = project('Rilievo Excel', [
    point(1, 45.5, 9.25, { label: 'A', altitude: 101.5, note: 'prima', createdAt: at(2026, 3, 1, 8, 0, 0) }),
    point(2, 45.6, 9.35, { createdAt: at(2026, 3, 3, 8, 0, 0), photoUrls: ['photos/foto_00001.jpg', 'photos/foto_00002.jpg', 'photos/foto_00003.png'] }),
  ]);
  // The point layer is there to be left out: its geometry must appear neither in the rows nor in
  // the totals.
  const layers = [
    layer('layer_1_punti', GeometryType.point, [geometry(9, GeometryType.point, [[45, 9]])]),
    layer('layer_2_linee', GeometryType.line, [
      geometry(1, GeometryType.line, [[45.5, 9.25], [45.51, 9.26]], { label: 'Via', note: 'strada' }, at(2026, 3, 2, 8, 0, 0)),
    ]),
    layer('layer_3_aree', GeometryType.polygon, [
      geometry(2, GeometryType.polygon, [[45.5, 9.25], [45.5, 9.26], [45.51, 9.26]], {}, at(2026, 3, 4, 8, 0, 0)),
    ]),
  ];
  return { p, layers };
};

describe('XlsxService', () => {
  it('fails instead of naming a file the encoder never produced', async () => {
    // Closes the output without writing a byte, so the stream ends normally and just the missing
    // content can tell the service that something went wrong.
    const empty = async (): Promise<XlsxWorkbook> => {
      const real = await createSpreadsheetMlWorkbook();
      return { addStyle: (style) => real.addStyle(style), addSheet: () => undefined, writeTo: (output) => output.close() };
    };
    const service = new XlsxService(coordinates, files, empty);
    const { p, layers } = sample();
    await expect(service.exportToXlsx(p, '/none', layers)).rejects.toThrow('Nessun dato prodotto per il file XLSX');
    // Paths of the store are virtual; realPath gives the place on disk that existsSync needs.
    expect(existsSync(files.realPath('/none/rilievo_excel.xlsx'))).toBe(false);
  });

  it('leaves no partial file when the workbook fails after writing a part of it', async () => {
    const failing = async (): Promise<XlsxWorkbook> => {
      const real = await createSpreadsheetMlWorkbook();
      return {
        addStyle: (style) => real.addStyle(style),
        addSheet: () => undefined,
        writeTo: async (output) => {
          const writer = output.getWriter();
          // Some bytes have to go out before the failure, otherwise there would be no partial file
          // to remove.
          await writer.write(new Uint8Array(1000));
          await writer.abort(new Error('disco pieno'));
          // The abort ends the stream, and the throw makes writeTo itself reject, as a real
          // workbook does.
          throw new Error('disco pieno');
        },
      };
    };
    const { p, layers } = sample();
    await expect(new XlsxService(coordinates, files, failing).exportToXlsx(p, '/partial', layers)).rejects.toThrow('disco pieno');
    expect(existsSync(files.realPath('/partial/rilievo_excel.xlsx'))).toBe(false);
  });
});

describe.skipIf(!requirePythonModule('openpyxl', 'python3-openpyxl'))('as openpyxl reads it', () => {
  // Dumps each cell with its value, type and look. A fill colour is reported for solid fills
  // alone, and default=str turns values that JSON cannot hold into text.
  const OPENPYXL = `
import json, sys, openpyxl
from openpyxl.utils import get_column_letter
wb = openpyxl.load_workbook(sys.argv[1])
def cell(c):
  return {"v": c.value, "t": c.data_type, "bold": bool(c.font.b), "font": c.font.color.rgb if c.font.color is not None else None,
          "fill": c.fill.fgColor.rgb if c.fill.fill_type == "solid" else None, "align": c.alignment.horizontal}
out = {"sheets": wb.sheetnames, "active": wb.active.title}
for ws in wb.worksheets:
  out[ws.title] = {
    "rows": [[cell(c) for c in row] for row in ws.iter_rows()],
    # Columns of equal width come back as one range.
    "widths": {get_column_letter(i): d.width for d in ws.column_dimensions.values() for i in range(d.min, d.max + 1)},
  }
print(json.dumps(out, default=str))
`;
  interface Cell {
    v: string | number | null;
    t: string;
    bold: boolean;
    font: string | null;
    fill: string | null;
    align: string | null;
  }
  interface SheetView {
    rows: Cell[][];
    widths: Record<string, number>;
  }
  // Sheet titles are keys next to "sheets" and "active" in the same object, so a sheet with either
  // title would overwrite that entry.
  type View = { sheets: string[]; active: string } & Record<string, SheetView>;

  it('holds both sheets with headers, widths, empty-text cells and the photo link', async () => {
    const { p, layers } = sample();
    const path = await new XlsxService(coordinates, files).exportToXlsx(p, '/data', layers);
    expect(path).toBe('/data/rilievo_excel.xlsx');
    const view = runPythonJson<View>(OPENPYXL, [files.realPath(path)]);
    expect(view.sheets).toEqual(['Geometrie', 'Info Progetto']);
    expect(view.active).toBe('Geometrie');

    const { rows, widths } = view.Geometrie;
    expect(rows[0].map((c) => c.v)).toEqual(GEOMETRY_HEADERS);
    expect(GEOMETRY_HEADERS).toHaveLength(17);
    // Colours come back as eight hex digits with the alpha first, so white is FFFFFFFF.
    for (const h of rows[0]) expect([h.bold, h.font, h.fill, h.align]).toEqual([true, 'FFFFFFFF', 'FF1A3A6E', 'center']);
    expect(Object.fromEntries(Object.entries(widths).map(([k, v]) => [k, Math.round(v)]))).toEqual({
      A: 40, B: 10, C: 25, D: 15, E: 15, F: 12, G: 15, H: 15, I: 10, J: 12, K: 12, L: 12, M: 10, N: 40, O: 12, P: 50, Q: 22,
    });

    // Rows follow creation time: point, line, point, polygon; the point layer is not listed.
    const body = rows.slice(1);
    expect(body.map((r) => [r[1].v, r[2].v])).toEqual([
      ['Punto', 'A'],
      ['Linea', 'Via'],
      ['Punto', ''],
      ['Area', ''],
    ]);
    const [pointA, line, pointB, area] = body;
    // The expected metres come from the same service the export is given, and are compared without
    // rounding: the sheet must hold the full value.
    const { x, y } = coordinates.fromWgs84(CoordinateSystem.custom, 45.5, 9.25, 'EPSG:32632');
    expect(pointA.slice(3, 9).map((c) => c.v)).toEqual([45.5, 9.25, 'EPSG:32632', x, y, 101.5]);
    // Measures that do not apply to a point are cells with empty text, type "s"; a cell left out
    // would come back as null.
    expect(pointA.slice(9, 12).map((c) => [c.v, c.t])).toEqual([['', 's'], ['', 's'], ['', 's']]);
    expect([pointA[12].v, pointA[13].v, pointA[14].v, pointA[15].v]).toEqual([1, 'prima', 0, '']);
    expect([line[8].v, line[10].v, line[11].v, line[8].t]).toEqual(['', '', '', 's']);
    // The line climbs 0.01 degrees of latitude, about 1.1 km by itself, so a length in metres has
    // to pass 1000.
    expect(line[9].v as number).toBeGreaterThan(1000);
    expect([line[12].v, line[13].v]).toEqual([2, 'strada']);
    // The link opens the first photo while its text lists all three by base name. The target
    // climbs one folder, because the workbook lies in a folder beside "photos".
    expect(pointB[15].v).toBe('=HYPERLINK("../photos/foto_00001.jpg", "foto_00001.jpg; foto_00002.jpg; foto_00003.png")');
    expect(pointB[15].font).toBe('FF2196F3');
    expect([pointB[14].v, pointB[16].v]).toEqual([3, '2026-03-03T08:00:00']);
    // The ring has three vertices and is counted as given, without a repeated closing one. Its
    // length cell stays empty, while the two columns after it hold positive measures.
    expect([area[9].v, area[12].v]).toEqual(['', 3]);
    expect(area[10].v as number).toBeGreaterThan(0);
    expect(area[11].v as number).toBeGreaterThan(0);

    const info = view['Info Progetto'];
    expect(info.rows.map((r) => r[0].v)).toEqual([
      'Nome progetto',
      'Sistema coordinate',
      'Totale geometrie',
      'Punti',
      'Linee',
      'Aree',
      'Data creazione',
      'Ultima modifica',
      'Esportato il',
    ]);
    // Four geometries are two points, one line and one area. The ninth row is cut off here because
    // it holds the time of the export.
    expect(info.rows.slice(0, 8).map((r) => r[1].v)).toEqual([
      'Rilievo Excel',
      'EPSG:32632',
      4,
      2,
      1,
      1,
      '2026-01-02T08:00:00',
      '2026-03-06T10:00:00',
    ]);
    // The clock decides this value, so just its form is checked: date and time to the second,
    // without a zone.
    expect(info.rows[8][1].v).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect([Math.round(info.widths.A), Math.round(info.widths.B)]).toEqual([20, 40]);
  });
});

describe.skipIf(!requireTool('ogrinfo', 'gdal-bin'))('as GDAL reads it', () => {
  it('opens both sheets as layers with the headers as fields', async () => {
    const { p, layers } = sample();
    const path = await new XlsxService(coordinates, files).exportToXlsx(p, '/gdal', layers);
    // HEADERS=FORCE makes GDAL take the first row of each sheet as field names instead of
    // guessing; that row is then not counted, which leaves four features.
    const [geometrie, info] = ogrLayers(files.realPath(path), ['-oo', 'HEADERS=FORCE']);
    expect(geometrie.name).toBe('Geometrie');
    expect(geometrie.featureCount).toBe(4);
    expect(geometrie.fields.map((f) => f.name)).toEqual(GEOMETRY_HEADERS);
    expect(geometrie.features.map((f) => f.fields.tipo)).toEqual(['Punto', 'Linea', 'Punto', 'Area']);
    // Number() accepts the value whether GDAL reports the field as a number or as text.
    expect(Number(geometrie.features[0].fields.lat_wgs84)).toBe(45.5);
    expect(info.name).toBe('Info Progetto');
  });
});
