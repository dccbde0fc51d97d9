/**
 * The visible drone packages of a project as raster layers of the map,
 * between the base map and the cadastral overlay, newest on top. A
 * package's source is rebuilt once its deepest level is known, so deeper
 * zooms draw its last tiles enlarged instead of blank ones.
 */
import * as maplibregl from 'maplibre-gl';
import { debugLog } from '../../lib/debug-log.ts';
import type { DroneOrthophotoService } from '../../imports/drone-orthophoto-service.ts';
import { DRONE_PROTOCOL, DroneTileImage, DroneTileProvider, type TileSource } from './drone-tile-provider.ts';
import { toMapLibreZoom } from '../map-zoom.ts';

/** Orthophotos are drawn up to this zoom (256-pixel tiles), scaled beyond their own levels. */
const DRAW_MAX_ZOOM = 24;

let tileSource: TileSource | null = null;
let protocolAdded = false;

function addDroneProtocol(source: TileSource): void {
  tileSource = source;
  if (protocolAdded) return;
  protocolAdded = true;
  maplibregl.addProtocol(DRONE_PROTOCOL, async (params) => {
    const image = DroneTileImage.fromUrl(params.url);
    if (!image || !tileSource) throw new Error(`Failed to load tile: not a drone tile: ${params.url}`);
    const bytes = await image.load(tileSource);
    return { data: bytes.slice().buffer };
  });
}

/** Moves the camera; set by the map view while it is shown. */
export class OrthophotoMapLink {
  fit: ((bounds: [[number, number], [number, number]]) => void) | null = null;
}

function layerId(id: string): string {
  return `drone_${id}`;
}

/** What the map view needs to draw a project's orthophotos; the screen keeps one per map. */
export interface OrthophotoWiring {
  readonly service: DroneOrthophotoService;
  readonly link: OrthophotoMapLink;
}

/** Draws the project's visible packages below `beforeLayer` until the returned function is called. */
export function attachOrthophotoLayers(map: maplibregl.Map, projectId: string, wiring: OrthophotoWiring, beforeLayer: string): () => void {
  const { service, link } = wiring;
  addDroneProtocol(service);
  let drawn: string[] = [];
  let disposed = false;
  // Set on the map's 'load'; isStyleLoaded() also waits for tiles, which would hold changes back.
  let ready = false;

  const sync = () => {
    if (disposed || !ready) return;
    const wanted = service.getVisiblePackages(projectId).map((p) => ({ id: p.id, maxZoom: service.getMaxZoom(p.id) }));
    const keys = wanted.map((w) => `${w.id}@${w.maxZoom}`);
    if (keys.length === drawn.length && keys.every((k, i) => k === drawn[i])) return;
    for (const key of drawn) {
      const id = layerId(key.slice(0, key.lastIndexOf('@')));
      if (map.getLayer(id)) map.removeLayer(id);
      if (map.getSource(id)) map.removeSource(id);
    }
    for (const { id, maxZoom } of wanted) {
      map.addSource(layerId(id), {
        type: 'raster',
        tiles: [new DroneTileProvider(id).urlTemplate],
        tileSize: 256,
        maxzoom: maxZoom,
      });
      map.addLayer(
        {
          id: layerId(id),
          type: 'raster',
          source: layerId(id),
          maxzoom: toMapLibreZoom(DRAW_MAX_ZOOM + 1),
          paint: { 'raster-fade-duration': 0 },
        },
        map.getLayer(beforeLayer) ? beforeLayer : undefined,
      );
    }
    drawn = keys;
    map.getContainer().dataset.orthophotos = wanted.map((w) => `${w.id}:${w.maxZoom}`).join(',');
  };

  const onError = (event: maplibregl.ErrorEvent & { sourceId?: string }) => {
    if (event.sourceId?.startsWith('drone_')) debugLog(String(event.error?.message ?? event.error));
  };
  map.on('error', onError);
  const onLoad = () => {
    ready = true;
    sync();
  };
  map.on('load', onLoad);
  service.addListener(sync);
  const unsubscribe = service.maxZoomFound.subscribe(sync);
  void service.initialize().then(sync);
  link.fit = (bounds) => map.fitBounds(bounds, { padding: 40, animate: false });

  return () => {
    disposed = true;
    link.fit = null;
    map.off('error', onError);
    map.off('load', onLoad);
    service.removeListener(sync);
    unsubscribe();
    void service.disposeProject(projectId);
  };
}
