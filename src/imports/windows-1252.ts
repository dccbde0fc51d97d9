import { ExportEncoding } from '../export/export-encoding.ts';

let table: string[] | null = null;

/** The inverse of the export's encoder: one character per byte. */
function decodeTable(): string[] {
  if (table) return table;
  const t: string[] = [];
  for (let b = 0; b < 256; b++) t[b] = String.fromCharCode(b);
  // Bytes 0x80 to 0x9F hold the code page's own characters, all below U+2200.
  for (let cp = 0x100; cp < 0x2200; cp++) {
    const b = ExportEncoding.byte(cp);
    if (b !== undefined) t[b] = String.fromCharCode(cp);
  }
  table = t;
  return t;
}

/** Windows-1252 text of bytes (Node's decoder without full ICU reads it as Latin-1). */
export function decodeWindows1252(bytes: Uint8Array): string {
  const t = decodeTable();
  const parts: string[] = [];
  const CHUNK = 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    let s = '';
    const end = Math.min(bytes.length, start + CHUNK);
    for (let i = start; i < end; i++) s += t[bytes[i]];
    parts.push(s);
  }
  return parts.join('');
}
