/** dBASE III tables (no memo) with text in Windows-1252, as read beside a Shapefile. */
import { StateError } from '../lib/errors.ts';
import { formatReal } from '../lib/json-writer.ts';
import { CHUNK_BYTES } from './chunked-text-file.ts';
import { ExportEncoding } from './export-encoding.ts';

export interface DbfField {
  /** At most 10 ASCII characters. */
  readonly name: string;
  readonly type: 'C' | 'N';
  /** Width in bytes, 1 to 254. */
  readonly length: number;
  readonly decimals: number;
}

/** A text for a "C" field; a number, or null for a blank field, for an "N" field. */
export type DbfValue = string | number | null;

const SPACE = 0x20;

/** The text of a number field, right-aligned in its width. */
export function dbfNumber(width: number, decimals: number, value: number): string {
  if (!Number.isFinite(value)) throw new StateError('Coordinata/valore non finito');
  const text = decimals === 0 ? String(Math.trunc(value) + 0) : value.toFixed(decimals);
  if (text.length > width) throw new StateError(`Valore DBF fuori limite: ${formatReal(value)}`);
  return text.padStart(width, ' ');
}

export function dbfHeaderLength(fields: readonly DbfField[]): number {
  return 32 * fields.length + 33;
}

export function dbfRecordLength(fields: readonly DbfField[]): number {
  return 1 + fields.reduce((sum, f) => sum + f.length, 0);
}

/**
 * The table of `count` records in chunks of whole records, for writing as the records are made: header
 * dated `date` (local calendar day), one descriptor per field, the records in order and the end-of-file marker.
 */
export function* dbfChunks(
  fields: readonly DbfField[],
  count: number,
  records: Iterable<readonly DbfValue[]>,
  date: Date,
): Generator<Uint8Array> {
  const headerLength = dbfHeaderLength(fields);
  const recordLength = dbfRecordLength(fields);
  const head = new Uint8Array(headerLength);
  const view = new DataView(head.buffer);
  head[0] = 3;
  head[1] = date.getFullYear() - 1900;
  head[2] = date.getMonth() + 1;
  head[3] = date.getDate();
  view.setUint32(4, count, true);
  view.setUint16(8, headerLength, true);
  view.setUint16(10, recordLength, true);
  fields.forEach((field, i) => {
    const at = 32 + 32 * i;
    for (let k = 0; k < Math.min(10, field.name.length); k++) head[at + k] = field.name.charCodeAt(k) & 0x7f;
    head[at + 11] = field.type.charCodeAt(0);
    head[at + 16] = field.length;
    head[at + 17] = field.decimals;
  });
  head[headerLength - 1] = 0x0d;
  yield head;

  const perChunk = Math.max(1, Math.floor(CHUNK_BYTES / recordLength));
  let out = new Uint8Array(perChunk * recordLength + 1);
  let at = 0;
  let written = 0;
  for (const record of records) {
    if (written === count) break;
    written++;
    out[at++] = SPACE;
    fields.forEach((field, i) => {
      const value = record[i];
      let bytes: Uint8Array;
      if (field.type === 'C') {
        bytes = ExportEncoding.encode(value === null ? '' : String(value));
      } else if (value === null || value === '') {
        bytes = new Uint8Array(0);
      } else {
        // Digits, sign, point and blanks are ASCII: the text is its own bytes.
        bytes = ExportEncoding.encode(dbfNumber(field.length, field.decimals, Number(value)));
      }
      const n = Math.min(bytes.length, field.length);
      out.set(n === bytes.length ? bytes : bytes.subarray(0, n), at);
      out.fill(SPACE, at + n, at + field.length);
      at += field.length;
    });
    if (at === perChunk * recordLength) {
      yield out.subarray(0, at);
      out = new Uint8Array(perChunk * recordLength + 1);
      at = 0;
    }
  }
  // The header already holds the count: fewer records would make a table that lies.
  if (written !== count) throw new StateError(`Tabella DBF incompleta: ${written} record su ${count}`);
  out[at] = 0x1a;
  yield out.subarray(0, at + 1);
}
