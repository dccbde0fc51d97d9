/**
 * Our own small SpreadsheetML writer behind the workbook port: cells kept as
 * compact rows, text as inline strings, one style part, and each sheet's XML
 * made row by row while zip.js compresses it, so a sheet of 100,000 rows is
 * never a whole string or an object per cell of a spreadsheet library.
 */
import { ZipArchiveWriter } from '../platform/zip-archive.ts';
import type { XlsxSheet, XlsxStyle, XlsxWorkbook, XlsxWorkbookFactory } from './xlsx-workbook.ts';

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

const enum Kind {
  Text,
  Number,
  Formula,
}

/** One cell: its column, kind, value and style index (0 the default). */
type Cell = readonly [column: number, kind: Kind, value: string | number, style: number];

// Characters XML 1.0 cannot hold at all; the rest is escaped.
// eslint-disable-next-line no-control-regex
const INVALID_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

export function escapeXml(text: string): string {
  return text.replace(INVALID_XML, '').replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));
}

/** "A" for 1, "Z" for 26, "AA" for 27. */
export function columnName(column: number): string {
  let name = '';
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

class Styles {
  readonly #keys = new Map<string, number>();
  readonly list: XlsxStyle[] = [];

  index(style: XlsxStyle | undefined): number {
    if (!style) return 0;
    const key = JSON.stringify([style.bold ?? null, style.fontColor ?? null, style.fillColor ?? null, style.center ?? null]);
    let i = this.#keys.get(key);
    if (i === undefined) {
      this.list.push(style);
      i = this.list.length;
      this.#keys.set(key, i);
    }
    return i;
  }

  xml(): string {
    const font = (s?: XlsxStyle) =>
      `<font>${s?.bold ? '<b/>' : ''}<sz val="11"/>${s?.fontColor ? `<color rgb="${escapeXml(s.fontColor)}"/>` : '<color theme="1"/>'}<name val="Calibri"/><family val="2"/></font>`;
    const fills = ['<fill><patternFill patternType="none"/></fill>', '<fill><patternFill patternType="gray125"/></fill>'];
    const xfs = ['<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'];
    this.list.forEach((s, i) => {
      let fillId = 0;
      if (s.fillColor) {
        fills.push(`<fill><patternFill patternType="solid"><fgColor rgb="${escapeXml(s.fillColor)}"/><bgColor indexed="64"/></patternFill></fill>`);
        fillId = fills.length - 1;
      }
      const align = s.center ? ' applyAlignment="1"><alignment horizontal="center"/></xf>' : '/>';
      xfs.push(`<xf numFmtId="0" fontId="${i + 1}" fillId="${fillId}" borderId="0" xfId="0" applyFont="1"${fillId ? ' applyFill="1"' : ''}${align}`);
    });
    return (
      `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">` +
      `<fonts count="${this.list.length + 1}">${font()}${this.list.map(font).join('')}</fonts>` +
      `<fills count="${fills.length}">${fills.join('')}</fills>` +
      '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      `<cellXfs count="${xfs.length}">${xfs.join('')}</cellXfs>` +
      '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
      '</styleSheet>'
    );
  }
}

class Sheet implements XlsxSheet {
  readonly #rows: Cell[][] = [];
  readonly #widths = new Map<number, number>();

  constructor(
    readonly name: string,
    private readonly styles: Styles,
  ) {}

  #put(column: number, row: number, cell: Cell): void {
    if (!(Number.isInteger(column) && column >= 1 && Number.isInteger(row) && row >= 1)) throw new RangeError(`Invalid cell ${column},${row}`);
    const cells = (this.#rows[row - 1] ??= []);
    const at = cells.findIndex((c) => c[0] >= column);
    if (at < 0) cells.push(cell);
    else if (cells[at][0] === column) cells[at] = cell;
    else cells.splice(at, 0, cell);
  }

  setText(column: number, row: number, text: string, style?: XlsxStyle): void {
    this.#put(column, row, [column, Kind.Text, text, this.styles.index(style)]);
  }

  setInt(column: number, row: number, value: number): void {
    this.#put(column, row, [column, Kind.Number, Math.trunc(value), 0]);
  }

  setReal(column: number, row: number, value: number): void {
    this.#put(column, row, [column, Kind.Number, value, 0]);
  }

  setFormula(column: number, row: number, formula: string, style?: XlsxStyle): void {
    this.#put(column, row, [column, Kind.Formula, formula, this.styles.index(style)]);
  }

  setColumnWidth(column: number, width: number): void {
    this.#widths.set(column, width);
  }

  /** The sheet's XML in pieces of about `chunk` characters. */
  *xml(chunk = 1 << 18): Generator<string> {
    let out = `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">`;
    if (this.#widths.size > 0) {
      out += '<cols>';
      for (const [column, width] of [...this.#widths].sort((a, b) => a[0] - b[0])) {
        out += `<col min="${column}" max="${column}" width="${width}" customWidth="1"/>`;
      }
      out += '</cols>';
    }
    out += '<sheetData>';
    for (let r = 0; r < this.#rows.length; r++) {
      const cells = this.#rows[r];
      if (!cells || cells.length === 0) continue;
      out += `<row r="${r + 1}">`;
      for (const [column, kind, value, style] of cells) {
        const head = `<c r="${columnName(column)}${r + 1}"${style ? ` s="${style}"` : ''}`;
        if (kind === Kind.Text) out += `${head} t="inlineStr"><is><t xml:space="preserve">${escapeXml(value as string)}</t></is></c>`;
        else if (kind === Kind.Formula) out += `${head}><f>${escapeXml(value as string)}</f></c>`;
        // A number a sheet cannot hold is left out rather than written as text.
        else if (Number.isFinite(value)) out += `${head}><v>${value}</v></c>`;
      }
      out += '</row>';
      if (out.length >= chunk) {
        yield out;
        out = '';
      }
    }
    yield `${out}</sheetData></worksheet>`;
  }
}

/** A stream of the UTF-8 bytes of the pieces, made as the reader asks for them. */
function textStream(pieces: Iterator<string>): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = pieces.next();
      if (next.done) controller.close();
      else controller.enqueue(encoder.encode(next.value));
    },
  });
}

class SpreadsheetMlWorkbook implements XlsxWorkbook {
  readonly #styles = new Styles();
  readonly #sheets: Sheet[] = [];

  addSheet(name: string): XlsxSheet {
    const sheet = new Sheet(name, this.#styles);
    this.#sheets.push(sheet);
    return sheet;
  }

  async encode(): Promise<Uint8Array | null> {
    const chunks: Uint8Array[] = [];
    let size = 0;
    const output = new WritableStream<Uint8Array>({
      write(chunk) {
        chunks.push(chunk);
        size += chunk.byteLength;
      },
    });
    const zip = new ZipArchiveWriter(output);
    const text = (name: string, xml: string) => zip.addStream(name, textStream([xml][Symbol.iterator]()));
    const sheets = this.#sheets;
    try {
      await text(
        '[Content_Types].xml',
        `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/>' +
          '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
          sheets.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('') +
          '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
          '</Types>',
      );
      await text(
        '_rels/.rels',
        `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
      );
      await text(
        'xl/workbook.xml',
        `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets>` +
          sheets.map((s, i) => `<sheet name="${escapeXml(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('') +
          // No cached results are stored: the reader computes the formulas on opening.
          '</sheets><calcPr calcId="191029" fullCalcOnLoad="1"/></workbook>',
      );
      await text(
        'xl/_rels/workbook.xml.rels',
        `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">` +
          sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('') +
          `<Relationship Id="rId${sheets.length + 1}" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`,
      );
      await text('xl/styles.xml', this.#styles.xml());
      for (const [i, sheet] of sheets.entries()) await zip.addStream(`xl/worksheets/sheet${i + 1}.xml`, textStream(sheet.xml()));
      await zip.close();
    } catch (e) {
      await zip.abort(e);
      throw e;
    }
    if (size === 0) return null;
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  }
}

export const createSpreadsheetMlWorkbook: XlsxWorkbookFactory = async () => new SpreadsheetMlWorkbook();
