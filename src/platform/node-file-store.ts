/*
 * Carries out file operations on disk for slash-separated store paths, which are split into
 * segments and joined under one root folder. Reads first check that the path is a file, while
 * writes first create the missing parent folders. Missing entries and entries of the wrong kind
 * become FileStoreError or an empty answer, and other disk errors pass through unchanged. Nothing
 * but the root path is kept between calls, so each call looks at the disk anew.
 */
import { openAsBlob } from 'node:fs';
import { copyFile, mkdir, mkdtemp, open, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FileEntry, FileStore } from './files.ts';
import { DOCUMENTS_DIR, FileStoreError, TEMP_DIR, byName, pathSegments } from './file-store-paths.ts';

/** The file store over a folder on disk: store path "/documents/a" is `<root>/documents/a`. */
export class NodeFileStore implements FileStore {
  constructor(readonly root: string) {}

  /** A store over a new empty folder in the system's temporary folder; `dispose` removes it. */
  static async temporary(prefix = 'file-store-'): Promise<NodeFileStore> {
    return new NodeFileStore(await mkdtemp(path.join(tmpdir(), prefix)));
  }

  async dispose(): Promise<void> {
    // `force` makes a folder that is already gone no error, so disposing twice does no harm.
    await rm(this.root, { recursive: true, force: true });
  }

  async documentsDir(): Promise<string> {
    await this.mkdirs(DOCUMENTS_DIR);
    return DOCUMENTS_DIR;
  }

  async tempDir(): Promise<string> {
    await this.mkdirs(TEMP_DIR);
    return TEMP_DIR;
  }

  /** The real path on disk of a store path. */
  realPath(storePath: string): string {
    // With no segments this is the root folder itself.
    return path.join(this.root, ...pathSegments(storePath));
  }

  async #stat(storePath: string): Promise<Stats | null> {
    try {
      return await stat(this.realPath(storePath));
    } catch (e) {
      // ENOTDIR means that a parent in the path is a file, so "/documents/a.txt/b" counts as
      // absent just like a missing name. Anything else, such as a refused permission, is thrown
      // on.
      if (isCode(e, 'ENOENT') || isCode(e, 'ENOTDIR')) return null;
      throw e;
    }
  }

  async #file(storePath: string): Promise<string> {
    const s = await this.#stat(storePath);
    if (s === null) throw new FileStoreError('notFound', storePath);
    if (!s.isFile()) throw new FileStoreError('notAFile', storePath);
    return this.realPath(storePath);
  }

  /**
   * Prepares a write: makes the parent folders, then refuses a target that is a folder. For
   * "/documents/a/b.txt" it creates "/documents/a"; an absent target is fine, since the write
   * creates it.
   */
  async #parentFor(storePath: string): Promise<string> {
    const segments = pathSegments(storePath);
    if (segments.length === 0) throw new FileStoreError('notAFile', storePath);
    await this.mkdirs('/' + segments.slice(0, -1).join('/'));
    const real = this.realPath(storePath);
    const s = await this.#stat(storePath);
    if (s?.isDirectory()) throw new FileStoreError('notAFile', storePath);
    return real;
  }

  async exists(storePath: string): Promise<boolean> {
    return (await this.#stat(storePath)) !== null;
  }

  async isDirectory(storePath: string): Promise<boolean> {
    return (await this.#stat(storePath))?.isDirectory() ?? false;
  }

  async size(storePath: string): Promise<number> {
    const s = await this.#stat(storePath);
    if (s === null) throw new FileStoreError('notFound', storePath);
    return s.isDirectory() ? 0 : s.size;
  }

  async list(dir: string): Promise<FileEntry[]> {
    const segments = pathSegments(dir);
    let names: string[];
    try {
      names = await readdir(this.realPath(dir));
    } catch (e) {
      // A missing folder and a path that is a file both list as empty.
      if (isCode(e, 'ENOENT') || isCode(e, 'ENOTDIR')) return [];
      throw e;
    }
    const entries: FileEntry[] = [];
    for (const name of names) {
      const entryPath = '/' + [...segments, name].join('/');
      const s = await this.#stat(entryPath);
      if (s === null) continue; // removed meanwhile, or a dangling link
      entries.push({ name, path: entryPath, isDirectory: s.isDirectory(), size: s.isDirectory() ? 0 : s.size });
    }
    return entries.sort(byName);
  }

  async mkdirs(dir: string): Promise<void> {
    const segments = pathSegments(dir);
    // Walk down so that a file in the way is reported on the path the caller knows.
    for (let i = 1; i <= segments.length; i++) {
      const partial = '/' + segments.slice(0, i).join('/');
      const s = await this.#stat(partial);
      // Nothing can exist below a missing level, so the check ends here and the recursive `mkdir`
      // makes the rest. It also accepts a folder that already exists.
      if (s === null) break;
      if (!s.isDirectory()) throw new FileStoreError('notADirectory', partial);
    }
    await mkdir(this.realPath(dir), { recursive: true });
  }

  async readBytes(storePath: string): Promise<Uint8Array> {
    const buffer = await readFile(await this.#file(storePath));
    // A view of the same memory, not a copy. The offset and length matter because a Buffer may be
    // a slice of a larger ArrayBuffer.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readText(storePath: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(storePath));
  }

  async openBlob(storePath: string): Promise<Blob> {
    return openAsBlob(await this.#file(storePath));
  }

  async writeBytes(storePath: string, data: Uint8Array | Blob): Promise<void> {
    const real = await this.#parentFor(storePath);
    if (data instanceof Uint8Array) {
      await writeFile(real, data);
    } else {
      // A blob may be large: write it chunk by chunk.
      await writeFile(real, data.stream() as unknown as AsyncIterable<Uint8Array>);
    }
  }

  async writeText(storePath: string, text: string): Promise<void> {
    await this.writeBytes(storePath, new TextEncoder().encode(text));
  }

  async createWriteStream(storePath: string): Promise<WritableStream<Uint8Array>> {
    // The 'w' flag empties an existing file on opening, before the first chunk arrives. The handle
    // stays open until the stream is closed or aborted, so the caller has to end it one way or the
    // other.
    const handle = await open(await this.#parentFor(storePath), 'w');
    return new WritableStream<Uint8Array>({
      async write(chunk) {
        let done = 0;
        // One write may take fewer bytes than offered: if 6 of 10 are written, the next round
        // starts at 6 with 4 left.
        while (done < chunk.byteLength) {
          const { bytesWritten } = await handle.write(chunk, done, chunk.byteLength - done);
          done += bytesWritten;
        }
      },
      close: () => handle.close(),
      abort: () => handle.close(),
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.#file(from);
    // Compared after the source check, so copying a missing file onto itself still reports
    // `notFound`.
    if (this.realPath(from) === this.realPath(to)) return;
    await copyFile(source, await this.#parentFor(to));
  }

  async delete(storePath: string): Promise<void> {
    // An empty path means the root, and the recursive removal below would take the whole store
    // with it.
    if (pathSegments(storePath).length === 0) throw new FileStoreError('invalidPath', storePath);
    // `force` lets an absent path pass without an error.
    await rm(this.realPath(storePath), { recursive: true, force: true });
  }
}

function isCode(e: unknown, code: string): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === code;
}
