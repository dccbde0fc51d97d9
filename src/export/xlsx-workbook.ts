/**
 * The workbook writer the XLSX export needs: sheets, text, integer, real and
 * formula cells, a few styles and column widths.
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
