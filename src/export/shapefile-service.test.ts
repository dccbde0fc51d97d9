/*
 * Exports small projects and layers through ShapefileService into a temporary file store, then
 * checks the resulting file sets. Small parsers here read the raw .shp, .shx and .dbf bytes, and
 * GDAL's command-line tools read the same kinds of files where they are installed. One store and
 * one service serve the whole run, so a test that expects an empty folder needs a folder name that
 * no successful export uses. Expected positions come from the same coordinate service the exporter
 * receives, so the tests check layout, order and precision rather than the projection formulas.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { CoordinateService } from '../project/coordinate-service.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { EpsgDatabase } from '../project/epsg-database.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { Layer } from '../project/layer.ts';
import { requireTool } from '../testing/external-tool.ts';
import {
  at,
  geometry,
  goldenBytes,
  layer,
  ogrLayers,
  point,
  project,
  run,
  updateGolden,
  wktNumbers,
} from './export-test-support.ts';
import { LAYER_FIELDS, POINT_FIELDS, ShapefileService, sanitizeFileName } from './shapefile-service.ts';
import { layerExportName } from './project-package-writer.ts';

const coordinates = CoordinateService.instance;
let files: NodeFileStore;
let service: ShapefileService;

beforeAll(async () => {
  files = await NodeFileStore.temporary('shapefile-test-');
  service = new ShapefileService(coordinates, files);
});
afterAll(() => files.dispose());

/**
 * External tools and readFileSync need a real disk path, while the service works with store paths
 * such as "/shp/empty.dbf".
 */
const disk = (storePath: string) => files.realPath(storePath);
/**
 * The copy is a plain Uint8Array with its own memory, so a test may overwrite bytes in it without
 * touching the file.
 */
const bytesOf = (storePath: string) => new Uint8Array(readFileSync(disk(storePath)));

/**
 * Takes latitude first, as the test points do, but returns easting before northing, the order in
 * which a shapefile stores them.
 */
function projected(epsg: string, lat: number, lon: number): [number, number] {
  const { x, y } = coordinates.fromWgs84(CoordinateSystem.custom, lat, lon, epsg);
  return [x, y];
}

/** The records of a DBF file as raw byte slices per field. */
function dbfRecords(bytes: Uint8Array): Uint8Array[][] {
  // DBF numbers are little-endian: the record count is at byte 4, the header length at 8 and the
  // record length at 10.
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  const count = view.getUint32(4, true);
  const headerLength = view.getUint16(8, true);
  const recordLength = view.getUint16(10, true);
  const widths: number[] = [];
  // Field descriptors are 32 bytes each, start after the 32-byte file header and end at the 0x0d
  // mark. Byte 16 of a descriptor holds the field width.
  for (let at = 32; bytes[at] !== 0x0d; at += 32) widths.push(bytes[at + 16]);
  const out: Uint8Array[][] = [];
  for (let r = 0; r < count; r++) {
    // The extra 1 skips the deletion flag that precedes the fields of each record.
    let at = headerLength + r * recordLength + 1;
    out.push(
      widths.map((w) => {
        const slice = bytes.subarray(at, at + w);
        at += w;
        return slice;
      }),
    );
  }
  return out;
}
/**
 * Maps each byte to the character with the same code. That agrees with Windows-1252 for ASCII and
 * accented letters such as 0xe0, but not for 0x80 to 0x9f.
 */
const latin = (b: Uint8Array) => String.fromCharCode(...b);

/** The vertices of the records of a PolyLine or Polygon ".shp". */
function shpVertices(bytes: Uint8Array): number[][] {
  // The format mixes byte orders: record headers are big-endian, while the shape contents are
  // little-endian.
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  const out: number[][] = [];
  for (let at = 100; at < bytes.length; ) {
    const words = view.getInt32(at + 4, false);
    // After the 8-byte record header come the shape type (4 bytes), the bounding box (32) and the
    // part count (4), so the vertex count is at 40. The 4 added below skips a single part index,
    // so this reader suits only records with one part.
    const n = view.getInt32(at + 8 + 40, true);
    const xy: number[] = [];
    for (let k = 0; k < 2 * n; k++) xy.push(view.getFloat64(at + 8 + 44 + 4 + 8 * k, true));
    out.push(xy);
    // The content length counts 16-bit words and leaves out the 8-byte record header.
    at += 8 + 2 * words;
  }
  return out;
}

describe('sanitizeFileName', () => {
  // Forbidden characters are replaced one for one, while a run of white space becomes a single
  // underscore. In "Roma: lotto" the colon and the space therefore give two underscores.
  it.each([
    ['Rilievo Via Roma: lotto 2', 'rilievo_via_roma__lotto_2'],
    ['A/B', 'a_b'],
    ['<>:"/\\|?*', '_________'],
    ['  a \t\n b  ', '_a_b_'],
    ['Località Ñ.v2', 'località_ñ.v2'],
    // A name can never climb out of its folder.
    ['..', '_.'],
    ['.', '_'],
    ['.hidden', '_hidden'],
    ['../../etc', '_._.._etc'],
  ])('%j becomes %j', (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });

  it('keeps a leading dot inside a layer file name, where it starts no path segment', () => {
    // The "layer_1_" prefix comes first, so the dot of ".Quote" can stay; sanitizeFileName, which
    // yields a whole name, has to replace it.
    expect(['.Quote', '..', 'Punti Rilievo'].map((name, i) => layerExportName(new Layer({ name, geometryType: GeometryType.point }), i))).toEqual([
      'layer_1_.quote',
      'layer_2_..',
      'layer_3_punti_rilievo',
    ]);
  });
});

describe('the tables', () => {
  it('have the record and header lengths of their layouts', () => {
    // The leading 1 is the deletion flag, which belongs to the record length although no field
    // describes it.
    const length = (fields: typeof POINT_FIELDS) => 1 + fields.reduce((s, f) => s + f.length, 0);
    // The header is 32 bytes of file header, 32 per field and 1 end mark: 11 point fields give 32
    // * 11 + 33 = 385.
    expect([length(POINT_FIELDS), 32 * POINT_FIELDS.length + 33]).toEqual([693, 385]);
    expect([length(LAYER_FIELDS), 32 * LAYER_FIELDS.length + 33]).toEqual([659, 321]);
  });
});

describe('a project without points', () => {
  it('writes the fixed empty set byte for byte (only the DBF date varies)', async () => {
    const base = await service.exportToShapefile(project('Empty', []), '/shp', 'EPSG:32632');
    expect(base).toBe('/shp/empty');
    for (const ext of ['shp', 'shx', 'dbf', 'prj', 'cpg']) {
      const bytes = bytesOf(`${base}.${ext}`);
      if (ext === 'dbf') {
        const today = new Date();
        // The DBF header stores the date of writing as three bytes: years since 1900, month from 1
        // and day.
        expect([...bytes.subarray(1, 4)]).toEqual([today.getFullYear() - 1900, today.getMonth() + 1, today.getDate()]);
        // Clears bytes 1 to 3 once they are checked; otherwise the stored golden file would match
        // on one day only.
        bytes.fill(0, 1, 4);
      }
      // A true result skips the comparison for this file.
      if (updateGolden(`empty-points.${ext}`, bytes)) continue;
      expect(bytes, ext).toEqual(goldenBytes(`empty-points.${ext}`));
    }
    // With no records the .shp is just its 100-byte header, and the .dbf is the 385-byte header
    // plus the end-of-file byte.
    expect(bytesOf(`${base}.shp`)).toHaveLength(100);
    expect(bytesOf(`${base}.dbf`)).toHaveLength(386);
  });
});

describe('the point table', () => {
  it('encodes, cuts and pads every field', async () => {
    // Each point covers different limits: the first fills fields to their full width or beyond,
    // the second has letters outside Windows-1252, the third has no label and the fourth an empty
    // one.
    const points = [
      point(1, 45.1, 9.1, {
        label: 'Località',
        altitude: 9999999.99,
        note: 'n'.repeat(300),
        photoUrls: ['/documents/photos/foto_00001.jpg', 'photos/foto_00002.png'],
        createdAt: at(2026, 3, 5, 9, 7, 3),
      }),
      point(2, 45.2, 9.2, { label: 'Ελλάδα' }),
      point(3, 45.3, 9.3),
      point(4, 45.4, 9.4, { label: '' }),
    ];
    const base = await service.exportToShapefile(project('P', points), '/shp', 'EPSG:32632');
    const records = dbfRecords(bytesOf(`${base}.dbf`));
    expect(records).toHaveLength(4);
    const [first, greek, third, blank] = records;
    // One byte per character: the "à" must be the single byte 0xe0, not the two bytes of UTF-8.
    expect([...first[1].subarray(0, 8)]).toEqual([0x4c, 0x6f, 0x63, 0x61, 0x6c, 0x69, 0x74, 0xe0]);
    // Ten characters, exactly the width of the altitude field, so this value still fits.
    expect(latin(first[6])).toBe('9999999.99');
    // Text that is too long is cut to the field width of 254, whereas a number that is too wide
    // stops the export.
    expect(latin(first[7])).toBe('n'.repeat(254));
    // Numbers are padded on the left, text on the right.
    expect(latin(first[8])).toBe('   2');
    // Only the base names are listed, so the differing folders of the two stored paths disappear.
    expect(latin(first[9]).trimEnd()).toBe('foto_00001.jpg;foto_00002.png');
    expect(latin(first[10])).toBe('2026-03-05T09:07:03 ');
    expect(latin(greek[1]).trimEnd()).toBe('??????');
    // A missing label is replaced by "P" and a number, but an empty label, as in the fourth
    // record, stays blank.
    expect(latin(third[1]).trimEnd()).toBe('P3');
    // A missing altitude is written as blanks, which keeps it distinct from a measured 0.
    expect(latin(third[6])).toBe(' '.repeat(10));
    expect(latin(blank[1])).toBe(' '.repeat(50));
  });

  // With two decimals, 10000000.00 and -1000000.00 both need 11 characters and the field has 10;
  // the minus sign takes one place, so the negative limit is reached sooner. NaN fails with a
  // different message.
  it.each([
    [1e7, 'Valore DBF fuori limite: 10000000.0'],
    [-1e6, 'Valore DBF fuori limite: -1000000.0'],
    [Number.NaN, 'Coordinata/valore non finito'],
  ])('stops the export for an altitude of %d', async (altitude, message) => {
    const p = project('Fuori', [point(1, 45.1, 9.1, { altitude })]);
    // Turns the rejection into a value so that the whole message can be compared. If the export
    // succeeded, this would hold the base path and the comparison would fail.
    const error = await service.exportToShapefile(p, '/fuori', 'EPSG:32632').catch((e: unknown) => e);
    expect(String(error)).toBe(`Bad state: ${message}`);
    // A failed export must leave none of the files of its set behind, not even those that need no
    // altitude.
    expect(await files.list('/fuori')).toEqual([]);
  });

  it('writes a table of many chunks whole, and a bad value late in it leaves no file of the set', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => point(i + 1, 45 + i * 1e-4, 9, { label: `N${i + 1}`, altitude: i }));
    const base = await service.exportToShapefile(project('Molti', many), '/molti', 'EPSG:32632');
    const bytes = bytesOf(`${base}.dbf`);
    const records = dbfRecords(bytes);
    expect(records.map((r) => latin(r[1]).trimEnd())).toEqual(many.map((_, i) => `N${i + 1}`));
    expect(latin(records[999][6]).trim()).toBe('999.00');
    // The sum starts at 1 for the deletion flag: 385 + 1000 * 693 + 1 end-of-file byte = 693386
    // bytes.
    expect(bytes.length).toBe(32 * 11 + 33 + 1000 * records[0].reduce((sum, f) => sum + f.length, 1) + 1);
    expect(bytes[bytes.length - 1]).toBe(0x1a);

    // The bad value is in record 901, so 900 good records come before it and the failure arises
    // well into the table.
    many[900] = point(901, 45, 9, { altitude: 1e9 });
    await expect(service.exportToShapefile(project('Molti', many), '/tardi', 'EPSG:32632')).rejects.toThrow('Valore DBF fuori limite');
    expect(await files.list('/tardi')).toEqual([]);
  });

  // Both inputs are empty, so the system must be checked even when there is no position to
  // convert.
  it.each([
    ['points', () => service.exportToShapefile(project('X', []), '/shp', 'EPSG:9999'), 'CRS non supportato: EPSG:9999'],
    [
      'a layer',
      () => service.exportLayerToShapefile(layer('X', GeometryType.line, []), '/shp', 'EPSG:9999'),
      'CRS non supportato',
    ],
  ])('refuses an unknown system for %s', async (_name, write, message) => {
    await expect(write()).rejects.toThrow(message);
  });
});

describe('polygon rings', () => {
  const A: [number, number] = [45.0, 9.0];
  const B: [number, number] = [45.0, 9.1];
  const C: [number, number] = [45.1, 9.1];

  // Vertices are latitude, longitude: A to B runs east and B to C north, which is
  // counter-clockwise. Shapefiles want outer rings clockwise, so that case is reversed but still
  // starts at A.
  it.each([
    ['counter-clockwise A, B, C', [A, B, C], [A, C, B, A]],
    ['clockwise A, C, B', [A, C, B], [A, C, B, A]],
    ['already closed', [A, C, B, A], [A, C, B, A]],
  ])('%s is written clockwise and closed', async (_name, drawn, written) => {
    const l = layer('ring', GeometryType.polygon, [geometry(1, GeometryType.polygon, drawn)]);
    const base = await service.exportLayerToShapefile(l, '/shp', 'EPSG:32632');
    // Compares exactly, since the .shp stores full doubles and nothing is rounded on the way.
    expect(shpVertices(bytesOf(`${base}.shp`))).toEqual([written.flatMap(([lat, lon]) => projected('EPSG:32632', lat, lon))]);
    const [record] = dbfRecords(bytesOf(`${base}.dbf`));
    // Counts the vertices as drawn, 3 for an open triangle and 4 for one already closed; the
    // closing vertex that the writer adds is left out.
    expect(latin(record[5]).trim()).toBe(String(drawn.length));
  });
});

describe('main and index files of many chunks', () => {
  /** The offset and length (16-bit words) of each record of a ".shp", as its ".shx" must list them. */
  function shpIndex(shp: Uint8Array): [number, number][] {
    // Walks the records themselves, so the index is checked against where they really lie. Offsets
    // are in 16-bit words, so the first record, at byte 100, is listed as 50.
    const view = new DataView(shp.buffer, shp.byteOffset);
    const out: [number, number][] = [];
    for (let at = 100; at < shp.length; at += 8 + 2 * view.getInt32(at + 4, false)) out.push([at / 2, view.getInt32(at + 4, false)]);
    return out;
  }
  function shxIndex(shx: Uint8Array): [number, number][] {
    const view = new DataView(shx.buffer, shx.byteOffset);
    // After a header of 100 bytes, each index entry is two big-endian 32-bit numbers: offset and
    // content length.
    return Array.from({ length: (shx.length - 100) / 8 }, (_, i) => [view.getInt32(100 + 8 * i, false), view.getInt32(104 + 8 * i, false)]);
  }

  it('lays out records larger and smaller than a chunk in order, each listed in the index', async () => {
    const long = (n: number, lat: number): [number, number][] => Array.from({ length: n }, (_, k) => [lat, 9 + k * 1e-5]);
    const shapes = [long(5000, 45), ...Array.from({ length: 3000 }, (_, i) => long(2, 45.1 + i * 1e-5)), long(6000, 45.2)];
    const l = layer('molte', GeometryType.line, shapes.map((vs, i) => geometry(i + 1, GeometryType.line, vs)));
    const base = await service.exportLayerToShapefile(l, '/lunghe', 'EPSG:32632');
    const shp = bytesOf(`${base}.shp`);
    const vertices = shpVertices(shp);
    expect(vertices.map((v) => v.length / 2)).toEqual(shapes.map((vs) => vs.length));
    // Samples both long records (0 and 3001) and the first, a middle and the last short one, where
    // a misplaced boundary would shift the vertices.
    for (const i of [0, 1, 1500, 3000, 3001]) expect(vertices[i]).toEqual(shapes[i].flatMap(([lat, lon]) => projected('EPSG:32632', lat, lon)));
    expect(shxIndex(bytesOf(`${base}.shx`))).toEqual(shpIndex(shp));
    // The header gives the file length at byte 24, also in 16-bit words and including the header
    // itself.
    expect(new DataView(shp.buffer, shp.byteOffset).getInt32(24, false) * 2).toBe(shp.length);

    const points = await service.exportToShapefile(project('Punti', Array.from({ length: 5000 }, (_, i) => point(i + 1, 45 + i * 1e-5, 9))), '/lunghe', 'EPSG:32632');
    const pointShp = bytesOf(`${points}.shp`);
    // A point record is 28 bytes: 8 of record header, 4 of shape type and two doubles.
    expect(pointShp.length).toBe(100 + 28 * 5000);
    expect(shxIndex(bytesOf(`${points}.shx`))).toEqual(shpIndex(pointShp));
    const last = new DataView(pointShp.buffer, pointShp.byteOffset + 100 + 28 * 4999);
    // Record numbers start at 1, so the last of 5000 is 5000; X follows the record header and the
    // shape type, at byte 12.
    expect([last.getInt32(0, false), last.getFloat64(12, true), last.getFloat64(20, true)]).toEqual([5000, ...projected('EPSG:32632', 45 + 4999 * 1e-5, 9)]);
  });
});

describe.skipIf(!requireTool('ogrinfo', 'gdal-bin'))('as GDAL reads them', () => {
  const points = [
    point(1, 45.4642, 9.19, { label: 'Duomo', altitude: 122.35, note: 'Località nota', photoUrls: ['photos/foto_00001.jpg'] }),
    point(2, 45.47, 9.2),
    point(3, 45.48, 9.21, { label: 'Terzo', altitude: -3.5 }),
  ];
  const line = geometry(1, GeometryType.line, [
    [45.46, 9.18],
    [45.47, 9.19],
    [45.48, 9.185],
  ]);
  const polygon = geometry(2, GeometryType.polygon, [
    [45.46, 9.18],
    [45.46, 9.2],
    [45.48, 9.2],
    [45.48, 9.18],
  ], { label: 'Lotto', note: 'area', photos: ['photos/foto_00002.jpg', 'photos/foto_00003.jpg'] });

  it('reads the point set with its fields and projected positions', async () => {
    const base = await service.exportToShapefile(project('rilievo_punti', points), '/gdal', 'EPSG:32632');
    const [info] = ogrLayers(disk(`${base}.shp`));
    expect(info.geometry).toBe('Point');
    expect(info.featureCount).toBe(3);
    // Names, types and widths form the table layout that other programs see, so a change to the
    // field list must be repeated here.
    expect(info.fields.map((f) => `${f.name} ${f.type} ${f.size}`)).toEqual([
      'ID String 36.0',
      'NOME String 50.0',
      'LAT_WGS84 Real 16.8',
      'LON_WGS84 Real 16.8',
      'X Real 16.3',
      'Y Real 16.3',
      'QUOTA Real 10.2',
      'NOTE String 254.0',
      'N_FOTO Integer 4.0',
      'LISTA_FOTO String 254.0',
      'DATA String 20.0',
    ]);
    const f = info.features;
    expect(f.map((x) => x.fields.NOME)).toEqual(['Duomo', 'P2', 'Terzo']);
    expect(f[0].fields.NOTE).toBe('Località nota');
    expect(f[0].fields.LISTA_FOTO).toBe('foto_00001.jpg');
    // GDAL reads the blank altitude of the second point as null, not as zero.
    expect(f.map((x) => x.fields.QUOTA)).toEqual(['122.35', '(null)', '-3.50']);
    expect(f[0].fields.DATA).toBe('2026-03-05T09:07:03');
    points.forEach((p, i) => {
      const [x, y] = projected('EPSG:32632', p.latitude, p.longitude);
      const [gx, gy] = wktNumbers(f[i].wkt!);
      expect(gx).toBeCloseTo(x, 5);
      expect(gy).toBeCloseTo(y, 5);
      // The X column keeps three decimals, so it is compared more loosely than the geometry, which
      // is stored as doubles.
      expect(Number(f[i].fields.X)).toBeCloseTo(x, 3);
      // Eight decimals hold these short latitudes completely, so the value must come back exactly.
      expect(Number(f[i].fields.LAT_WGS84)).toBe(p.latitude);
    });
  });

  it('reads line and polygon sets', async () => {
    const lines = await service.exportLayerToShapefile(layer('layer_2_strade', GeometryType.line, [line]), '/gdal', 'EPSG:3004');
    const areas = await service.exportLayerToShapefile(layer('layer_3_lotti', GeometryType.polygon, [polygon]), '/gdal', 'EPSG:3004');
    const [l] = ogrLayers(disk(`${lines}.shp`));
    const [a] = ogrLayers(disk(`${areas}.shp`));
    expect([l.geometry, l.featureCount, a.geometry, a.featureCount]).toEqual(['Line String', 1, 'Polygon', 1]);
    expect(l.fields.map((f) => `${f.name} ${f.type} ${f.size}`)).toEqual([
      'ID String 36.0',
      'NOME String 50.0',
      'LUNGHEZZA Real 16.3',
      'AREA Real 16.3',
      'NOTE String 254.0',
      'N_VERTICI Integer 8.0',
      'N_FOTO Integer 4.0',
      'LISTA_FOTO String 254.0',
      'DATA String 20.0',
    ]);
    // A geometry without a label takes the layer name and a number.
    expect(l.features[0].fields.NOME).toBe('layer_2_strade_1');
    expect(l.features[0].fields.N_VERTICI).toBe('3');
    expect(wktNumbers(l.features[0].wkt!)).toHaveLength(6);
    const lineXY = line.coordinates.flatMap((v) => projected('EPSG:3004', v.latitude, v.longitude));
    wktNumbers(l.features[0].wkt!).forEach((n, i) => expect(n).toBeCloseTo(lineXY[i], 5));
    expect(Number(l.features[0].fields.LUNGHEZZA)).toBeCloseTo(line.length, 3);
    expect(Number(l.features[0].fields.AREA)).toBe(0);

    const ring = a.features[0];
    expect(ring.fields.NOME).toBe('Lotto');
    expect(ring.fields.LISTA_FOTO).toBe('foto_00002.jpg;foto_00003.jpg');
    // Four vertices are drawn, but the stored ring has five with the closing one, hence the 10
    // numbers checked below.
    expect(ring.fields.N_VERTICI).toBe('4');
    expect(Number(ring.fields.AREA)).toBeCloseTo(polygon.area, 3);
    expect(wktNumbers(ring.wkt!)).toHaveLength(10);
  });

  it.skipIf(!requireTool('gdalsrsinfo', 'gdal-bin')).each(['EPSG:32632', 'EPSG:32633', 'EPSG:3003', 'EPSG:3004', 'EPSG:32733'])(
    'identifies the ".prj" of %s as its EPSG code',
    async (epsg) => {
      // Each code goes into the project name, so the five sets do not overwrite one another in
      // "/srs".
      const base = await service.exportToShapefile(project(`srs ${epsg.replace(':', '')}`, [point(1, -10, 15)]), '/srs', epsg);
      expect(readFileSync(disk(`${base}.prj`), 'utf8')).toBe(EpsgDatabase.fromEpsg(epsg)!.wkt);
      expect(readFileSync(disk(`${base}.cpg`), 'utf8')).toBe('1252');
      // Asks GDAL to find the code from the .prj text alone; its first output line must be the
      // code the export was given.
      expect(run('gdalsrsinfo', ['-e', disk(`${base}.prj`)]).trim().split('\n')[0]).toBe(epsg);
    },
  );
});
