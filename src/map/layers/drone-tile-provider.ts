/**
 * Tiles of a drone package for the map: a URL scheme the map's custom
 * protocol answers from the package's MBTiles. A missing tile is a
 * transparent pixel, so it is never an error.
 */
import { displayText } from '../../lib/errors.ts';

export const DRONE_PROTOCOL = 'drone';

/** One fully transparent RGBA pixel. */
export const EMPTY_TILE_PNG = Uint8Array.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000a49444154789c63000100000500010d0a2db40000000049454e44ae426082'
    .match(/../g)!
    .map((h) => parseInt(h, 16)),
);

export interface TileSource {
  getTileForPackage(id: string, z: number, x: number, y: number): Promise<Uint8Array | null>;
}

export interface TileCoordinates {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** One tile of one package; its URL is its cache key, so two packages never share a tile. */
export class DroneTileImage {
  constructor(
    readonly coordinates: TileCoordinates,
    readonly packageId: string,
  ) {}

  get url(): string {
    const { z, x, y } = this.coordinates;
    return `${DRONE_PROTOCOL}://${encodeURIComponent(this.packageId)}/${z}/${x}/${y}`;
  }

  get debugLabel(): string {
    const { z, x, y } = this.coordinates;
    return `DroneTileImage(${this.packageId}:${z}/${x}/${y})`;
  }

  equals(other: unknown): boolean {
    return other instanceof DroneTileImage && other.url === this.url;
  }

  static fromUrl(url: string): DroneTileImage | null {
    const m = /^drone:\/\/([^/]+)\/(\d+)\/(\d+)\/(\d+)$/.exec(url);
    if (!m) return null;
    return new DroneTileImage({ z: Number(m[2]), x: Number(m[3]), y: Number(m[4]) }, decodeURIComponent(m[1]));
  }

  /** The tile's image bytes: the package's, or the transparent pixel when it has none. */
  async load(source: TileSource): Promise<Uint8Array> {
    try {
      const { z, x, y } = this.coordinates;
      const bytes = await source.getTileForPackage(this.packageId, z, x, y);
      return bytes && bytes.byteLength > 0 ? bytes : EMPTY_TILE_PNG;
    } catch (e) {
      throw new Error(`Failed to load tile: ${displayText(e)}`, { cause: e });
    }
  }
}

/** The tiles of one package, in the map's XYZ numbering (row 0 at the north). */
export class DroneTileProvider {
  readonly headers: Readonly<Record<string, string>> = {};
  constructor(readonly packageId: string) {}

  getImage(coordinates: TileCoordinates): DroneTileImage {
    return new DroneTileImage(coordinates, this.packageId);
  }

  /** The map source's URL template. */
  get urlTemplate(): string {
    return `${DRONE_PROTOCOL}://${encodeURIComponent(this.packageId)}/{z}/{x}/{y}`;
  }
}
