/**
 * What a drone package import asks of its background half, apart from the
 * extraction itself so the map can name it without loading the ZIP reader.
 */
export interface ExtractRequest {
  /** The picked file, read lazily. */
  readonly file: Blob;
  /** Its name; ".geopack" (in any case) means encrypted. */
  readonly fileName: string;
  readonly destDirPath: string;
  /** The pass phrase, possibly empty; read only for a ".geopack". */
  readonly masterKey: string;
}

/** The parts of an import, in their order: decrypting (".geopack" only), unpacking, checking the tiles. */
export type ImportPhase = 'decrypt' | 'unzip' | 'check';

/** Progress of one part, for the import's progress bar. */
export type ExtractProgress = (phase: ImportPhase, done: number, total: number) => void;

/** Where the extraction hands what is not written to the package folder. */
export interface ExtractSinks {
  readonly onProgress?: ExtractProgress;
  /**
   * Stores the MBTiles entry, streamed as it is unpacked, in its pool
   * database; rejects when it cannot (the stream is then cancelled).
   */
  readonly storeMbtiles: (data: ReadableStream<Uint8Array>, size: number) => Promise<void>;
}

/** What the extraction found besides the files it wrote. */
export interface ExtractSummary {
  /** The MBTiles entry went to the pool. */
  readonly mbtilesStored: boolean;
  /** The archive holds an "ortofoto.tif" (not unpacked: only its presence is reported). */
  readonly hasTif: boolean;
}

export function isGeopack(name: string): boolean {
  return name.toLowerCase().endsWith('.geopack');
}

const MIB = 1024 * 1024;

/** The package does not fit in the free storage. */
export class StorageFullError extends Error {
  constructor(
    readonly needed: number,
    readonly free: number,
  ) {
    super(`Spazio di archiviazione insufficiente per importare il pacchetto (servono ${Math.ceil(needed / MIB)} MB, liberi ${Math.floor(free / MIB)} MB)`);
    this.name = 'StorageFullError';
  }
}

/** A write refused because the origin's quota is used up (the browser's or SQLite's word for it). */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message, resultCode } = error as { name?: unknown; message?: unknown; resultCode?: unknown };
  return name === 'QuotaExceededError' || resultCode === 13 || (typeof message === 'string' && message.includes('QuotaExceededError'));
}
