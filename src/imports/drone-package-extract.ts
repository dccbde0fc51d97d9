/**
 * The background half of a drone package import: decrypt a ".geopack" when
 * needed, then unpack the ZIP entry by entry into the package directory.
 * Runs in a worker in the browser and inline in tests.
 */
import { Exception } from '../lib/errors.ts';
import { joinPath, type FileStore } from '../platform/files.ts';
import { pathSegments } from '../platform/file-store-paths.ts';
import { ZipArchiveReader } from '../platform/zip-archive.ts';
import { decryptGeopack } from './drone-package-decrypt.ts';
import { isGeopack, type ExtractProgress, type ExtractRequest } from './drone-package-request.ts';

export const TEMP_DECRYPT_ZIP = 'temp_decrypt.zip';

export { isGeopack, type ExtractProgress, type ExtractRequest } from './drone-package-request.ts';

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

async function unzipInto(files: FileStore, archive: Blob, destDir: string, onProgress?: ExtractProgress): Promise<void> {
  const reader = new ZipArchiveReader(archive);
  try {
    const entries = await reader.entries();
    // Against the archive's size: tiles do not compress, so it is about what is unpacked.
    const total = archive.size;
    let done = 0;
    for (const entry of entries) {
      const target = entryTarget(destDir, entry.name);
      if (target === null) continue;
      if (entry.isDirectory) {
        await files.mkdirs(target);
        continue;
      }
      const sink = (await files.createWriteStream(target)).getWriter();
      await entry.writeTo(
        new WritableStream<Uint8Array>({
          write: async (chunk) => {
            await sink.write(chunk);
            done += chunk.byteLength;
            onProgress?.('unzip', Math.min(done, total), total);
          },
          close: () => sink.close(),
          abort: (reason) => sink.abort(reason),
        }),
      );
    }
  } finally {
    await reader.close().catch(() => undefined);
  }
}

/** Fails with an `Exception` (or the ZIP library's error) that the service reports as the extraction's failure. */
export async function extractPackage(files: FileStore, request: ExtractRequest, onProgress?: ExtractProgress): Promise<void> {
  if (!isGeopack(request.fileName)) {
    await unzipInto(files, request.file, request.destDirPath, onProgress);
    return;
  }
  const temp = joinPath(request.destDirPath, TEMP_DECRYPT_ZIP);
  try {
    let output: WritableStream<Uint8Array>;
    try {
      output = await files.createWriteStream(temp);
    } catch {
      throw new Exception('Geopack non standard o danneggiato.');
    }
    await decryptGeopack(request.file, request.masterKey, output, onProgress && ((d, t) => onProgress('decrypt', d, t)));
    await unzipInto(files, await files.openBlob(temp), request.destDirPath, onProgress);
  } finally {
    await files.delete(temp).catch(() => undefined);
  }
}
