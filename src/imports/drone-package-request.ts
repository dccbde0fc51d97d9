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

/** Progress of the long parts, for the import's progress bar. */
export type ExtractProgress = (phase: 'decrypt' | 'unzip', done: number, total: number) => void;

export function isGeopack(name: string): boolean {
  return name.toLowerCase().endsWith('.geopack');
}
