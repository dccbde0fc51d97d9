/*
 * Checks that a survey point survives the trip through its storage row and that its in-memory
 * operations follow their rules. The first suite feeds complete rows to `fromMap`, compares what
 * `toMap` and `toJson` give back, and covers empty photo lists, colour signs and values of the
 * wrong kind. The second works on points built directly or from the same row: copying, photo
 * removal, equality by id and the note flag. The tests share no mutable state, because `stored`
 * builds a new row on each call.
 */
import { describe, expect, it } from 'vitest';
import { jsonEncode } from '../lib/json-writer.ts';
import { SurveyPoint } from './survey-point.ts';

/**
 * Equals 0xfff44336. The same 32 bits read as a signed number give -769226, since 4294967296 -
 * 769226 = 4294198070.
 */
const RED = 4294198070;

/**
 * The overrides are spread last, so they replace values without moving the keys. An override of
 * undefined leaves the key present, and the readers treat that as missing.
 */
function stored(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'sp-1',
    project_id: 'p-1',
    latitude: 45.464211,
    longitude: 9.191383,
    altitude: 120.5,
    altitude_source: 'GPS (Offset -1.80m)',
    note: 'Pozzetto',
    photo_urls: '/photos/p-1/a.jpg|/photos/p-1/b.jpg',
    created_at: '2024-05-17T09:03:07.125',
    updated_at: '2024-05-17T10:00:00.000',
    label: 'P1',
    color: RED,
    ...overrides,
  };
}

describe('SurveyPoint storage form', () => {
  it('writes every key in order with SQL values and reads it back unchanged', () => {
    const row = SurveyPoint.fromMap(stored()).toMap();
    // `toEqual` ignores the order of object keys, so the order needs this check of its own.
    expect(Object.keys(row)).toEqual(['id', 'project_id', 'latitude', 'longitude', 'altitude', 'altitude_source', 'note', 'photo_urls', 'created_at', 'updated_at', 'label', 'color']);
    expect(row).toEqual(stored());
  });

  it('keeps the optional fields null', () => {
    // Date months count from 0, so 4 is May. The whole-number degrees let the JSON check below
    // show that ".0" is written.
    const p = new SurveyPoint({ id: 'x', projectId: 'p', latitude: 45, longitude: 9, createdAt: new Date(2024, 4, 17, 9, 3, 7, 125), updatedAt: new Date(2024, 4, 17, 9, 3, 7, 125) });
    expect(p.toMap()).toEqual({
      id: 'x',
      project_id: 'p',
      latitude: 45,
      longitude: 9,
      altitude: null,
      altitude_source: null,
      note: null,
      photo_urls: '',
      created_at: '2024-05-17T09:03:07.125',
      updated_at: '2024-05-17T09:03:07.125',
      label: null,
      color: null,
    });
    // An empty list is stored as '', and splitting '' gives one empty piece; the filter in
    // `fromMap` must drop it, or the point would gain a photo with no path.
    expect(SurveyPoint.fromMap(p.toMap()).photoUrls).toEqual([]);
    expect(jsonEncode(p.toJson())).toContain('"latitude":45.0,"longitude":9.0,"altitude":null');
  });

  it.each([
    ['null', null, []],
    ['empty text', '', []],
    ['an empty piece between two paths', 'a.jpg||b.jpg', ['a.jpg', 'b.jpg']],
    ['a trailing separator', 'a.jpg|', ['a.jpg']],
  ])('reads "photo_urls" given as %s', (_name, text, expected) => {
    expect(SurveyPoint.fromMap(stored({ photo_urls: text })).photoUrls).toEqual(expected);
  });

  it('holds colours as unsigned ARGB, also when given the signed 32-bit pattern', () => {
    // -769226 >>> 0 gives 4294198070, so both signs of the stored number end as the same colour.
    expect(SurveyPoint.fromMap(stored({ color: -769226 })).color).toBe(RED);
    expect(new SurveyPoint({ projectId: 'p', latitude: 0, longitude: 0, color: 0xfff44336 }).toMap().color).toBe(RED);
  });

  // 1.5 has to fail the integer check, because `>>> 0` alone would quietly turn it into 1.
  it.each([
    ['a text latitude', { latitude: '45.1' }],
    ['a missing longitude', { longitude: undefined }],
    ['a missing project', { project_id: undefined }],
    ['a real colour', { color: 1.5 }],
    ['a numeric note', { note: 3 }],
    ['a missing creation time', { created_at: undefined }],
  ])('fails on %s', (_name, overrides) => {
    expect(() => SurveyPoint.fromMap(stored(overrides))).toThrow();
  });
});

describe('SurveyPoint', () => {
  it('copies with the given label and note, clearing what is not given', () => {
    const source = SurveyPoint.fromMap(stored());
    const copy = source.copyWith({ label: 'P2' });
    expect(copy.id).toBe(source.id);
    expect(copy.label).toBe('P2');
    expect(copy.note).toBeNull();
    expect(copy.photoUrls).toEqual(source.photoUrls);
    // With a shared array, `removePhoto` on the copy would also change the source.
    expect(copy.photoUrls).not.toBe(source.photoUrls);
    expect([copy.latitude, copy.longitude, copy.altitude, copy.altitudeSource, copy.color]).toEqual([source.latitude, source.longitude, source.altitude, source.altitudeSource, source.color]);
    // The identical Date object matters: microseconds read from storage are kept in a WeakMap
    // keyed by the Date, so an equal but new Date would lose them.
    expect(copy.createdAt).toBe(source.createdAt);
    expect(copy.updatedAt.getTime()).toBeGreaterThan(source.updatedAt.getTime());
  });

  it('removes only the first occurrence of a photo and touches the point either way', () => {
    // Starting from the epoch makes a touch visible without faking the clock.
    const p = new SurveyPoint({ projectId: 'p', latitude: 0, longitude: 0, photoUrls: ['a', 'b', 'a'], updatedAt: new Date(0) });
    p.removePhoto('a');
    expect(p.photoUrls).toEqual(['b', 'a']);
    expect(p.updatedAt.getTime()).toBeGreaterThan(0);
    // Set back to the epoch so the next check proves that a removal finding nothing touches the
    // point by itself.
    p.updatedAt = new Date(0);
    p.removePhoto('zzz');
    expect(p.photoUrls).toEqual(['b', 'a']);
    expect(p.updatedAt.getTime()).toBeGreaterThan(0);
    expect([p.hasPhotos, p.photoCount]).toEqual([true, 2]);
  });

  it('is equal by id whatever its position', () => {
    const a = new SurveyPoint({ id: 'same', projectId: 'p', latitude: 45, longitude: 9 });
    const b = new SurveyPoint({ id: 'same', projectId: 'p', latitude: 46, longitude: 10 });
    expect(a.equals(b)).toBe(true);
    // A point built without an id gets a fresh UUID, so equal coordinates do not make it equal.
    expect(a.equals(new SurveyPoint({ projectId: 'p', latitude: 45, longitude: 9 }))).toBe(false);
    expect(String(a)).toBe('SurveyPoint(id: same, lat: 45.0, lon: 9.0, photos: 0)');
  });

  it('has a note only when it is not empty', () => {
    const p = new SurveyPoint({ projectId: 'p', latitude: 0, longitude: 0 });
    expect(p.hasNote).toBe(false);
    p.note = '';
    expect(p.hasNote).toBe(false);
    p.note = 'x';
    expect(p.hasNote).toBe(true);
  });
});
