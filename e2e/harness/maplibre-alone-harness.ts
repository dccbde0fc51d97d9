// The reference the map benches compare the map screen with: MapLibre alone,
// on the same base tiles, drawing the bench project's points and polygons
// with one circle, one symbol (the labels, in the same badge), one fill and
// one line layer.
import * as maplibregl from 'maplibre-gl';
import type { GeoJSON } from 'geojson';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { drawBadgeImage } from '../../src/map/badge-image.ts';
import type { Feature, FeatureCollection } from '../../src/map/map-features.ts';
import { MarkerScale, scaledSizeExpression } from '../../src/map/map-zoom.ts';
import { pointLabelOf, polygonCentre, POLYGON_HALF, spread } from './bench-spread.ts';
import { installMapProbe, timeToIdle } from './map-bench-probe.ts';

// MapLibre takes its worker's address from this global setting, so it is set at module load,
// before `open` builds a map.
maplibregl.setWorkerUrl(workerUrl);

/**
 * `open` comes before `update`: it leaves the map and the point count in module variables, and
 * `update` throws while there is no map.
 */
export interface MapReference {
  /** Opens the map on the first point with `points` points and `polygons` polygons; resolves with the ms to its first idle. */
  open(points: number, polygons: number): Promise<number>;
  /**
   * One unlabelled point added, moved or deleted through `updateData`; resolves with the ms to the map idle.
   * `hidden`: the point is first hidden through feature state, as the map screen hides its selected point.
   */
  update(kind: 'add' | 'move' | 'delete', hidden?: boolean): Promise<number>;
}

declare global {
  interface Window {
    mapReference: MapReference;
  }
}

/**
 * Installed before any map exists. `timeToIdle` depends on its patches: the patched `_render`
 * tells the probe which map is drawing, and the patched `updateData` stamps the start time and
 * waits for that map's next idle.
 */
const probe = installMapProbe();
const COLOR = '#1976d2';
type Json = FeatureCollection;
/**
 * A cast between two type declarations; the object goes to MapLibre unchanged.
 */
const asData = (d: Json) => d as unknown as GeoJSON;

/**
 * Coordinates go longitude first, as GeoJSON has them, while `spread` gives latitude and longitude
 * by name. The id sits in the properties, where the source's `promoteId` picks it up for feature
 * state and for diffs.
 */
function pointFeature(id: string, lng: number, lat: number): Feature {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [lng, lat] }, properties: { id, color: COLOR } };
}

/**
 * Builds the three collections from the same spread and label rules as the map screen's seeded
 * project, so both pages draw the same shapes. Labels of points and polygons share one collection;
 * the prefixes `p` and `g` keep their ids apart. A count of zero gives an empty collection.
 */
function data(points: number, polygons: number): { points: Json; labels: Json; polygons: Json } {
  const p: Feature[] = [];
  const labels: Feature[] = [];
  for (let i = 0; i < points; i++) {
    const at = spread(i, points);
    p.push(pointFeature(`p${i}`, at.longitude, at.latitude));
    const text = pointLabelOf(i);
    // Odd points have no label: point 0 gets "P-1", point 1 none, point 2 "P-3".
    if (text) labels.push({ type: 'Feature', geometry: { type: 'Point', coordinates: [at.longitude, at.latitude] }, properties: { id: `p${i}`, text } });
  }
  const shapes: Feature[] = [];
  for (let i = 0; i < polygons; i++) {
    const c = polygonCentre(i, polygons);
    const d = POLYGON_HALF;
    // A GeoJSON ring must close, so the first corner is repeated as the fifth position. Each side
    // is twice `POLYGON_HALF`, 0.0002 degrees.
    const ring: [number, number][] = [
      [c.longitude - d, c.latitude - d],
      [c.longitude + d, c.latitude - d],
      [c.longitude + d, c.latitude + d],
      [c.longitude - d, c.latitude + d],
      [c.longitude - d, c.latitude - d],
    ];
    shapes.push({ type: 'Feature', geometry: { type: 'Polygon', coordinates: [ring] }, properties: { id: `g${i}`, color: '#4caf50' } });
    if (i % 2 === 0) {
      labels.push({ type: 'Feature', geometry: { type: 'Point', coordinates: [c.longitude, c.latitude] }, properties: { id: `g${i}`, text: `Area ${i + 1}` } });
    }
  }
  const fc = (features: Feature[]): Json => ({ type: 'FeatureCollection', features });
  return { points: fc(p), labels: fc(labels), polygons: fc(shapes) };
}

let map: maplibregl.Map | null = null;
/**
 * A point's place depends on the total as well as its index, so `update` needs this count to work
 * out again where point i was drawn.
 */
let pointCount = 0;
/**
 * Grows over the page's life, so each added point has an id and a place of its own.
 */
let added = 0;
/**
 * Indices of the points already moved or deleted, which `update` passes over.
 */
const moved = new Set<number>();

window.mapReference = {
  async open(points, polygons) {
    const started = performance.now();
    // `spread` divides by its count, so zero points is asked for as one; the centre below then
    // ignores the result and uses the fixed coordinates.
    const first = spread(0, Math.max(points, 1));
    pointCount = points;
    const m = new maplibregl.Map({
      container: 'map',
      center: points > 0 ? [first.longitude, first.latitude] : [9.19, 45.4642],
      zoom: 15,
      fadeDuration: 0,
      attributionControl: false,
      style: {
        version: 8,
        sources: {
          base: { type: 'raster', tiles: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'], tileSize: 128, maxzoom: 19 },
          points: { type: 'geojson', data: { type: 'FeatureCollection', features: [] }, promoteId: 'id' },
          labels: { type: 'geojson', data: { type: 'FeatureCollection', features: [] }, promoteId: 'id' },
          polygons: { type: 'geojson', data: { type: 'FeatureCollection', features: [] }, promoteId: 'id' },
        },
        layers: [
          { id: 'background', type: 'background', paint: { 'background-color': '#e0e0e0' } },
          { id: 'base', type: 'raster', source: 'base' },
          { id: 'fill', type: 'fill', source: 'polygons', paint: { 'fill-color': ['get', 'color'], 'fill-opacity': 0.3 } },
          { id: 'line', type: 'line', source: 'polygons', paint: { 'line-color': ['get', 'color'], 'line-width': 2 } },
          {
            id: 'circle',
            type: 'circle',
            source: 'points',
            paint: {
              'circle-color': ['get', 'color'],
              'circle-opacity': ['case', ['boolean', ['feature-state', 'hidden'], false], 0, 1],
              'circle-radius': scaledSizeExpression(9, MarkerScale.surveyPoint) as maplibregl.ExpressionSpecification,
              'circle-stroke-color': 'rgba(255, 255, 255, 0.7)',
              'circle-stroke-width': scaledSizeExpression(2, MarkerScale.surveyPoint) as maplibregl.ExpressionSpecification,
            },
          },
          {
            id: 'symbol',
            type: 'symbol',
            source: 'labels',
            layout: {
              'icon-image': 'badge',
              'icon-text-fit': 'both',
              'icon-allow-overlap': true,
              'icon-ignore-placement': true,
              'text-field': ['get', 'text'],
              'text-font': ['Roboto Bold'],
              'text-size': 11,
              'text-offset': [0, 6 / 11],
              'text-allow-overlap': true,
              'text-ignore-placement': true,
            },
          },
        ],
      },
    });
    map = m;
    const image = drawBadgeImage(0xff1976d2, false);
    // Images and source data can be given only once the style has loaded. The badge is added
    // before the labels that name it. The probe is not armed here, so these `setData` calls start
    // no measurement.
    m.once('style.load', () => {
      m.addImage(
        'badge',
        { width: image.width, height: image.height, data: image.data },
        { pixelRatio: image.pixelRatio, stretchX: image.stretchX, stretchY: image.stretchY, content: image.content },
      );
      const d = data(points, polygons);
      (m.getSource('points') as maplibregl.GeoJSONSource).setData(asData(d.points));
      (m.getSource('labels') as maplibregl.GeoJSONSource).setData(asData(d.labels));
      (m.getSource('polygons') as maplibregl.GeoJSONSource).setData(asData(d.polygons));
    });
    // The time runs from before the map's construction to its first idle, so it includes building
    // the features and loading the base tiles in view.
    await new Promise<void>((resolve) => m.once('idle', () => resolve()));
    return performance.now() - started;
  },
  async update(kind, hidden = false) {
    const m = map;
    if (!m) throw new Error('no map open');
    const source = m.getSource('points') as maplibregl.GeoJSONSource;
    if (kind === 'add') {
      // The same sequence of places as the map screen's bench: the first addition takes index 37
      // of 1000, the second 74.
      const at = spread(++added * 37, 1000);
      return timeToIdle(probe, () => source.updateData({ add: [pointFeature(`new${added}`, at.longitude, at.latitude)] } as unknown as maplibregl.GeoJSONSourceDiff));
    }
    // An unlabelled point near the centre (the first ones), in view, each change another one.
    let i = 1;
    // Unlabelled points have odd indices, so the search steps by two: the first change takes point
    // 1, the next point 3, then 5.
    while (moved.has(i)) i += 2;
    moved.add(i);
    if (hidden) {
      m.setFeatureState({ source: 'points', id: `p${i}` }, { hidden: true });
      // Waiting for idle keeps the redraw that hides the point out of the measured time.
      await new Promise((resolve) => m.once('idle', resolve));
    }
    if (kind === 'delete') return timeToIdle(probe, () => source.updateData({ remove: [`p${i}`] }));
    // 30 pixels east, as far as the map screen's bench drags its point.
    const at = spread(i, pointCount);
    // Going through screen pixels makes the shift 30 pixels at whatever zoom the map has. It is
    // worked out before the probe is armed, so it is not timed.
    const screen = m.project([at.longitude, at.latitude]);
    const to = m.unproject([screen.x + 30, screen.y]);
    // Removal and re-adding under the same id travel in one diff, because the probe times only the
    // first source update after it is armed.
    return timeToIdle(probe, () => source.updateData({ remove: [`p${i}`], add: [pointFeature(`p${i}`, to.lng, to.lat)] } as unknown as maplibregl.GeoJSONSourceDiff));
  },
};
// Set last, so whoever waits for this flag finds `window.mapReference` in place.
document.body.dataset.ready = 'true';
