/**
 * Our own small SpreadsheetML writer behind the workbook port: text as inline
 * strings, one style part, and each sheet's XML made row by row from its rows
 * while zip.js compresses it into the output, so a sheet of 100,000 rows is
 * never held whole, as cells, text or bytes.
 */
import { ZipArchiveWriter } from '../platform/zip-archive.ts';
import { textChunkStream } from './chunked-text-file.ts';
import type { XlsxCell, XlsxRow, XlsxStyle, XlsxStyleId, XlsxWorkbook, XlsxWorkbookFactory } from './xlsx-workbook.ts';

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

// Characters XML 1.0 cannot hold at all; the rest is escaped.
// eslint-disable-next-line no-control-regex
const INVALID_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/**
 * Makes text fit for element content and for double-quoted attributes; the apostrophe stays as it
 * is, so the result must not go inside single quotes. Tab and line breaks pass through. One pass
 * over the characters means the "&" of an entity just made is not escaped again.
 */
export function escapeXml(text: string): string {
  return text.replace(INVALID_XML, '').replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));
}

/** "A" for 1, "Z" for 26, "AA" for 27. */
export function columnName(column: number): string {
  // Base 26 without a zero digit, so 1 is taken off before each remainder and division. For 703:
  // 702 % 26 = 0 gives "A" and leaves 27; 26 % 26 = 0 gives "A" and leaves 1; that gives the last
  // "A", hence "AAA". Letters come out last first and are put in front. A column of 0 gives an
  // empty name.
  let name = '';
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/**
 * Registry of the distinct styles of one workbook. A style's id is its position in the list plus
 * 1, and xml() relies on that order: entry i becomes format i + 1 in the style part, so the list
 * may only grow at its end.
 */
class Styles {
  readonly #keys = new Map<string, number>();
  readonly list: XlsxStyle[] = [];

  /** The style's index in the style part, 1 on (0 is the default). */
  index(style: XlsxStyle): number {
    // The fixed order of the array makes the key independent of the order of the object's
    // properties, and a missing property counts as null. Adding { bold: true } twice gives the key
    // [true,null,null,null] both times and so the same id.
    const key = JSON.stringify([style.bold ?? null, style.fontColor ?? null, style.fillColor ?? null, style.center ?? null]);
    let i = this.#keys.get(key);
    if (i === undefined) {
      this.list.push(style);
      // Read after the push, so the first style gets 1 and 0 stays free for the default format.
      i = this.list.length;
      this.#keys.set(key, i);
    }
    return i;
  }

  /**
   * Builds the style part from the styles known at this moment; one added later would have an id
   * with no format behind it. Fonts, fills and formats refer to each other by position, so their
   * orders must agree.
   */
  xml(): string {
    const font = (s?: XlsxStyle) =>
      `<font>${s?.bold ? '<b/>' : ''}<sz val="11"/>${s?.fontColor ? `<color rgb="${escapeXml(s.fontColor)}"/>` : '<color theme="1"/>'}<name val="Calibri"/><family val="2"/></font>`;
    // Spreadsheet readers reserve fills 0 and 1 for "none" and "gray125", so the first coloured
    // fill has to be number 2.
    const fills = ['<fill><patternFill patternType="none"/></fill>', '<fill><patternFill patternType="gray125"/></fill>'];
    const xfs = ['<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'];
    this.list.forEach((s, i) => {
      // Fills are added just for styles that have a colour, so their numbers drift from the style
      // ids. If the first style is bold without a fill and the second has one, the second gets
      // font 2 but fill 2 as well, while the first keeps fill 0.
      let fillId = 0;
      if (s.fillColor) {
        fills.push(`<fill><patternFill patternType="solid"><fgColor rgb="${escapeXml(s.fillColor)}"/><bgColor indexed="64"/></patternFill></fill>`);
        fillId = fills.length - 1;
      }
      // Either branch also closes the xf element, so nothing may be appended after it.
      const align = s.center ? ' applyAlignment="1"><alignment horizontal="center"/></xf>' : '/>';
      xfs.push(`<xf numFmtId="0" fontId="${i + 1}" fillId="${fillId}" borderId="0" xfId="0" applyFont="1"${fillId ? ' applyFill="1"' : ''}${align}`);
    });
    // Font 0 is the default one and each style adds its own font after it, which is why a format
    // can use fontId i + 1 without a lookup.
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

/**
 * Rows are kept as the iterable handed in and read when the sheet is written; a generator given
 * here is used up by that one pass.
 */
interface Sheet {
  readonly name: string;
  readonly widths: readonly number[];
  readonly rows: Iterable<XlsxRow>;
}

/**
 * One cell as XML, or nothing for null. Every cell written carries its own reference, so a skipped
 * one leaves a gap and does not shift those to its right.
 */
function cellXml(cell: XlsxCell, reference: string): string {
  if (cell === null) return '';
  // Without xml:space="preserve" a reader may drop leading and trailing blanks.
  if (typeof cell === 'string') return `<c r="${reference}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(cell)}</t></is></c>`;
  // A number a sheet cannot hold is left out rather than written as text.
  if (typeof cell === 'number') return Number.isFinite(cell) ? `<c r="${reference}"><v>${cell}</v></c>` : '';
  // Ids start at 1, so the truth test skips just a missing style or the default 0.
  const style = cell.style ? ` s="${cell.style}"` : '';
  if ('text' in cell) return `<c r="${reference}"${style} t="inlineStr"><is><t xml:space="preserve">${escapeXml(cell.text)}</t></is></c>`;
  // The formula goes in without a leading "=", which readers add when they show it, and without a
  // value.
  return `<c r="${reference}"${style}><f>${escapeXml(cell.formula)}</f></c>`;
}

/** The sheet's XML in pieces, a row each. */
function* sheetXml(sheet: Sheet): Generator<string> {
  let head = `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">`;
  // The cols element must come before sheetData and may not be empty, so it is left out when no
  // widths are given.
  if (sheet.widths.length > 0) {
    head += '<cols>';
    sheet.widths.forEach((width, i) => (head += `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`));
    head += '</cols>';
  }
  yield `${head}<sheetData>`;
  // Column letters are worked out once per sheet and reused by later rows.
  const columns: string[] = [];
  let r = 0;
  for (const cells of sheet.rows) {
    r++;
    // The row number has already moved on, so an empty row takes its place in the sheet without
    // any XML.
    if (cells.length === 0) continue;
    let out = `<row r="${r}">`;
    for (let c = 0; c < cells.length; c++) out += cellXml(cells[c], `${(columns[c] ??= columnName(c + 1))}${r}`);
    yield `${out}</row>`;
  }
  yield '</sheetData></worksheet>';
}

/**
 * Collects styles and sheets in memory and produces output in writeTo alone. Styles have to be
 * added before that call: the style part is built before the first row of any sheet is pulled, so
 * a row generator that adds a new style while it runs comes too late.
 */
class SpreadsheetMlWorkbook implements XlsxWorkbook {
  readonly #styles = new Styles();
  readonly #sheets: Sheet[] = [];

  addStyle(style: XlsxStyle): XlsxStyleId {
    return this.#styles.index(style);
  }

  /**
   * The order of the calls sets the sheet numbers, and with them the part names and relationship
   * ids.
   */
  addSheet(name: string, columnWidths: readonly number[], rows: Iterable<XlsxRow>): void {
    this.#sheets.push({ name, widths: columnWidths, rows });
  }

  async writeTo(output: WritableStream<Uint8Array>): Promise<void> {
    const zip = new ZipArchiveWriter(output);
    const text = (name: string, xml: string) => zip.addStream(name, textChunkStream([xml]));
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
      // Sheets take rId1 to rIdN, matching the r:id values in the workbook part, and the styles
      // take the next id. With two sheets the styles are rId3.
      await text(
        'xl/_rels/workbook.xml.rels',
        `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">` +
          sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('') +
          `<Relationship Id="rId${sheets.length + 1}" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`,
      );
      await text('xl/styles.xml', this.#styles.xml());
      // One sheet after another, each generator being started by its own stream, so rows are made
      // as the archive takes them.
      for (const [i, sheet] of sheets.entries()) await zip.addStream(`xl/worksheets/sheet${i + 1}.xml`, textChunkStream(sheetXml(sheet)));
      await zip.close();
    } catch (e) {
      // Aborted instead of closed, so a half-written archive is not finished as if it were whole;
      // the error then goes on to the caller.
      await zip.abort(e);
      throw e;
    }
  }
}

/**
 * Each call gives a workbook with its own registry, so a style id is valid just for the workbook
 * that returned it.
 */
export const createSpreadsheetMlWorkbook: XlsxWorkbookFactory = async () => new SpreadsheetMlWorkbook();
