/*
 * Pins the zoom conversion, the marker scale and the size expression to fixed numbers, so a
 * changed zoom constant or scale formula fails here.
 */
import { describe, expect, it } from 'vitest';
import { fromMapLibreZoom, MapZoom, MarkerScale, scaledSizeExpression, toMapLibreZoom, zoomScale } from './map-zoom.ts';

describe('zoom levels', () => {
  it('MapLibre counts one level less at the same scale, both ways', () => {
    for (const zoom of Object.values(MapZoom)) {
      expect(toMapLibreZoom(zoom)).toBe(zoom - 1);
      expect(fromMapLibreZoom(toMapLibreZoom(zoom))).toBe(zoom);
    }
  });

  // Zoom 14 lies halfway between 10 and 18, so 0.35 + 4 * 0.85 / 8 = 0.775. Zooms 0 and 22 lie
  // outside and clamp.
  it.each([
    [0, MarkerScale.surveyPoint, 0.35],
    [10, MarkerScale.surveyPoint, 0.35],
    [14, MarkerScale.surveyPoint, 0.775],
    [18, MarkerScale.surveyPoint, 1.2],
    [22, MarkerScale.surveyPoint, 1.2],
    [14, MarkerScale.searchPin, 0.85],
    [10, MarkerScale.location, 0.4],
  ])('a marker at zoom %d with smallest scale %d is drawn at %d', (zoom, minScale, scale) => {
    expect(zoomScale(zoom, minScale)).toBeCloseTo(scale, 12);
  });

  it('the size expression interpolates over the MapLibre zooms of levels 10 and 18', () => {
    expect(scaledSizeExpression(9, 0.35)).toEqual(['interpolate', ['linear'], ['zoom'], 9, 9 * 0.35, 17, 9 * 1.2]);
  });
});
