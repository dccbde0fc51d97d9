// A test page over the drone package import in the browser: the service with
// its worker, the private file system and the SQL worker, beside a MapLibre
// map that repaints on every frame so the benchmark can see whether the
// import ever holds the map's drawing back.
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { extractInWorker } from '../../src/imports/drone-import-client.ts';
import { DroneOrthophotoService } from '../../src/imports/drone-orthophoto-service.ts';
import { OpfsFileStore } from '../../src/platform/opfs-file-store.ts';
import { FakeFilePicker } from '../../src/platform/pickers.ts';
import { MemoryPreferences } from '../../src/platform/preferences.ts';
import { BrowserSqlDatabaseFactory } from '../../src/platform/sql/browser-sql-database.ts';

export interface DroneImportResult {
  readonly ms: number;
  /** When the decryption, then the unpacking, had ended (the rest moves the MBTiles into the SQL pool). */
  readonly decryptMs: number;
  readonly unzipMs: number;
  /** The longest time between two frames the map drew while the import ran. */
  readonly longestFrameMs: number;
  readonly frames: number;
  readonly tile: boolean;
}

export interface DroneHarness {
  /** Imports the file chosen in #file with `key` as the pass phrase, then deletes it again. */
  importChosen(key: string): Promise<DroneImportResult>;
}

declare global {
  interface Window {
    droneHarness: DroneHarness;
  }
}

maplibregl.setWorkerUrl(workerUrl);
const map = new maplibregl.Map({
  container: 'map',
  style: { version: 8, sources: {}, layers: [{ id: 'bg', type: 'background', paint: { 'background-color': '#88aa88' } }] },
  center: [9.19, 45.46],
  zoom: 14,
});
let lastFrame = 0;
let longest = 0;
let frames = 0;
map.on('render', () => {
  const now = performance.now();
  if (lastFrame > 0) longest = Math.max(longest, now - lastFrame);
  lastFrame = now;
  frames++;
  // Keep drawing, as a map being panned does.
  map.setBearing((map.getBearing() + 0.5) % 360);
});

let masterKey = '';
const service = new DroneOrthophotoService({
  files: new OpfsFileStore(),
  sql: new BrowserSqlDatabaseFactory(),
  preferences: new MemoryPreferences(),
  picker: new FakeFilePicker(),
  environment: () => new Map([['MASTER_KEY', masterKey]]),
  extract: (request, sinks) => extractInWorker(request, sinks),
});

window.droneHarness = {
  async importChosen(key) {
    masterKey = key;
    const file = (document.getElementById('file') as HTMLInputElement).files?.[0];
    if (!file) throw new Error('no file chosen');
    longest = 0;
    frames = 0;
    lastFrame = 0;
    map.triggerRepaint();
    const started = performance.now();
    const phases: Record<string, number> = {};
    const record = await service.importPackageFromZip(file, 'bench', {
      onProgress: (phase) => {
        phases[`${phase}End`] = performance.now() - started;
      },
    });
    const ms = performance.now() - started;
    const result = { ms, decryptMs: phases.decryptEnd ?? 0, unzipMs: phases.unzipEnd ?? 0, longestFrameMs: longest, frames, tile: (await service.getTileForPackage(record.id, 20, 0, 2 ** 20 - 1)) !== null };
    await service.deletePackage(record.id);
    return result;
  },
};
document.getElementById('status')!.textContent = 'pronto';
