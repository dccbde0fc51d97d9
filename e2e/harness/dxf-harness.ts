// A test page over the DXF import in the browser: the app's import of a
// chosen drawing into the store in the private file system, and beside it
// the npm package dxf-parser reading the same file in the page.
import DxfParserPeer from 'dxf-parser';
import { readDxfInWorker } from '../../src/imports/dxf-import-client.ts';
import { importDxfFile } from '../../src/imports/dxf-import.ts';
import { BrowserSqlDatabaseFactory } from '../../src/platform/sql/browser-sql-database.ts';
import { CoordinateSystem } from '../../src/project/coordinate-system.ts';
import { DatabaseService } from '../../src/project/database-service.ts';
import { Project } from '../../src/project/project.ts';

export interface DxfRunResult {
  readonly ms: number;
  /** When the reading ended and the storing began (ours only). */
  readonly readMs?: number;
  readonly entities: number;
}

export interface DxfHarness {
  /** Imports the drawing chosen in #file into a new project, in the worker as the import screen does. */
  importChosen(): Promise<DxfRunResult>;
  /** dxf-parser's reading of the chosen file, from its text. */
  parsePeer(): Promise<DxfRunResult>;
}

declare global {
  interface Window {
    dxfHarness: DxfHarness;
  }
}

const store = new DatabaseService(new BrowserSqlDatabaseFactory());

function chosen(): File {
  const file = (document.getElementById('file') as HTMLInputElement).files?.[0];
  if (!file) throw new Error('no file chosen');
  return file;
}

window.dxfHarness = {
  async importChosen() {
    const file = chosen();
    const project = new Project({ name: 'Bench', coordinateSystem: CoordinateSystem.wgs84 });
    await store.insertProject(project);
    const started = performance.now();
    const placement = { east: 0, north: 0, latitude: 45, longitude: 10, rotation: 0, scale: 1 };
    let readMs = 0;
    const entities = await importDxfFile(file, placement, project.id, store, {
      read: readDxfInWorker,
      onProgress: (phase) => {
        if (phase === 'save' && readMs === 0) readMs = performance.now() - started;
      },
    });
    return { ms: performance.now() - started, readMs, entities };
  },
  async parsePeer() {
    const file = chosen();
    const started = performance.now();
    const drawing = new DxfParserPeer().parseSync(await file.text());
    return { ms: performance.now() - started, entities: drawing?.entities.length ?? 0 };
  },
};
document.getElementById('status')!.textContent = 'pronto';
