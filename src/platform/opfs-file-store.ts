/*
 * Offers file operations on slash-separated paths over browser file handles, where a path has to
 * be walked folder by folder from the root. Lookups and writes share that walk, which either stops
 * at a missing folder or creates it. Browser errors are told apart by their name: the expected
 * ones become null, an empty answer or a FileStoreError, and others mostly get the path added.
 * Only the root handle is kept between calls.
 */
import type { FileEntry, FileStore } from './files.ts';
import { DOCUMENTS_DIR, FileStoreError, TEMP_DIR, byName, pathSegments } from './file-store-paths.ts';

type Entry = { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'directory'; handle: FileSystemDirectoryHandle };

/**
 * The file store over the origin private file system. Writes go through
 * FileSystemWritableFileStream, which fills a swap file and replaces the
 * target only on close: a reader never sees half a file, and an aborted
 * write leaves the old one.
 */
export class OpfsFileStore implements FileStore {
  /**
   * Holds the promise, not the handle, so calls that arrive together before the root is ready
   * share one request.
   */
  #root: Promise<FileSystemDirectoryHandle> | undefined;

  /**
   * The default runs only when a root is first needed, so constructing a store does not touch
   * `navigator`; another root can be passed in.
   */
  constructor(private readonly rootDirectory: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  #rootHandle(): Promise<FileSystemDirectoryHandle> {
    this.#root ??= this.rootDirectory().catch((e: unknown) => {
      // Forgets a failed request so that the next call tries again; otherwise the rejected promise
      // would be handed out for good.
      this.#root = undefined;
      throw e;
    });
    return this.#root;
  }

  /** The folder at `segments`, created when `create`; null when absent (or a file) and not created. */
  async #dir(segments: readonly string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this.#rootHandle();
    for (let i = 0; i < segments.length; i++) {
      try {
        dir = await dir.getDirectoryHandle(segments[i], { create });
      } catch (e) {
        if (isDomError(e, 'NotFoundError')) return null;
        if (isDomError(e, 'TypeMismatchError')) {
          // A file stands where a folder is needed. A lookup takes that as absent, while creation
          // names the blocking part: with a file at "/documents/a", making "/documents/a/b"
          // reports "/documents/a".
          if (!create) return null;
          throw new FileStoreError('notADirectory', '/' + segments.slice(0, i + 1).join('/'));
        }
        throw wrap(e, path);
      }
    }
    return dir;
  }

  /**
   * Finds out what is at a path by trying: first as a file, then as a folder if the browser
   * reports a type mismatch. Null means that nothing is there or a parent is missing.
   */
  async #entry(path: string): Promise<Entry | null> {
    const segments = pathSegments(path);
    if (segments.length === 0) return { kind: 'directory', handle: await this.#rootHandle() };
    const parent = await this.#dir(segments.slice(0, -1), false, path);
    if (parent === null) return null;
    const name = segments[segments.length - 1];
    try {
      return { kind: 'file', handle: await parent.getFileHandle(name) };
    } catch (e) {
      if (isDomError(e, 'NotFoundError')) return null;
      if (!isDomError(e, 'TypeMismatchError')) throw wrap(e, path);
    }
    try {
      return { kind: 'directory', handle: await parent.getDirectoryHandle(name) };
    } catch (e) {
      if (isDomError(e, 'NotFoundError')) return null; // removed in between
      throw wrap(e, path);
    }
  }

  async #file(path: string): Promise<File> {
    const entry = await this.#entry(path);
    if (entry === null) throw new FileStoreError('notFound', path);
    if (entry.kind !== 'file') throw new FileStoreError('notAFile', path);
    return entry.handle.getFile();
  }

  /** The handle of a file to write, its folders created. */
  async #target(path: string): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FileStoreError('notAFile', path);
    const parent = await this.#dir(segments.slice(0, -1), true, path);
    // With creation on, null is left only for a folder the browser reports as not found despite
    // `create`, for instance one removed during the walk.
    if (parent === null) throw new FileStoreError('notADirectory', path);
    try {
      // An existing file is returned with its content untouched; a missing one is created empty.
      return await parent.getFileHandle(segments[segments.length - 1], { create: true });
    } catch (e) {
      if (isDomError(e, 'TypeMismatchError')) throw new FileStoreError('notAFile', path);
      throw wrap(e, path);
    }
  }

  async documentsDir(): Promise<string> {
    await this.mkdirs(DOCUMENTS_DIR);
    return DOCUMENTS_DIR;
  }

  async tempDir(): Promise<string> {
    await this.mkdirs(TEMP_DIR);
    return TEMP_DIR;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.#entry(path)) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.#entry(path))?.kind === 'directory';
  }

  async size(path: string): Promise<number> {
    const entry = await this.#entry(path);
    if (entry === null) throw new FileStoreError('notFound', path);
    return entry.kind === 'file' ? (await entry.handle.getFile()).size : 0;
  }

  async list(dir: string): Promise<FileEntry[]> {
    const segments = pathSegments(dir);
    const handle = await this.#dir(segments, false, dir);
    if (handle === null) return [];
    const entries: FileEntry[] = [];
    for await (const [name, child] of handle.entries()) {
      const path = '/' + [...segments, name].join('/');
      if (child.kind === 'file') {
        let size: number;
        try {
          // A handle is only a reference, so the size needs the file itself, which may be gone by
          // now.
          size = (await child.getFile()).size;
        } catch (e) {
          if (isDomError(e, 'NotFoundError')) continue; // removed while listing
          throw wrap(e, path);
        }
        entries.push({ name, path, isDirectory: false, size });
      } else {
        entries.push({ name, path, isDirectory: true, size: 0 });
      }
    }
    return entries.sort(byName);
  }

  async mkdirs(dir: string): Promise<void> {
    await this.#dir(pathSegments(dir), true, dir);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.#file(path)).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  openBlob(path: string): Promise<Blob> {
    // A File is a Blob already, so its content is not read here.
    return this.#file(path);
  }

  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    // The writable starts out empty rather than with the old content, so shorter data leaves no
    // old tail behind.
    const writable = await (await this.#target(path)).createWritable();
    try {
      await writable.write(data as FileSystemWriteChunkType);
      await writable.close();
    } catch (e) {
      // Discards the unfinished write. A failure of the abort itself is swallowed so that the
      // caller gets the first error.
      await writable.abort().catch(() => undefined);
      throw wrap(e, path);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async createWriteStream(path: string): Promise<WritableStream<Uint8Array>> {
    // The new content takes effect when the caller closes the stream.
    return (await this.#target(path)).createWritable();
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.#file(from);
    // Compares segments, not the raw strings, and only after the source is known to exist, so a
    // missing file still fails.
    if (pathSegments(from).join('/') === pathSegments(to).join('/')) return;
    // The File is passed on as a Blob, without first being read into an array here.
    await this.writeBytes(to, source);
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    // The root has no parent to remove it from, so it is refused.
    if (segments.length === 0) throw new FileStoreError('invalidPath', path);
    const parent = await this.#dir(segments.slice(0, -1), false, path);
    // Without the parent there is nothing to delete, which counts as done, as does a missing entry
    // below.
    if (parent === null) return;
    try {
      await parent.removeEntry(segments[segments.length - 1], { recursive: true });
    } catch (e) {
      if (isDomError(e, 'NotFoundError')) return;
      throw wrap(e, path);
    }
  }
}

function isDomError(e: unknown, name: string): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === name;
}

/** A browser error with the store path added, so a failure says which file it was about. */
function wrap(e: unknown, path: string): unknown {
  // A FileStoreError is already in the store's own terms, and a value that is no Error has no
  // message to extend; both pass unchanged.
  if (e instanceof FileStoreError || !(e instanceof Error)) return e;
  const wrapped = new Error(`${e.message} (${path})`, { cause: e });
  // Keeps the browser's name, by which `isDomError` and callers tell errors apart; the original
  // stays reachable as `cause`.
  wrapped.name = e.name;
  return wrapped;
}
