/**
 * The look at a package's DSM made at import: the same header reading the
 * height look-ups use, so a DSM they would refuse is named at once instead
 * of every point quietly taking the web height.
 */
import { GeoTiffElevationReader, type DsmFileSource, type DsmLayout } from './geotiff-elevation-reader.ts';

/** Compressions the reader inflates: none and Deflate (both codes). */
const READABLE_COMPRESSIONS = new Set([1, 8, 32946]);

const COMPRESSION_NAMES: Readonly<Record<number, string>> = { 5: 'LZW', 7: 'JPEG', 32773: 'PackBits', 34887: 'LERC', 50000: 'ZSTD', 50001: 'WebP' };

const SAMPLE_FORMATS: Readonly<Record<number, string>> = { 1: 'interi senza segno', 2: 'interi', 3: 'in virgola mobile' };

export function dsmUnreadableMessage(cause: string): string {
  return `Il DSM del pacchetto non è leggibile (${cause}): le quote verranno dal web`;
}

/** Why the first image's layout cannot be sampled, or null when it can. */
function layoutProblem(layout: DsmLayout): string | null {
  if (!READABLE_COMPRESSIONS.has(layout.compression)) {
    return `compressione ${COMPRESSION_NAMES[layout.compression] ?? layout.compression}`;
  }
  if (layout.predictor !== 1) return `predittore ${layout.predictor}`;
  if (layout.samplesPerPixel !== 1) return `${layout.samplesPerPixel} bande`;
  if (layout.bitsPerSample !== 32 || layout.sampleFormat !== 3) {
    return `valori ${SAMPLE_FORMATS[layout.sampleFormat] ?? `di formato ${layout.sampleFormat}`} a ${layout.bitsPerSample} bit, non float32`;
  }
  return null;
}

/**
 * Why the height look-ups could not read the DSM at `path`, in Italian, or
 * null when they can. Never throws.
 */
export async function dsmProblem(path: string, files: DsmFileSource): Promise<string | null> {
  let head: Uint8Array;
  try {
    const blob = await files.open(path);
    if (!blob) return 'file mancante';
    head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
  } catch (error) {
    return `lettura non riuscita: ${String(error)}`;
  }
  const le = head[0] === 0x49 && head[1] === 0x49;
  const be = head[0] === 0x4d && head[1] === 0x4d;
  const magic = head.length < 4 ? 0 : le ? head[2] | (head[3] << 8) : (head[2] << 8) | head[3];
  if (!(le || be) || (magic !== 42 && magic !== 43)) return 'non è un file TIFF';
  if (magic === 43) return 'BigTIFF';
  const reader = new GeoTiffElevationReader(path, files, () => undefined);
  const usable = await reader.initialize();
  const problem = layoutProblem(reader.layout);
  if (problem !== null) return problem;
  return usable ? null : 'intestazione senza dimensioni, georeferenziazione o blocchi';
}
