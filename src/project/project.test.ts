/*
 * Checks how a project moves between its stored row, the object and JSON text, and how copies,
 * equality and timestamps behave. Most storage cases start from one complete row with a few fields
 * overridden, so each failure points at the field that was changed. The second suite works on
 * objects directly and covers which parts of a project a copy shares with its source.
 */
import { describe, expect, it } from 'vitest';
import { jsonEncode } from '../lib/json-writer.ts';
import { CoordinateSystem } from './coordinate-system.ts';
import { Project } from './project.ts';
import { SurveyPoint } from './survey-point.ts';

/**
 * The capture settings here all differ from the constructor defaults, for example 30 seconds
 * against 10, so a field dropped on the way through shows up as a wrong value. Overrides are
 * spread last and win; an override of undefined also replaces the stored value.
 */
function stored(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'p-1',
    name: 'Rilievo',
    coordinate_system: 'EPSG:32632',
    created_at: '2024-05-17T09:03:07.125',
    updated_at: '2024-05-17T09:03:07.125250',
    gps_pole_height: 1.8,
    gps_require_fix: 1,
    gps_max_hrms: 0.02,
    gps_averaging_seconds: 5,
    gps_auto_collect: 1,
    gps_auto_collect_dist: 2.5,
    gps_auto_collect_sec: 30,
    ...overrides,
  };
}

describe('Project storage form', () => {
  it('writes every key in order with SQL values and reads it back unchanged', () => {
    const row = Project.fromMap(stored()).toMap();
    expect(Object.keys(row)).toEqual([
      'id',
      'name',
      'coordinate_system',
      'created_at',
      'updated_at',
      'gps_pole_height',
      'gps_require_fix',
      'gps_max_hrms',
      'gps_averaging_seconds',
      'gps_auto_collect',
      'gps_auto_collect_dist',
      'gps_auto_collect_sec',
    ]);
    // Microseconds of a stored time survive the round trip.
    expect(row).toEqual(stored());
  });

  it('gives the defaults when the capture settings are missing or null', () => {
    const bare = { id: 'p', name: 'n', coordinate_system: 'EPSG:4326', created_at: '2024-01-01T00:00:00.000', updated_at: '2024-01-01T00:00:00.000' };
    // Absent and null settings take the same path: `fromMap` turns null into undefined, and the
    // constructor then fills in its default.
    for (const map of [bare, { ...bare, gps_pole_height: null, gps_require_fix: null, gps_max_hrms: null, gps_averaging_seconds: null, gps_auto_collect: null, gps_auto_collect_dist: null, gps_auto_collect_sec: null }]) {
      const p = Project.fromMap(map);
      expect([p.gpsPoleHeight, p.gpsRequireFix, p.gpsMaxHrms, p.gpsAveragingSeconds, p.gpsAutoCollect, p.gpsAutoCollectDistance, p.gpsAutoCollectSeconds]).toEqual([0.0, false, 0.05, 0, false, 5.0, 10]);
    }
  });

  it('reads only 1 as true', () => {
    // Flags are integers in the row and just the value 1 counts as set, so a stored 2 loads as
    // false and is written back as 0, not as 2.
    const p = Project.fromMap(stored({ gps_require_fix: 2, gps_auto_collect: 0 }));
    expect(p.gpsRequireFix).toBe(false);
    expect(p.gpsAutoCollect).toBe(false);
    expect(p.toMap().gps_require_fix).toBe(0);
  });

  // A code without a system of its own, such as "EPSG:32634", loads as `custom`. The text kept in
  // `customEpsg` is then what gets written, so nothing is lost. For known systems the system's own
  // code is written instead.
  it.each([
    ['EPSG:32633', CoordinateSystem.utm33n, 'EPSG:32633'],
    ['EPSG:4326', CoordinateSystem.wgs84, 'EPSG:4326'],
    ['UTM:AUTO', CoordinateSystem.utmAuto, 'UTM:AUTO'],
    ['EPSG:32634', CoordinateSystem.custom, 'EPSG:32634'],
    ['CUSTOM', CoordinateSystem.custom, 'CUSTOM'],
    ['something else', CoordinateSystem.custom, 'something else'],
  ])('system code %s loads as %s and writes itself back', (code, system, written) => {
    const p = Project.fromMap(stored({ coordinate_system: code }));
    expect(p.coordinateSystem).toBe(system);
    expect(p.customEpsg).toBe(code);
    expect(p.toMap().coordinate_system).toBe(written);
  });

  it('writes "CUSTOM" for a custom project without a code, and the system code for the others', () => {
    expect(new Project({ name: 'a', coordinateSystem: CoordinateSystem.custom }).crsEpsg).toBe('CUSTOM');
    // The form stores the chosen code even for a fixed system; the system decides what is written.
    const p = new Project({ name: 'b', coordinateSystem: CoordinateSystem.gaussBoagaWest, customEpsg: 'EPSG:32632' });
    // `customEpsg` is ignored unless the system is `custom`, so "EPSG:32632" does not reach the
    // stored code.
    expect(p.crsEpsg).toBe('EPSG:3003');
  });

  // The averaging time must be an integer, so 2.5 is refused rather than rounded.
  it.each([
    ['a missing name', { name: undefined }],
    ['a number as id', { id: 7 }],
    ['a text pole height', { gps_pole_height: '1.5' }],
    ['a real averaging time', { gps_averaging_seconds: 2.5 }],
    ['an unreadable time', { created_at: 'yesterday' }],
  ])('fails on %s', (_name, overrides) => {
    expect(() => Project.fromMap(stored(overrides))).toThrow();
  });

  it('writes its JSON form with whole reals as reals', () => {
    // Months count from 0 in this constructor, so 0 is January and the text begins with
    // 2024-01-02.
    const p = new Project({ id: 'x', name: 'n', coordinateSystem: CoordinateSystem.wgs84, createdAt: new Date(2024, 0, 2, 3, 4, 5, 6), updatedAt: new Date(2024, 0, 2, 3, 4, 5, 6) });
    // The reals 0 and 5 become 0.0 and 5.0, while the flags and the two settings in seconds stay
    // plain integers.
    expect(jsonEncode(p.toJson())).toBe(
      '{"id":"x","name":"n","coordinate_system":"EPSG:4326","created_at":"2024-01-02T03:04:05.006","updated_at":"2024-01-02T03:04:05.006",' +
        '"gps_pole_height":0.0,"gps_require_fix":0,"gps_max_hrms":0.05,"gps_averaging_seconds":0,"gps_auto_collect":0,"gps_auto_collect_dist":5.0,"gps_auto_collect_sec":10}',
    );
  });
});

describe('Project', () => {
  it('copies with new fields, the same settings and creation time, and a new point list', () => {
    const point = new SurveyPoint({ projectId: 'p-1', latitude: 45, longitude: 9 });
    const source = Project.fromMap(stored(), [point]);
    // Null falls through `??` just as an absent value does, so `copyWith` cannot clear the code.
    const copy = source.copyWith({ id: 'p-2', name: 'Copia', customEpsg: null });
    expect(copy.id).toBe('p-2');
    expect(copy.name).toBe('Copia');
    expect(copy.customEpsg).toBe('EPSG:32632'); // none keeps the old value
    // `toBe` compares references: the copy holds the very same `Date` object, so changing that
    // date in place would affect both projects.
    expect(copy.createdAt).toBe(source.createdAt);
    expect(copy.updatedAt.getTime()).toBeGreaterThan(source.updatedAt.getTime());
    expect(copy.gpsAutoCollectSeconds).toBe(30);
    expect(copy.points).not.toBe(source.points);
    // The list is new but the copy is shallow. Adding a point to one project leaves the other
    // alone, while editing a shared point shows in both.
    expect(copy.points[0]).toBe(point);
    expect(copy.toMap().created_at).toBe('2024-05-17T09:03:07.125');
  });

  it('is equal by id only, and counts its points', () => {
    const a = new Project({ id: 'same', name: 'A', coordinateSystem: CoordinateSystem.wgs84 });
    const b = new Project({ id: 'same', name: 'B', coordinateSystem: CoordinateSystem.utm32n });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(new Project({ name: 'A', coordinateSystem: CoordinateSystem.wgs84 }))).toBe(false);
    // A plain object with the same id is not equal, because `equals` also requires a `Project`
    // instance.
    expect(a.equals({ id: 'same' })).toBe(false);
    a.points.push(new SurveyPoint({ projectId: 'same', latitude: 1, longitude: 2 }));
    expect(a.pointCount).toBe(1);
    expect(String(a)).toBe('Project(id: same, name: A, points: 1)');
  });

  it('gets a version 4 id and "now" when built without them', () => {
    const before = Date.now();
    const p = new Project({ name: 'n', coordinateSystem: CoordinateSystem.wgs84 });
    // The fixed 4 is the UUID version, and the digit from 8 to b carries the variant bits.
    expect(p.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(p.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // Moving the time back to 1970 first ensures that the next check passes only if `touch` really
    // sets it.
    p.updatedAt = new Date(0);
    p.touch();
    expect(p.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
  });
});
