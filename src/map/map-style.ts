/*
 * Builds the MapLibre style of the map: raster sources, GeoJSON sources that start empty, and the
 * layers that draw them from bottom to top. The user's choices decide the first visibility, the
 * cadastral tiles and their opacity; the functions for visibility and the cadastral source are
 * exported so that a running map can follow new choices by the same rules. A feature can be
 * dropped from its ordinary layers through feature state, without new data. A separate table tells
 * which layers of a GeoJSON source have nothing to draw, and it has to agree with the layers'
 * filters.
 */
import type { GeoJSONSourceSpecification, LayerSpecification, SourceSpecification, StyleSpecification } from 'maplibre-gl';

type GeoJSONData = GeoJSONSourceSpecification['data'];
import { MapLayerType } from '../project/map-layer-type.ts';
import { collection, SURVEY_BADGE, type FeatureCollection } from './map-features.ts';
import type { MapProviders } from './map-providers.ts';
import { MarkerScale, MapZoom, scaledSizeExpression } from './map-zoom.ts';
import { cadastreTileTemplate, WMS_TILE_SIZE } from './wms-tile-url.ts';

/** Sources of the map; the GeoJSON ones are replaced only when their data changes. */
export const Sources = {
  streetMap: 'base-osm',
  imagery: 'base-imagery',
  labelsOverlay: 'labels-overlay',
  cadastre: 'cadastre',
  shapes: 'shapes',
  selection: 'selection',
  drawing: 'drawing',
  pointGeometries: 'point-geometries',
  dxfTexts: 'dxf-texts',
  surveyPoints: 'survey-points',
  selectedPointLabel: 'selected-point-label',
  /** The badges of survey points and the labels of geometries. */
  badges: 'badges',
  selectedGeometryLabel: 'selected-geometry-label',
} as const;

/**
 * Ids of the style's layers. Several are spelled like a source's id, which is no clash, since
 * MapLibre keeps sources and layers apart; still, calls on a layer take an id from here and calls
 * on a source one from Sources.
 */
export const Layers = {
  background: 'background',
  streetMap: 'base-osm',
  imagery: 'base-imagery',
  cadastre: 'cadastre',
  labelsOverlay: 'labels-overlay',
  polygonFill: 'polygon-fill',
  polygonOutline: 'polygon-outline',
  lines: 'lines',
  selectedCasing: 'selected-casing',
  selectedPolygonFill: 'selected-polygon-fill',
  selectedPolygonOutline: 'selected-polygon-outline',
  selectedLine: 'selected-line',
  drawingFill: 'drawing-fill',
  drawingOutline: 'drawing-outline',
  drawingLine: 'drawing-line',
  pointGeometries: 'point-geometries',
  dxfTexts: 'dxf-texts',
  surveyPointShadow: 'survey-point-shadow',
  surveyPoints: 'survey-points',
  /** The badges of survey points and the labels of geometries, one layer. */
  pointLabels: 'point-labels',
  selectedPointLabel: 'selected-point-label',
  selectedGeometryLabel: 'selected-geometry-label',
} as const;

/** Label layers, topmost first: the order in which a tap looks for a label (of either kind in the badges' layer). */
export const GEOMETRY_LABEL_LAYERS = [Layers.selectedGeometryLabel, Layers.pointLabels];
/**
 * Shares the badges' layer with the geometry list above, so whoever queries either list has to
 * check a feature's kind to tell a point's badge from a geometry's label.
 */
export const POINT_LABEL_LAYERS = [Layers.selectedPointLabel, Layers.pointLabels];

/**
 * Marks what is being worked on: the casing and outline of the selected geometry, and the shape
 * being drawn.
 */
const ORANGE = '#ff9800';
/**
 * The same grey as the box around the map in map-view.tsx; with two different greys the colour
 * would change once the map starts to draw.
 */
const BACKGROUND = '#e0e0e0';
/** Fonts of the labels; without a glyph server MapLibre draws them with the device's own fonts. */
const BOLD = ['Roboto Bold'];
const MEDIUM = ['Roboto Medium'];

/** High-density base tiles: tiles of the next zoom level drawn at half size. */
const BASE_TILE_SIZE = 128;

/**
 * The part of the screen's state that the style depends on. The map view takes a fresh copy at
 * each sync and compares the new layer list with the last one.
 */
export interface StyleChoices {
  readonly currentLayer: MapLayerType;
  readonly wmsEnabled: boolean;
  readonly wmsOpacity: number;
  readonly wmsLayers: readonly string[];
  readonly showDxfTexts: boolean;
}

type Visibility = 'visible' | 'none';
const visible = (on: boolean): Visibility => (on ? 'visible' : 'none');

/**
 * Visibility by layer id, for the first style and for later changes alike. With the hybrid type
 * the imagery and the labels overlay are visible and the street map is not. The cadastre needs
 * both the switch and at least one layer name, so an enabled cadastre with an empty list stays
 * hidden and requests no tiles.
 */
export function baseVisibility(choices: StyleChoices): Record<string, Visibility> {
  return {
    [Layers.streetMap]: visible(choices.currentLayer === MapLayerType.openStreetMap),
    [Layers.imagery]: visible(choices.currentLayer !== MapLayerType.openStreetMap),
    [Layers.labelsOverlay]: visible(choices.currentLayer === MapLayerType.hybrid),
    [Layers.cadastre]: visible(choices.wmsEnabled && choices.wmsLayers.length > 0),
    [Layers.dxfTexts]: visible(choices.showDxfTexts),
  };
}

/** Feature state of a feature drawn apart (selected): its own layers leave it out through their opacity. */
export const HIDDEN_STATE = 'hidden';

/** `value`, or 0 for a feature whose state is hidden. */
function unlessHidden(value: unknown): unknown {
  // A feature whose state was never set has no value there, and the false fallback makes it count
  // as shown. MapLibre accepts feature state in paint properties but not in filters or layout,
  // which is why hiding works through opacity: unlessHidden(0.3) gives 0 for a hidden feature and
  // 0.3 otherwise.
  return ['case', ['boolean', ['feature-state', HIDDEN_STATE], false], 0, value];
}

/** Sources whose features may be hidden: their features' state is keyed by the record's id. */
const KEYED_SOURCES = new Set<string>([Sources.shapes, Sources.surveyPoints, Sources.badges]);

/**
 * An empty GeoJSON source, filled once the style has loaded. For the keyed sources promoteId makes
 * the property "id" the feature's id, which setFeatureState needs to find it; without it the
 * hidden state would reach no feature.
 */
function emptyGeoJson(id: string): SourceSpecification {
  return { type: 'geojson', data: collection([]) as unknown as GeoJSONData, ...(KEYED_SOURCES.has(id) ? { promoteId: 'id' } : {}) };
}

/**
 * Used for the first style and again when the layer list changes: the names are part of the tile
 * template, so another list needs another source.
 */
export function cadastreSource(layers: readonly string[]): SourceSpecification {
  return { type: 'raster', tiles: [cadastreTileTemplate(layers)], tileSize: WMS_TILE_SIZE, maxzoom: MapZoom.nativeMax };
}

/**
 * Text of one label as styled sections: the text in bold, then a line break and the note in a
 * lighter weight. Without a note both the break and the note become empty strings, so the label
 * keeps a single line. The scale of 9.5 / 11 on a text size of 11 draws the note at 9.5 pixels.
 */
const labelText: unknown = [
  'format',
  ['get', 'text'],
  { 'text-font': ['literal', BOLD], 'text-color': '#1a1a1a' },
  ['case', ['has', 'note'], '\n', ''],
  {},
  ['coalesce', ['get', 'note'], ''],
  { 'text-font': ['literal', MEDIUM], 'font-scale': 9.5 / 11, 'text-color': '#4a4a4a' },
];

/**
 * One symbol layer of badges: the image named by the feature is stretched around its text. Overlap
 * is allowed and placement ignored for icon and text, so labels close together are drawn over one
 * another instead of being dropped. The hideable flag adds the opacities that read the hidden
 * state; it suits a source with promoted ids.
 */
function labelLayer(id: string, source: string, offsetEm: unknown, filter?: unknown, hideable = false): LayerSpecification {
  return {
    id,
    type: 'symbol',
    source,
    ...(filter ? { filter } : {}),
    ...(hideable ? { paint: { 'icon-opacity': unlessHidden(1), 'text-opacity': unlessHidden(1) } } : {}),
    layout: {
      'icon-image': ['get', 'image'],
      'icon-text-fit': 'both',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
      'text-field': labelText,
      'text-font': BOLD,
      'text-size': 11,
      'text-line-height': 1.15,
      'text-max-width': 40,
      'text-offset': offsetEm,
      'text-allow-overlap': true,
      'text-ignore-placement': true,
    },
  } as LayerSpecification;
}

// A point's badge stands 6 pixels below it, a point geometry's 10 (of size 11 text).
const POINT_LABEL_OFFSET = ['literal', [0, 6 / 11]];
const GEOMETRY_LABEL_OFFSET = ['case', ['==', ['get', 'kind'], 'point'], ['literal', [0, 10 / 11]], ['literal', [0, 0]]];
/**
 * Offsets are in ems of the 11 pixel text, so 6 / 11 comes to 6 pixels. A feature of the survey
 * kind takes the first branch, one of kind "point" gets 10 pixels, and a line's or polygon's label
 * falls through to no offset and stays centred on its anchor.
 */
const BADGE_OFFSET = ['case', ['==', ['get', 'kind'], SURVEY_BADGE], POINT_LABEL_OFFSET, GEOMETRY_LABEL_OFFSET];
/** Filter of the badges' layer while the survey points are hidden: the geometries' labels only. */
export const GEOMETRY_BADGES_ONLY = ['!=', ['get', 'kind'], SURVEY_BADGE];

/** The whole style of the map view. */
export function buildMapStyle(providers: MapProviders, choices: StyleChoices): StyleSpecification {
  // Computed once, so that the layers below start with the visibility the map view would set later
  // for the same choices.
  const v = baseVisibility(choices);
  const sources: Record<string, SourceSpecification> = {
    [Sources.streetMap]: {
      type: 'raster',
      tiles: [providers.streetMap.urlTemplate],
      tileSize: BASE_TILE_SIZE,
      maxzoom: MapZoom.nativeMax,
      attribution: providers.streetMap.attribution,
    },
    [Sources.imagery]: {
      type: 'raster',
      tiles: [providers.imagery.urlTemplate],
      tileSize: BASE_TILE_SIZE,
      maxzoom: MapZoom.nativeMax,
      attribution: providers.imagery.attribution,
    },
    [Sources.labelsOverlay]: {
      type: 'raster',
      tiles: [providers.labels.urlTemplate],
      tileSize: 256,
      maxzoom: MapZoom.nativeMax,
      attribution: providers.labels.attribution,
    },
    [Sources.cadastre]: cadastreSource(choices.wmsLayers),
  };
  // Each source drawn from the project's data or the current drawing starts empty here, which lets
  // the style load without waiting for that data. A layer naming a source that is not in this
  // record would fail the style's validation.
  for (const id of [
    Sources.shapes,
    Sources.selection,
    Sources.drawing,
    Sources.pointGeometries,
    Sources.dxfTexts,
    Sources.surveyPoints,
    Sources.selectedPointLabel,
    Sources.badges,
    Sources.selectedGeometryLabel,
  ]) {
    sources[id] = emptyGeoJson(id);
  }
  // One source holds lines and polygons together, and these filters send each feature to the right
  // layers. The tests for idle layers further down look at the same geometry types.
  const polygon = ['==', ['geometry-type'], 'Polygon'];
  const line = ['==', ['geometry-type'], 'LineString'];
  const layers = [
    { id: Layers.background, type: 'background', paint: { 'background-color': BACKGROUND } },
    { id: Layers.streetMap, type: 'raster', source: Sources.streetMap, layout: { visibility: v[Layers.streetMap] } },
    { id: Layers.imagery, type: 'raster', source: Sources.imagery, layout: { visibility: v[Layers.imagery] } },
    {
      id: Layers.cadastre,
      type: 'raster',
      source: Sources.cadastre,
      layout: { visibility: v[Layers.cadastre] },
      paint: { 'raster-opacity': choices.wmsOpacity, 'raster-fade-duration': 0 },
    },
    { id: Layers.labelsOverlay, type: 'raster', source: Sources.labelsOverlay, layout: { visibility: v[Layers.labelsOverlay] } },
    { id: Layers.polygonFill, type: 'fill', source: Sources.shapes, filter: polygon, paint: { 'fill-color': ['get', 'color'], 'fill-opacity': unlessHidden(0.3) } },
    {
      id: Layers.polygonOutline,
      type: 'line',
      source: Sources.shapes,
      filter: polygon,
      paint: { 'line-color': ['get', 'color'], 'line-width': 2, 'line-opacity': unlessHidden(1) },
    },
    {
      id: Layers.lines,
      type: 'line',
      source: Sources.shapes,
      filter: line,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': ['get', 'color'], 'line-width': 3, 'line-opacity': unlessHidden(1) },
    },
    {
      id: Layers.selectedCasing,
      type: 'line',
      source: Sources.selection,
      filter: line,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': ORANGE, 'line-width': 8 },
    },
    { id: Layers.selectedPolygonFill, type: 'fill', source: Sources.selection, filter: polygon, paint: { 'fill-color': ['get', 'color'], 'fill-opacity': 0.3 } },
    { id: Layers.selectedPolygonOutline, type: 'line', source: Sources.selection, filter: polygon, paint: { 'line-color': ORANGE, 'line-width': 4 } },
    {
      id: Layers.selectedLine,
      type: 'line',
      source: Sources.selection,
      filter: line,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': ['get', 'color'], 'line-width': 4 },
    },
    { id: Layers.drawingFill, type: 'fill', source: Sources.drawing, filter: polygon, paint: { 'fill-color': ORANGE, 'fill-opacity': 0.3 } },
    { id: Layers.drawingOutline, type: 'line', source: Sources.drawing, filter: polygon, paint: { 'line-color': ORANGE, 'line-width': 2 } },
    { id: Layers.drawingLine, type: 'line', source: Sources.drawing, filter: line, paint: { 'line-color': ORANGE, 'line-width': 3 } },
    {
      id: Layers.pointGeometries,
      type: 'circle',
      source: Sources.pointGeometries,
      paint: { 'circle-color': ['get', 'color'], 'circle-radius': scaledSizeExpression(6, MarkerScale.pointGeometry) },
    },
    {
      id: Layers.dxfTexts,
      type: 'symbol',
      source: Sources.dxfTexts,
      layout: {
        visibility: v[Layers.dxfTexts],
        'text-field': ['get', 'text'],
        'text-font': BOLD,
        'text-size': 12,
        'text-max-width': 200 / 12,
        'text-allow-overlap': true,
        'text-ignore-placement': true,
      },
      paint: { 'text-color': ['get', 'color'], 'text-halo-color': '#ffffff', 'text-halo-width': 2, 'text-halo-blur': 2 },
    },
    {
      id: Layers.surveyPointShadow,
      type: 'circle',
      source: Sources.surveyPoints,
      paint: {
        'circle-color': 'rgba(0, 0, 0, 0.4)',
        'circle-radius': scaledSizeExpression(10.5, MarkerScale.surveyPoint),
        'circle-blur': 0.5,
        'circle-translate': [0, 1],
        'circle-opacity': unlessHidden(1),
      },
    },
    {
      id: Layers.surveyPoints,
      type: 'circle',
      source: Sources.surveyPoints,
      paint: {
        'circle-color': ['get', 'color'],
        'circle-radius': scaledSizeExpression(9, MarkerScale.surveyPoint),
        'circle-stroke-color': 'rgba(255, 255, 255, 0.7)',
        'circle-stroke-width': scaledSizeExpression(2, MarkerScale.surveyPoint),
        'circle-opacity': unlessHidden(1),
        'circle-stroke-opacity': unlessHidden(1),
      },
    },
    // Both kinds of badge in one layer (geometries' labels after the points', so above them): one layout and
    // one pair of draw calls per tile.
    labelLayer(Layers.pointLabels, Sources.badges, BADGE_OFFSET, undefined, true),
    labelLayer(Layers.selectedPointLabel, Sources.selectedPointLabel, POINT_LABEL_OFFSET),
    labelLayer(Layers.selectedGeometryLabel, Sources.selectedGeometryLabel, GEOMETRY_LABEL_OFFSET),
  ] as LayerSpecification[];
  return { version: 8, sources, layers };
}

/**
 * Tests whether a layer would find something in a source's data. Each must accept what the filter
 * of its layers accepts: if a filter were widened and its test were not, the layer would be hidden
 * although it has features.
 */
type Drawn = (data: FeatureCollection) => boolean;
const anything: Drawn = (data) => data.features.length > 0;
const polygons: Drawn = (data) => data.features.some((f) => f.geometry.type === 'Polygon');
const lines: Drawn = (data) => data.features.some((f) => f.geometry.type === 'LineString');

/** Per source, its layers and whether a layer has something to draw in the source's data. */
const LAYERS_OF: Record<string, [string, Drawn][]> = {
  [Sources.shapes]: [[Layers.polygonFill, polygons], [Layers.polygonOutline, polygons], [Layers.lines, lines]],
  [Sources.selection]: [
    [Layers.selectedCasing, lines],
    [Layers.selectedPolygonFill, polygons],
    [Layers.selectedPolygonOutline, polygons],
    [Layers.selectedLine, lines],
  ],
  [Sources.drawing]: [[Layers.drawingFill, polygons], [Layers.drawingOutline, polygons], [Layers.drawingLine, lines]],
  [Sources.pointGeometries]: [[Layers.pointGeometries, anything]],
  [Sources.dxfTexts]: [[Layers.dxfTexts, anything]],
  [Sources.surveyPoints]: [[Layers.surveyPointShadow, anything], [Layers.surveyPoints, anything]],
  [Sources.selectedPointLabel]: [[Layers.selectedPointLabel, anything]],
  [Sources.badges]: [[Layers.pointLabels, anything]],
  [Sources.selectedGeometryLabel]: [[Layers.selectedGeometryLabel, anything]],
};

/**
 * The layers of a source, each with whether it has nothing to draw in the
 * source's new data. Such a layer is hidden: a shown layer has its source
 * cover the view with tiles, and walk them, on every frame.
 */
export function idleLayers(source: string, data: FeatureCollection): { layer: string; idle: boolean }[] {
  // A source missing from the table, such as a raster one, gives an empty list. For shapes holding
  // one polygon and no line, the fill and outline come back with idle false and the line layer
  // with idle true.
  return (LAYERS_OF[source] ?? []).map(([layer, drawn]) => ({ layer, idle: !drawn(data) }));
}
