/// <reference lib="webworker" />
import { pathSegments } from './file-store-paths.ts';
import { OpfsFileStore } from './opfs-file-store.ts';

/**
 * The file store inside a dedicated worker: files are written through
 * synchronous access handles, several times faster than the page's
 * swap-file streams for files of hundreds of megabytes. Unlike those, an
 * aborted write leaves a partial file, which the writer must remove.
 */
export class OpfsWorkerFileStore extends OpfsFileStore {
  override async createWriteStream(path: string): Promise<WritableStream<Uint8Array>> {
    const segments = pathSegments(path);
    let dir = await navigator.storage.getDirectory();
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
    const handle = await (await dir.getFileHandle(segments[segments.length - 1], { create: true })).createSyncAccessHandle();
    handle.truncate(0);
    let at = 0;
    return new WritableStream<Uint8Array>({
      write(chunk) {
        let done = 0;
        try {
          while (done < chunk.byteLength) {
            const n = handle.write(chunk.subarray(done), { at: at + done });
            // A handle at the origin's quota writes short (or reports nonsense) instead of throwing.
            if (!(n > 0 && n <= chunk.byteLength - done)) throw new DOMException('The storage refused the write', 'QuotaExceededError');
            done += n;
          }
        } catch (e) {
          // A failed write (a full quota) errors the stream without a call to abort: the
          // handle must be let go here, or the file and its folder cannot be removed.
          handle.close();
          throw e;
        }
        at += chunk.byteLength;
      },
      close() {
        handle.flush();
        handle.close();
      },
      abort() {
        handle.close();
      },
    });
  }
}
