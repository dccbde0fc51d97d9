/**
 * Zoom levels in this code are counted in 256-pixel tiles, the way the map
 * screen's rules are written. MapLibre counts 512-pixel tiles, so its zoom
 * is one less at the same scale; every conversion goes through here.
 */
export const MapZoom = {
  /** Camera on a project's first point, and on a fix. */
  points: 16,
  /** Camera over the whole country when nothing is known. */
  overview: 6,
  min: 3,
  /** DXF texts are drawn above this zoom. */
  dxfTexts: 18,
  /** Highest zoom the tile servers have; tiles are scaled beyond it. */
  nativeMax: 19,
  max: 25,
  /** Jump to an item chosen in the layer panel. */
  item: 21,
  /** Jump to a point chosen in the points drawer. */
  drawerPoint: 17,
  /** Markers grow from their smallest scale at `scaleMin` to 1.2 at `scaleMax`. */
  scaleMin: 10,
  scaleMax: 18,
} as const;

/** The MapLibre zoom showing the same scale as `zoom`. */
export function toMapLibreZoom(zoom: number): number {
  return zoom - 1;
}

/** The zoom of this code for a MapLibre zoom. */
export function fromMapLibreZoom(zoom: number): number {
  return zoom + 1;
}

export const MARKER_MAX_SCALE = 1.2;

/** Marker scale at `zoom`: linear from `minScale` at zoom 10 to 1.2 at zoom 18, clamped. */
export function zoomScale(zoom: number, minScale: number, maxScale = MARKER_MAX_SCALE): number {
  const scale = minScale + ((zoom - MapZoom.scaleMin) * (maxScale - minScale)) / (MapZoom.scaleMax - MapZoom.scaleMin);
  return Math.min(maxScale, Math.max(minScale, scale));
}

/** Minimum scales of the markers that grow with the zoom. */
export const MarkerScale = {
  surveyPoint: 0.35,
  pointGeometry: 0.35,
  location: 0.4,
  vertexHandle: 0.4,
  searchPin: 0.5,
} as const;

/**
 * A MapLibre expression of a size that follows `zoomScale`: `size` times the
 * scale, interpolated over the MapLibre zooms of 10 and 18.
 */
export function scaledSizeExpression(size: number, minScale: number): unknown[] {
  return [
    'interpolate',
    ['linear'],
    ['zoom'],
    toMapLibreZoom(MapZoom.scaleMin),
    size * minScale,
    toMapLibreZoom(MapZoom.scaleMax),
    size * MARKER_MAX_SCALE,
  ];
}
