/**
 * Decryption of a ".geopack": AES-256-CBC, key = SHA-256 of the pass phrase,
 * IV = the file's first 16 bytes, read and decrypted 1 MiB at a time so that
 * a package of any size never sits in memory.
 */
import { Exception } from '../lib/errors.ts';
import { isQuotaError } from './drone-package-request.ts';

export const DECRYPT_CHUNK_BYTES = 1024 * 1024;
const BLOCK = 16;

export const GeopackMessages = {
  missingKey: 'Chiave decrittografia mancante',
  tooShort: 'File geopack corrotto o vuoto',
  damaged: 'Geopack non standard o danneggiato.',
} as const;

/**
 * WebCrypto's AES-CBC always checks PKCS#7 padding. A chunk in the middle of
 * the file has none, so one block is added: the encryption of an empty input
 * with the chunk's last ciphertext block as IV, which decrypts to a full
 * padding block that WebCrypto removes again, leaving exactly the chunk.
 */
async function decryptRaw(key: CryptoKey, iv: Uint8Array<ArrayBuffer>, chunk: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const last = chunk.slice(chunk.byteLength - BLOCK);
  const pad = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: last }, key, new Uint8Array(0)));
  const joined = new Uint8Array(chunk.byteLength + BLOCK);
  joined.set(chunk);
  joined.set(pad, chunk.byteLength);
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, joined));
}

/** Pass phrase → AES-256 key: the SHA-256 digest of its UTF-8 bytes. */
export async function geopackKey(passPhrase: string): Promise<CryptoKey> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(passPhrase));
  return crypto.subtle.importKey('raw', digest, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
}

/**
 * Decrypts `file` into `output`, which is closed at the end (aborted on a
 * failure). The last plaintext byte n drops n bytes when 1 ≤ n ≤ 16; other
 * padding bytes are not checked.
 */
export async function decryptGeopack(
  file: Blob,
  passPhrase: string,
  output: WritableStream<Uint8Array>,
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  const writer = output.getWriter();
  try {
    if (passPhrase === '') throw new Exception(GeopackMessages.missingKey);
    if (file.size < BLOCK + 1) throw new Exception(GeopackMessages.tooShort);
    let key: CryptoKey;
    let iv: Uint8Array<ArrayBuffer>;
    try {
      key = await geopackKey(passPhrase);
      iv = new Uint8Array(await file.slice(0, BLOCK).arrayBuffer());
    } catch {
      throw new Exception(GeopackMessages.damaged);
    }
    try {
      const total = file.size - BLOCK;
      if (total % BLOCK !== 0) throw new Error('ciphertext is not a whole number of blocks');
      const readChunk = (at: number) => file.slice(at, Math.min(file.size, at + DECRYPT_CHUNK_BYTES)).arrayBuffer();
      // The next chunk is read while this one is decrypted and written.
      let next = readChunk(BLOCK);
      for (let at = BLOCK; at < file.size; at += DECRYPT_CHUNK_BYTES) {
        const end = Math.min(file.size, at + DECRYPT_CHUNK_BYTES);
        const chunk = new Uint8Array(await next);
        if (end < file.size) next = readChunk(end);
        let plain = await decryptRaw(key, iv, chunk);
        iv = chunk.slice(chunk.byteLength - BLOCK);
        if (end === file.size) {
          const n = plain[plain.byteLength - 1];
          if (n >= 1 && n <= BLOCK) plain = plain.subarray(0, plain.byteLength - n);
        }
        await writer.write(plain);
        onProgress?.(end - BLOCK, total);
      }
      await writer.close();
    } catch (e) {
      // A full storage is not a damaged package.
      if (isQuotaError(e)) throw e;
      throw new Exception(GeopackMessages.damaged);
    }
  } catch (e) {
    await writer.abort(e).catch(() => undefined);
    throw e;
  } finally {
    writer.releaseLock();
  }
}
