/*
 * Shows the screen's state on a MapLibre map and turns pointer input into calls on that state. A
 * React component creates one controller per mounted map and calls its sync whenever the state
 * reports a change; sync compares revision numbers with the last drawn ones and replaces just the
 * sources that moved. The selected point, the vertex handles and the location are DOM markers, the
 * rest is drawn by style layers. Taps, long presses and drags go from the window's pointer events
 * through a gesture recognizer to the state, whose next notice brings the map up to date. Nothing
 * is drawn before the style has loaded.
 */
import { useEffect, useRef } from 'react';
import { Box } from '@mui/material';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { debugLog } from '../lib/debug-log.ts';
import { GeoPoint } from '../lib/geo-point.ts';
import type { Geometry } from '../project/geometry.ts';
import type { SurveyPoint } from '../project/survey-point.ts';
import { drawBadgeImage } from './badge-image.ts';
import { GestureRecognizer, type PressTarget } from './gesture-recognizer.ts';
import { findHitSurveyPoint, POINT_MARKER_BOX_PX, type LatLng, type ScreenPoint } from './hit-test.ts';
import {
  badgeImageColor,
  drawingFeatures,
  collection,
  geometryLabelFeatures,
  SURVEY_BADGE,
  pointBadgeFeatures,
  pointGeometryFeatures,
  selectedPointLabelFeatures,
  selectionFeatures,
  shapeFeatures,
  surveyPointFeatures,
  type Feature,
  type FeatureCollection,
  type MapPalette,
} from './map-features.ts';
import type { MapProviders } from './map-providers.ts';
import { GLIDE_MS, glidePosition, type Glide, type MapCamera } from './map-screen-deps.ts';
import type { MapScreenState } from './map-screen-state.ts';
import {
  baseVisibility,
  buildMapStyle,
  cadastreSource,
  GEOMETRY_BADGES_ONLY,
  GEOMETRY_LABEL_LAYERS,
  HIDDEN_STATE,
  idleLayers,
  Layers,
  POINT_LABEL_LAYERS,
  Sources,
  type StyleChoices,
} from './map-style.ts';
import { HiddenFeatures, SourceUpdates } from './source-updates.ts';
import { fromMapLibreZoom, MapZoom, MarkerScale, toMapLibreZoom, zoomScale } from './map-zoom.ts';
import { CADASTRE_PROTOCOL, cadastreGetMapUrl, parseCadastreTileUrl } from './wms-tile-url.ts';
import { attachOrthophotoLayers, type OrthophotoWiring } from './layers/orthophoto-layers.ts';

// Runs on import, before a map can be created, because MapLibre reads the worker's address when it
// starts its workers.
maplibregl.setWorkerUrl(workerUrl);

/**
 * Kept outside the controller because a MapLibre protocol is registered for the whole page, not
 * for one map. The handler reads the endpoint at request time, so the last controller created
 * decides it.
 */
let cadastreEndpoint = '';
let protocolAdded = false;

/** Cadastral tiles: each map tile becomes one GetMap request of the WMS. */
function addCadastreProtocol(endpoint: string): void {
  // Set before the early return, so that a later controller can change the endpoint although the
  // handler is registered once.
  cadastreEndpoint = endpoint;
  if (protocolAdded) return;
  protocolAdded = true;
  // The abort signal is handed to fetch, which lets MapLibre cancel requests for tiles that have
  // left the view. A bad address or an HTTP error is thrown and reaches the map as a failed tile.
  maplibregl.addProtocol(CADASTRE_PROTOCOL, async (params, abort) => {
    const tile = parseCadastreTileUrl(params.url);
    if (!tile) throw new Error(`Not a cadastral tile: ${params.url}`);
    const response = await fetch(cadastreGetMapUrl(cadastreEndpoint, tile.layers, tile.x, tile.y, tile.z), { signal: abort.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return { data: await response.arrayBuffer() };
  });
}

/**
 * Clears a label source when nothing is selected.
 */
const EMPTY: FeatureCollection = { type: 'FeatureCollection', features: [] };

/**
 * Sources whose tile failures are worth a line in the log; failures of other sources, the cadastre
 * among them, are passed over in silence.
 */
const BASE_SOURCES = new Set<string>([Sources.streetMap, Sources.imagery]);

/**
 * What the map asks of the screen around it. The controller gets these through a function and
 * looks them up at each use, so a new render can replace them without a new map.
 */
export interface MapViewCallbacks {
  /** A tap on a DXF text. */
  onDxfText(geometry: Geometry): void;
  /** The camera turned (degrees). */
  onBearing(bearing: number): void;
  /** Whether a dragged point hovers over the bin. */
  onBinHover(hover: boolean): void;
  /** Whether a page position lies over the bin. */
  isOverBin(clientX: number, clientY: number): boolean;
}

/** More map content drawn by another part of the screen (the searches): its layers, and taps it takes. */
export interface MapExtension {
  /** A tap no marker took; true when the extension took it. */
  onTap(x: number, y: number): boolean;
  /**
   * Called while the map still exists, so that layers and listeners can be taken off it.
   */
  dispose(): void;
}

function div(style: Partial<CSSStyleDeclaration>, className?: string): HTMLDivElement {
  const element = document.createElement('div');
  Object.assign(element.style, style);
  if (className) element.className = className;
  return element;
}

/** The location marker: a faint blue disc under a blue dot with a white border; it takes no touches. */
function locationElement(): { root: HTMLDivElement; body: HTMLDivElement } {
  // Two elements, because MapLibre writes the marker's position into the transform of its root.
  // The scale for the zoom goes on the body inside; set on the root, the two would overwrite each
  // other.
  const root = div({ width: '60px', height: '60px', pointerEvents: 'none' });
  root.dataset.testid = 'location-marker';
  const body = div({ width: '60px', height: '60px', position: 'relative' });
  body.append(
    div({ position: 'absolute', inset: '0', borderRadius: '50%', background: 'rgba(33, 150, 243, 0.2)' }),
    div({
      position: 'absolute',
      left: '18px',
      top: '18px',
      width: '20px',
      height: '20px',
      boxSizing: 'border-box',
      borderRadius: '50%',
      background: '#2196f3',
      border: '2px solid #fff',
    }),
  );
  root.append(body);
  return { root, body };
}

/**
 * Owns the MapLibre map: draws the state into sources and a few DOM
 * markers, turns pointer events into taps, long presses and drags for the
 * state, and reports the camera back.
 */
class MapController implements MapCamera {
  readonly map: maplibregl.Map;
  readonly #state: MapScreenState;
  readonly #palette: MapPalette;
  readonly #callbacks: () => MapViewCallbacks;
  readonly #container: HTMLElement;
  readonly #recognizer: GestureRecognizer;
  /**
   * Set once the style has loaded. Until then sync returns at once, since sources and layers
   * cannot be changed yet.
   */
  #loaded = false;
  /**
   * Remembers what each source holds, so that an update can be sent as a difference and a badge
   * can be looked up by id.
   */
  readonly #sourceUpdates = new SourceUpdates();
  readonly #hidden = new HiddenFeatures();
  /** Layers with nothing to draw, kept hidden whatever their visibility asks. */
  readonly #idle = new Set<string>();
  /** The two halves of the badges' source: the survey points' badges and the geometries' labels. */
  #badges: { points: Feature[]; geometries: Feature[] } = { points: [], geometries: [] };
  /** Whether the badges' layer draws the survey points' badges (the style starts with them). */
  #badgesOfPoints = true;
  /** The visibility each layer was last asked for. */
  readonly #wanted = new Map<string, boolean>();
  /**
   * Revisions last drawn. They start at -1, which stands for nothing drawn yet, so the first sync
   * fills the sources.
   */
  #drawn = { points: -1, layers: -1, selection: -1, drawing: -1, pointsShown: true };
  /**
   * The choices last applied to the style, kept for comparing the list of cadastral layers.
   */
  #choices: StyleChoices | null = null;
  /**
   * The id tells whether the marker still belongs to the selected point or has to be made anew for
   * another one.
   */
  #selectedMarker: { marker: maplibregl.Marker; circle: HTMLDivElement; id: string } | null = null;
  #vertexMarkers: { marker: maplibregl.Marker; handle: HTMLDivElement }[] = [];
  #location: { marker: maplibregl.Marker; body: HTMLDivElement } | null = null;
  /**
   * Serial of the glide last started. Syncs that bring the same glide again leave the running
   * animation alone.
   */
  #glideSerial = -1;
  #glideFrame = 0;
  /**
   * The hover last reported; while a point is dragged the screen hears of a change and not of
   * every move.
   */
  #binHover = false;
  #disposers: (() => void)[] = [];
  #extension: MapExtension | null = null;

  constructor(
    container: HTMLElement,
    state: MapScreenState,
    providers: MapProviders,
    palette: MapPalette,
    callbacks: () => MapViewCallbacks,
    extend?: (map: maplibregl.Map) => MapExtension,
  ) {
    this.#state = state;
    this.#palette = palette;
    this.#callbacks = callbacks;
    // Comes before the map is created, because the style names cadastral tiles under this protocol
    // and they may be requested at once.
    addCadastreProtocol(providers.cadastreEndpoint);
    const camera = state.initialCamera();
    // Read before the map exists, so that the style starts with the right base map, and kept as
    // the state the first sync compares with.
    this.#choices = this.#styleChoices();
    this.map = new maplibregl.Map({
      container,
      style: buildMapStyle(providers, this.#choices),
      center: [camera.center.longitude, camera.center.latitude],
      zoom: toMapLibreZoom(camera.zoom),
      bearing: 0,
      minZoom: toMapLibreZoom(MapZoom.min),
      maxZoom: toMapLibreZoom(MapZoom.max),
      maxPitch: 0,
      pitchWithRotate: false,
      touchPitch: false,
      doubleClickZoom: false,
      attributionControl: { compact: false },
      fadeDuration: 0,
    });
    // Marker elements are children of this container too, so a press on a marker bubbles up to the
    // listener here, and pointer positions are measured from its corner.
    this.#container = this.map.getCanvasContainer();
    this.#extension = extend?.(this.map) ?? null;
    this.#recognizer = new GestureRecognizer(
      {
        tap: (x, y) => this.#onTap(x, y),
        // After the event's own dispatch: the map stops camera moves while its touch handlers run.
        doubleTap: (x, y) =>
          setTimeout(() => this.map.easeTo({ zoom: this.map.getZoom() + 1, around: this.map.unproject([x, y]), duration: 250 }), 0),
        longPress: (target, x, y) => this.#onLongPress(target, x, y),
        dragMove: (target, x, y, dx, dy) => this.#onDragMove(target, x, y, dx, dy),
        longPressEnd: (target, x, y) => this.#onLongPressEnd(target, x, y),
      },
      { set: (callback, ms) => setTimeout(callback, ms), clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    );
    this.#listenPointers();
    // Badge images are drawn on demand: a label names its image, and MapLibre asks for one it does
    // not have.
    this.map.on('styleimagemissing', (event) => this.#addBadgeImage(event.id));
    this.map.on('error', (event) => {
      // Three cases: an error of a base source is logged as a tile error, one of another source is
      // dropped, and one without a source is logged as an error of the map itself.
      const source = (event as { sourceId?: string }).sourceId;
      if (source && BASE_SOURCES.has(source)) debugLog(`Tile error: ${event.error?.message ?? String(event.error)}`);
      else if (!source) debugLog(`Map error: ${event.error?.message ?? String(event.error)}`);
    });
    // The circles of the style follow the zoom through their expressions, but DOM markers do not,
    // so they are rescaled on each move.
    this.map.on('move', () => {
      this.#state.onMapPositionChanged(this.zoom);
      this.#scaleMarkers();
    });
    this.map.on('rotate', () => this.#callbacks().onBearing(this.map.getBearing()));
    this.map.on('moveend', () => this.#publishCamera());
    let idles = 0;
    // Each time the map settles with everything drawn, for whoever watches the page.
    this.map.on('idle', () => (this.map.getContainer().dataset.idle = String(++idles)));
    // The data goes to the map as soon as its style stands, so the worker tiles it while the base tiles load.
    this.map.once('style.load', () => {
      // The flag has to be set first, or the sync on the next line would return without drawing.
      this.#loaded = true;
      this.sync();
    });
    this.map.on('load', () => this.#publishCamera());
    // Last, when the map is ready to answer: from here on the state can call the camera methods
    // below.
    state.attachCamera(this);
  }

  // Camera port

  get zoom(): number {
    // The state and the markers work on the app's own zoom scale. MapLibre's differs, so zooms are
    // converted at this boundary in both directions.
    return fromMapLibreZoom(this.map.getZoom());
  }

  project(point: LatLng): ScreenPoint {
    const p = this.map.project([point.longitude, point.latitude]);
    return { x: p.x, y: p.y };
  }

  unproject(point: ScreenPoint): GeoPoint {
    // A world copy beyond ±180° is the same place: wrapped, a tap there is a position on the globe.
    const ll = this.map.unproject([point.x, point.y]).wrap();
    return new GeoPoint(ll.lat, ll.lng);
  }

  moveTo(point: LatLng, zoom: number): void {
    this.map.jumpTo({ center: [point.longitude, point.latitude], zoom: toMapLibreZoom(zoom) });
  }

  /**
   * The lower bound comes on the app's scale and is converted, while the delta is added directly
   * to MapLibre's zoom. The upper bound is the map's own maximum, to which jumpTo clamps.
   */
  zoomBy(delta: number, minZoom: number): void {
    const zoom = Math.max(toMapLibreZoom(minZoom), this.map.getZoom() + delta);
    this.map.jumpTo({ center: this.map.getCenter(), zoom });
  }

  rotateNorth(): void {
    this.map.jumpTo({ bearing: 0 });
  }

  /** Where the camera stands, for whoever reads the page (tests, tools). */
  #publishCamera(): void {
    // Written as data attributes when a movement ends and after loading, not on each frame. The
    // zoom is the app's.
    const c = this.map.getCenter();
    const element = this.map.getContainer();
    element.dataset.center = `${c.lat},${c.lng}`;
    element.dataset.zoom = String(this.zoom);
    element.dataset.bearing = String(this.map.getBearing());
  }

  // Drawing the state

  #styleChoices(): StyleChoices {
    const s = this.#state;
    return {
      currentLayer: s.currentLayer,
      wmsEnabled: s.wmsEnabled,
      wmsOpacity: s.wmsOpacity,
      wmsLayers: s.wmsLayers,
      showDxfTexts: s.showDxfTexts,
    };
  }

  /**
   * Replaces a source's data and hides those of its layers that would have nothing to draw. A
   * source missing from the style is passed over.
   */
  #setData(source: string, data: FeatureCollection): void {
    const s = this.map.getSource(source) as maplibregl.GeoJSONSource | undefined;
    if (!s) return;
    for (const { layer, idle } of idleLayers(source, data)) {
      if (idle) this.#idle.add(layer);
      else this.#idle.delete(layer);
      // Applied again after the idle set has changed, since that set has a say in the result. A
      // layer nobody has asked about yet counts as wanted.
      this.#setVisibility(layer, this.#wanted.get(layer) ?? true);
    }
    // The plan compares the new data with what the source holds and picks full data or a
    // difference. With neither kind nothing is sent, which spares the worker from tiling the
    // source again.
    const update = this.#sourceUpdates.plan(source, data);
    if (update.kind === 'data') s.setData(update.data as unknown as Parameters<maplibregl.GeoJSONSource['setData']>[0]);
    else if (update.kind === 'diff') s.updateData({ remove: update.remove, add: update.add } as unknown as Parameters<maplibregl.GeoJSONSource['updateData']>[0]);
  }

  /**
   * Hides one feature of a source (drawn apart while selected) and shows the
   * one hidden before; call after the source's data is set. A badge is hidden
   * only while the source holds it (a point may have none), and a survey point
   * no longer in its source was deleted: its state is left, since changing it
   * would only draw one frame more.
   */
  #hide(source: string, id: string | null, role: 'point' | 'point-badge' | 'geometry' | 'geometry-badge'): void {
    // The two badge roles share one source, and each role keeps its own hidden feature, so a
    // selected point and a selected geometry do not undo each other's state. A badge the source
    // does not hold is planned as null, which still brings back the one hidden before.
    const badge = role === 'point-badge' || role === 'geometry-badge';
    const change = this.#hidden.plan(role, badge && id !== null && !this.#sourceUpdates.holds(source, id) ? null : id);
    const show = change.show;
    if (show !== null && (source !== Sources.surveyPoints || this.#sourceUpdates.holds(source, show))) {
      this.map.setFeatureState({ source, id: show }, { [HIDDEN_STATE]: false });
    }
    if (change.hide !== null) this.map.setFeatureState({ source, id: change.hide }, { [HIDDEN_STATE]: true });
  }

  /**
   * Remembers the wish and applies it unless the layer is idle. Labels switched on with no badge
   * in the source stay at none; when the first badge arrives, #setData takes the layer out of the
   * idle set and calls this again with the remembered wish, and it becomes visible. The current
   * value is compared first, so a sync that changes nothing leaves the style untouched.
   */
  #setVisibility(layer: string, visible: boolean): void {
    this.#wanted.set(layer, visible);
    const value = visible && !this.#idle.has(layer) ? 'visible' : 'none';
    if (this.map.getLayoutProperty(layer, 'visibility') !== value) this.map.setLayoutProperty(layer, 'visibility', value);
  }

  /** Brings the map up to the state; only the parts whose revision moved are rebuilt. */
  sync(): void {
    if (!this.#loaded) return;
    const s = this.#state;
    const r = s.revisions;
    // Comes first, as it may replace the cadastral layer.
    this.#syncChoices();
    const selectedPointId = s.selectedPoint?.id ?? null;
    const selectedGeometryId = s.selectedGeometry?.id ?? null;
    // While a point is dragged only its own marker and label follow; the rest waits for the drop.
    const pointsChanged = r.points !== this.#drawn.points && !s.isDraggingPoint;
    const layersChanged = r.layers !== this.#drawn.layers;
    const selectionChanged = r.selection !== this.#drawn.selection;
    // The badges of the points are kept aside here and sent further down, together with the labels
    // of the geometries. The revision is noted after the data has gone out, so a change held back
    // during a drag is still drawn at the drop.
    if (pointsChanged) {
      const points = s.project.points;
      this.#setData(Sources.surveyPoints, surveyPointFeatures(points, this.#palette));
      this.#badges.points = pointBadgeFeatures(points, this.#palette);
      this.map.getContainer().dataset.points = String(points.length);
      this.#drawn.points = r.points;
    }
    if (layersChanged) {
      this.#setData(Sources.shapes, shapeFeatures(s.layers));
      const pointGeometries = pointGeometryFeatures(s.layers);
      this.#setData(Sources.pointGeometries, pointGeometries.circles);
      this.#setData(Sources.dxfTexts, pointGeometries.dxfTexts);
      this.#badges.geometries = geometryLabelFeatures(s.layers).features;
      this.map.getContainer().dataset.layers = String(s.layers.length);
      // Counts the geometries of visible layers, for whoever reads the page; it does not affect
      // the drawing.
      this.map.getContainer().dataset.shapes = String(s.layers.reduce((n, l) => n + (l.visible ? l.geometries.length : 0), 0));
      this.#drawn.layers = r.layers;
    }
    // Both halves form one source, so a change in either sends the joined list, with the other
    // half taken from the last time. This must come before the calls to #hide below, which look up
    // whether the source holds a badge.
    if (pointsChanged || layersChanged) this.#setData(Sources.badges, collection([...this.#badges.points, ...this.#badges.geometries]));
    // Runs for changed layers too: the selected geometry is drawn from a source of its own and
    // would otherwise keep its old shape or colour after an edit.
    if (selectionChanged || layersChanged) {
      this.#setData(Sources.selection, selectionFeatures(s.layers, s.selectedGeometry));
      this.#setData(Sources.selectedGeometryLabel, selectedGeometryId ? geometryLabelFeatures(s.layers, selectedGeometryId) : EMPTY);
      this.#hide(Sources.shapes, selectedGeometryId, 'geometry');
      this.#hide(Sources.badges, selectedGeometryId, 'geometry-badge');
    }
    // During a drag the point sources stand still, so this is what makes the label follow the
    // point on each sync.
    if (selectionChanged || pointsChanged || s.isDraggingPoint) {
      this.#setData(Sources.selectedPointLabel, selectedPointId ? selectedPointLabelFeatures(s.project.points, selectedPointId) : EMPTY);
      this.#hide(Sources.surveyPoints, selectedPointId, 'point');
      this.#hide(Sources.badges, selectedPointId, 'point-badge');
    }
    // Noted outside the branches above, because both of them depend on the selection.
    this.#drawn.selection = r.selection;
    const pointsShown = s.showPoints;
    for (const layer of [Layers.surveyPoints, Layers.surveyPointShadow]) this.#setVisibility(layer, pointsShown);
    this.#setVisibility(Layers.selectedPointLabel, pointsShown && s.showLabels);
    // Does not depend on whether points are shown: the layer also carries the geometries' labels,
    // and the points' badges are taken out by the filter below.
    this.#setVisibility(Layers.pointLabels, s.showLabels);
    this.#setVisibility(Layers.selectedGeometryLabel, s.showLabels);
    if (pointsShown !== this.#badgesOfPoints) {
      // Rare (the points switched off or on): a filter change lays the badges out again.
      this.map.setFilter(Layers.pointLabels, pointsShown ? null : (GEOMETRY_BADGES_ONLY as maplibregl.FilterSpecification));
      this.#badgesOfPoints = pointsShown;
    }
    this.#syncSelectedPoint();
    // Dragging a vertex moves its handle through this branch, so it needs a new drawing revision
    // from the state.
    if (r.drawing !== this.#drawn.drawing) {
      this.#setData(Sources.drawing, drawingFeatures(s.drawingMode, s.drawingPoints));
      this.#syncVertexHandles();
      this.#drawn.drawing = r.drawing;
    }
    this.#syncLocation(s.glide);
  }

  /**
   * Applies base map, cadastre and text choices to the running style. It relies on #setVisibility
   * and the opacity check to skip values that are already set.
   */
  #syncChoices(): void {
    const next = this.#styleChoices();
    const last = this.#choices;
    if (last && !sameLayers(last.wmsLayers, next.wmsLayers)) {
      // A new layer list is a new source: its tiles are other URLs.
      this.map.removeLayer(Layers.cadastre);
      // The layer has to go before its source, because MapLibre refuses to remove a source that a
      // layer still uses.
      this.map.removeSource(Sources.cadastre);
      this.map.addSource(Sources.cadastre, cadastreSource(next.wmsLayers));
      // Inserted below the labels overlay, where the first style had it. No visibility is given,
      // since the loop that follows sets it.
      this.map.addLayer(
        { id: Layers.cadastre, type: 'raster', source: Sources.cadastre, paint: { 'raster-opacity': next.wmsOpacity, 'raster-fade-duration': 0 } },
        Layers.labelsOverlay,
      );
    }
    for (const [layer, visibility] of Object.entries(baseVisibility(next))) this.#setVisibility(layer, visibility === 'visible');
    if (this.map.getPaintProperty(Layers.cadastre, 'raster-opacity') !== next.wmsOpacity) {
      this.map.setPaintProperty(Layers.cadastre, 'raster-opacity', next.wmsOpacity);
    }
    this.#choices = next;
  }

  #addBadgeImage(id: string): void {
    // Adding an image under an id that is already taken is an error in MapLibre.
    if (this.map.hasImage(id)) return;
    const color = badgeImageColor(id);
    // An id with no colour in it is accepted for the selected badge; other ids are left without an
    // image.
    if (color === null && id !== 'badge:selected') return;
    // The selected badge has no colour of its own, so 0 fills the argument and the flag chooses
    // the look.
    const image = drawBadgeImage(color ?? 0, color === null);
    // The stretch zones and the content box tell MapLibre which parts may grow when the image is
    // fitted around a label, so corners keep their shape.
    this.map.addImage(
      id,
      { width: image.width, height: image.height, data: image.data },
      { pixelRatio: image.pixelRatio, stretchX: image.stretchX, stretchY: image.stretchY, content: image.content },
    );
  }

  // DOM markers

  #syncSelectedPoint(): void {
    // The selected point is a DOM marker because it can be picked up and dragged; its circle in
    // the style is hidden meanwhile. Hidden points, no selection, or a selected point no longer in
    // the project all remove the marker.
    const s = this.#state;
    const point = s.showPoints ? s.selectedPoint : null;
    if (!point || !s.project.points.some((p) => p.id === point.id)) {
      this.#selectedMarker?.marker.remove();
      this.#selectedMarker = null;
      return;
    }
    // The element is kept while the same point stays selected, so a drag under way does not lose
    // the element it started on. Position and colour are refreshed below in either case.
    if (!this.#selectedMarker || this.#selectedMarker.id !== point.id) {
      this.#selectedMarker?.marker.remove();
      const box = div({ width: `${POINT_MARKER_BOX_PX}px`, height: `${POINT_MARKER_BOX_PX}px`, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' });
      box.dataset.testid = 'selected-point-marker';
      // Read by #pressTarget to tell a press on this marker from one on the map. It sits on the
      // whole box, which is a larger target than the circle.
      box.dataset.pressTarget = 'selectedPoint';
      const circle = div({
        width: '28px',
        height: '28px',
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: '3px solid #fff',
        boxShadow: '0 0 6px 1px rgba(0, 0, 0, 0.4)',
      });
      box.append(circle);
      const marker = new maplibregl.Marker({ element: box }).setLngLat([point.longitude, point.latitude]).addTo(this.map);
      this.#selectedMarker = { marker, circle, id: point.id };
    }
    const { marker, circle } = this.#selectedMarker;
    // Compared with null, so a colour whose number is 0 still counts as a colour.
    circle.style.background = point.color !== null ? argbCss(point.color) : this.#palette.secondary;
    marker.setLngLat([point.longitude, point.latitude]);
    this.#scaleMarkers();
  }

  /**
   * Keeps one handle per vertex, in order. Surplus handles are taken from the end, so handle 2
   * stands for vertex 2 before and after, and the index written into its tag when it was made
   * stays right. When drawing ends the list is empty and the handles go.
   */
  #syncVertexHandles(): void {
    const s = this.#state;
    const vertices = s.drawingMode ? s.drawingPoints : [];
    while (this.#vertexMarkers.length > vertices.length) this.#vertexMarkers.pop()?.marker.remove();
    vertices.forEach((vertex, index) => {
      let entry = this.#vertexMarkers[index];
      if (!entry) {
        const box = div({ width: '30px', height: '30px', display: 'flex', alignItems: 'center', justifyContent: 'center' });
        box.dataset.testid = 'vertex-handle';
        box.dataset.pressTarget = `vertex:${index}`;
        const handle = div({ flex: 'none', boxSizing: 'border-box', borderRadius: '50%' });
        box.append(handle);
        entry = { marker: new maplibregl.Marker({ element: box }).setLngLat([vertex.longitude, vertex.latitude]).addTo(this.map), handle };
        this.#vertexMarkers[index] = entry;
      }
      // The dragged vertex gets a larger handle in another colour; the styles are set again on
      // each call, so it returns to normal after the drop.
      const dragging = s.draggingVertexIndex === index;
      Object.assign(entry.handle.style, {
        width: dragging ? '30px' : '24px',
        height: dragging ? '30px' : '24px',
        background: dragging ? '#ff5722' : '#ff9800',
        border: `${dragging ? 3 : 2}px solid #fff`,
        boxShadow: dragging ? '0 0 8px 2px rgba(255, 152, 0, 0.5)' : 'none',
      });
      entry.marker.setLngLat([vertex.longitude, vertex.latitude]);
    });
    this.#scaleMarkers();
  }

  /**
   * Moves the location marker along a glide, or removes it when there is none. A new marker starts
   * at the glide's end, so if that glide has already run, the marker still stands in the right
   * place.
   */
  #syncLocation(glide: Glide | null): void {
    if (!glide) {
      this.#location?.marker.remove();
      this.#location = null;
      return;
    }
    if (!this.#location) {
      const { root, body } = locationElement();
      this.#location = { marker: new maplibregl.Marker({ element: root }).setLngLat([glide.to.longitude, glide.to.latitude]).addTo(this.map), body };
      this.#scaleMarkers();
    }
    // Sync runs for changes of other kinds too; without this check each of them would restart the
    // glide from its beginning.
    if (glide.serial === this.#glideSerial) return;
    this.#glideSerial = glide.serial;
    // Stops the previous glide, or two loops would move the same marker in turn.
    cancelAnimationFrame(this.#glideFrame);
    const marker = this.#location.marker;
    const started = performance.now();
    // The glide runs on animation frames, outside React's renders.
    const step = () => {
      // Based on time and not on a count of frames, so slow frames shorten the number of steps and
      // not the duration. The last step can get a fraction a little above 1, after which no
      // further frame is requested.
      const fraction = (performance.now() - started) / GLIDE_MS;
      const at = glidePosition(glide, fraction);
      marker.setLngLat([at.longitude, at.latitude]);
      if (fraction < 1) this.#glideFrame = requestAnimationFrame(step);
    };
    // The first step runs at once, so the marker stands at the glide's start before the next
    // frame.
    step();
  }

  /**
   * Scales the inner elements and leaves the outer boxes alone: MapLibre positions those by their
   * transform, and their size as touch targets stays the same at each zoom.
   */
  #scaleMarkers(): void {
    const zoom = this.zoom;
    if (this.#selectedMarker) {
      const dragging = this.#state.isDraggingPoint;
      // While dragged, the point keeps its full 28 pixels whatever the zoom.
      this.#selectedMarker.circle.style.transform = dragging ? 'none' : `scale(${zoomScale(zoom, MarkerScale.surveyPoint)})`;
    }
    const vertexScale = zoomScale(zoom, MarkerScale.vertexHandle);
    for (const entry of this.#vertexMarkers) entry.handle.style.transform = `scale(${vertexScale})`;
    if (this.#location) this.#location.body.style.transform = `scale(${zoomScale(zoom, MarkerScale.location)})`;
  }

  // Pointer input

  #localPoint(event: PointerEvent): ScreenPoint {
    // Page coordinates become pixels from the map's corner, the form the map's unproject and the
    // hit tests expect.
    const rect = this.#container.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  #pressTarget(event: PointerEvent): PressTarget {
    // The event's target may be the circle inside a marker's box, so the tag is looked for
    // upwards. The prefix "vertex:" has 7 characters, so "vertex:12" gives index 12.
    const element = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-press-target]');
    const tag = element?.dataset.pressTarget;
    if (tag === 'selectedPoint') return { kind: 'selectedPoint' };
    if (tag?.startsWith('vertex:')) return { kind: 'vertex', index: Number(tag.slice(7)) };
    return { kind: 'map' };
  }

  #listenPointers(): void {
    const element = this.#container;
    const down = (event: PointerEvent) => {
      // Of a mouse only the main button counts; touch and pen pass.
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const p = this.#localPoint(event);
      this.#recognizer.down(event.pointerId, p.x, p.y, this.#pressTarget(event));
    };
    const move = (event: PointerEvent) => {
      const p = this.#localPoint(event);
      // Stored before the recognizer is told, because its drag callback runs #onDragMove, which
      // compares this page position with the bin.
      this.#lastClient = { x: event.clientX, y: event.clientY };
      this.#recognizer.move(event.pointerId, p.x, p.y);
    };
    const up = (event: PointerEvent) => {
      const p = this.#localPoint(event);
      this.#lastClient = { x: event.clientX, y: event.clientY };
      this.#recognizer.up(event.pointerId, p.x, p.y);
    };
    const cancel = (event: PointerEvent) => this.#recognizer.cancel(event.pointerId);
    element.addEventListener('pointerdown', down);
    // Moves and releases are followed on the window: a drag may leave the map.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    // The window outlives the map, so listeners left there would keep calling a recognizer whose
    // map is gone.
    this.#disposers.push(() => {
      element.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
    });
  }

  /**
   * Last pointer position on the page. The recognizer reports positions within the map, but the
   * bin belongs to the page.
   */
  #lastClient = { x: 0, y: 0 };

  /** The topmost feature under a tap in these layers that `accept` takes (all by default). */
  #renderedFeature(
    layers: readonly string[],
    x: number,
    y: number,
    accept: (feature: maplibregl.MapGeoJSONFeature) => boolean = () => true,
  ): maplibregl.MapGeoJSONFeature | null {
    // MapLibre reports an error when a queried layer does not exist, so missing ones are dropped
    // first, and hidden ones with them. An empty list ends here: an empty layer list is not a
    // request for the whole map.
    const present = layers.filter((l) => this.map.getLayer(l) && this.map.getLayoutProperty(l, 'visibility') !== 'none');
    if (present.length === 0) return null;
    // MapLibre returns the topmost feature first, so the first accepted one is the one seen under
    // the finger.
    return this.map.queryRenderedFeatures([x, y], { layers: present }).find(accept) ?? null;
  }

  /** Markers with a tap of their own take it first, topmost first; the rest is the map's. */
  #onTap(x: number, y: number): void {
    // The order is geometry labels, point badges, the points themselves, DXF texts, the extension,
    // and last the map. The first that takes the tap ends it. A label whose record can no longer
    // be found does not take it, and the search goes on.
    const s = this.#state;
    if (s.isLoading) return;
    // The badges' layer holds both kinds: each look takes only its own.
    const geometryLabel = s.showLabels ? this.#renderedFeature(GEOMETRY_LABEL_LAYERS, x, y, (f) => f.properties.kind !== SURVEY_BADGE) : null;
    if (geometryLabel) {
      const geometry = findGeometry(s, String(geometryLabel.properties.id));
      if (geometry) return s.onGeometryLabelTap(geometry);
    }
    if (s.showPoints) {
      // The selected point's label has a layer of its own and passes by that; in the shared layer
      // the kind decides.
      const pointLabel = s.showLabels
        ? this.#renderedFeature(POINT_LABEL_LAYERS, x, y, (f) => f.layer.id === Layers.selectedPointLabel || f.properties.kind === SURVEY_BADGE)
        : null;
      const labelled = pointLabel ? s.project.points.find((p) => p.id === String(pointLabel.properties.id)) : undefined;
      if (labelled) return s.onPointTap(labelled);
      const hit = this.#hitSurveyPoint(x, y);
      if (hit) return s.onPointTap(hit);
    }
    if (s.showDxfTexts) {
      const text = this.#renderedFeature([Layers.dxfTexts], x, y);
      const geometry = text ? findGeometry(s, String(text.properties.id)) : null;
      if (geometry) return this.#callbacks().onDxfText(geometry);
    }
    if (this.#extension?.onTap(x, y)) return;
    void s.onMapTap({ x, y }, this.unproject({ x, y }));
  }

  #hitSurveyPoint(x: number, y: number): SurveyPoint | null {
    // Only points inside the tap's box (in degrees) are projected.
    const half = POINT_MARKER_BOX_PX / 2 + 1;
    // Four corners are needed because the map may be turned: the box on the screen is then tilted
    // against the degrees, and two opposite corners would not give its full extent.
    const corners = [
      this.unproject({ x: x - half, y: y - half }),
      this.unproject({ x: x + half, y: y - half }),
      this.unproject({ x: x - half, y: y + half }),
      this.unproject({ x: x + half, y: y + half }),
    ];
    const south = Math.min(...corners.map((c) => c.latitude));
    const north = Math.max(...corners.map((c) => c.latitude));
    const west = Math.min(...corners.map((c) => c.longitude));
    const east = Math.max(...corners.map((c) => c.longitude));
    // The comparison in degrees is cheap and rules out distant points; the exact distance on the
    // screen is then measured for those left.
    return findHitSurveyPoint(
      this.#state.project.points,
      { x, y },
      (p) => this.project(p),
      (p) => p.latitude >= south && p.latitude <= north && p.longitude >= west && p.longitude <= east,
    );
  }

  #onLongPress(target: PressTarget, x: number, y: number): void {
    const s = this.#state;
    if (target.kind === 'selectedPoint' && s.selectedPoint) {
      // Stops the map from panning under the dragged marker. #onLongPressEnd switches it on again,
      // so each press that gets here needs its end.
      this.map.dragPan.disable();
      s.handleDragStarted();
      // Drops the zoom scale from the circle at once, without waiting for the next move of the
      // map.
      this.#scaleMarkers();
      return;
    }
    if (target.kind === 'vertex') {
      this.map.dragPan.disable();
      s.startVertexDrag(target.index);
      return;
    }
    // Also reached by a press on the selected marker when the selection has gone in the meantime.
    s.onMapLongPress({ x, y }, this.unproject({ x, y }));
  }

  #onDragMove(target: PressTarget, x: number, y: number, dx: number, dy: number): void {
    const s = this.#state;
    if (target.kind === 'selectedPoint' && s.selectedPoint) {
      // The point is moved by the distance since the last move, whereas a vertex below is put at
      // the pointer's own position.
      s.handleDragUpdate({ x: dx, y: dy }, s.selectedPoint);
      const hover = this.#callbacks().isOverBin(this.#lastClient.x, this.#lastClient.y);
      if (hover !== this.#binHover) {
        this.#binHover = hover;
        this.#callbacks().onBinHover(hover);
      }
    } else if (target.kind === 'vertex') {
      s.moveVertex(target.index, this.unproject({ x, y }));
    }
  }

  #onLongPressEnd(target: PressTarget, _x: number, _y: number): void {
    const s = this.#state;
    // For each target, a plain press on the map included, where panning was never switched off and
    // this changes nothing.
    this.map.dragPan.enable();
    if (target.kind === 'selectedPoint') {
      // Taken before the deletion, which may clear the selection, because the end of the drag
      // still needs the point.
      const point = s.selectedPoint;
      const dropped = this.#callbacks().isOverBin(this.#lastClient.x, this.#lastClient.y);
      this.#binHover = false;
      // Sent without a condition and before the early return, so the bin does not stay highlighted
      // when the point has vanished during the drag.
      this.#callbacks().onBinHover(false);
      if (!point) return;
      if (dropped) void s.deletePoint(point);
      void s.handleDragEnd(dropped, point);
      this.#scaleMarkers();
    } else if (target.kind === 'vertex') {
      s.endVertexDrag();
    }
  }

  resize(): void {
    this.map.resize();
  }

  /**
   * Frames and the recognizer stop first, so that nothing they call can touch a removed map. The
   * extension and the state let go next, and the map itself goes last.
   */
  dispose(): void {
    cancelAnimationFrame(this.#glideFrame);
    this.#recognizer.dispose();
    for (const d of this.#disposers) d();
    this.#extension?.dispose();
    this.#state.attachCamera(null);
    this.map.remove();
  }
}

function argbCss(argb: number): string {
  // The shift by 0 turns a negative signed number into its unsigned 32 bits. For 0xff2196f3 the
  // parts are 33, 150 and 243 with alpha 255, which gives "rgba(33, 150, 243, 1.000)".
  const v = argb >>> 0;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${(((v >>> 24) & 0xff) / 255).toFixed(3)})`;
}

/**
 * Order counts: "a, b" and "b, a" differ, and the source is then built again.
 */
function sameLayers(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

/**
 * Looks through hidden layers as well and takes the first match; null when the id belongs to no
 * geometry.
 */
function findGeometry(state: MapScreenState, id: string): Geometry | null {
  for (const layer of state.layers) {
    const geometry = layer.geometries.find((g) => g.id === id);
    if (geometry) return geometry;
  }
  return null;
}

/** The map view: a MapLibre map drawn from the screen's state. */
export function MapView({
  state,
  providers,
  palette,
  callbacks,
  extend,
  orthophotos,
}: {
  state: MapScreenState;
  providers: MapProviders;
  palette: MapPalette;
  callbacks: MapViewCallbacks;
  extend?: (map: maplibregl.Map) => MapExtension;
  orthophotos?: OrthophotoWiring;
}) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  // Lets the controller reach the latest callbacks. If they were dependencies of the effect below,
  // callbacks made anew in a render would tear the map down.
  const callbacksRef = useRef(callbacks);
  // Has no dependency list, so it runs after each render.
  useEffect(() => {
    callbacksRef.current = callbacks;
  });

  // Creates the map on mounting and again when a dependency changes identity. The parent therefore
  // has to pass the same objects from render to render, or the map is rebuilt and its tiles are
  // loaded again.
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const controller = new MapController(container, state, providers, palette, () => callbacksRef.current, extend);
    const detachOrthophotos = orthophotos ? attachOrthophotoLayers(controller.map, state.project.id, orthophotos, Layers.cadastre) : null;
    const sync = () => controller.sync();
    state.addListener(sync);
    const observer = new ResizeObserver(() => controller.resize());
    observer.observe(container);
    // The observer and the listener are cut off before the controller is disposed, as a resize or
    // a sync arriving later would work on a removed map.
    return () => {
      observer.disconnect();
      state.removeListener(sync);
      detachOrthophotos?.();
      controller.dispose();
    };
  }, [state, providers, palette, extend, orthophotos]);

  // With touchAction none the browser leaves touches to the page. Otherwise it could take a drag
  // for scrolling and end it with a pointercancel.
  return <Box ref={containerRef} data-testid="map" sx={{ position: 'absolute', inset: 0, bgcolor: '#e0e0e0', touchAction: 'none' }} />;
}
