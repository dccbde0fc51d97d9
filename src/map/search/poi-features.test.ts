/*
 * Checks that the pin and line builders split one mixed list of POIs between them and swap
 * latitude and longitude on the way to GeoJSON.
 */
import { describe, expect, it } from 'vitest';
import type { OsmPoi } from './osm-service.ts';
import { poiLineFeatures, poiPinFeatures } from './poi-features.ts';

describe('POI features', () => {
  it('draws nodes as pins and ways as lines (GeoJSON order: longitude first), each pointing back to its POI', () => {
    const pois: OsmPoi[] = [
      { lat: 43.1, lon: 12.4, name: 'Fonte', category: 'Fontanelle', geometry: null },
      { lat: 43.2, lon: 12.5, name: 'Sentiero', category: 'Sentieri', geometry: [[43.2, 12.5], [43.21, 12.52]] },
      { lat: 43.3, lon: 12.6, name: 'Museo', category: 'Musei', geometry: null },
    ];
    // The museum is the second pin but keeps index 2, its place in the full list, because the way
    // at index 1 is skipped without renumbering.
    expect(poiPinFeatures(pois).features.map((f) => [f.properties.index, f.geometry.coordinates])).toEqual([
      [0, [12.4, 43.1]],
      [2, [12.6, 43.3]],
    ]);
    expect(poiLineFeatures(pois).features.map((f) => [f.properties.index, f.geometry.coordinates])).toEqual([
      [1, [[12.5, 43.2], [12.52, 43.21]]],
    ]);
  });
});
