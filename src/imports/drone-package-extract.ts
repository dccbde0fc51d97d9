/**
 * The background half of a drone package import: decrypt a ".geopack" when
 * needed, then unpack the package's own entries: the manifest, the preview
 * and the DSM into the package folder, the MBTiles straight into its pool
 * database. Runs in a worker in the browser and inline in tests.
 */
import { Exception } from '../lib/errors.ts';
import { baseName, joinPath, type FileStore } from '../platform/files.ts';
import { pathSegments } from '../platform/file-store-paths.ts';
import type { StorageSpace } from '../platform/storage-space.ts';
import { ZipArchiveReader, type ZipArchiveEntry } from '../platform/zip-archive.ts';
import { decryptGeopack, GeopackMessages } from './drone-package-decrypt.ts';
import { MBTILES_ENTRY } from './drone-orthophoto.ts';
import { isGeopack, isQuotaError, StorageFullError, type ExtractRequest, type ExtractSinks, type ExtractSummary } from './drone-package-request.ts';

export { isGeopack, type ExtractProgress, type ExtractRequest, type ExtractSinks, type ExtractSummary } from './drone-package-request.ts';

/** Work folders of decryptions, in the temporary folder, outside every package folder. */
export const DECRYPT_WORK_PREFIX = 'drone_import_';
const DECRYPTED_ZIP = 'package.zip';

/** The entries a package may hold; anything else in the archive is left in it. */
export const PACKAGE_FILES = ['manifest.json', 'preview.png', 'dsm.tif'] as const;
const TIF_ENTRY = 'ortofoto.tif';

export const ZipMessages = {
  wrongKey: 'Chiave di decrittografia errata o pacchetto danneggiato',
  notZip: 'Il file non è un archivio ZIP leggibile',
  crc: 'Archivio danneggiato: i dati di un file non corrispondono al controllo CRC',
  overlap: "Archivio non valido: più file dell'archivio usano gli stessi dati",
  size: "Archivio non valido: un file non ha la dimensione dichiarata",
  ambiguous: "Archivio non valido: le intestazioni di un file non concordano",
  other: 'Archivio ZIP non leggibile',
} as const;

/**
 * Where an entry goes inside `destDir`, or null when its name is absolute or
 * would climb out of it ("../x", "a/../../x"); backslashes count as
 * separators, as archives made on Windows use them.
 */
export function entryTarget(destDir: string, entryName: string): string | null {
  const name = entryName.replace(/\\/g, '/');
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return null;
  const base = pathSegments(destDir);
  let target: string[];
  try {
    target = pathSegments('/' + [...base, name].join('/'));
  } catch {
    return null;
  }
  if (target.length <= base.length || base.some((part, i) => target[i] !== part)) return null;
  return '/' + target.join('/');
}

/** The ZIP library's failure in Italian, its own text after it. */
function zipFailure(error: unknown, encrypted: boolean): Exception {
  const cause = error instanceof Error ? error.message : String(error);
  let text: string = ZipMessages.other;
  if (/End of central directory not found|Central directory header not found|File format is not recognized/i.test(cause)) {
    text = encrypted ? ZipMessages.wrongKey : ZipMessages.notZip;
  } else if (/CRC32/i.test(cause)) text = ZipMessages.crc;
  else if (/Overlapping entry/i.test(cause)) text = ZipMessages.overlap;
  else if (/uncompressed size/i.test(cause)) text = ZipMessages.size;
  else if (/Ambiguous archive/i.test(cause)) text = ZipMessages.ambiguous;
  return new Exception(`${text} (${cause})`);
}

/** The first entry of each package file at the archive's top level. */
function packageEntries(entries: readonly ZipArchiveEntry[], destDir: string): { picked: Map<string, ZipArchiveEntry>; hasTif: boolean } {
  const wanted = new Set<string>([...PACKAGE_FILES, MBTILES_ENTRY]);
  const picked = new Map<string, ZipArchiveEntry>();
  let hasTif = false;
  for (const entry of entries) {
    if (entry.isDirectory) continue;
    const target = entryTarget(destDir, entry.name);
    if (target === null) continue;
    const name = target.slice(destDir.replace(/\/+$/, '').length + 1);
    if (name === TIF_ENTRY) hasTif = true;
    if (wanted.has(name) && !picked.has(name)) picked.set(name, entry);
  }
  return { picked, hasTif };
}

/**
 * The free space there was when a write was refused: what this import wrote
 * until then, unless the browser's estimate says less (it may not know of
 * every limit).
 */
async function freeAtFailure(space: StorageSpace | null, written: number): Promise<number> {
  const free = await space?.freeBytes();
  return free === null || free === undefined ? written : Math.min(free, written);
}

async function checkSpace(space: StorageSpace | null, needed: number): Promise<void> {
  const free = await space?.freeBytes();
  if (free !== null && free !== undefined && needed > free) throw new StorageFullError(needed, free);
}

/** A write stream whose failure removes the half-written file (its handle is closed by then). */
async function writeFileEntry(files: FileStore, entry: ZipArchiveEntry, target: string, count: (n: number) => void): Promise<void> {
  const sink = (await files.createWriteStream(target)).getWriter();
  try {
    await entry.writeTo(
      new WritableStream<Uint8Array>({
        write: async (chunk) => {
          await sink.write(chunk);
          count(chunk.byteLength);
        },
        close: () => sink.close(),
        abort: (reason) => sink.abort(reason),
      }),
    );
  } catch (e) {
    await sink.abort(e).catch(() => undefined);
    await files.delete(target).catch(() => undefined);
    throw e;
  }
}

async function unzipInto(
  files: FileStore,
  archive: Blob,
  destDir: string,
  sinks: ExtractSinks,
  space: StorageSpace | null,
  encrypted: boolean,
): Promise<ExtractSummary> {
  const reader = new ZipArchiveReader(archive);
  try {
    let entries: ZipArchiveEntry[];
    try {
      entries = await reader.entries();
    } catch (e) {
      throw zipFailure(e, encrypted);
    }
    const { picked, hasTif } = packageEntries(entries, destDir);
    // What the archive declares, checked before anything is written; reading never yields more.
    const total = [...picked.values()].reduce((sum, e) => sum + e.uncompressedSize, 0);
    await checkSpace(space, total);
    let done = 0;
    const count = (n: number) => {
      done += n;
      sinks.onProgress?.('unzip', Math.min(done, total), total);
    };
    let mbtilesStored = false;
    try {
      for (const name of PACKAGE_FILES) {
        const entry = picked.get(name);
        if (entry) await writeFileEntry(files, entry, joinPath(destDir, name), count);
      }
      const mbtiles = picked.get(MBTILES_ENTRY);
      if (mbtiles) {
        const pipe = new TransformStream<Uint8Array, Uint8Array>();
        const writer = pipe.writable.getWriter();
        const stored = sinks.storeMbtiles(pipe.readable, mbtiles.uncompressedSize);
        // A store that gives up stops the unpacking instead of leaving it waiting for a reader.
        stored.catch((e: unknown) => writer.abort(e).catch(() => undefined));
        const counted = new WritableStream<Uint8Array>({
          write: async (chunk) => {
            await writer.write(chunk);
            count(chunk.byteLength);
          },
          close: () => writer.close(),
          abort: (reason) => writer.abort(reason),
        });
        const unpacked = mbtiles.writeTo(counted);
        // The store's failure says more than the cancelled stream's.
        const [unpackedResult, storedResult] = await Promise.allSettled([unpacked, stored]);
        if (storedResult.status === 'rejected') throw storedResult.reason;
        if (unpackedResult.status === 'rejected') throw unpackedResult.reason;
        mbtilesStored = true;
      }
    } catch (e) {
      if (isQuotaError(e)) throw new StorageFullError(total, await freeAtFailure(space, done));
      if (e instanceof Error && !(e instanceof Exception) && e.name !== 'StorageFullError' && isZipLibraryError(e)) throw zipFailure(e, encrypted);
      throw e;
    }
    return { mbtilesStored, hasTif };
  } finally {
    await reader.close().catch(() => undefined);
  }
}

/** The failures of reading an entry's data, as opposed to those of the store or the sinks. */
function isZipLibraryError(e: Error): boolean {
  return /CRC32|Overlapping entry|uncompressed size|Ambiguous archive|Invalid signature|compressed data|Entry data out of bounds|Local file header not found/i.test(e.message);
}

/**
 * Fails with an `Exception` or a `StorageFullError` (or the sinks' own
 * failure) that the service reports as the extraction's failure. A
 * ".geopack" is decrypted into a work folder of the temporary folder, so no
 * entry of the package can name the file being read.
 */
export async function extractPackage(
  files: FileStore,
  request: ExtractRequest,
  sinks: ExtractSinks,
  space: StorageSpace | null = null,
): Promise<ExtractSummary> {
  if (!isGeopack(request.fileName)) return unzipInto(files, request.file, request.destDirPath, sinks, space, false);
  if (request.masterKey === '') throw new Exception(GeopackMessages.missingKey);
  const work = joinPath(await files.tempDir(), `${DECRYPT_WORK_PREFIX}${baseName(request.destDirPath)}`);
  const temp = joinPath(work, DECRYPTED_ZIP);
  try {
    let output: WritableStream<Uint8Array>;
    try {
      await files.mkdirs(work);
      output = await files.createWriteStream(temp);
    } catch {
      throw new Exception(GeopackMessages.damaged);
    }
    // The decrypted archive is about as large as the package.
    await checkSpace(space, request.file.size).catch(async (e: unknown) => {
      await output.abort(e).catch(() => undefined);
      throw e;
    });
    let decrypted = 0;
    try {
      await decryptGeopack(request.file, request.masterKey, output, (d, t) => {
        decrypted = d;
        sinks.onProgress?.('decrypt', d, t);
      });
    } catch (e) {
      if (isQuotaError(e)) throw new StorageFullError(request.file.size, await freeAtFailure(space, decrypted));
      throw e;
    }
    return await unzipInto(files, await files.openBlob(temp), request.destDirPath, sinks, space, true);
  } finally {
    await files.delete(work).catch(() => undefined);
  }
}

