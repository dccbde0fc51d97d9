/**
 * The application's files: a documents folder (photos, exports, drone maps,
 * work folders) and a temporary folder. Paths are absolute texts with "/"
 * separators; folders are created as needed when a file is written.
 */
export interface FileEntry {
  readonly name: string;
  readonly path: string;
  readonly isDirectory: boolean;
  /** Size in bytes; 0 for a folder. */
  readonly size: number;
}

export interface FileStore {
  /** The documents folder, e.g. "/documents". */
  documentsDir(): Promise<string>;
  /** The temporary folder, e.g. "/tmp". */
  tempDir(): Promise<string>;

  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  /** Entries directly inside a folder, sorted by name; empty when it does not exist. */
  list(dir: string): Promise<FileEntry[]>;
  mkdirs(dir: string): Promise<void>;

  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** The file as a Blob, read lazily, for streaming large files. */
  openBlob(path: string): Promise<Blob>;

  /** Writes a whole file, replacing it; creates its folders. */
  writeBytes(path: string, data: Uint8Array | Blob): Promise<void>;
  /** Writes text as UTF-8. */
  writeText(path: string, text: string): Promise<void>;
  /** A stream that writes a file chunk by chunk; the file is complete when the stream closes. */
  createWriteStream(path: string): Promise<WritableStream<Uint8Array>>;

  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; no error when absent. */
  delete(path: string): Promise<void>;
}

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? (i === 0 ? '/' : '.') : path.slice(0, i);
}

export function extension(path: string): string {
  const name = baseName(path);
  const i = name.lastIndexOf('.');
  return i <= 0 ? '' : name.slice(i);
}
