/*
 * Checks how a tile address survives the trip through its URL, how a loaded tile falls back to the
 * empty image, and how a failing source surfaces. Each load is given a small inline source, so no
 * real package is opened.
 */
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { Exception } from '../../lib/errors.ts';
import { DroneTileImage, DroneTileProvider, EMPTY_TILE_PNG } from './drone-tile-provider.ts';

describe('DroneTileProvider', () => {
  it('round-trips its URL template and keeps packages apart', () => {
    const url = new DroneTileProvider('a b/1').urlTemplate.replace('{z}', '18').replace('{x}', '5').replace('{y}', '7');
    const image = DroneTileImage.fromUrl(url);
    expect(image?.equals(new DroneTileProvider('a b/1').getImage({ z: 18, x: 5, y: 7 }))).toBe(true);
    expect(image?.equals(new DroneTileProvider('other').getImage({ z: 18, x: 5, y: 7 }))).toBe(false);
    expect(image?.debugLabel).toBe('DroneTileImage(a b/1:18/5/7)');
    // One number short: after the package segment the pattern needs z, x and y, and this URL ends
    // after two.
    expect(DroneTileImage.fromUrl('drone://x/1/2')).toBeNull();
  });

  it.each([
    ['the bytes of a tile', new Uint8Array([1, 2, 3]), new Uint8Array([1, 2, 3])],
    ['no tile', null, EMPTY_TILE_PNG],
    ['an empty tile row', new Uint8Array(0), EMPTY_TILE_PNG],
  ])('loads %s', async (_name, answer, expected) => {
    const asked: number[][] = [];
    const image = new DroneTileImage({ z: 3, x: 2, y: 1 }, 'p');
    // The comma expression records the request, then answers with the row's value; the recorded
    // order shows that z goes first.
    const bytes = await image.load({ getTileForPackage: async (_id, z, x, y) => (asked.push([z, x, y]), answer) });
    expect(bytes).toEqual(expected);
    expect(asked).toEqual([[3, 2, 1]]);
  });

  it('fails a tile with the cause when the package is unknown', async () => {
    const image = new DroneTileImage({ z: 1, x: 0, y: 0 }, 'gone');
    await expect(image.load({ getTileForPackage: () => Promise.reject(new Exception('Package not found: gone')) })).rejects.toThrow(
      'Failed to load tile: Exception: Package not found: gone',
    );
  });

  it('has a transparent one-pixel RGBA image as its empty tile', () => {
    const view = Buffer.from(EMPTY_TILE_PNG);
    // A PNG starts with an 8-byte signature and an 8-byte chunk header, so width is at 16, height
    // at 20, bit depth at 24 and colour type (6 is RGBA) at 25.
    expect([view.readUInt32BE(16), view.readUInt32BE(20), view[24], view[25]]).toEqual([1, 1, 8, 6]);
    // The header chunk ends at byte 33, where the data chunk's length stands; its type takes four
    // more bytes, so the data begins at 41. Inflated, it is one filter byte and four zero
    // channels.
    const idat = view.subarray(41, 41 + view.readUInt32BE(33));
    expect([...inflateSync(idat)]).toEqual([0, 0, 0, 0, 0]);
  });
});
