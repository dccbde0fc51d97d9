/**
 * Sends a GeoJSON source only what changed since the data it last got: one
 * captured, moved or deleted point re-tiles that feature instead of the
 * whole source of ten thousand. Features are keyed by their "id" property
 * (the record's id); a source whose features lack unique ids, a first
 * drawing, or a change of many features gets its whole data instead.
 * A source starts empty, as the style makes it: an empty first drawing sends
 * nothing (the map's first load would otherwise re-tile every source).
 */
import type { Feature, FeatureCollection, Position } from './map-features.ts';

export type KeyedFeature = Omit<Feature, 'id'> & { id: string };

export type SourceUpdate =
  | { readonly kind: 'data'; readonly data: { type: 'FeatureCollection'; features: KeyedFeature[] } | FeatureCollection }
  | { readonly kind: 'diff'; readonly remove: string[]; readonly add: KeyedFeature[] }
  | { readonly kind: 'none' };

/** Past this share of changed features, sending the whole data is cheaper. */
const DIFF_LIMIT = 0.2;

export class SourceUpdates {
  /** Per source, each feature by its key, as last sent; null once it got data without keys. */
  readonly #sent = new Map<string, Map<string, Feature> | null>();

  /**
   * What to send a source for its new data. Features are compared by value,
   * and first by identity: a caller that keeps the objects of unchanged
   * features (and never changes a feature it gave) makes the comparison cheap.
   */
  plan(source: string, data: FeatureCollection): SourceUpdate {
    const current = new Map<string, Feature>();
    for (const feature of data.features) {
      const key = feature.properties.id;
      if (typeof key !== 'string' || current.has(key)) {
        // Not keyable: the whole data, and no diff against it later.
        this.#sent.set(source, null);
        return { kind: 'data', data };
      }
      current.set(key, feature);
    }
    const previous = this.#sent.has(source) ? this.#sent.get(source) : new Map<string, Feature>();
    this.#sent.set(source, current);
    const whole = (): SourceUpdate => ({ kind: 'data', data: { type: 'FeatureCollection', features: data.features.map(keyed) } });
    if (!previous || (previous.size === 0 && current.size > 0)) return whole();

    const remove: string[] = [];
    const add: KeyedFeature[] = [];
    for (const key of previous.keys()) if (!current.has(key)) remove.push(key);
    for (const [key, feature] of current) {
      const before = previous.get(key);
      if (before !== undefined && (before === feature || sameFeature(before, feature))) continue;
      // A changed feature is replaced whole: removed, then added again.
      if (before !== undefined) remove.push(key);
      add.push(keyed(feature));
    }
    if (remove.length === 0 && add.length === 0) return { kind: 'none' };
    if (remove.length + add.length > DIFF_LIMIT * Math.max(current.size, previous.size, 10)) return whole();
    return { kind: 'diff', remove, add };
  }

  /** Whether the data last sent to a source holds a feature of this key. */
  holds(source: string, key: string): boolean {
    return this.#sent.get(source)?.has(key) ?? false;
  }

  /** Forgets what a source holds (its data was replaced by other means, e.g. a new style). */
  reset(): void {
    this.#sent.clear();
  }
}

/** The feature as the map takes it: its record's id as the feature's id. */
function keyed(feature: Feature): KeyedFeature {
  return { type: 'Feature', id: feature.properties.id as string, geometry: feature.geometry, properties: feature.properties };
}

function samePositions(a: readonly Position[], b: readonly Position[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i][0] !== b[i][0] || a[i][1] !== b[i][1]) return false;
  return true;
}

/** Whether two features draw the same: same shape, coordinates and properties. */
function sameFeature(a: Feature, b: Feature): boolean {
  const g = a.geometry;
  const h = b.geometry;
  if (g.type !== h.type) return false;
  if (g.type === 'Point') {
    if (g.coordinates[0] !== h.coordinates[0] || g.coordinates[1] !== h.coordinates[1]) return false;
  } else if (g.type === 'LineString') {
    if (!samePositions(g.coordinates, h.coordinates as Position[])) return false;
  } else {
    const rings = h.coordinates as Position[][];
    if (g.coordinates.length !== rings.length || g.coordinates.some((ring, i) => !samePositions(ring, rings[i]))) return false;
  }
  const p = a.properties;
  const q = b.properties;
  let count = 0;
  for (const key in p) {
    if (p[key] !== q[key]) return false;
    count++;
  }
  for (const _key in q) count--;
  return count === 0;
}

/** A feature-state change: the feature shown again, and the one hidden now. */
export interface HiddenChange {
  readonly show: string | null;
  readonly hide: string | null;
}

/**
 * The one feature per source drawn hidden while it is drawn apart (the
 * selected point or geometry). Hidden through its feature state, so the
 * source keeps its tiles: a filter change would lay the whole source out
 * again.
 */
export class HiddenFeatures {
  readonly #hidden = new Map<string, string>();

  plan(source: string, id: string | null): HiddenChange {
    const before = this.#hidden.get(source) ?? null;
    if (before === id) return { show: null, hide: null };
    if (id === null) this.#hidden.delete(source);
    else this.#hidden.set(source, id);
    return { show: before, hide: id };
  }
}
