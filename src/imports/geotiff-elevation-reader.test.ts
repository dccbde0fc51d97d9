/*
 * Checks the DSM reader's heights against GDAL's own tools, and its refusals and limits against
 * files made for the purpose. The usual path is to make a file with `translate` or `warpedDem`,
 * open it with `openReader`, look up positions, and compare with GDAL's values after
 * `expectedHeights` has turned no-data cells into null. GDAL blocks are skipped where tools or the
 * sample raster are lacking, while the last block builds its TIFFs in memory and needs neither.
 * Tests that count opens or reads wrap the file source, because caching does not show in the
 * heights themselves.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { deflateSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CoordinateService } from '../project/coordinate-service.ts';
import { requireTool, sharedFixture } from '../testing/external-tool.ts';
import { dsmPosition } from './dsm-position.ts';
import { GeoTiffElevationReader, type DsmFileSource } from './geotiff-elevation-reader.ts';
import { diskFiles, gdalValues, spreadPositions } from './testing/dsm-files.ts';
import { tinyTiff } from './testing/tiny-tiff.ts';

const coordinates = CoordinateService.instance;
/**
 * One folder for the whole run, so each test needs its own file name; all of it is removed at the
 * end.
 */
const work = mkdtempSync(path.join(tmpdir(), 'dsm-reader-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
/**
 * True only when both tools are found, as the comparison needs one to make files and the other to
 * read them.
 */
const gdal = requireTool('gdal_translate', 'gdal-bin') && requireTool('gdallocationinfo', 'gdal-bin');
const etopo = sharedFixture('geotiff/ETOPO1_Ice_g_geotiff.resampled-1deg.tif');

/**
 * Returns the outcome of `initialize` instead of asserting it, because several tests expect a
 * refusal. Pass a `log` array to look at the debug lines afterwards.
 */
async function openReader(file: string, log: string[] = []): Promise<{ reader: GeoTiffElevationReader; ok: boolean }> {
  const reader = new GeoTiffElevationReader(file, diskFiles, (line) => log.push(line));
  return { reader, ok: await reader.initialize() };
}

/** Our heights at WGS84 positions, each projected into the file's declared system. */
async function heightsAtWgs84(reader: GeoTiffElevationReader, positions: ReadonlyArray<readonly [number, number]>): Promise<Array<number | null>> {
  const out: Array<number | null> = [];
  for (const [lon, lat] of positions) {
    // Positions come as longitude, latitude, but `dsmPosition` takes latitude first. Without a
    // position in the file's system the height is null, so the output keeps one entry per input.
    const at = dsmPosition(reader.declaredCrs, lat, lon, coordinates);
    out.push(at ? await reader.getAltitudeAtProject(at.x, at.y) : null);
  }
  return out;
}

/**
 * GDAL's values as the 32-bit floats it printed (to 15 digits), with the cells we treat as
 * no data (the floor, NaN, the file's no-data value) as null.
 */
function expectedHeights(values: Array<number | null>, noData: number | null): Array<number | null> {
  // `Math.fround` brings the printed decimals back to the exact float: 0.100000001490116 becomes
  // the same number the reader takes from the four bytes. The no-data value is compared after that
  // rounding, so it must be given as a 32-bit float; null matches no cell.
  return values.map((v) => (v === null || Number.isNaN(v) || v < -10000 || Math.fround(v) === noData ? null : Math.fround(v)));
}

/**
 * The default source is evaluated at the call, so calling without one is valid only where the
 * sample raster exists. An existing file of the same name would be replaced.
 */
function translate(name: string, args: string[], source = etopo!): string {
  const out = path.join(work, name);
  execFileSync('gdal_translate', ['-q', ...args, source, out]);
  return out;
}

/**
 * Kept a tenth of a degree inside the poles and the date line, so that no position sits on the rim
 * of the world.
 */
const WORLD = spreadPositions(300, -179.9, -89.9, 179.9, 89.9);

describe.skipIf(!gdal || !etopo)('GeoTiffElevationReader against gdallocationinfo', () => {
  // Functions rather than paths: GDAL then runs inside each test, not while the tests are being
  // collected, which happens even for a block that is skipped.
  const variants: Array<[string, () => string]> = [
    ['the striped, uncompressed original', () => etopo!],
    ['strips with deflate', () => translate('strips-deflate.tif', ['-co', 'COMPRESS=DEFLATE', '-co', 'BLOCKYSIZE=7'])],
    ['tiles with deflate', () => translate('tiles-deflate.tif', ['-co', 'TILED=YES', '-co', 'BLOCKXSIZE=64', '-co', 'BLOCKYSIZE=32', '-co', 'COMPRESS=DEFLATE'])],
    ['big-endian tiles', () => translate('big-endian.tif', ['-co', 'ENDIANNESS=BIG', '-co', 'TILED=YES', '-co', 'COMPRESS=DEFLATE'])],
    ['big-endian strips without compression', () => translate('big-endian-strips.tif', ['-co', 'ENDIANNESS=BIG'])],
    ['a point-sampled raster', () => translate('pixel-is-point.tif', ['-mo', 'AREA_OR_POINT=Point'])],
    [
      'tiles followed by overviews',
      () => {
        const file = translate('overviews.tif', ['-co', 'TILED=YES', '-co', 'BLOCKXSIZE=32', '-co', 'BLOCKYSIZE=32', '-co', 'COMPRESS=DEFLATE']);
        // GDAL appends the reduced images to the same file, each with its own directory. Their
        // cells are averages, so a reader that picked one of them would return different heights.
        execFileSync('gdaladdo', ['-q', '-r', 'average', file, '2', '4']);
        return file;
      },
    ],
  ];

  it.each(variants)('%s: the same heights at 300 positions', async (_name, make) => {
    const file = make();
    const { reader, ok } = await openReader(file);
    expect(ok).toBe(true);
    const ours = await heightsAtWgs84(reader, WORLD);
    // The last argument of `gdalValues` is true where the positions are WGS84 degrees and false
    // where they are in the file's own system.
    expect(ours).toEqual(expectedHeights(gdalValues(file, WORLD, true), null));
    // Two lists of nothing but nulls would be equal as well; this makes sure that real heights
    // were compared.
    expect(ours.filter((v) => v !== null).length).toBeGreaterThan(250);
  });

  it('a DSM in a UTM zone: the position is projected into the zone the file declares', async () => {
    // These options relabel the raster without resampling it: the cells keep their values and are
    // spread over 361 km by 181 km in zone 33. The heights are meaningless there, but the
    // projection is put to the test.
    const file = translate('utm.tif', ['-a_srs', 'EPSG:32633', '-a_ullr', '300000', '4700000', '661000', '4519000', '-co', 'TILED=YES', '-co', 'COMPRESS=DEFLATE']);
    const { reader, ok } = await openReader(file);
    expect(ok).toBe(true);
    expect(reader.declaredCrs).toEqual({ kind: 'epsg', code: 'EPSG:32633' });
    // Around 13°E to 17°E, 40.8°N to 42.4°N: inside the raster, partly in the next zone west of 12°E.
    const positions = spreadPositions(200, 11.5, 40.9, 16.5, 42.3);
    const ours = await heightsAtWgs84(reader, positions);
    expect(ours).toEqual(expectedHeights(gdalValues(file, positions, true), null));
    // Some positions fall outside the raster and are null on both sides, hence 150 of 200 and not
    // all.
    expect(ours.filter((v) => v !== null).length).toBeGreaterThan(150);
  });

  it('no height where the file says no data, or below the floor', async () => {
    const nodata = sharedFixture('geotiff/nodata_9999.tif');
    // Without the sample file the test ends here and passes without having checked anything.
    if (!nodata) return;
    const { reader, ok } = await openReader(nodata);
    expect(ok).toBe(true);
    const cells = spreadPositions(40, -0.49, -0.49, 2.49, 2.49);
    const gdalSays = gdalValues(nodata, cells, true);
    // Proves that the sampled cells include the no-data value. 9999 lies above the floor, so the
    // file's own declaration alone can turn it into null.
    expect(gdalSays).toContain(9999);
    expect(await heightsAtWgs84(reader, cells)).toEqual(expectedHeights(gdalSays, 9999));
  });

  it('the EU-DEM tile, a BigTIFF, is refused; as classic TIFF in LAEA it reads at projected positions only', async () => {
    const bigTiff = sharedFixture('geotiff/eudem_N2000000E3000000_deflate.tif');
    if (!bigTiff) return;
    // GDAL writes a classic TIFF by default when the size allows, so the translation below changes
    // the container and the layout, not the heights.
    expect((await openReader(bigTiff)).ok).toBe(false);
    const file = translate('eudem-classic.tif', ['-co', 'COMPRESS=DEFLATE', '-co', 'TILED=YES', '-co', 'BLOCKXSIZE=16', '-co', 'BLOCKYSIZE=16'], bigTiff);
    const { reader, ok } = await openReader(file);
    expect(ok).toBe(true);
    expect(reader.declaredCrs).toEqual({ kind: 'epsg', code: 'EPSG:3035' });
    const info = JSON.parse(execFileSync('gdalinfo', ['-json', file], { encoding: 'utf8' })) as { geoTransform: number[]; size: number[] };
    // The order is left edge, pixel width, rotation, top edge, rotation, pixel height. The height
    // is negative in a north-up raster, so the top plus height times rows is the southern edge,
    // passed below as the lower y.
    const [x0, sx, , y0, , sy] = info.geoTransform;
    const positions = spreadPositions(80, x0, y0 + sy * info.size[1], x0 + sx * info.size[0], y0);
    const ours: Array<number | null> = [];
    // The positions are already in the file's system, so they go to the reader directly, without
    // `dsmPosition`.
    for (const [x, y] of positions) ours.push(await reader.getAltitudeAtProject(x, y));
    expect(ours).toEqual(expectedHeights(gdalValues(file, positions, false), Math.fround(-3.4028235e38)));
    expect(ours.filter((v) => v !== null).length).toBeGreaterThan(40);
  });

  it('a file whose system has no EPSG code gives no position', async () => {
    const file = sharedFixture('geotiff/eudem_N2000000E3000000_noepsg.tif');
    if (!file) return;
    const { reader, ok } = await openReader(file);
    expect(ok).toBe(true);
    expect(reader.declaredCrs.kind).toBe('other');
    // The file opens and could be sampled at projected positions, yet a WGS84 position cannot be
    // brought into its system. Null is how the elevation service learns to skip the package.
    expect(dsmPosition(reader.declaredCrs, 50, 10, coordinates)).toBeNull();
  });

  // These are refused when the file is opened, unlike LZW further down, which is noticed only when
  // a block is decoded.
  it.each([
    ['BigTIFF', ['-co', 'BIGTIFF=YES']],
    ['16-bit integers', ['-ot', 'Int16']],
    ['a floating-point predictor', ['-co', 'COMPRESS=DEFLATE', '-co', 'PREDICTOR=3']],
  ])('%s: not sampled', async (_name, args) => {
    // The options become part of the file name, so the three cases do not overwrite each other.
    const { ok } = await openReader(translate(`refused-${args.join('')}.tif`, args));
    expect(ok).toBe(false);
  });

  it('a broken deflate block: no height there, a debug line, and the other blocks still read', async () => {
    const file = translate('broken.tif', ['-co', 'TILED=YES', '-co', 'BLOCKXSIZE=16', '-co', 'BLOCKYSIZE=16', '-co', 'COMPRESS=DEFLATE']);
    const bytes = readFileSync(file);
    // GDAL writes the tiles in order after the tags: the file's last bytes end the last tile's stream.
    bytes.fill(0x55, bytes.length - 40);
    writeFileSync(file, bytes);
    const log: string[] = [];
    const { reader, ok } = await openReader(file, log);
    expect(ok).toBe(true);
    // The south-eastern corner lies in the last tile, the damaged one.
    expect(await reader.getAltitudeAtProject(180, -90)).toBeNull();
    expect(log.some((l) => l.startsWith('Error decompressing Deflate GeoTIFF block: '))).toBe(true);
    // Compared with the undamaged original, at a position in another tile, to show that one failed
    // block does not spoil the reader.
    expect(await reader.getAltitudeAtProject(10, 45)).toBe(gdalValues(etopo!, [[10, 45]], true)[0]);
  });

  it('look-ups that go back and forth between tiles read each tile once', async () => {
    const file = translate('cache.tif', ['-co', 'TILED=YES', '-co', 'BLOCKXSIZE=64', '-co', 'BLOCKYSIZE=64', '-co', 'COMPRESS=DEFLATE']);
    const ranges: string[] = [];
    const counting: DsmFileSource = {
      open: async (p) => {
        const blob = await diskFiles.open(p);
        // Notes the range, then returns the real slice. The object offers `slice` alone, so a
        // reader that used another member of the blob would fail here.
        return { slice: (a: number, b: number) => (ranges.push(`${a}-${b}`), blob!.slice(a, b)) } as unknown as Blob;
      },
    };
    const reader = new GeoTiffElevationReader(file, counting);
    expect(await reader.initialize()).toBe(true);
    // Reading the tags takes slices too; they are subtracted so that tile reads alone are counted.
    const tagReads = ranges.length;
    // The positions alternate between a north-western and a south-eastern tile: A, B, A, B, A.
    // Remembering just the latest tile would cost five reads; keeping both costs two.
    const positions: Array<[number, number]> = [[-170, 80], [100, -60], [-169, 79], [101, -61], [-170, 80]];
    const ours: Array<number | null> = [];
    for (const [x, y] of positions) ours.push(await reader.getAltitudeAtProject(x, y));
    expect(ours).toEqual(expectedHeights(gdalValues(file, positions, true), null));
    expect(ranges.length - tagReads).toBe(2);
  });

  it('the file is opened once for all look-ups, and again after a read fails', async () => {
    const file = translate('opened-once.tif', ['-co', 'TILED=YES', '-co', 'COMPRESS=DEFLATE']);
    let opens = 0;
    let failNext = false;
    const files: DsmFileSource = {
      open: async (p) => {
        opens++;
        const blob = (await diskFiles.open(p))!;
        return {
          slice: (a: number, b: number) => {
            if (!failNext) return blob.slice(a, b);
            // Cleared before throwing, so exactly one read fails and the next one works.
            failNext = false;
            throw new DOMException('The file changed', 'NotReadableError');
          },
        } as unknown as Blob;
      },
    };
    const reader = new GeoTiffElevationReader(file, files, () => undefined);
    expect(await reader.initialize()).toBe(true);
    const positions = spreadPositions(50, -179, -89, 179, 89);
    const expected = expectedHeights(gdalValues(file, positions, true), null);
    // Set after `initialize`, so the failure hits a tile read and not the tags. No tile is cached
    // yet, so the first look-up has to read.
    failNext = true;
    expect(await reader.getAltitudeAtProject(...positions[0])).toBeNull();
    // A failed read drops the blob without opening the file again at once; the next look-up does
    // that, which makes the count 2 below, however many positions follow.
    expect(opens).toBe(1);
    const ours: Array<number | null> = [];
    for (const [x, y] of positions) ours.push(await reader.getAltitudeAtProject(x, y));
    expect(ours).toEqual(expected);
    expect(opens).toBe(2);
  });

  it('decoded tiles are kept within a bound: a 50 MB raster\'s last 100 tiles stay, its first one goes', async () => {
    // 3584 is 14 times 256, GDAL's default tile size. Each tile decodes to 256 x 256 x 4 = 262,144
    // bytes, so all 196 take 49 MiB and the last 100 take 25 MiB. The reader's bound has to lie
    // between the two for this test to hold.
    const file = translate('many-tiles.tif', ['-outsize', '3584', '3584', '-co', 'TILED=YES', '-co', 'COMPRESS=DEFLATE']);
    let reads = 0;
    const files: DsmFileSource = {
      open: async (p) => {
        const blob = (await diskFiles.open(p))!;
        return { slice: (a: number, b: number) => (reads++, blob.slice(a, b)) } as unknown as Blob;
      },
    };
    const reader = new GeoTiffElevationReader(file, files, () => undefined);
    expect(await reader.initialize()).toBe(true);
    // The centre of each of the 14 x 14 tiles of 256 x 256 floats, row by row.
    const centres: Array<[number, number]> = [];
    // The steps are 360/14, about 25.7°, and 180/14, about 12.9°, so the first centre is near
    // -167.1, 83.6. Row by row matters: the slice of the last 100 must be the tiles visited most
    // recently.
    for (let r = 0; r < 14; r++) for (let c = 0; c < 14; c++) centres.push([-180 + ((c + 0.5) * 360) / 14, 90 - ((r + 0.5) * 180) / 14]);
    for (const [x, y] of centres) await reader.getAltitudeAtProject(x, y);
    // The first pass had to read every tile; from here on a read means that a tile was no longer
    // held.
    reads = 0;
    for (const [x, y] of centres.slice(-100)) await reader.getAltitudeAtProject(x, y);
    expect(reads).toBe(0);
    await reader.getAltitudeAtProject(...centres[0]);
    // The first tile was dropped during the pass and costs one slice to fetch again, with no new
    // read of the tags.
    expect(reads).toBe(1);
  });

  it('LZW: no height, and the debug line names the compression', async () => {
    const log: string[] = [];
    const { reader, ok } = await openReader(translate('lzw.tif', ['-co', 'COMPRESS=LZW']), log);
    // Opening succeeds because the compression is judged when a block is decoded, so the failure
    // appears as a null height.
    expect(ok).toBe(true);
    expect(await reader.getAltitudeAtProject(10, 45)).toBeNull();
    expect(log).toContain('Unsupported GeoTIFF compression: 5');
  });
});

/** A float32 DEM over 11.9°E to 12.1°E and 43.0°N to 43.2°N in WGS84, every cell a different height, warped by GDAL into `srs`. */
function warpedDem(srs: string): string {
  const cells = 80;
  const cell = 0.0025;
  // Heights grow by 0.37 per column and 0.113 per row: row 0, column 1 is 300.370. Two cells could
  // only be equal 113 columns apart, and there are 80, so a look-up that is off by one cell cannot
  // go unnoticed.
  const rows = Array.from({ length: cells }, (_, r) => Array.from({ length: cells }, (_, c) => (300 + c * 0.37 + r * 0.113).toFixed(3)).join(' '));
  const asc = path.join(work, 'wgs84-dem.asc');
  // 80 cells of 0.0025° span the 0.2° of the area. The declared no-data value carries over to the
  // warped file, where it fills the corners that the turned raster leaves empty.
  writeFileSync(asc, [`ncols ${cells}`, `nrows ${cells}`, 'xllcorner 11.9', 'yllcorner 43.0', `cellsize ${cell}`, 'NODATA_value -9999', ...rows, ''].join('\n'));
  const out = path.join(work, `warped-${srs.replace(':', '')}.tif`);
  execFileSync('gdalwarp', ['-q', '-overwrite', '-s_srs', 'EPSG:4326', '-t_srs', srs, '-ot', 'Float32', '-co', 'TILED=YES', '-co', 'BLOCKXSIZE=32', '-co', 'BLOCKYSIZE=32', '-co', 'COMPRESS=DEFLATE', asc, out]);
  return out;
}

/**
 * Adds the two tools that this block needs beyond the first one's. The sample raster is not
 * needed, as the DEM is written here.
 */
const warp = gdal && requireTool('gdalwarp', 'gdal-bin') && requireTool('gdaltransform', 'gdal-bin');

describe.skipIf(!warp)('DSMs in the systems surveys deliver, against gdaltransform and gdallocationinfo', () => {
  it.each(['EPSG:25832', 'EPSG:25833', 'EPSG:6707', 'EPSG:6708', 'EPSG:7791', 'EPSG:7792', 'EPSG:3035'])(
    '%s: the height at pixel centres is the pixel GDAL reads',
    async (srs) => {
      const file = warpedDem(srs);
      const { reader, ok } = await openReader(file);
      expect(ok).toBe(true);
      expect(reader.declaredCrs).toEqual({ kind: 'epsg', code: srs });
      const info = JSON.parse(execFileSync('gdalinfo', ['-json', file], { encoding: 'utf8' })) as { geoTransform: number[]; size: number[] };
      const [x0, sx, , y0, , sy] = info.geoTransform;
      const pixels: Array<[number, number]> = [];
      // Steps of 7 and 9 pixels spread the samples over many of the 32 x 32 tiles without testing
      // every cell.
      for (let row = 1; row < info.size[1]; row += 7) for (let col = 2; col < info.size[0]; col += 9) pixels.push([col, row]);
      // GDAL's own transform of each centre to WGS84 longitude and latitude.
      const centres = pixels.map(([col, row]) => `${x0 + (col + 0.5) * sx} ${y0 + (row + 0.5) * sy}`).join('\n') + '\n';
      const wgs84 = execFileSync('gdaltransform', ['-s_srs', srs, '-t_srs', 'EPSG:4326', '-output_xy'], { input: centres, encoding: 'utf8' })
        .trim()
        .split('\n')
        .map((line) => line.trim().split(/\s+/).map(Number) as [number, number]);
      // Pixel and line numbers go in here, so GDAL's answer does not depend on any projection,
      // whereas ours has to find the same pixel from longitude and latitude. The output ends in a
      // line break; cutting to the number of pixels drops the empty last entry, which `Number`
      // would turn into 0.
      const values = execFileSync('gdallocationinfo', ['-valonly', file], { input: pixels.map(([c, r]) => `${c} ${r}`).join('\n') + '\n', encoding: 'utf8' })
        .split('\n')
        .slice(0, pixels.length)
        .map(Number);
      const ours = await heightsAtWgs84(reader, wgs84);
      expect(ours).toEqual(expectedHeights(values, -9999));
      // The empty corners are null on both sides, so more than half of the samples must be real
      // heights for the comparison to count.
      expect(ours.filter((v) => v !== null).length).toBeGreaterThan(pixels.length / 2);
    },
  );
});

describe('GeoTiffElevationReader on files it cannot use', () => {
  it.each([
    ['a missing file', null],
    ['a short file', new Uint8Array([73, 73, 42])],
    ['a file that is not a TIFF', new TextEncoder().encode('0\nSECTION\n2\nENTITIES\n')],
    ['a TIFF without georeference', new Uint8Array([73, 73, 42, 0, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
  ])('%s: initialize gives false', async (name, bytes) => {
    const file = path.join(work, name.replaceAll(' ', '-'));
    // For the missing file nothing is written, so the reader is given a path that does not exist.
    if (bytes) writeFileSync(file, bytes);
    expect((await openReader(file)).ok).toBe(false);
  });

  it.skipIf(!etopo)('edges: the western edge is column 0, the eastern edge is outside', async () => {
    const { reader } = await openReader(etopo!);
    const info = JSON.parse(execFileSync('gdalinfo', ['-json', etopo!], { encoding: 'utf8' })) as { geoTransform: number[]; size: number[] };
    const [x0, sx] = info.geoTransform;
    expect(await reader.getAltitudeAtProject(x0, 0)).not.toBeNull();
    // Columns are half-open: the left edge belongs to the raster, while left edge plus width times
    // columns would be one column past the last.
    expect(await reader.getAltitudeAtProject(x0 + sx * info.size[0], 0)).toBeNull();
    // A hair west of the edge must give column -1. Rounding towards zero instead of down would
    // make it column 0 and return a height.
    expect(await reader.getAltitudeAtProject(x0 - 1e-9, 0)).toBeNull();
  });
});

describe('GeoTiffElevationReader on a file written byte by byte', () => {
  // Serves the same bytes for whatever path is asked, so the name given to the reader does not
  // matter.
  const memory = (bytes: Uint8Array): { files: DsmFileSource; opens: () => number } => {
    let opens = 0;
    return {
      files: {
        open: async () => {
          opens++;
          return new Blob([bytes as BlobPart]);
        },
      },
      opens: () => opens,
    };
  };

  // With the origin at 100, 200 and pixels of 10, the point 115, 195 is column 1, row 0, the floor
  // value, and 105, 185 is column 0, row 1, the NaN. The point 119.9, 180.1 is still in the last
  // cell; x = 120 is column 2 and outside. -9999 counts as a height because this file declares no
  // no-data value.
  it.each([true, false])('cells with StripByteCounts %s: -9999 is a height, the floor and NaN are none', async (withCounts) => {
    const bytes = tinyTiff({ width: 2, height: 2, values: [-9999, -32767, Number.NaN, 12.5], origin: [100, 200], pixel: 10, stripByteCounts: withCounts });
    const reader = new GeoTiffElevationReader('/dsm.tif', memory(bytes).files);
    expect(await reader.initialize()).toBe(true);
    expect(reader.declaredCrs).toEqual({ kind: 'none' });
    expect(await reader.getAltitudeAtProject(100, 200)).toBe(-9999);
    expect(await reader.getAltitudeAtProject(115, 195)).toBeNull();
    expect(await reader.getAltitudeAtProject(105, 185)).toBeNull();
    expect(await reader.getAltitudeAtProject(119.9, 180.1)).toBe(12.5);
    expect(await reader.getAltitudeAtProject(120, 185)).toBeNull();
  });

  // Writes little-endian floats explicitly, so the bytes do not depend on the machine's own order.
  const floats = (values: number[]) => {
    const bytes = new Uint8Array(values.length * 4);
    values.forEach((v, i) => new DataView(bytes.buffer).setFloat32(i * 4, v, true));
    return bytes;
  };
  // Each cell holds its index plus one. The point 115, 175 used below is column 1, row 2, index 2
  // x 256 + 1 = 513, so its height is 514.
  const pixels = Array.from({ length: 256 * 256 }, (_, i) => i + 1);
  // The right pixels come first and the zeros after them, so the wanted cell would read correctly;
  // the size alone is what rules the block out. Zeros deflate to very little, so a small block
  // grows beyond 64 MiB.
  const withZeros = (mib: number) => {
    const out = new Uint8Array(pixels.length * 4 + mib * 1024 * 1024);
    out.set(floats(pixels));
    return out;
  };

  // The block must inflate to exactly 262,144 bytes. One pixel more makes 262,148 and one fewer
  // 262,140, and both lose the whole block, not just the odd cell.
  it.each([
    ['exactly its pixels', 514, floats(pixels)],
    ['one pixel more', null, floats([...pixels, 1])],
    ['one pixel fewer', null, floats(pixels.slice(1))],
    ['its pixels and then 64 MiB more', null, withZeros(64)],
  ])('a 256 x 256 deflate block that inflates to %s: height %s, in a strip and in a tile', async (_name, expected, inflated) => {
    const deflated = deflateSync(inflated);
    // Undefined stores the block as a strip and 256 as a single tile, so both layouts meet the
    // same check.
    for (const tile of [undefined, 256]) {
      const bytes = tinyTiff({ width: 256, height: 256, values: [], origin: [100, 200], pixel: 10, deflated: [deflated], tile });
      const log: string[] = [];
      const reader = new GeoTiffElevationReader('/dsm.tif', memory(bytes).files, (line) => log.push(line));
      expect(await reader.initialize()).toBe(true);
      expect(await reader.getAltitudeAtProject(115, 175)).toBe(expected);
      if (expected === null) expect(log).toContain('GeoTIFF block does not inflate to its 262144 bytes of pixels');
    }
  });

  it('a block whose byte count is far beyond its pixels is not read', async () => {
    // A valid stream of 16 pixels sits at the start and zeros fill the rest, so the data itself
    // could be inflated. The refusal rests on the stored byte count, 4096 against the 4 x 4 x 4 =
    // 64 bytes that the pixels need.
    const deflated = new Uint8Array(4096);
    deflated.set(deflateSync(floats(pixels.slice(0, 16))));
    const log: string[] = [];
    const reader = new GeoTiffElevationReader('/dsm.tif', memory(tinyTiff({ width: 4, height: 4, values: [], origin: [100, 200], pixel: 10, deflated: [deflated], tile: 4 })).files, (line) => log.push(line));
    expect(await reader.initialize()).toBe(true);
    expect(await reader.getAltitudeAtProject(115, 175)).toBeNull();
    expect(log).toContain('GeoTIFF block of 4096 bytes is too large for its 64 bytes of pixels');
  });
});
