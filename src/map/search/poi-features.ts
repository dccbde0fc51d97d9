/*
 * Turns search results into GeoJSON feature collections for the map's sources. A POI goes to
 * exactly one of the two POI builders, decided by whether it has a geometry, and both number
 * features by position in the same full list.
 */
import type { GeoPoint } from '../../lib/geo-point.ts';
import { collection, type FeatureCollection } from '../map-features.ts';
import type { OsmPoi } from './osm-service.ts';

/** Pins of the POIs without a geometry; `index` points back into the list. */
export function poiPinFeatures(pois: readonly OsmPoi[]): FeatureCollection {
  const features: FeatureCollection['features'] = [];
  pois.forEach((poi, index) => {
    if (poi.geometry) return;
    features.push({ type: 'Feature', id: index, geometry: { type: 'Point', coordinates: [poi.lon, poi.lat] }, properties: { index } });
  });
  return collection(features);
}

/** Lines of the POIs with a geometry (ways). */
export function poiLineFeatures(pois: readonly OsmPoi[]): FeatureCollection {
  const features: FeatureCollection['features'] = [];
  pois.forEach((poi, index) => {
    if (!poi.geometry) return;
    // Vertices are stored latitude first and GeoJSON wants longitude first, so [43.2, 12.5]
    // becomes [12.5, 43.2].
    features.push({
      type: 'Feature',
      id: index,
      geometry: { type: 'LineString', coordinates: poi.geometry.map(([lat, lon]) => [lon, lat]) },
      properties: { index },
    });
  });
  return collection(features);
}

/**
 * A null result gives an empty collection, which clears the pin when set on its source.
 */
export function searchPinFeatures(result: GeoPoint | null): FeatureCollection {
  return collection(result ? [{ type: 'Feature', geometry: { type: 'Point', coordinates: [result.longitude, result.latitude] }, properties: {} }] : []);
}
