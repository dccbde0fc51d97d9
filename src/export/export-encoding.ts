/**
 * Windows-1252, the code page of the DBF tables and of the DXF drawing: one
 * byte per code point, "?" where the code page has no byte.
 */

/** Characters of bytes 0x80 to 0x9F; the five holes keep their C1 values. */
const HIGH_TABLE: readonly number[] = [
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x008d,
  0x017d, 0x008f, 0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x009d, 0x017e, 0x0178,
];

const QUESTION_MARK = 63;

export class ExportEncoding {
  private constructor() {}

  /** The byte of one code point, or undefined when the code page has none. */
  static byte(codePoint: number): number | undefined {
    if (codePoint < 0x80) return codePoint;
    if (codePoint >= 0xa0 && codePoint <= 0xff) return codePoint;
    const i = HIGH_TABLE.indexOf(codePoint);
    return i < 0 ? undefined : 0x80 + i;
  }

  /** One byte per code point (an unpaired surrogate is one code point of its own). */
  static encode(text: string): Uint8Array {
    const out = new Uint8Array(text.length);
    let n = 0;
    for (let i = 0; i < text.length; i++) {
      let cp = text.charCodeAt(i);
      if (cp < 0x80) {
        out[n++] = cp;
        continue;
      }
      if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low <= 0xdfff) {
          cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
          i++;
        }
      }
      out[n++] = ExportEncoding.byte(cp) ?? QUESTION_MARK;
    }
    return n === out.length ? out : out.slice(0, n);
  }

  /** Carriage returns, line feeds and NULs become spaces, so the text stays one DXF value line. */
  static dxfText(text: string): string {
    return text.replace(/[\r\n\0]/g, ' ');
  }
}
