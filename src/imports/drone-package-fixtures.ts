/**
 * Test packages made by real tools: PNG tiles of one colour, an MBTiles
 * built with the sqlite3 program, ZIPs written with zip.js and ".geopack"
 * files encrypted by openssl. Node only.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { BlobReader, BlobWriter, ZipWriter } from '@zip.js/zip.js';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** A square RGB PNG of one colour. */
export function solidPng(rgb: readonly [number, number, number], size = 256): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + size * 3);
  for (let i = 0; i < size; i++) row.set(rgb, 1 + i * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
  return new Uint8Array(png);
}

/** One tile in XYZ numbering (row 0 at the north). */
export interface FixtureTile {
  readonly z: number;
  readonly x: number;
  readonly y: number;
  readonly data: Uint8Array;
}

/** A database file made by the sqlite3 program from SQL text. */
export function sqliteFile(sql: string): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'mbtiles-'));
  try {
    const file = path.join(dir, 'ortofoto.mbtiles');
    writeFileSync(path.join(dir, 'make.sql'), sql);
    execFileSync('sqlite3', [file, `.read ${path.join(dir, 'make.sql')}`]);
    return new Uint8Array(readFileSync(file));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An MBTiles database made by the sqlite3 program, rows stored in TMS order. */
export function makeMbtiles(tiles: readonly FixtureTile[]): Uint8Array {
  return sqliteFile(
    [
      'CREATE TABLE metadata (name text, value text);',
      "INSERT INTO metadata VALUES ('format', 'png');",
      'CREATE TABLE tiles (zoom_level integer, tile_column integer, tile_row integer, tile_data blob);',
      'CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);',
      ...tiles.map((t) => `INSERT INTO tiles VALUES (${t.z}, ${t.x}, ${2 ** t.z - 1 - t.y}, X'${Buffer.from(t.data).toString('hex')}');`),
    ].join('\n'),
  );
}

/** An MBTiles whose "tiles" is a view that never ends: every tile query on it runs for ever. */
export function makeEndlessMbtiles(): Uint8Array {
  return sqliteFile(
    [
      'CREATE TABLE metadata (name text, value text);',
      'CREATE VIEW tiles AS WITH RECURSIVE r(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM r)',
      "  SELECT n % 30 AS zoom_level, 0 AS tile_column, -1 - n AS tile_row, X'00' AS tile_data FROM r;",
    ].join('\n'),
  );
}

/** A ZIP with the entries in the order given, names stored as they are; level 0 stores them uncompressed. */
export async function makeZip(entries: Readonly<Record<string, Uint8Array | string>>, options: { level?: number } = {}): Promise<Uint8Array> {
  const writer = new ZipWriter(new BlobWriter('application/zip'), { useWebWorkers: false, level: options.level ?? 6 });
  for (const [name, data] of Object.entries(entries)) {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    await writer.add(name, new BlobReader(new Blob([bytes as BlobPart])));
  }
  return new Uint8Array(await (await writer.close()).arrayBuffer());
}

/**
 * Encrypts with `openssl enc -aes-256-cbc`, key = SHA-256 of the phrase,
 * and writes the random IV in front. `noPad` leaves the padding out, so the
 * plain text must be whole blocks.
 */
export function encryptGeopack(plain: Uint8Array, passPhrase: string, options: { noPad?: boolean } = {}): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'geopack-'));
  try {
    const key = createHash('sha256').update(passPhrase, 'utf8').digest('hex');
    const iv = randomBytes(16);
    const input = path.join(dir, 'in.zip');
    const output = path.join(dir, 'out.enc');
    writeFileSync(input, plain);
    const args = ['enc', '-aes-256-cbc', '-K', key, '-iv', iv.toString('hex'), '-in', input, '-out', output];
    if (options.noPad) args.push('-nopad');
    execFileSync('openssl', args);
    return new Uint8Array(Buffer.concat([iv, readFileSync(output)]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const FIXTURE_MANIFEST = {
  name: 'Cava nord',
  crs: 'EPSG:4326',
  bounds: [9.18, 45.46, 9.2, 45.47],
  gsd_cm_px: 2.5,
  created_at: '2025-03-05T10:00:00',
  products: { ortofoto: { format: 'png' } },
};

/** A whole package: manifest, preview and an MBTiles of the given tiles, plus any extra entries. */
export async function makePackage(
  tiles: readonly FixtureTile[],
  options: { manifest?: object; extra?: Readonly<Record<string, Uint8Array | string>> } = {},
): Promise<Uint8Array> {
  return makeZip({
    'manifest.json': JSON.stringify(options.manifest ?? FIXTURE_MANIFEST),
    'ortofoto.mbtiles': makeMbtiles(tiles),
    'preview.png': solidPng([128, 128, 128], 8),
    ...options.extra,
  });
}

/** Where an entry's central directory record is, and the local header it points at. */
function centralRecords(zip: Uint8Array): Map<string, { at: number; localOffset: number }> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const records = new Map<string, { at: number; localOffset: number }>();
  for (let at = 0; at + 46 <= zip.byteLength; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(at + 28, true);
    const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
    records.set(name, { at, localOffset: view.getUint32(at + 42, true) });
  }
  return records;
}

/**
 * A copy of a ZIP (made with `makeZip`, no ZIP64) with one entry's central
 * record changed: its declared size, or its data pointed at another entry's.
 */
export function patchZipEntry(zip: Uint8Array, name: string, patch: { uncompressedSize?: number; sameDataAs?: string }): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const records = centralRecords(out);
  const record = records.get(name);
  if (!record) throw new Error(`no entry ${name}`);
  if (patch.uncompressedSize !== undefined) {
    // The same size in the local header and the data descriptor, so the records agree with one another.
    view.setUint32(record.at + 24, patch.uncompressedSize, true);
    const local = record.localOffset;
    if (view.getUint32(local + 22, true) !== 0) view.setUint32(local + 22, patch.uncompressedSize, true);
    const data = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    let descriptor = data + view.getUint32(record.at + 20, true);
    if (view.getUint32(descriptor, true) === 0x08074b50) descriptor += 4;
    if (view.getUint16(local + 6, true) & 8) view.setUint32(descriptor + 8, patch.uncompressedSize, true);
  }
  if (patch.sameDataAs !== undefined) {
    const other = records.get(patch.sameDataAs);
    if (!other) throw new Error(`no entry ${patch.sameDataAs}`);
    view.setUint32(record.at + 42, other.localOffset, true);
    // The other entry's sizes and check sum too, so only the sharing is wrong.
    out.copyWithin(record.at + 16, other.at + 16, other.at + 28);
  }
  return out;
}

/** A copy of a ZIP with one byte of its first stored occurrence of `marker` changed. */
export function corruptStoredData(zip: Uint8Array, marker: Uint8Array): Uint8Array {
  const out = zip.slice();
  const at = Buffer.from(out).indexOf(Buffer.from(marker));
  if (at < 0) throw new Error('marker not found');
  out[at] ^= 0xff;
  return out;
}
