/**
 * The arithmetic and byte work of limiting a picked image, apart from the
 * canvas that draws it: the target size, the file name, and carrying the
 * camera's Exif block (time, GPS position) over to the re-encoded JPEG,
 * which a canvas would otherwise drop.
 */

/** The picture formats kept as photos, by the format their bytes are in (never by the file's name). */
export type ImageType = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heif' | 'avif';

/** The extension a stored photo takes for its format. */
export const IMAGE_EXTENSIONS: Readonly<Record<ImageType, string>> = {
  jpeg: '.jpg',
  png: '.png',
  gif: '.gif',
  webp: '.webp',
  bmp: '.bmp',
  heif: '.heic',
  avif: '.avif',
};

/** How many leading bytes `imageTypeOf` reads. */
export const IMAGE_HEAD_BYTES = 32;

/** The format the first bytes of a file announce (JPEG, PNG, GIF, WebP, BMP, HEIF, AVIF), or null. It says nothing of whether the rest decodes. */
export function imageTypeOf(head: Uint8Array): ImageType | null {
  const at = (offset: number, text: string) => [...text].every((c, i) => head[offset + i] === c.charCodeAt(0));
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head[0] === 0x89 && at(1, 'PNG')) return 'png';
  if (at(0, 'GIF8')) return 'gif';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'webp';
  if (at(0, 'BM') && head.length >= 26) return 'bmp';
  if (at(4, 'ftyp')) {
    if (['avif', 'avis'].some((brand) => at(8, brand))) return 'avif';
    if (['heic', 'heix', 'hevc', 'heif', 'mif1', 'msf1'].some((brand) => at(8, brand))) return 'heif';
  }
  return null;
}

/** The size that fits `width` × `height` within the limits keeping its shape, or null when it fits already. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } | null {
  if (!(width > 0 && height > 0 && maxWidth > 0 && maxHeight > 0)) return null;
  if (width <= maxWidth && height <= maxHeight) return null;
  const scale = Math.min(maxWidth / width, maxHeight / height);
  return {
    width: Math.min(maxWidth, Math.max(1, Math.round(width * scale))),
    height: Math.min(maxHeight, Math.max(1, Math.round(height * scale))),
  };
}

/** Room for a picture's metadata (Exif, colour profile, XMP) beyond its pixels. */
const METADATA_ALLOWANCE = 1024 * 1024;

/**
 * Whether a file is larger than any encoding of its pixels can be (four bytes
 * a pixel, uncompressed, plus its metadata): the rest is data after the
 * picture, which is not kept.
 */
export function carriesExtraData(bytes: number, width: number, height: number): boolean {
  return bytes > width * height * 4 + METADATA_ALLOWANCE;
}

/** The name of a file re-encoded as JPEG: its extension replaced by ".jpg". */
export function withJpegExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) + '.jpg';
}

interface Segment {
  readonly marker: number;
  readonly start: number;
  readonly end: number;
}

/** The marker segments of a JPEG before its image data; null when the bytes are not a readable JPEG. */
function headerSegments(bytes: Uint8Array): Segment[] | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const segments: Segment[] = [];
  let p = 2;
  while (p + 1 < bytes.length) {
    if (bytes[p] !== 0xff) return null;
    const marker = bytes[p + 1];
    if (marker === 0xff) {
      p++; // fill byte
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return segments; // image data (or end) follows
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      p += 2;
      continue;
    }
    if (p + 3 >= bytes.length) return null;
    const end = p + 2 + ((bytes[p + 2] << 8) | bytes[p + 3]);
    if (end > bytes.length) return null;
    segments.push({ marker, start: p, end });
    p = end;
  }
  return null;
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const TIFF_START = 10; // FF E1, length, "Exif\0\0"

function isExif(bytes: Uint8Array, s: Segment): boolean {
  return s.marker === 0xe1 && s.end - s.start > TIFF_START + 8 && EXIF_HEADER.every((b, i) => bytes[s.start + 4 + i] === b);
}

/** The APP1 Exif segment of a JPEG, whole (marker and length included), or null. */
export function findExifSegment(jpeg: Uint8Array): Uint8Array | null {
  const segments = headerSegments(jpeg);
  const exif = segments?.find((s) => isExif(jpeg, s));
  return exif ? jpeg.slice(exif.start, exif.end) : null;
}

/**
 * Rewrites, in a copy of an Exif segment, what no longer holds for the
 * re-encoded picture: the orientation becomes 1 (its pixels are drawn upright
 * already) and the pixel dimensions become the new ones. Anything it cannot
 * follow is left as it is.
 */
export function adaptExifSegment(segment: Uint8Array, width: number, height: number): Uint8Array {
  const out = segment.slice();
  if (out.byteLength < TIFF_START + 8) return out;
  const view = new DataView(out.buffer, out.byteOffset + TIFF_START, out.byteLength - TIFF_START);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return out;
  const little = order === 0x4949;
  const ok = (offset: number, size: number) => offset >= 0 && offset + size <= view.byteLength;

  const forEachEntry = (ifd: number, visit: (tag: number, type: number, valueAt: number) => void) => {
    if (!ok(ifd, 2)) return;
    const count = view.getUint16(ifd, little);
    for (let i = 0; i < count; i++) {
      const entry = ifd + 2 + i * 12;
      if (!ok(entry, 12)) return;
      visit(view.getUint16(entry, little), view.getUint16(entry + 2, little), entry + 8);
    }
  };
  const setNumber = (type: number, at: number, value: number) => {
    if (type === 3 && value <= 0xffff) view.setUint16(at, value, little);
    else if (type === 4) view.setUint32(at, value, little);
  };

  if (!ok(4, 4)) return out;
  let exifIfd = -1;
  forEachEntry(view.getUint32(4, little), (tag, type, at) => {
    if (tag === 0x0112) setNumber(type, at, 1);
    else if (tag === 0x8769 && type === 4) exifIfd = view.getUint32(at, little);
  });
  if (exifIfd >= 0) {
    forEachEntry(exifIfd, (tag, type, at) => {
      if (tag === 0xa002) setNumber(type, at, width);
      else if (tag === 0xa003) setNumber(type, at, height);
    });
  }
  return out;
}

/**
 * The JPEG `target` with `exif` (a whole APP1 segment) placed right after its
 * start marker, in place of its own JFIF or Exif header; `target` unchanged
 * when it is not a readable JPEG.
 */
export function insertExifSegment(target: Uint8Array, exif: Uint8Array): Uint8Array {
  const segments = headerSegments(target);
  if (segments === null) return target;
  const isJfif = (s: Segment) =>
    s.marker === 0xe0 && [0x4a, 0x46, 0x49, 0x46, 0].every((b, i) => target[s.start + 4 + i] === b);
  const dropped = segments.filter((s) => isJfif(s) || isExif(target, s));
  const parts: Uint8Array[] = [target.subarray(0, 2), exif];
  let p = 2;
  for (const s of dropped) {
    parts.push(target.subarray(p, s.start));
    p = s.end;
  }
  parts.push(target.subarray(p));
  const out = new Uint8Array(parts.reduce((n, part) => n + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** The re-encoded JPEG with the source's Exif block carried over, or `encoded` as it is when the source has none. */
export function carryExif(source: Uint8Array, encoded: Uint8Array, width: number, height: number): Uint8Array {
  const exif = findExifSegment(source);
  return exif ? insertExifSegment(encoded, adaptExifSegment(exif, width, height)) : encoded;
}
