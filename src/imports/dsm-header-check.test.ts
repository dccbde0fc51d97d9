/*
 * Runs `dsmProblem` on files that GDAL writes into one temporary folder and compares its Italian
 * answers word for word. The first `gdalDsm` call writes a small text grid, and later calls
 * convert that same grid with other options, so the cases start from the same heights. When
 * `requireTool` returns false for gdal_translate the whole suite is skipped.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireTool } from '../testing/external-tool.ts';
import { dsmProblem } from './dsm-header-check.ts';
import { diskFiles } from './testing/dsm-files.ts';

let dir: string;
let source: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'dsm-check-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A small DSM in UTM 32N written by GDAL with the given options. */
function gdalDsm(name: string, options: string[]): string {
  // Made on first use, so a test that is run alone still finds its grid.
  if (!source) {
    source = path.join(dir, 'source.asc');
    // Row 3, column 5 gives 120 + 3 + 0.5, written as "123.5".
    const rows = Array.from({ length: 16 }, (_, r) => Array.from({ length: 16 }, (_, c) => (120 + r + c / 10).toFixed(1)).join(' '));
    writeFileSync(source, `ncols 16\nnrows 16\nxllcorner 500000\nyllcorner 5000000\ncellsize 1\n${rows.join('\n')}\n`);
  }
  const out = path.join(dir, name);
  execFileSync('gdal_translate', ['-q', '-a_srs', 'EPSG:32632', ...options, source, out]);
  return out;
}

describe.skipIf(!requireTool('gdal_translate', 'gdal-bin'))('the DSM check at import', () => {
  // The predictor 2 case is Int16 as well, yet the predictor is what gets named: `layoutProblem`
  // tests it before the sample type, and the first mismatch wins.
  it.each<[string, string[], string | null]>([
    ['float32 deflate, tiled', ['-ot', 'Float32', '-co', 'COMPRESS=DEFLATE', '-co', 'TILED=YES', '-co', 'BLOCKXSIZE=16', '-co', 'BLOCKYSIZE=16'], null],
    ['float32 uncompressed, striped', ['-ot', 'Float32'], null],
    ['LZW', ['-ot', 'Float32', '-co', 'COMPRESS=LZW'], 'compressione LZW'],
    ['predictor 3', ['-ot', 'Float32', '-co', 'COMPRESS=DEFLATE', '-co', 'PREDICTOR=3'], 'predittore 3'],
    ['predictor 2 on integers', ['-ot', 'Int16', '-co', 'COMPRESS=DEFLATE', '-co', 'PREDICTOR=2'], 'predittore 2'],
    ['BigTIFF', ['-ot', 'Float32', '-co', 'BIGTIFF=YES'], 'BigTIFF'],
    ['16-bit integers', ['-ot', 'Int16'], 'valori interi a 16 bit, non float32'],
    ['float64', ['-ot', 'Float64'], 'valori in virgola mobile a 64 bit, non float32'],
  ])('%s → %s', async (name, options, problem) => {
    // The case name becomes the file name, "float32 deflate, tiled" giving
    // "float32-deflate-tiled.tif", so the cases do not overwrite one another in the shared folder.
    expect(await dsmProblem(gdalDsm(`${name.replace(/\W+/g, '-')}.tif`, options), diskFiles)).toBe(problem);
  });

  it('names a DSM with more than one band, one that is no TIFF and one that is not there', async () => {
    if (!requireTool('gdal_merge.py', 'gdal-bin')) return;
    const bands = path.join(dir, 'bands.tif');
    // `-separate` puts the two inputs in bands of their own instead of merging them into one.
    execFileSync('gdal_merge.py', ['-q', '-separate', '-ot', 'Float32', '-o', bands, gdalDsm('b1.tif', ['-ot', 'Float32']), gdalDsm('b2.tif', ['-ot', 'Float32'])]);
    expect(await dsmProblem(bands, diskFiles)).toBe('2 bande');
    const png = path.join(dir, 'dsm.png');
    // The bytes 0x89 0x50 are neither "II" nor "MM", so the answer comes before a GeoTIFF reader
    // is created.
    writeFileSync(png, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]));
    expect(await dsmProblem(png, diskFiles)).toBe('non è un file TIFF');
    expect(await dsmProblem(path.join(dir, 'none.tif'), diskFiles)).toBe('file mancante');
  });
});
