import { Exception } from '../lib/errors.ts';
import { dxfTextDecoder, type DxfTextDecoder } from './dxf-code-page.ts';
import { DxfEntityType, DxfPoint, type DxfDocument, type DxfEntity } from './dxf-document.ts';

/** What the reader accepts: a picked file or any blob of the drawing's bytes, read a slice at a time. */
export interface DxfSource {
  readonly size: number;
  slice(start?: number, end?: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

/** The drawing's name of an entity kind the reader returns ("LINE", "MTEXT" and so on). */
export type DxfEntityName = 'POINT' | 'LINE' | 'LWPOLYLINE' | 'POLYLINE' | 'TEXT' | 'MTEXT';

/** Receives the entities of a drawing in its order, with the name the drawing gives each. */
export type DxfEntitySink = (entity: DxfEntity, name: DxfEntityName) => void;

/** Bytes of the drawing read so far, of all of them; the reading passes over the file twice. */
export type DxfReadProgress = (done: number, total: number) => void;

const BINARY_SENTINEL = 'AutoCAD Binary DXF';
const NO_CODE = Number.NaN;
/** The bytes read at a time. */
export const DXF_SLICE_BYTES = 4 * 1024 * 1024;

/** Refusals of a file that cannot be read as an ASCII drawing. */
export const DxfMessages = {
  binary: 'DXF binario non supportato: salva il disegno come DXF ASCII',
  notDxf: 'Il file non è un disegno DXF',
} as const;

/** The message of a drawing cut after a code line, shown as it is after the screen's prefix. */
export function missingValueMessage(line: number): string {
  return `Valore mancante dopo il codice di gruppo alla riga ${line}`;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 11 || c === 12 || c === 0xa0;
}

/** A line's bytes as text, one character per byte, without surrounding white space. */
function asciiText(bytes: Uint8Array, start: number, end: number): string {
  while (start < end && isSpace(bytes[start])) start++;
  while (end > start && isSpace(bytes[end - 1])) end--;
  if (end - start <= 32) {
    // Short values (codes' names, numbers) are the many: no view of the bytes is made for them.
    let s = '';
    for (let i = start; i < end; i++) s += String.fromCharCode(bytes[i]);
    return s;
  }
  let s = '';
  for (let i = start; i < end; i += 4096) s += String.fromCharCode.apply(null, bytes.subarray(i, Math.min(end, i + 4096)) as unknown as number[]);
  return s;
}

/** Powers of ten that are exact reals. */
const EXACT_TENS = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * A plain decimal of at most 15 digits ("-1234.567"), read straight from
 * the bytes: its digits and its power of ten are exact reals, so one
 * division gives the same real as reading the text. Anything else is null.
 */
function plainDecimal(bytes: Uint8Array, start: number, end: number): number | null {
  while (start < end && isSpace(bytes[start])) start++;
  while (end > start && isSpace(bytes[end - 1])) end--;
  let p = start;
  let negative = false;
  if (p < end && (bytes[p] === 45 || bytes[p] === 43)) {
    negative = bytes[p] === 45;
    p++;
  }
  let digits = 0;
  let mantissa = 0;
  let fraction = -1;
  for (; p < end; p++) {
    const c = bytes[p];
    if (c === 46 && fraction < 0) {
      fraction = 0;
      continue;
    }
    const d = c - 48;
    if (d < 0 || d > 9) return null;
    mantissa = mantissa * 10 + d;
    digits++;
    if (fraction >= 0) fraction++;
  }
  if (digits === 0 || digits > 15) return null;
  const value = fraction > 0 ? mantissa / EXACT_TENS[fraction] : mantissa;
  return negative ? -value : value;
}

/** A code line read as an integer, or NaN for a line that matches nothing. */
function codeOf(bytes: Uint8Array, start: number, end: number): number {
  while (start < end && isSpace(bytes[start])) start++;
  while (end > start && isSpace(bytes[end - 1])) end--;
  if (start === end) return NO_CODE;
  let sign = 1;
  const first = bytes[start];
  if (first === 45 || first === 43) {
    if (first === 45) sign = -1;
    start++;
    if (start === end) return NO_CODE;
  }
  let value = 0;
  for (let p = start; p < end; p++) {
    const d = bytes[p] - 48;
    if (d < 0 || d > 9) return NO_CODE;
    value = value * 10 + d;
  }
  return sign * value;
}

function realOrNull(text: string): number | null {
  if (text === '') return null;
  const n = Number(text);
  return Number.isNaN(n) ? null : n;
}

function realValue(bytes: Uint8Array, start: number, end: number): number | null {
  return plainDecimal(bytes, start, end) ?? realOrNull(asciiText(bytes, start, end));
}

function real(bytes: Uint8Array, start: number, end: number): number {
  return realValue(bytes, start, end) ?? 0;
}

function int(bytes: Uint8Array, start: number, end: number): number {
  const text = asciiText(bytes, start, end);
  const n = Number(text);
  return Number.isInteger(n) && text !== '' ? n : 0;
}

/** What a step makes of a group with code 0: its own, its own and its last, or the main walk's. */
enum Zero {
  own,
  last,
  walk,
}

/**
 * One entity being read: it takes the groups after the one that opened it
 * and, at each group with code 0, says whether that group is still its own
 * (a classic polyline's VERTEX and SEQEND) or belongs to the main walk.
 */
interface EntityStep {
  take(code: number, bytes: Uint8Array, start: number, end: number): void;
  zero(value: string): Zero;
  /** The entity, when the groups formed one. */
  end(decode: () => DxfTextDecoder): DxfEntity | null;
}

class PointStep implements EntityStep {
  #x = 0;
  #y = 0;
  #z = 0;
  take(c: number, b: Uint8Array, s: number, e: number): void {
    if (c === 10) this.#x = real(b, s, e);
    else if (c === 20) this.#y = real(b, s, e);
    else if (c === 30) this.#z = real(b, s, e);
  }
  zero(): Zero {
    return Zero.walk;
  }
  end(): DxfEntity {
    return { type: DxfEntityType.point, points: [new DxfPoint(this.#x, this.#y, this.#z)], closed: false };
  }
}

class LineStep implements EntityStep {
  readonly #p = [0, 0, 0, 0, 0, 0];
  take(c: number, b: Uint8Array, s: number, e: number): void {
    const p = this.#p;
    switch (c) {
      case 10: p[0] = real(b, s, e); break;
      case 20: p[1] = real(b, s, e); break;
      case 30: p[2] = real(b, s, e); break;
      case 11: p[3] = real(b, s, e); break;
      case 21: p[4] = real(b, s, e); break;
      case 31: p[5] = real(b, s, e); break;
    }
  }
  zero(): Zero {
    return Zero.walk;
  }
  end(): DxfEntity {
    const p = this.#p;
    return { type: DxfEntityType.line, points: [new DxfPoint(p[0], p[1], p[2]), new DxfPoint(p[3], p[4], p[5])], closed: false };
  }
}

class LwPolylineStep implements EntityStep {
  readonly #points: DxfPoint[] = [];
  #x: number | null = null;
  #y: number | null = null;
  #flags = 0;
  take(c: number, b: Uint8Array, s: number, e: number): void {
    if (c === 10) {
      // A 20 that came before its 10 completes with the pending x first.
      if (this.#x !== null && this.#y !== null) {
        this.#points.push(new DxfPoint(this.#x, this.#y, 0));
        this.#y = null;
      }
      this.#x = realValue(b, s, e);
    } else if (c === 20) {
      this.#y = realValue(b, s, e);
      if (this.#x !== null && this.#y !== null) {
        this.#points.push(new DxfPoint(this.#x, this.#y, 0));
        this.#x = null;
        this.#y = null;
      }
    } else if (c === 70) {
      this.#flags = int(b, s, e);
    }
  }
  zero(): Zero {
    return Zero.walk;
  }
  end(): DxfEntity | null {
    return this.#points.length > 0 ? { type: DxfEntityType.polyline, points: this.#points, closed: (this.#flags & 1) === 1 } : null;
  }
}

/** Its own groups up to the first VERTEX, then VERTEX records until SEQEND or another entity. */
class PolylineStep implements EntityStep {
  readonly #points: DxfPoint[] = [];
  #flags = 0;
  #inHeader = true;
  #vertex: [number, number, number] | null = null;
  take(c: number, b: Uint8Array, s: number, e: number): void {
    if (this.#inHeader) {
      if (c === 70) this.#flags = int(b, s, e);
    } else if (this.#vertex) {
      if (c === 10) this.#vertex[0] = real(b, s, e);
      else if (c === 20) this.#vertex[1] = real(b, s, e);
      else if (c === 30) this.#vertex[2] = real(b, s, e);
    }
  }
  zero(value: string): Zero {
    this.#inHeader = false;
    this.#closeVertex();
    if (value === 'VERTEX') {
      this.#vertex = [0, 0, 0];
      return Zero.own;
    }
    return value === 'SEQEND' ? Zero.last : Zero.walk;
  }
  end(): DxfEntity | null {
    this.#closeVertex();
    return this.#points.length > 0 ? { type: DxfEntityType.polyline, points: this.#points, closed: (this.#flags & 1) === 1 } : null;
  }
  #closeVertex(): void {
    const v = this.#vertex;
    if (v) this.#points.push(new DxfPoint(v[0], v[1], v[2]));
    this.#vertex = null;
  }
}

class TextStep implements EntityStep {
  readonly #pieces: Uint8Array[] = [];
  #x = 0;
  #y = 0;
  #z = 0;
  #height = 1;
  take(c: number, b: Uint8Array, s: number, e: number): void {
    switch (c) {
      case 1:
      case 3: this.#pieces.push(b.slice(s, e)); break;
      case 10: this.#x = real(b, s, e); break;
      case 20: this.#y = real(b, s, e); break;
      case 30: this.#z = real(b, s, e); break;
      case 40: {
        // A height no store can hold (1e999) counts as unreadable.
        const h = realValue(b, s, e);
        this.#height = h !== null && Number.isFinite(h) ? h : 1;
        break;
      }
    }
  }
  zero(): Zero {
    return Zero.walk;
  }
  end(decode: () => DxfTextDecoder): DxfEntity | null {
    const text = this.#pieces.map((p) => decode()(p).trim()).join('').replaceAll('\\P', '\n');
    return text === '' ? null : { type: DxfEntityType.text, points: [new DxfPoint(this.#x, this.#y, this.#z)], closed: false, text, textHeight: this.#height };
  }
}

const STEPS: ReadonlyMap<string, () => EntityStep> = new Map<DxfEntityName, () => EntityStep>([
  ['POINT', () => new PointStep()],
  ['LINE', () => new LineStep()],
  ['LWPOLYLINE', () => new LwPolylineStep()],
  ['POLYLINE', () => new PolylineStep()],
  ['TEXT', () => new TextStep()],
  ['MTEXT', () => new TextStep()],
]);

/**
 * The main walk over the drawing's groups, fed one line at a time: code
 * lines and value lines pair from the first line on. Outside ENTITIES it
 * reads only the header's version and code page; inside, each entity the
 * app imports is handed to its step.
 */
class DxfWalk {
  readonly #sink: DxfEntitySink;
  readonly #validUtf8: boolean;
  #decoder: DxfTextDecoder | null = null;
  #lines = 0;
  #code = NO_CODE;
  #codeIsTwo = false;
  #started = false;
  #sectionPending = false;
  #inEntities = false;
  #step: EntityStep | null = null;
  #stepName: DxfEntityName = 'POINT';
  #headerVariable: string | null = null;
  #version: string | null = null;
  #codePage: string | null = null;
  readonly #decode = () => (this.#decoder ??= dxfTextDecoder(this.#validUtf8, this.#version, this.#codePage));

  constructor(sink: DxfEntitySink, validUtf8: boolean) {
    this.#sink = sink;
    this.#validUtf8 = validUtf8;
  }

  line(bytes: Uint8Array, start: number, end: number): void {
    if (this.#lines++ % 2 === 0) {
      this.#code = codeOf(bytes, start, end);
      this.#codeIsTwo = this.#code === 2 && asciiText(bytes, start, end) === '2';
    } else {
      this.#group(this.#code, bytes, start, end);
    }
  }

  /** The end of the lines: a code line left without its value fails inside an entity. */
  finish(): void {
    if (this.#lines % 2 === 1 && this.#step) throw missingValueMessage(this.#lines);
    if (!this.#started) throw new Exception(DxfMessages.notDxf);
    this.#endStep();
  }

  #endStep(): void {
    const step = this.#step;
    if (!step) return;
    this.#step = null;
    const entity = step.end(this.#decode);
    if (entity) this.#sink(entity, this.#stepName);
  }

  #group(code: number, bytes: Uint8Array, start: number, end: number): void {
    if (!this.#started) {
      // A drawing begins with a SECTION group, after any 999 comments.
      if (code === 999) return;
      if (code !== 0 || asciiText(bytes, start, end) !== 'SECTION') throw new Exception(DxfMessages.notDxf);
      this.#started = true;
    }
    const step = this.#step;
    if (step) {
      if (code !== 0) {
        step.take(code, bytes, start, end);
        return;
      }
      const zero = step.zero(asciiText(bytes, start, end));
      if (zero === Zero.own) return;
      this.#endStep();
      if (zero === Zero.last) return;
    }
    if (this.#sectionPending) {
      this.#sectionPending = false;
      if (this.#codeIsTwo && asciiText(bytes, start, end) === 'ENTITIES') {
        this.#inEntities = true;
        return;
      }
    }
    if (code !== 0) {
      if (!this.#inEntities) this.#headerGroup(code, bytes, start, end);
      return;
    }
    this.#headerVariable = null;
    const value = asciiText(bytes, start, end);
    if (value === 'SECTION') {
      this.#sectionPending = true;
    } else if (value === 'ENDSEC') {
      this.#inEntities = false;
    } else if (this.#inEntities) {
      const make = STEPS.get(value);
      if (make) {
        this.#step = make();
        this.#stepName = value as DxfEntityName;
      }
    }
  }

  /** "$ACADVER" and "$DWGCODEPAGE": the value group after the variable's name. */
  #headerGroup(code: number, bytes: Uint8Array, start: number, end: number): void {
    if (code === 9) {
      this.#headerVariable = asciiText(bytes, start, end);
      return;
    }
    if (this.#headerVariable === '$ACADVER' && code === 1) this.#version = asciiText(bytes, start, end);
    else if (this.#headerVariable === '$DWGCODEPAGE' && code === 3) this.#codePage = asciiText(bytes, start, end);
  }
}

/**
 * Splits chunks of bytes into lines (ended by a line feed, a carriage return
 * and line feed, or a carriage return) without copying them, but for a line
 * that spans two chunks.
 */
class LineSplitter {
  #carry: Uint8Array | null = null;
  #afterCr = false;

  constructor(private readonly onLine: (bytes: Uint8Array, start: number, end: number) => void) {}

  feed(chunk: Uint8Array): void {
    let start = 0;
    const size = chunk.length;
    if (this.#afterCr && size > 0) {
      if (chunk[0] === 10) start = 1;
      this.#afterCr = false;
    }
    for (let i = start; i < size; i++) {
      const c = chunk[i];
      if (c !== 10 && c !== 13) continue;
      this.#emit(chunk, start, i);
      if (c === 13) {
        if (i + 1 < size) {
          if (chunk[i + 1] === 10) i++;
        } else {
          this.#afterCr = true;
        }
      }
      start = i + 1;
    }
    if (start < size) this.#keep(chunk.subarray(start));
  }

  /** A final line break ends the last line; it does not open an empty one. */
  finish(): void {
    const carry = this.#carry;
    this.#carry = null;
    if (carry) this.onLine(carry, 0, carry.length);
  }

  #emit(chunk: Uint8Array, start: number, end: number): void {
    const carry = this.#carry;
    if (!carry) {
      this.onLine(chunk, start, end);
      return;
    }
    this.#carry = null;
    const whole = new Uint8Array(carry.length + end - start);
    whole.set(carry);
    whole.set(chunk.subarray(start, end), carry.length);
    this.onLine(whole, 0, whole.length);
  }

  #keep(rest: Uint8Array): void {
    const carry = this.#carry;
    if (!carry) {
      this.#carry = rest.slice();
      return;
    }
    const whole = new Uint8Array(carry.length + rest.length);
    whole.set(carry);
    whole.set(rest, carry.length);
    this.#carry = whole;
  }
}

/** Every slice of the file in order; the first, read once, is handed over again to each pass. */
async function forEachChunk(source: DxfSource, first: Uint8Array, each: (chunk: Uint8Array, end: number) => void): Promise<void> {
  for (let start = 0; start < source.size; start += DXF_SLICE_BYTES) {
    const end = Math.min(source.size, start + DXF_SLICE_BYTES);
    each(start === 0 ? first : new Uint8Array(await source.slice(start, end).arrayBuffer()), end);
  }
}

const UTF8_BOM = [0xef, 0xbb, 0xbf];

/**
 * Reads a drawing a slice at a time and hands its entities to `sink` in the
 * drawing's order; never holds more than a slice of the file. A first pass
 * tells whether the bytes are UTF-8, the second walks the groups.
 */
export async function readDxfEntities(source: DxfSource, sink: DxfEntitySink, onProgress?: DxfReadProgress): Promise<void> {
  const first = new Uint8Array(await source.slice(0, Math.min(source.size, DXF_SLICE_BYTES)).arrayBuffer());
  if (String.fromCharCode(...first.subarray(0, BINARY_SENTINEL.length)) === BINARY_SENTINEL) throw new Exception(DxfMessages.binary);
  const total = source.size * 2;

  let validUtf8 = true;
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  await forEachChunk(source, first, (chunk, end) => {
    if (validUtf8) {
      try {
        utf8.decode(chunk, { stream: true });
      } catch {
        validUtf8 = false;
      }
    }
    onProgress?.(end, total);
  });
  if (validUtf8) {
    try {
      utf8.decode();
    } catch {
      validUtf8 = false;
    }
  }

  const walk = new DxfWalk(sink, validUtf8);
  const lines = new LineSplitter((bytes, start, end) => walk.line(bytes, start, end));
  await forEachChunk(source, first, (chunk, end) => {
    const bom = chunk === first && UTF8_BOM.every((b, i) => chunk[i] === b);
    lines.feed(bom ? chunk.subarray(3) : chunk);
    onProgress?.(source.size + end, total);
  });
  lines.finish();
  walk.finish();
}

/** A reader of ASCII DXF drawings: points, lines, polylines and texts of the ENTITIES section. */
export const DxfParser = {
  async parseFile(file: DxfSource): Promise<DxfDocument> {
    const doc: DxfDocument = { entities: [] };
    await readDxfEntities(file, (entity) => doc.entities.push(entity));
    return doc;
  },
};
