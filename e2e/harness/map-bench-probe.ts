// What the map benches read on a page, the same on the application's map and
// on the MapLibre-only reference: the time of each render's JavaScript, the
// WebGL draw calls and indices it issues, the moment a GeoJSON source is
// given a change, and the map itself for a scripted camera.
import * as maplibregl from 'maplibre-gl';

export interface MapBenchProbe {
  map: maplibregl.Map | null;
  /** JavaScript time of each render (ms), while `recording`. */
  renderMs: number[];
  recording: boolean;
  draws: number;
  indices: number;
  renders: number;
  /** performance.now() of the first source update after `armed` was set. */
  armed: boolean;
  changedAt: number;
  /** Resolves with performance.now() of the map's first idle after that update. */
  idle: Promise<number> | null;
}

/** Arms the probe, runs a change, and resolves with the time from the map given it to the map idle. */
export async function timeToIdle(probe: MapBenchProbe, change: () => unknown): Promise<number> {
  probe.armed = true;
  probe.changedAt = NaN;
  probe.idle = null;
  await change();
  for (let i = 0; i < 500 && !probe.idle; i++) await new Promise((resolve) => setTimeout(resolve, 2));
  if (!probe.idle) throw new Error('the map got no update');
  return (await probe.idle) - probe.changedAt;
}

declare global {
  interface Window {
    mapProbe: MapBenchProbe;
  }
}

export function installMapProbe(): MapBenchProbe {
  const probe: MapBenchProbe = {
    map: null,
    renderMs: [],
    recording: false,
    draws: 0,
    indices: 0,
    renders: 0,
    armed: false,
    changedAt: NaN,
    idle: null,
  };
  window.mapProbe = probe;
  type Internal = { _render(this: maplibregl.Map, ...args: unknown[]): unknown };
  const proto = maplibregl.Map.prototype as unknown as Internal;
  const render = proto._render;
  proto._render = function (this: maplibregl.Map, ...args: unknown[]) {
    probe.map = this;
    if (!probe.recording) return render.apply(this, args);
    const started = performance.now();
    try {
      return render.apply(this, args);
    } finally {
      probe.renderMs.push(performance.now() - started);
      probe.renders++;
    }
  };
  for (const glProto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    for (const name of ['drawElements', 'drawArrays'] as const) {
      const call = glProto[name] as (...args: unknown[]) => void;
      Object.defineProperty(glProto, name, {
        value(this: unknown, ...args: unknown[]) {
          if (probe.recording) {
            probe.draws++;
            if (name === 'drawElements') probe.indices += Number(args[1]);
          }
          call.apply(this, args);
        },
      });
    }
  }
  const source = maplibregl.GeoJSONSource.prototype;
  for (const name of ['setData', 'updateData'] as const) {
    const call = source[name] as (...args: unknown[]) => unknown;
    Object.defineProperty(source, name, {
      value(this: unknown, ...args: unknown[]) {
        if (probe.armed) {
          probe.armed = false;
          probe.changedAt = performance.now();
          const map = probe.map;
          probe.idle = map ? new Promise((resolve) => map.once('idle', () => resolve(performance.now()))) : null;
        }
        return call.apply(this, args);
      },
    });
  }
  return probe;
}
