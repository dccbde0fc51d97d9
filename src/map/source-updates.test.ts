/*
 * Checks what `SourceUpdates.plan` chooses for successive drawings of a source (whole data, a diff
 * or nothing), what `holds` then reports, and which feature `HiddenFeatures` shows or hides. Each
 * `plan` call also records its input as the new state to compare with, so the calls within a test
 * build on one another and their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Feature, FeatureCollection } from './map-features.ts';
import { HiddenFeatures, SourceUpdates } from './source-updates.ts';

function point(id: string, lng: number, extra: Record<string, string> = {}): Feature {
  // The numeric id 0 is shared by all these features on purpose of the comparison: keys come from
  // `properties.id`, which also replaces the 0 in what is sent.
  return { type: 'Feature', id: 0, geometry: { type: 'Point', coordinates: [lng, 45] }, properties: { id, ...extra } };
}

function collection(features: Feature[]): FeatureCollection {
  return { type: 'FeatureCollection', features };
}

/**
 * Builds new objects on each call, so unchanged features from two calls match by value, not by
 * identity.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => point(`p${i}`, 9 + i * 1e-4));

describe('SourceUpdates', () => {
  it('sends the whole data first, then only what was added, moved, relabelled or deleted', () => {
    const updates = new SourceUpdates();
    const first = updates.plan('punti', collection(many(100)));
    expect(first.kind).toBe('data');
    // The features carry their record's id, which later diffs refer to.
    expect(first.kind === 'data' && first.data.features.slice(0, 2).map((f) => f.id)).toEqual(['p0', 'p1']);

    expect(updates.plan('punti', collection([...many(100), point('nuovo', 10)]))).toEqual({ kind: 'diff', remove: [], add: [{ ...point('nuovo', 10), id: 'nuovo' }] });
    const moved = many(100);
    moved[5] = point('p5', 11);
    moved[7] = point('p7', 9 + 7e-4, { text: 'P7' });
    moved.splice(50, 1);
    const diff = updates.plan('punti', collection(moved));
    // Keys that disappeared come first, in the order of the earlier data, then the changed ones in
    // the order of the new data. Four removals and two additions make 6, under the limit of 0.2 ×
    // 101 = 20.2, so a diff is sent.
    expect(diff).toEqual({ kind: 'diff', remove: ['p50', 'nuovo', 'p5', 'p7'], add: [{ ...moved[5], id: 'p5' }, { ...moved[7], id: 'p7' }] });
    expect(updates.plan('punti', collection(moved))).toEqual({ kind: 'none' });
  });

  it('sees a moved vertex of a line or polygon, a changed ring count and a property taken away', () => {
    const shape = (id: string, geometry: Feature['geometry'], properties: Record<string, string> = {}): Feature => ({ type: 'Feature', geometry, properties: { id, ...properties } });
    const square: [number, number][] = [[9, 45], [9.1, 45], [9.1, 45.1], [9, 45]];
    const base = () => [
      ...many(20),
      shape('linea', { type: 'LineString', coordinates: [[9, 45], [9.2, 45.2]] }),
      shape('area', { type: 'Polygon', coordinates: [square] }, { note: 'n' }),
    ];
    const updates = new SourceUpdates();
    updates.plan('forme', collection(base()));
    expect(updates.plan('forme', collection(base())).kind).toBe('none');
    const next = base();
    next[20] = shape('linea', { type: 'LineString', coordinates: [[9, 45], [9.2, 45.3]] });
    next[21] = shape('area', { type: 'Polygon', coordinates: [square] });
    // Two replaced features count as two removals and two additions. That is 4 against a limit of
    // 0.2 × 22 = 4.4, so the twenty points of `base` are what keeps this a diff.
    expect(updates.plan('forme', collection(next))).toMatchObject({ kind: 'diff', remove: ['linea', 'area'] });
    // The previous call recorded the area with one ring and no note, so the ring count is now the
    // only difference.
    next[21] = shape('area', { type: 'Polygon', coordinates: [square, square] });
    expect(updates.plan('forme', collection(next))).toMatchObject({ kind: 'diff', remove: ['area'] });
  });

  it.each([
    ['features without an id property', () => [...many(99), { ...point('x', 1), properties: { text: 'senza id' } }]],
    ['two features of one id', () => [...many(99), point('p3', 12)]],
    ['most features changed', () => many(100).map((f, i) => point(`p${i}`, 20 + i))],
  ])('sends the whole data again for %s', (_what, next) => {
    const updates = new SourceUpdates();
    updates.plan('punti', collection(many(100)));
    // The first two cases fail while keys are collected, before any comparison. In the third, 100
    // removals and 100 additions exceed the limit of 20.
    expect(updates.plan('punti', collection(next())).kind).toBe('data');
  });

  it('sends nothing for a source left as empty as the style made it, and clears one that held data', () => {
    const updates = new SourceUpdates();
    // A source not seen before counts as empty, so empty data is no change.
    expect(updates.plan('punti', collection([]))).toEqual({ kind: 'none' });
    expect(updates.plan('punti', collection(many(3))).kind).toBe('data');
    // The limit is reckoned on at least 10 features: three removals exceed 0.2 × 10 = 2, so the
    // empty collection goes out as whole data.
    expect(updates.plan('punti', collection([])).kind).toBe('data');
    expect(updates.plan('punti', collection([]))).toEqual({ kind: 'none' });
    // Data without keys cannot be diffed against: emptying it sends the empty data.
    updates.plan('testi', collection([{ ...point('x', 1), properties: { text: 'senza id' } }]));
    expect(updates.plan('testi', collection([]))).toEqual({ kind: 'data', data: collection([]) });
  });

  it('keeps each source apart and starts over after a reset', () => {
    const updates = new SourceUpdates();
    updates.plan('a', collection(many(10)));
    expect(updates.plan('b', collection(many(10))).kind).toBe('data');
    expect(updates.plan('a', collection(many(10))).kind).toBe('none');
    updates.reset();
    // After the reset the source counts as empty again, so the same ten features are sent whole.
    expect(updates.plan('a', collection(many(10))).kind).toBe('data');
  });
});

describe('SourceUpdates.holds', () => {
  it('tells whether the data last sent holds a key, after a diff as after whole data', () => {
    const updates = new SourceUpdates();
    expect(updates.holds('punti', 'p1')).toBe(false);
    updates.plan('punti', collection(many(100)));
    expect(updates.holds('punti', 'p1')).toBe(true);
    // One removal out of 100 yields a diff, yet `plan` records the complete new collection, which
    // is what `holds` looks up.
    updates.plan('punti', collection(many(100).filter((f) => f.properties.id !== 'p1')));
    expect([updates.holds('punti', 'p1'), updates.holds('punti', 'p2'), updates.holds('altro', 'p2')]).toEqual([false, true, false]);
  });
});

describe('HiddenFeatures', () => {
  it('hides the selected feature of each source apart, and shows the one hidden before only when the selection moves', () => {
    const hidden = new HiddenFeatures();
    expect(hidden.plan('punti', null)).toEqual({ show: null, hide: null });
    expect(hidden.plan('punti', 'a')).toEqual({ show: null, hide: 'a' });
    // The same selection drawn again changes no state (a change would repaint its tiles).
    expect(hidden.plan('punti', 'a')).toEqual({ show: null, hide: null });
    expect(hidden.plan('forme', 'g')).toEqual({ show: null, hide: 'g' });
    expect(hidden.plan('punti', 'b')).toEqual({ show: 'a', hide: 'b' });
    expect(hidden.plan('punti', null)).toEqual({ show: 'b', hide: null });
    // The moves in `punti` left the entry of `forme` alone, so `g` is still recorded as hidden and
    // nothing changes.
    expect(hidden.plan('forme', 'g')).toEqual({ show: null, hide: null });
  });
});
