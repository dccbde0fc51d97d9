/*
 * Checks the byte and size arithmetic used when a picked image is limited and re-encoded, without
 * a canvas or real photos. Most cases are tables of input and expected result. The Exif tests
 * build small JPEGs from the byte constants and `exifSegment`, pass them through `carryExif` or
 * `insertExifSegment`, then locate the block again with `findExifSegment` and decode it with
 * `readExif`. Those two helpers share one fixed layout, so an offset changed in one must change in
 * the other.
 */
import { describe, expect, it } from 'vitest';
import { carriesExtraData, carryExif, findExifSegment, fitWithin, imageTypeOf, insertExifSegment, withJpegExtension } from './image-resize.ts';

// The smaller of the two ratios scales both sides: 4032 × 1816 gives 1920 / 4032 ≈ 0.476, and 1816
// becomes 864.76, rounded to 865. For 5000 × 1 the short side would round to 0 and is raised to 1.
// Null means there is nothing to resize, which also covers a zero side.
describe('fitWithin', () => {
  it.each([
    // width, height, limit → result
    [4000, 3000, 1920, { width: 1920, height: 1440 }],
    [3000, 4000, 1920, { width: 1440, height: 1920 }],
    [1921, 1921, 1920, { width: 1920, height: 1920 }],
    [5000, 1, 1920, { width: 1920, height: 1 }],
    [1, 5000, 1920, { width: 1, height: 1920 }],
    [4032, 1816, 1920, { width: 1920, height: 865 }],
    [1920, 1920, 1920, null],
    [1920, 1080, 1920, null],
    [0, 100, 1920, null],
  ])('%i × %i within %i', (w, h, max, expected) => {
    expect(fitWithin(w, h, max, max)).toEqual(expected);
  });

  it('honours different width and height limits', () => {
    expect(fitWithin(2000, 1000, 1000, 800)).toEqual({ width: 1000, height: 500 });
    // The height decides here: min(3000 / 2000, 400 / 1000) = 0.4, hence 800 × 400.
    expect(fitWithin(2000, 1000, 3000, 400)).toEqual({ width: 800, height: 400 });
  });
});

// Only the last dot counts, and a dot in first place starts a name rather than an extension, so
// ".hidden" keeps its whole name.
it.each([
  ['IMG_0001.PNG', 'IMG_0001.jpg'],
  ['foto.rilievo.heic', 'foto.rilievo.jpg'],
  ['image', 'image.jpg'],
  ['.hidden', '.hidden.jpg'],
  ['a.jpeg', 'a.jpg'],
])('withJpegExtension(%s) is %s', (name, expected) => {
  expect(withJpegExtension(name)).toBe(expected);
});

/** An APP1 Exif segment: orientation in IFD0, pixel width (LONG) and height (SHORT) in the Exif IFD. */
function exifSegment(little: boolean, orientation: number, width: number, height: number): Uint8Array {
  // Layout: header at 0, IFD0 at 8 with entries at 10 and 22, Exif IFD at 38 with entries at 40
  // and 52. The untouched bytes stay zero, including the next-IFD offsets.
  const tiff = new DataView(new ArrayBuffer(72));
  tiff.setUint16(0, little ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, little);
  tiff.setUint32(4, 8, little);
  const entry = (at: number, tag: number, type: number, value: number) => {
    tiff.setUint16(at, tag, little);
    tiff.setUint16(at + 2, type, little);
    tiff.setUint32(at + 4, 1, little);
    // A SHORT fills the first two bytes of the four-byte value field. Written as 32 bits in
    // big-endian order it would land in the last two and read back as 0.
    if (type === 3) tiff.setUint16(at + 8, value, little);
    else tiff.setUint32(at + 8, value, little);
  };
  tiff.setUint16(8, 2, little);
  entry(10, 0x0112, 3, orientation);
  entry(22, 0x8769, 4, 38);
  tiff.setUint16(38, 2, little);
  entry(40, 0xa002, 4, width);
  entry(52, 0xa003, 3, height);
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)];
  // The segment length is big-endian whatever the TIFF order, and counts its own two bytes but not
  // the marker: 78 + 2 = 80.
  return Uint8Array.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
}

function readExif(segment: Uint8Array, little: boolean) {
  // Skips marker, length and "Exif\0\0", so offsets count from the TIFF header; a value sits 8
  // bytes into its entry, e.g. 10 + 8 = 18.
  const tiff = new DataView(segment.buffer, segment.byteOffset + 10);
  return { orientation: tiff.getUint16(18, little), width: tiff.getUint32(48, little), height: tiff.getUint16(60, little) };
}

const SOI = [0xff, 0xd8];
const JFIF = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
const DQT = [0xff, 0xdb, 0x00, 0x04, 0xaa, 0xbb];
const SCAN = [0xff, 0xda, 0x00, 0x04, 0x01, 0x02, 0x11, 0xff, 0x00, 0x22, 0xff, 0xd9];

describe('carrying the Exif block to the re-encoded JPEG', () => {
  it.each([true, false])('sets orientation 1 and the new size, and replaces the JFIF header (little-endian: %s)', (little) => {
    const source = Uint8Array.from([...SOI, ...JFIF, ...exifSegment(little, 6, 3000, 4000), ...DQT, ...SCAN]);
    const encoded = Uint8Array.from([...SOI, ...JFIF, ...DQT, ...SCAN]);
    const out = carryExif(source, encoded, 1440, 1920);

    const exif = findExifSegment(out)!;
    expect(readExif(exif, little)).toEqual({ orientation: 1, width: 1440, height: 1920 });
    // The source must keep its old values, since the segment is adapted in a copy.
    expect(readExif(findExifSegment(source)!, little)).toEqual({ orientation: 6, width: 3000, height: 4000 });
    expect([...out]).toEqual([...SOI, ...exif, ...DQT, ...SCAN]);
  });

  it('leaves the encoded image alone when the source has no Exif or is no JPEG', () => {
    const encoded = Uint8Array.from([...SOI, ...JFIF, ...DQT, ...SCAN]);
    for (const source of [
      Uint8Array.from([...SOI, ...JFIF, ...DQT, ...SCAN]),
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Uint8Array.from([...SOI, 0xff, 0xe1, 0x40, 0x00, 0x45]), // truncated segment
    ]) {
      // `toBe` demands the very same array, not an equal copy. The truncated segment claims 0x4000
      // bytes, far past the end, so no header is read from it.
      expect(carryExif(source, encoded, 10, 10)).toBe(encoded);
    }
  });

  it('survives an Exif block whose offsets point outside it', () => {
    const segment = exifSegment(true, 6, 3000, 4000);
    // The IFD0 offset is at byte 4 of the TIFF data, which starts 10 bytes into the segment.
    new DataView(segment.buffer).setUint32(10 + 4, 0xfffff0, true); // IFD0 far away
    const out = insertExifSegment(Uint8Array.from([...SOI, ...DQT, ...SCAN]), segment);
    expect(findExifSegment(out)).toEqual(segment);
    expect(() => carryExif(Uint8Array.from([...SOI, ...segment, ...SCAN]), out, 1, 1)).not.toThrow();
  });
});

describe('imageTypeOf', () => {
  // Joins text and raw byte values into one file head.
  const bytes = (...parts: Array<string | number[]>) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF'), 'jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['BMP', bytes('BM', new Array<number>(24).fill(0)), 'bmp'],
    ['HEIC', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0]), 'heif'],
    ['AVIF', bytes([0, 0, 0, 24], 'ftypavif', [0, 0, 0, 0]), 'avif'],
    ['MP4 video', bytes([0, 0, 0, 24], 'ftypisom', [0, 0, 0, 0]), null],
    ['text', bytes('hello world'), null],
    ['PDF', bytes('%PDF-1.7'), null],
    ['empty', new Uint8Array(0), null],
  ])('%s', (_name, head, expected) => {
    expect(imageTypeOf(head)).toBe(expected);
  });
});

describe('carriesExtraData', () => {
  // The limit is four bytes a pixel plus 1 MiB: for 300 × 200 that is 240,000 + 1,048,576 =
  // 1,288,576, so the bitmap's 1,140,000 bytes still pass.
  it.each([
    ['a photo of 300 × 200', 40_000, 300, 200, false],
    ['an uncompressed bitmap with a large colour profile', 300 * 200 * 4 + 900_000, 300, 200, false],
    ['a picture with 100 MB behind it', 100 * 1024 * 1024, 300, 200, true],
    ['a 1920 px photo with a motion clip behind it', 1920 * 1440 * 4 + 5 * 1024 * 1024, 1920, 1440, true],
  ])('%s', (_case, bytes, width, height, expected) => {
    expect(carriesExtraData(bytes, width, height)).toBe(expected);
  });
});
