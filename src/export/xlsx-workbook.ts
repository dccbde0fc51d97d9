/**
 * The workbook writer the XLSX export needs: sheets, text, integer, real and
 * formula cells, a few styles and column widths. Backed by exceljs, which is
 * loaded only when a workbook is made.
 */

export interface XlsxStyle {
  readonly bold?: boolean;
  /** ARGB hex, e.g. "FFFFFFFF". */
  readonly fontColor?: string;
  /** ARGB hex of a solid fill. */
  readonly fillColor?: string;
  readonly center?: boolean;
}

/** Columns and rows count from 1 (A1 is column 1, row 1). */
export interface XlsxSheet {
  setText(column: number, row: number, text: string, style?: XlsxStyle): void;
  setInt(column: number, row: number, value: number): void;
  setReal(column: number, row: number, value: number): void;
  /** A formula without its leading "=". */
  setFormula(column: number, row: number, formula: string, style?: XlsxStyle): void;
  setColumnWidth(column: number, width: number): void;
}

export interface XlsxWorkbook {
  addSheet(name: string): XlsxSheet;
  /** The workbook's file bytes; null when the encoder produced nothing. */
  encode(): Promise<Uint8Array | null>;
}

export type XlsxWorkbookFactory = () => Promise<XlsxWorkbook>;

type ExcelJsModule = typeof import('exceljs');
type ExcelJsWorksheet = import('exceljs').Worksheet;
type ExcelJsCell = import('exceljs').Cell;

function applyStyle(cell: ExcelJsCell, style: XlsxStyle | undefined): void {
  if (!style) return;
  if (style.bold !== undefined || style.fontColor !== undefined) {
    cell.font = {
      ...(style.bold !== undefined ? { bold: style.bold } : {}),
      ...(style.fontColor !== undefined ? { color: { argb: style.fontColor } } : {}),
    };
  }
  if (style.fillColor !== undefined) {
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: style.fillColor } };
  }
  if (style.center) cell.alignment = { horizontal: 'center' };
}

class ExcelJsSheet implements XlsxSheet {
  constructor(private readonly sheet: ExcelJsWorksheet) {}

  setText(column: number, row: number, text: string, style?: XlsxStyle): void {
    const cell = this.sheet.getCell(row, column);
    cell.value = text;
    applyStyle(cell, style);
  }

  setInt(column: number, row: number, value: number): void {
    this.sheet.getCell(row, column).value = Math.trunc(value);
  }

  setReal(column: number, row: number, value: number): void {
    this.sheet.getCell(row, column).value = value;
  }

  setFormula(column: number, row: number, formula: string, style?: XlsxStyle): void {
    const cell = this.sheet.getCell(row, column);
    cell.value = { formula, date1904: false };
    applyStyle(cell, style);
  }

  setColumnWidth(column: number, width: number): void {
    this.sheet.getColumn(column).width = width;
  }
}

class ExcelJsWorkbook implements XlsxWorkbook {
  readonly #workbook: import('exceljs').Workbook;

  constructor(module: ExcelJsModule) {
    this.#workbook = new module.Workbook();
  }

  addSheet(name: string): XlsxSheet {
    return new ExcelJsSheet(this.#workbook.addWorksheet(name));
  }

  async encode(): Promise<Uint8Array | null> {
    const buffer = await this.#workbook.xlsx.writeBuffer();
    if (!buffer || buffer.byteLength === 0) return null;
    return buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer as ArrayBuffer);
  }
}

let loading: Promise<ExcelJsModule> | undefined;

async function loadExcelJs(): Promise<ExcelJsModule> {
  loading ??= import('exceljs').then((m) => ((m as { default?: ExcelJsModule }).default ?? m) as ExcelJsModule);
  return loading;
}

export const createExcelJsWorkbook: XlsxWorkbookFactory = async () => new ExcelJsWorkbook(await loadExcelJs());
