/*
 * Draws the search results on a MapLibre map and answers taps on POI pins. Once the style is
 * ready, it adds empty sources and their layers, then fills them through one sync function that
 * also runs whenever either state notifies. Sync compares the states with what was last drawn, so
 * a notification without a change costs nothing on the map. It also lends the POI state a reader
 * of the visible bounds, taken back on disposal.
 */
import type * as maplibregl from 'maplibre-gl';
import type { FeatureCollection } from '../map-features.ts';
import { Layers } from '../map-style.ts';
import { MarkerScale, scaledSizeExpression } from '../map-zoom.ts';
import type { MapExtension } from '../map-view.tsx';
import type { OsmPoi } from './osm-service.ts';
import { poiLineFeatures, poiPinFeatures, searchPinFeatures } from './poi-features.ts';
import { drawPinImage, pinImageColor, pinImageId } from './poi-pin-image.ts';
import type { PoiState } from './poi-state.ts';
import type { SearchState } from './search-state.ts';

export const SEARCH_PIN_COLOR = 0xffe65100;
const SEARCH_PIN_SIZE = 40;
const POI_PIN_SIZE = 48;

const Ids = {
  poiLines: 'poi-lines',
  poiPins: 'poi-pins',
  searchPin: 'search-pin',
} as const;

type GeoJsonData = Parameters<maplibregl.GeoJSONSource['setData']>[0];

/**
 * The search pin and the points of interest as GeoJSON layers of the map:
 * two thousand results cost two sources, not two thousand DOM elements.
 * POI lines and pins lie over the survey's geometries and under its points;
 * the search pin lies over the points.
 */
export function searchLayers(search: SearchState, pois: PoiState, onPoiTap: (poi: OsmPoi) => void): (map: maplibregl.Map) => MapExtension {
  return (map) => {
    let loaded = false;
    // Both markers start at values meant to differ from the real state, so the first sync draws:
    // undefined is not equal to a null search result.
    let drawnPois = -1;
    let drawnResult: unknown = undefined;

    const setData = (id: string, data: FeatureCollection) => {
      (map.getSource(id) as maplibregl.GeoJSONSource | undefined)?.setData(data as unknown as GeoJsonData);
    };
    // Images are keyed by colour, so returning to an earlier colour reuses the one already added.
    // An id that holds no readable colour is ignored.
    const ensureImage = (id: string, size: number) => {
      const color = pinImageColor(id);
      if (color === null || map.hasImage(id)) return;
      const image = drawPinImage(color, size);
      map.addImage(id, { width: image.width, height: image.height, data: image.data }, { pixelRatio: image.pixelRatio });
    };

    const sync = () => {
      // A notification before the layers exist is dropped without loss, since onLoad ends with a
      // sync that reads the current state.
      if (!loaded) return;
      const element = map.getContainer();
      if (pois.revision !== drawnPois) {
        drawnPois = pois.revision;
        // The image is added before the layer is pointed at it, so the pins never refer to an id
        // the map lacks.
        const image = pinImageId(pois.osmColor);
        ensureImage(image, POI_PIN_SIZE);
        const pins = poiPinFeatures(pois.osmPois);
        const lines = poiLineFeatures(pois.osmPois);
        setData(Ids.poiPins, pins);
        setData(Ids.poiLines, lines);
        map.setLayoutProperty(Ids.poiPins, 'icon-image', image);
        map.setPaintProperty(Ids.poiLines, 'line-color', cssArgb(pois.osmColor));
        // The data attributes mirror what was drawn on the container element, as the canvas itself
        // exposes no features to the DOM.
        element.dataset.poiPins = String(pins.features.length);
        element.dataset.poiLines = String(lines.features.length);
        element.dataset.poiColor = (pois.osmColor >>> 0).toString(16);
      }
      const result = search.searchResult;
      // Compared by identity: a result object changed in place would not be redrawn.
      if (result !== drawnResult) {
        drawnResult = result;
        setData(Ids.searchPin, searchPinFeatures(result));
        element.dataset.searchPin = result ? `${result.latitude},${result.longitude}` : '';
      }
    };

    const onLoad = () => {
      const empty = { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } as maplibregl.GeoJSONSourceSpecification;
      map.addSource(Ids.poiLines, empty);
      map.addSource(Ids.poiPins, empty);
      map.addSource(Ids.searchPin, empty);
      const searchImage = pinImageId(SEARCH_PIN_COLOR);
      ensureImage(searchImage, SEARCH_PIN_SIZE);
      // With an undefined id, addLayer puts the layer on top, so a style without that layer still
      // gets the lines and pins.
      const under = map.getLayer(Layers.pointGeometries) ? Layers.pointGeometries : undefined;
      map.addLayer(
        {
          id: Ids.poiLines,
          type: 'line',
          source: Ids.poiLines,
          layout: { 'line-cap': 'round', 'line-join': 'round' },
          paint: { 'line-color': cssArgb(pois.osmColor), 'line-width': 4 },
        },
        under,
      );
      // Added after the lines before the same layer, so pins cover lines. The glyph's tip is at
      // row 22 of 24, leaving 2 units blank beneath; the offset of 2 / 24 × 48 = 4 pixels down
      // brings the tip onto the position.
      map.addLayer(
        {
          id: Ids.poiPins,
          type: 'symbol',
          source: Ids.poiPins,
          layout: {
            'icon-image': pinImageId(pois.osmColor),
            // The glyph's tip stands on the position.
            'icon-anchor': 'bottom',
            'icon-offset': [0, (2 / 24) * POI_PIN_SIZE],
            'icon-allow-overlap': true,
            'icon-ignore-placement': true,
          },
        },
        under,
      );
      const over = map.getLayer(Layers.pointLabels) ? Layers.pointLabels : undefined;
      map.addLayer(
        {
          id: Ids.searchPin,
          type: 'symbol',
          source: Ids.searchPin,
          layout: {
            'icon-image': searchImage,
            'icon-size': scaledSizeExpression(1, MarkerScale.searchPin) as maplibregl.DataDrivenPropertyValueSpecification<number>,
            'icon-allow-overlap': true,
            'icon-ignore-placement': true,
          },
        },
        over,
      );
      // Set only after all sources and layers exist, because sync and the tap query use them.
      loaded = true;
      sync();
    };
    if (map.isStyleLoaded()) onLoad();
    else map.once('load', onLoad);

    pois.addListener(sync);
    search.addListener(sync);
    // Gives null until the layers are loaded.
    pois.setBoundsSource(() => {
      if (!loaded) return null;
      const b = map.getBounds();
      return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
    });

    return {
      onTap(x, y) {
        if (!loaded || pois.osmPois.length === 0) return false;
        // Only the pin layer is queried, so tapping a way's line opens nothing. The feature's
        // index leads back to the POI in the current list.
        const hit = map.queryRenderedFeatures([x, y], { layers: [Ids.poiPins] })[0];
        const poi = hit ? pois.osmPois[Number(hit.properties.index)] : undefined;
        if (!poi) return false;
        onPoiTap(poi);
        return true;
      },
      // Dropping the load handler matters when disposal comes before the style has loaded;
      // otherwise it would still add the layers.
      dispose() {
        pois.removeListener(sync);
        search.removeListener(sync);
        pois.setBoundsSource(null);
        map.off('load', onLoad);
      },
    };
  };
}

/**
 * Drops the alpha byte and pads to six digits: 0xffe65100 gives "#e65100".
 */
function cssArgb(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}
