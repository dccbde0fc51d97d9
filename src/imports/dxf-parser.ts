import { Exception } from '../lib/errors.ts';
import { decodeWindows1252 } from './windows-1252.ts';
import { DxfEntityType, DxfPoint, type DxfDocument } from './dxf-document.ts';

/** What `parseFile` accepts: a picked file or any blob of the drawing's bytes. */
export interface DxfSource {
  arrayBuffer(): Promise<ArrayBuffer>;
}

const BINARY_SENTINEL = 'AutoCAD Binary DXF';
const NO_CODE = Number.NaN;

/** Refusals of a file that cannot be read as an ASCII drawing. */
export const DxfMessages = {
  binary: 'DXF binario non supportato: salva il disegno come DXF ASCII',
  notDxf: 'Il file non è un disegno DXF',
} as const;

/**
 * The drawing's lines as offsets into its text, found in one pass: code lines
 * are read in place and only the values a step uses become strings.
 */
export class DxfLines {
  readonly text: string;
  readonly length: number;
  readonly #starts: Int32Array;
  readonly #ends: Int32Array;

  constructor(text: string) {
    this.text = text;
    let starts = new Int32Array(1024);
    let ends = new Int32Array(1024);
    let n = 0;
    let start = 0;
    const push = (end: number) => {
      if (n === starts.length) {
        const s2 = new Int32Array(n * 2);
        s2.set(starts);
        starts = s2;
        const e2 = new Int32Array(n * 2);
        e2.set(ends);
        ends = e2;
      }
      starts[n] = start;
      ends[n] = end;
      n++;
    };
    const size = text.length;
    for (let i = 0; i < size; i++) {
      const c = text.charCodeAt(i);
      if (c === 10) {
        push(i);
        start = i + 1;
      } else if (c === 13) {
        push(i);
        if (i + 1 < size && text.charCodeAt(i + 1) === 10) i++;
        start = i + 1;
      }
    }
    // A final line break ends the last line; it does not open an empty one.
    if (start < size) push(size);
    this.#starts = starts;
    this.#ends = ends;
    this.length = n;
  }

  /** Line `i` without surrounding white space. */
  line(i: number): string {
    return this.text.slice(this.#starts[i], this.#ends[i]).trim();
  }

  /** Line `i` read as an integer group code, or NaN for a line that matches nothing. */
  code(i: number): number {
    const text = this.text;
    let p = this.#starts[i];
    let end = this.#ends[i];
    while (p < end && isSpace(text.charCodeAt(p))) p++;
    while (end > p && isSpace(text.charCodeAt(end - 1))) end--;
    if (p === end) return NO_CODE;
    let sign = 1;
    const first = text.charCodeAt(p);
    if (first === 45 || first === 43) {
      if (first === 45) sign = -1;
      p++;
      if (p === end) return NO_CODE;
    }
    let value = 0;
    for (; p < end; p++) {
      const d = text.charCodeAt(p) - 48;
      if (d < 0 || d > 9) return NO_CODE;
      value = value * 10 + d;
    }
    return sign * value;
  }
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 11 || c === 12 || c === 0xa0 || c === 0xfeff;
}

function code(lines: DxfLines, i: number): number {
  return lines.code(i);
}

function value(lines: DxfLines, i: number): string {
  if (i >= lines.length) throw new RangeError(`Valore mancante dopo il codice di gruppo alla riga ${i}`);
  return lines.line(i);
}

function realOrNull(text: string): number | null {
  if (text === '') return null;
  const n = Number(text);
  return Number.isNaN(n) ? null : n;
}

function real(text: string): number {
  return realOrNull(text) ?? 0;
}

function int(text: string): number {
  const n = Number(text);
  return Number.isInteger(n) && text !== '' ? n : 0;
}

/**
 * Walks the groups of one entity from `start` to the next group with code 0,
 * handing each (code, value) to `take`; returns the index of that group.
 */
function walkGroups(lines: DxfLines, start: number, take: (code: number, value: string) => void): number {
  let i = start;
  while (i < lines.length) {
    const c = code(lines, i);
    if (c === 0) {
      value(lines, i + 1);
      return i;
    }
    take(c, value(lines, i + 1));
    i += 2;
  }
  return i;
}

function _parsePoint(lines: DxfLines, index: number, doc: DxfDocument): number {
  let x = 0;
  let y = 0;
  let z = 0;
  const next = walkGroups(lines, index + 2, (c, v) => {
    if (c === 10) x = real(v);
    else if (c === 20) y = real(v);
    else if (c === 30) z = real(v);
  });
  doc.entities.push({ type: DxfEntityType.point, points: [new DxfPoint(x, y, z)], closed: false });
  return next;
}

function _parseLine(lines: DxfLines, index: number, doc: DxfDocument): number {
  const p = [0, 0, 0, 0, 0, 0];
  const next = walkGroups(lines, index + 2, (c, v) => {
    switch (c) {
      case 10: p[0] = real(v); break;
      case 20: p[1] = real(v); break;
      case 30: p[2] = real(v); break;
      case 11: p[3] = real(v); break;
      case 21: p[4] = real(v); break;
      case 31: p[5] = real(v); break;
    }
  });
  doc.entities.push({
    type: DxfEntityType.line,
    points: [new DxfPoint(p[0], p[1], p[2]), new DxfPoint(p[3], p[4], p[5])],
    closed: false,
  });
  return next;
}

function _parseLwPolyline(lines: DxfLines, index: number, doc: DxfDocument): number {
  const points: DxfPoint[] = [];
  let x: number | null = null;
  let y: number | null = null;
  let flags = 0;
  const next = walkGroups(lines, index + 2, (c, v) => {
    if (c === 10) {
      // A 20 that came before its 10 completes with the pending x first.
      if (x !== null && y !== null) {
        points.push(new DxfPoint(x, y, 0));
        y = null;
      }
      x = realOrNull(v);
    } else if (c === 20) {
      y = realOrNull(v);
      if (x !== null && y !== null) {
        points.push(new DxfPoint(x, y, 0));
        x = null;
        y = null;
      }
    } else if (c === 70) {
      flags = int(v);
    }
  });
  if (points.length > 0) doc.entities.push({ type: DxfEntityType.polyline, points, closed: (flags & 1) === 1 });
  return next;
}

function _parsePolyline(lines: DxfLines, index: number, doc: DxfDocument): number {
  let flags = 0;
  let i = walkGroups(lines, index + 2, (c, v) => {
    if (c === 70) flags = int(v);
  });
  const points: DxfPoint[] = [];
  while (i < lines.length) {
    const c = code(lines, i);
    const v = value(lines, i + 1);
    if (c !== 0) {
      i += 2;
      continue;
    }
    if (v === 'VERTEX') {
      let x = 0;
      let y = 0;
      let z = 0;
      i = walkGroups(lines, i + 2, (vc, vv) => {
        if (vc === 10) x = real(vv);
        else if (vc === 20) y = real(vv);
        else if (vc === 30) z = real(vv);
      });
      points.push(new DxfPoint(x, y, z));
    } else if (v === 'SEQEND') {
      i += 2;
      break;
    } else {
      break;
    }
  }
  if (points.length > 0) doc.entities.push({ type: DxfEntityType.polyline, points, closed: (flags & 1) === 1 });
  return i;
}

function _parseText(lines: DxfLines, index: number, doc: DxfDocument): number {
  let text = '';
  let x = 0;
  let y = 0;
  let z = 0;
  let height = 1;
  const next = walkGroups(lines, index + 2, (c, v) => {
    switch (c) {
      case 1:
      case 3: text += v; break;
      case 10: x = real(v); break;
      case 20: y = real(v); break;
      case 30: z = real(v); break;
      case 40: height = realOrNull(v) ?? 1; break;
    }
  });
  text = text.replaceAll('\\P', '\n');
  if (text !== '') {
    doc.entities.push({ type: DxfEntityType.text, points: [new DxfPoint(x, y, z)], closed: false, text, textHeight: height });
  }
  return next;
}

type EntityStep = (lines: DxfLines, index: number, doc: DxfDocument) => number;

const STEPS: ReadonlyMap<string, EntityStep> = new Map([
  ['POINT', _parsePoint],
  ['LINE', _parseLine],
  ['LWPOLYLINE', _parseLwPolyline],
  ['POLYLINE', _parsePolyline],
  ['TEXT', _parseText],
  ['MTEXT', _parseText],
]);

/**
 * The drawing's text: UTF-8 when its bytes are valid UTF-8, else Windows-1252,
 * the code page of older drawings and of the app's own export.
 */
export function decodeDxfText(bytes: Uint8Array): string {
  const head = String.fromCharCode(...bytes.subarray(0, BINARY_SENTINEL.length));
  if (head === BINARY_SENTINEL) throw new Exception(DxfMessages.binary);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeWindows1252(bytes);
  }
}

/** A drawing begins with a SECTION group, after any 999 comments. */
function looksLikeDxf(lines: DxfLines): boolean {
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const c = code(lines, i);
    if (c === 999) continue;
    return c === 0 && lines.line(i + 1) === 'SECTION';
  }
  return false;
}

/** Walks the lines of a drawing and returns the entities of its ENTITIES section. */
export function parseDxfText(text: string): DxfDocument {
  const lines = new DxfLines(text);
  if (!looksLikeDxf(lines)) throw new Exception(DxfMessages.notDxf);
  const doc: DxfDocument = { entities: [] };
  let inEntities = false;
  let i = 0;
  while (lines.length - i >= 2) {
    const c = code(lines, i);
    if (c !== 0) {
      i += 2;
      continue;
    }
    const v = lines.line(i + 1);
    if (v === 'SECTION' && i + 3 < lines.length && lines.line(i + 2) === '2' && lines.line(i + 3) === 'ENTITIES') {
      inEntities = true;
      i += 4;
      continue;
    }
    if (v === 'ENDSEC') {
      inEntities = false;
      i += 2;
      continue;
    }
    const step = inEntities ? STEPS.get(v) : undefined;
    i = step ? step(lines, i, doc) : i + 2;
  }
  return doc;
}

/** A reader of ASCII DXF drawings: points, lines, polylines and texts of the ENTITIES section. */
export const DxfParser = {
  async parseFile(file: DxfSource): Promise<DxfDocument> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    return parseDxfText(decodeDxfText(bytes));
  },
};
