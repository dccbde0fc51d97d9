/*
 * Checks decryption against files encrypted by the openssl program, and the mapping of ZIP entry
 * names to paths inside a package directory. The decryption cases build their input in memory, run
 * it through `decryptGeopack` into a collecting stream, and compare the bytes or the error text.
 * They are skipped when openssl is unavailable, while the path cases run regardless.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { requireTool } from '../testing/external-tool.ts';
import { DECRYPT_CHUNK_BYTES, decryptGeopack } from './drone-package-decrypt.ts';
import { entryTarget } from './drone-package-extract.ts';
import { encryptGeopack } from './drone-package-fixtures.ts';

function collector(): { stream: WritableStream<Uint8Array>; bytes(): Uint8Array; aborted(): boolean } {
  const parts: Uint8Array[] = [];
  let aborted = false;
  const stream = new WritableStream<Uint8Array>({
    // Copies the chunk, as the writer may pass a view into a larger buffer.
    write: (c) => void parts.push(c.slice()),
    abort: () => void (aborted = true),
  });
  return { stream, bytes: () => new Uint8Array(Buffer.concat(parts)), aborted: () => aborted };
}

async function decrypt(file: Uint8Array, phrase: string): Promise<{ bytes: Uint8Array; aborted: boolean }> {
  const out = collector();
  await decryptGeopack(new Blob([file as BlobPart]), phrase, out.stream);
  return { bytes: out.bytes(), aborted: out.aborted() };
}

/**
 * Adds " (aborted)" to the error text, so one comparison covers both the message and the state of
 * the output.
 */
async function failure(file: Uint8Array, phrase: string): Promise<string> {
  const out = collector();
  try {
    await decryptGeopack(new Blob([file as BlobPart]), phrase, out.stream);
  } catch (e) {
    return `${String(e)}${out.aborted() ? ' (aborted)' : ''}`;
  }
  return 'no failure';
}

describe.skipIf(!requireTool('openssl', 'openssl'))('decryptGeopack against openssl enc', () => {
  // Two full chunks of plain text get a whole padding block, so a third chunk of 16 bytes is read
  // and dropped entirely.
  it.each([
    ['under one chunk', 1000],
    ['exactly two chunks of plain text', 2 * DECRYPT_CHUNK_BYTES],
    ['several chunks and a tail', 2 * DECRYPT_CHUNK_BYTES + 12345],
  ])('gives back the plain text for %s', async (_name, size) => {
    const plain = new Uint8Array(randomBytes(size));
    const { bytes } = await decrypt(encryptGeopack(plain, 'chiave segreta è'), 'chiave segreta è');
    expect(bytes.byteLength).toBe(plain.byteLength);
    expect(Buffer.compare(bytes, plain)).toBe(0);
  });

  // Of 32 bytes, a last byte of 4 leaves 28; 0 and 0x20 (32) lie outside 1 to 16 and drop nothing.
  it.each([
    ['a last byte of 0', 0x00, 32],
    ['a last byte above 16', 0x20, 32],
    ['a last byte of 4', 0x04, 28],
  ])('without standard padding, %s drops what the rule says', async (_name, last, kept) => {
    const plain = new Uint8Array(32).fill(7);
    plain[31] = last;
    const { bytes } = await decrypt(encryptGeopack(plain, 'k', { noPad: true }), 'k');
    expect(Buffer.compare(bytes, plain.subarray(0, kept))).toBe(0);
  });

  // The last file has 33 bytes after the IV, one more than two blocks.
  it.each([
    ['an empty pass phrase', new Uint8Array(64), '', 'Exception: Chiave decrittografia mancante'],
    ['a 16-byte file', new Uint8Array(16), 'k', 'Exception: File geopack corrotto o vuoto'],
    ['a ciphertext not a multiple of 16', new Uint8Array(16 + 33), 'k', 'Exception: Geopack non standard o danneggiato.'],
  ])('fails on %s and aborts the output', async (_name, file, phrase, message) => {
    expect(await failure(file, phrase)).toBe(`${message} (aborted)`);
  });
});

// Names resolving to the directory itself, such as the empty one, are refused like those climbing
// out.
describe('entryTarget', () => {
  it.each([
    ['manifest.json', '/d/drone_maps/p/manifest.json'],
    ['tiles/a.png', '/d/drone_maps/p/tiles/a.png'],
    ['./x/../preview.png', '/d/drone_maps/p/preview.png'],
    ['../../evil.txt', null],
    ['a/../../evil.txt', null],
    ['..\\..\\evil.txt', null],
    ['/abs.txt', null],
    ['C:/win.txt', null],
    ['..', null],
    ['', null],
  ])('%s → %s', (name, target) => {
    expect(entryTarget('/d/drone_maps/p', name)).toBe(target);
  });
});
