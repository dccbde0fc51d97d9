/*
 * Checks how manifests and stored registry maps are read, which message each fault gives, and that
 * writing a record and reading it back yields an equal one. Most cases change one thing in a small
 * valid manifest through read, and compare a field of the result or the text of the failure. The
 * last group wraps such metadata in a DroneOrthophoto and pins the exact JSON text of its stored
 * form.
 */
import { describe, expect, it } from 'vitest';
import { jsonEncode } from '../lib/json-writer.ts';
import { DroneMetadata, MAX_MANIFEST_TEXT } from './drone-metadata.ts';
import { DroneOrthophoto } from './drone-orthophoto.ts';

/**
 * The smallest manifest that reads without error; all other fields fall back to a default, so a
 * case names just what it changes.
 */
const BASE = { name: 'Cava nord', crs: 'EPSG:32632', bounds: [9.1, 45.4, 9.2, 45.5], resolution: 0.04 };

/**
 * Keys are dropped after the extras are merged, and on a copy, so BASE stays whole for the next
 * case. Dropping differs from setting null: the two give different messages.
 */
function read(extra: Record<string, unknown>, drop: string[] = []): DroneMetadata {
  const map: Record<string, unknown> = { ...BASE, ...extra };
  for (const key of drop) delete map[key];
  return DroneMetadata.fromMap(map);
}

function failure(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    return String(e);
  }
  // Returned when nothing was thrown, so an unexpected success shows up as a mismatch of texts.
  return 'no failure';
}

describe('DroneMetadata', () => {
  // 2.5 cm per pixel divided by 100 gives 0.025 m. In the second row BASE still has its resolution
  // of 0.04, which hides the other key.
  it.each([
    ['only the ground sample distance', { gsd_cm_px: 2.5 }, ['resolution'], 0.025],
    ['both, the resolution wins', { gsd_cm_px: 2.5 }, [], 0.04],
  ])('resolution from %s', (_name, extra, drop, expected) => {
    expect(read(extra, drop).resolution).toBe(expected);
  });

  // With several faults the first check decides: name is looked up before crs, so the third row
  // reports name. The bounds row fails for its text, not for having two values.
  it.each([
    ['no name', {}, ['name'], 'FormatException: Missing required field: name'],
    ['a null name', { name: null }, [], 'FormatException: Field must not be null: name'],
    ['no name and no crs', {}, ['name', 'crs'], 'FormatException: Missing required field: name'],
    ['no resolution at all', {}, ['resolution'], 'FormatException: Missing resolution or gsd_cm_px'],
    ['a text resolution', { resolution: '0.04' }, [], 'FormatException: Invalid value for field: resolution'],
    ['a text in the bounds', { bounds: [9.1, '45.4'] }, [], 'FormatException: Invalid value for field: bounds'],
  ])('fails on %s', (_name, extra, drop, message) => {
    expect(failure(() => read(extra, drop))).toBe(message);
  });

  it.each(['not json', '[1, 2]', 'null', '"text"'])('fromJson of %s is an invalid JSON format', (text) => {
    expect(failure(() => DroneMetadata.fromJson(text))).toBe('FormatException: Invalid JSON format');
  });

  // A product gives a format when it is an object, while the surface model counts by the presence
  // of its key, even with null or an empty object as value.
  it.each([
    ['ortofoto object and a dem key', { ortofoto: { format: 'png' }, dem: null }, 'png', true],
    ['orthophoto as text', { orthophoto: 'png', dsm: {} }, null, true],
    ['orthophoto object, no surface model', { orthophoto: { format: 'jpg' } }, 'jpg', false],
    ['products not an object', 'dsm', null, false],
  ])('products: %s', (_name, products, format, hasDsm) => {
    const m = read({ products });
    expect([m.format, m.hasDsm]).toEqual([format, hasDsm]);
  });

  it('drops a geotransform without crs_epsg and keeps a whole one, width and height cut to integers', () => {
    const geo = { origin_x: 500000, origin_y: 5000000, pixel_size_x: 0.04, pixel_size_y: -0.04, width: 1000.9, height: 800 };
    // The missing crs_epsg makes the geotransform reader throw; the metadata reader catches that
    // and keeps null instead of failing the import.
    expect(read({ geotransform: geo }).geotransform).toBeNull();
    const whole = read({ geotransform: { ...geo, crs_epsg: '32632' } }).geotransform;
    expect([whole?.width, whole?.height, whole?.crsProj4]).toEqual([1000, 800, null]);
  });

  it('reads creation times from created_at, then created, else takes the moment of reading', () => {
    // Month numbers of Date start at 0, so 2 is March. The texts carry no zone and are read as
    // local time, which lets the case pass in any time zone.
    expect(read({ created_at: '2025-03-05T10:00:00.000', created: '2020-01-01T00:00:00' }).createdAt).toEqual(new Date(2025, 2, 5, 10));
    expect(read({ created: '2020-01-01T00:00:00' }).createdAt).toEqual(new Date(2020, 0, 1));
    const now = new Date(2026, 5, 1, 12, 30);
    expect(DroneMetadata.fromMap(BASE, () => now).createdAt).toEqual(now);
  });

  it('keeps defaults, bounds of any length and the surface-model flag through the stored form', () => {
    const m = read({ bounds: [9, 45], products: { dsm: { file: 'dsm.tif' } } });
    expect([m.source, m.confidence, m.erroreGsdMedio, m.bounds]).toEqual(['drone', 1, 0, [9, 45]]);
    // A stored map has no products, so the surface-model flag survives through its own key. The
    // creation time here is the moment of reading, so equality also needs the stored text to keep
    // milliseconds.
    const back = DroneMetadata.fromMap(JSON.parse(jsonEncode(m.toMap())));
    expect(back).toEqual(m);
    expect(back.hasDsm).toBe(true);
  });
});

describe('texts of a manifest', () => {
  it('are kept up to a bounded length, never splitting a character, so no name can fill the registry', () => {
    const huge = 'Cava '.repeat(2 * 1024 * 1024);
    // The satellite's first half lands on the last allowed place, index 999. A plain cut at 1000
    // would keep half a character, so the expected text is 999 letters long.
    const emoji = 'a'.repeat(MAX_MANIFEST_TEXT - 1) + '🛰️';
    const m = read({ name: huge, crs: emoji, source: 'x'.repeat(5000), geotransform: { origin_x: 1, origin_y: 2, pixel_size_x: 1, pixel_size_y: -1, crs_epsg: '32632', crs_proj4: 'p'.repeat(9000), width: 1, height: 1 } });
    expect([m.name.length, m.source.length, m.geotransform?.crsProj4?.length]).toEqual([MAX_MANIFEST_TEXT, MAX_MANIFEST_TEXT, MAX_MANIFEST_TEXT]);
    expect(m.name.startsWith('Cava Cava')).toBe(true);
    expect(m.crs).toBe('a'.repeat(MAX_MANIFEST_TEXT - 1));
    expect(read({ name: 'Cava nord' }).name).toBe('Cava nord');
  });
});

describe('DroneOrthophoto', () => {
  const metadata = read({ created_at: '2025-03-05T10:00:00.000', geotransform: { origin_x: 1, origin_y: 2, pixel_size_x: 0.5, pixel_size_y: -0.5, crs_epsg: '32632', width: 3, height: 4 } });
  const record = new DroneOrthophoto('a1', '/documents/drone_maps/a1', metadata, new Date(2025, 2, 5, 11, 0, 0, 7), 'p1', false, 2);

  it('writes the stored form with its keys in order and whole reals kept as reals', () => {
    expect(jsonEncode(record.toMap())).toBe(
      '{"id":"a1","packagePath":"/documents/drone_maps/a1","metadata":{"name":"Cava nord","crs":"EPSG:32632",' +
        '"bounds":[9.1,45.4,9.2,45.5],"resolution":0.04,"source":"drone","confidence":1.0,"errore_gsd_medio":0.0,' +
        '"created_at":"2025-03-05T10:00:00.000","format":null,"hasDsm":false,"geotransform":{"origin_x":1.0,"origin_y":2.0,' +
        '"pixel_size_x":0.5,"pixel_size_y":-0.5,"crs_epsg":"32632","crs_proj4":null,"width":3,"height":4}},' +
        '"importedAt":"2025-03-05T11:00:00.007","projectId":"p1","isVisible":false,"renderOrder":2}',
    );
    expect(DroneOrthophoto.fromMap(JSON.parse(jsonEncode(record.toMap())))).toEqual(record);
    expect(record.mbtilesPath).toBe('/documents/drone_maps/a1/ortofoto.mbtiles');
  });

  it('defaults visibility and order when absent or null, and allows no project', () => {
    // One field is null and another is deleted below, so both ways of being absent are covered for
    // the defaults.
    const map = { ...JSON.parse(jsonEncode(record.toMap())), isVisible: null, projectId: null };
    delete map.renderOrder;
    const back = DroneOrthophoto.fromMap(map);
    expect([back.isVisible, back.renderOrder, back.projectId]).toEqual([true, 0, null]);
  });
});
