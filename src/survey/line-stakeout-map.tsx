/*
 * Draws a baseline, its two end pins and a moving position on a MapLibre map that is built once
 * per mount and then fed new data. Separate effects build the map, replace its data and move its
 * camera, and they share refs to the map, its loaded state and the newest props. Data that arrives
 * before the map has loaded is not sent; the load handler draws the newest values instead. Each
 * feature carries a `kind`, which the style's layers filter on.
 */
import { useEffect, useRef } from 'react';
import { Box } from '@mui/material';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { StyleSpecification } from 'maplibre-gl';
import { debugLog } from '../lib/debug-log.ts';
import type { GeoPoint } from '../lib/geo-point.ts';
import { MapProviders } from '../map/map-providers.ts';
import { fromMapLibreZoom, MapZoom, toMapLibreZoom } from '../map/map-zoom.ts';
import { SurveyColors } from './survey-colors.ts';

// Set at import, so that it is in place before a component can construct the first map and its
// workers start.
maplibregl.setWorkerUrl(workerUrl);

/** Camera zoom of the line stakeout (256-pixel tiles) on opening and on recentring. */
export const LINE_STAKEOUT_ZOOM = 19;
/**
 * On the same 256-pixel scale as LINE_STAKEOUT_ZOOM, so it too must pass through toMapLibreZoom
 * before MapLibre gets it.
 */
const MAX_ZOOM = 22;

/**
 * `kind` in the properties must match the strings in the style's filters; a feature with another
 * value would be drawn by no layer.
 */
type Feature = { type: 'Feature'; properties: Record<string, string>; geometry: { type: 'Point' | 'LineString'; coordinates: unknown } };

/**
 * GeoJSON puts longitude first, the reverse of the usual spoken order.
 */
const at = (p: GeoPoint) => [p.longitude, p.latitude];

/**
 * Builds the whole collection each time, because setData replaces everything the source held.
 */
function features(a: GeoPoint, b: GeoPoint, here: GeoPoint) {
  const list: Feature[] = [
    { type: 'Feature', properties: { kind: 'line' }, geometry: { type: 'LineString', coordinates: [at(a), at(b)] } },
    { type: 'Feature', properties: { kind: 'a' }, geometry: { type: 'Point', coordinates: at(a) } },
    { type: 'Feature', properties: { kind: 'b' }, geometry: { type: 'Point', coordinates: at(b) } },
    { type: 'Feature', properties: { kind: 'here' }, geometry: { type: 'Point', coordinates: at(here) } },
  ];
  return { type: 'FeatureCollection' as const, features: list };
}

const PIN_A = 'pin-a';
const PIN_B = 'pin-b';
/** Pins are drawn at twice their 40 px size, for sharp edges on dense screens. */
const PIN_RATIO = 2;

/** A 40 px location pin in `color`, with a white hole in its head. */
function pinImage(color: string): ImageData | null {
  // 80 canvas pixels, which addPins registers with a pixel ratio of 2, so the pin shows at 40.
  const size = 40 * PIN_RATIO;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.scale(PIN_RATIO, PIN_RATIO);
  // The outline of Material's location pin in its 24-unit box, scaled to 40 px.
  g.scale(40 / 24, 40 / 24);
  // The two scales multiply to 2 × 40 / 24 = 3.33, so the 24-unit box fills the 80 pixels. The
  // path runs from the top down the left side to the tip at (12, 22), then up the right side.
  g.beginPath();
  g.moveTo(12, 2);
  g.bezierCurveTo(8.13, 2, 5, 5.13, 5, 9);
  g.bezierCurveTo(5, 14.25, 12, 22, 12, 22);
  g.bezierCurveTo(12, 22, 19, 14.25, 19, 9);
  g.bezierCurveTo(19, 5.13, 15.87, 2, 12, 2);
  g.closePath();
  g.fillStyle = color;
  g.fill();
  g.lineWidth = 1;
  g.strokeStyle = '#ffffff';
  g.stroke();
  // A new path is needed here: without it the white fill would cover the pin's outline as well as
  // the hole.
  g.beginPath();
  g.arc(12, 9, 2.5, 0, Math.PI * 2);
  g.fillStyle = '#ffffff';
  g.fill();
  // getImageData ignores the canvas scale and counts real pixels, hence `size` and not 24 or 40.
  return g.getImageData(0, 0, size, size);
}

/**
 * Runs once the map has loaded. The ids must be those named in the 'ends' layer; an id already
 * present is skipped, since MapLibre reports an error on adding it twice.
 */
function addPins(m: maplibregl.Map): void {
  for (const [id, color] of [
    [PIN_A, SurveyColors.blue],
    [PIN_B, SurveyColors.purple],
  ] as const) {
    const image = pinImage(color);
    if (image && !m.hasImage(id)) m.addImage(id, image, { pixelRatio: PIN_RATIO });
  }
}

/**
 * Layers are drawn in list order, so the position lies over the pins and the pins over the line.
 * The stakeout source starts empty and is filled after loading. With a tileSize of 128 MapLibre
 * asks for tiles two levels above its own camera zoom, up to `maxzoom`, and draws them smaller.
 */
function style(providers: MapProviders): StyleSpecification {
  const kind = (k: string) => ['==', ['get', 'kind'], k];
  return {
    version: 8,
    sources: {
      osm: { type: 'raster', tiles: [providers.streetMap.urlTemplate], tileSize: 128, maxzoom: MapZoom.nativeMax, attribution: providers.streetMap.attribution },
      stakeout: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#e0e0e0' } },
      { id: 'osm', type: 'raster', source: 'osm' },
      {
        id: 'baseline',
        type: 'line',
        source: 'stakeout',
        filter: kind('line'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': SurveyColors.red, 'line-width': 4 },
      },
      {
        id: 'ends',
        type: 'symbol',
        source: 'stakeout',
        filter: ['any', kind('a'), kind('b')],
        layout: {
          'icon-image': ['case', kind('a'), PIN_A, PIN_B],
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
        },
      },
      { id: 'here-shadow', type: 'circle', source: 'stakeout', filter: kind('here'), paint: { 'circle-radius': 16, 'circle-color': 'rgba(0, 0, 0, 0.25)', 'circle-blur': 0.6 } },
      {
        id: 'here',
        type: 'circle',
        source: 'stakeout',
        filter: kind('here'),
        paint: { 'circle-radius': 9, 'circle-color': SurveyColors.green, 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 3 },
      },
    ],
  } as StyleSpecification;
}

/**
 * The line stakeout's map: street tiles, then the baseline, the pins of its two
 * ends and the position, drawn as GeoJSON layers. The camera is placed once on the first
 * position; after that it moves only when `recentre` changes.
 */
export function LineStakeoutMap({ a, b, here, recentre }: { a: GeoPoint; b: GeoPoint; here: GeoPoint; recentre: number }) {
  const container = useRef<HTMLDivElement | null>(null);
  const map = useRef<maplibregl.Map | null>(null);
  const loaded = useRef(false);
  // The effect that builds the map runs once and would see only the first render's props; through
  // this ref its load handler reads the current ones.
  const latest = useRef({ a, b, here });
  // Has no dependency list, so it runs after every render. It must stay above the other effects:
  // they run in order, and the recentring below relies on the new position being here already.
  useEffect(() => {
    latest.current = { a, b, here };
  });

  useEffect(() => {
    if (!container.current) return;
    const start = latest.current.here;
    const m = new maplibregl.Map({
      container: container.current,
      style: style(new MapProviders()),
      center: [start.longitude, start.latitude],
      zoom: toMapLibreZoom(LINE_STAKEOUT_ZOOM),
      maxZoom: toMapLibreZoom(MAX_ZOOM),
      attributionControl: { compact: true },
      fadeDuration: 0,
    });
    // Writes the camera to data attributes, with the zoom turned back to the 256-pixel scale. It
    // is also called on load, as the opening position comes from no movement.
    const publish = () => {
      const c = m.getCenter();
      const el = m.getContainer();
      el.dataset.center = `${c.lat},${c.lng}`;
      el.dataset.zoom = String(fromMapLibreZoom(m.getZoom()));
    };
    m.on('moveend', publish);
    m.on('error', (event) => debugLog(`Map error: ${event.error?.message ?? String(event.error)}`));
    m.on('load', () => {
      addPins(m);
      loaded.current = true;
      publish();
      const { a: pa, b: pb, here: ph } = latest.current;
      (m.getSource('stakeout') as maplibregl.GeoJSONSource).setData(features(pa, pb, ph) as never);
    });
    map.current = m;
    // The refs are cleared along with the map, so that no effect can reach a removed one.
    return () => {
      loaded.current = false;
      map.current = null;
      m.remove();
    };
  }, []);

  // Compares the points by identity, so a caller that makes new GeoPoints on every render would
  // resend the data every time. Before loading it does nothing, and the load handler's own first
  // setData is not counted in `updates`.
  useEffect(() => {
    const m = map.current;
    if (!m || !loaded.current) return;
    (m.getSource('stakeout') as maplibregl.GeoJSONSource | undefined)?.setData(features(a, b, here) as never);
    // Counted for the tests and the bench: how often the map is given new data.
    const el = m.getContainer();
    el.dataset.updates = String(Number(el.dataset.updates ?? 0) + 1);
  }, [a, b, here]);

  // Zero is the value before any request, so opening causes no jump. The position is read from the
  // ref and left out of the dependencies, otherwise every new fix would pull the camera back. The
  // zoom is reset as well.
  useEffect(() => {
    if (recentre === 0) return;
    const { here: h } = latest.current;
    map.current?.jumpTo({ center: [h.longitude, h.latitude], zoom: toMapLibreZoom(LINE_STAKEOUT_ZOOM) });
  }, [recentre]);

  return <Box ref={container} data-testid="line-stakeout-map" sx={{ position: 'absolute', inset: 0 }} />;
}
