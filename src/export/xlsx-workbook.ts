/**
 * The workbook writer the XLSX export needs: sheets whose rows are read once,
 * as the workbook is written, with text, number and formula cells, a few
 * styles and column widths.
 */

export interface XlsxStyle {
  readonly bold?: boolean;
  /** ARGB hex, e.g. "FFFFFFFF". */
  readonly fontColor?: string;
  /** ARGB hex of a solid fill. */
  readonly fillColor?: string;
  readonly center?: boolean;
}

/** A style declared in the workbook, for its cells. */
export type XlsxStyleId = number;

/**
 * One cell: text, a number (left out when it is not finite), a formula
 * without its leading "=", or no cell at all (null).
 */
export type XlsxCell =
  | string
  | number
  | null
  | { readonly text: string; readonly style: XlsxStyleId }
  | { readonly formula: string; readonly style?: XlsxStyleId };

/** A row's cells from column A on. */
export type XlsxRow = readonly XlsxCell[];

export interface XlsxWorkbook {
  /** Declares a style; the style part precedes the sheets, so every style is declared before writing. */
  addStyle(style: XlsxStyle): XlsxStyleId;
  /** A sheet with the widths of its columns from A on and its rows from row 1 on, read once by `writeTo`. */
  addSheet(name: string, columnWidths: readonly number[], rows: Iterable<XlsxRow>): void;
  /** Writes the workbook's file into `output` and closes it; on a failure `output` is aborted. */
  writeTo(output: WritableStream<Uint8Array>): Promise<void>;
}

export type XlsxWorkbookFactory = () => Promise<XlsxWorkbook>;
