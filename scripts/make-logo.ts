// Draws the app's logo, a survey mark (a target with a triangulation point)
// on the theme's blue, as PNG files: `npx tsx scripts/make-logo.ts`.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const BLUE: Rgba = [0x1a, 0x3a, 0x6e, 255];
const ORANGE: Rgba = [0xe6, 0x51, 0x00, 255];
const WHITE: Rgba = [255, 255, 255, 255];
type Rgba = [number, number, number, number];

/**
 * All measures are fractions of `size`, so 192 and 512 pixels give the same picture. Later tests
 * paint over earlier ones, which puts the triangle on top; skipped pixels keep the zeros of the
 * buffer and stay transparent.
 */
function draw(size: number): Buffer {
  const px = Buffer.alloc(size * size * 4);
  const c = size / 2;
  const set = (x: number, y: number, col: Rgba) => px.set(col, (y * size + x) * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Measured from the pixel's middle, which keeps the drawing symmetric: at 512, columns 255
      // and 256 give -0.5 and 0.5.
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      const r = Math.hypot(dx, dy) / size;
      // rounded square background
      const ax = Math.max(0, Math.abs(dx) - size * 0.32);
      const ay = Math.max(0, Math.abs(dy) - size * 0.32);
      // The corner circles start 0.32 from the centre with radius 0.18; together that is 0.5, so
      // the straight sides reach the image edge.
      if (Math.hypot(ax, ay) > size * 0.18) continue;
      let col = BLUE;
      if (Math.abs(r - 0.3) < 0.025 || Math.abs(r - 0.18) < 0.02) col = WHITE;
      if ((Math.abs(dx) < size * 0.012 || Math.abs(dy) < size * 0.012) && r < 0.38) col = WHITE;
      // triangulation point: an upward triangle in the centre
      const ty = dy / size;
      const tx = Math.abs(dx) / size;
      if (ty > -0.1 && ty < 0.07 && tx < (ty + 0.1) * 0.6) col = ORANGE;
      set(x, y, col);
    }
  }
  return png(size, px);
}

/**
 * PNG's CRC-32, one bit at a time. `-(c & 1)` is either all ones or zero and so switches the
 * polynomial on or off. The final `>>> 0` makes the result unsigned, as `writeUInt32BE` rejects
 * negative numbers.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size: number, rgba: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, then colour type 6, RGBA; the three zero bytes left are the standard
  // compression, filter and interlace settings.
  ihdr[8] = 8;
  ihdr[9] = 6;
  // Each row is preceded by a filter byte, left at 0 for "no filter"; at 192 pixels a row takes
  // 769 bytes.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const dir = path.resolve(import.meta.dirname, '../public/assets/icons');
mkdirSync(dir, { recursive: true });
writeFileSync(path.join(dir, 'logo.png'), draw(512));
writeFileSync(path.join(dir, 'icon-192.png'), draw(192));
console.log(`logo written to ${dir}`);
