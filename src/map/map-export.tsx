import type { Navigator } from '../app/navigator.ts';
import { ExportSelectionDialog } from '../export/export-selection-dialog.tsx';
import type { ExportService } from '../export/export-service.ts';
import { debugLog } from '../lib/debug-log.ts';
import type { Geometry } from '../project/geometry.ts';
import type { Layer } from '../project/layer.ts';
import type { Project } from '../project/project.ts';

import { showPostExportDialog, showWaitingDialog } from './map-dialogs.tsx';
import type { MapScreenState } from './map-screen-state.ts';
import { displayText } from '../lib/errors.ts';

/** The export work the map hands off: files are written into the exports folder. */
export interface MapExporter {
  /** The single-geometry KML; resolves with its path. */
  exportGeometryToKml(geometry: Geometry, projectName: string): Promise<string>;
  /**
   * The choice of what to export (the export selection dialog): null when
   * cancelled. Absent until the package export exists.
   */
  chooseProjectExport?(navigator: Navigator, project: Project, layers: readonly Layer[]): Promise<ProjectExportPlan | null>;
  shareFile(path: string): Promise<void>;
  /** The name or path the user saved to; null when cancelled. */
  saveFileToDevice(path: string): Promise<string | null>;
}

/** A chosen package export, ready to run. */
export interface ProjectExportPlan {
  /** No component was chosen: nothing happens. */
  readonly isEmpty: boolean;
  /** Writes the package; resolves with its path. */
  run(): Promise<string>;
}

/**
 * The map's exports over the export service and its selection dialog. The
 * service's code is fetched on the first export, while its waiting dialog shows.
 */
export function serviceExporter(load: () => Promise<ExportService>): MapExporter {
  return {
    exportGeometryToKml: async (geometry, projectName) => (await load()).exportGeometryToKML(geometry, projectName),
    async chooseProjectExport(navigator, project, layers) {
      const request = await ExportSelectionDialog.show(navigator, project, layers);
      if (!request) return null;
      return {
        isEmpty: request.components.size === 0,
        run: async () => (await load()).exportProjectSelective(project, request.components, layers, request.epsg),
      };
    },
    async shareFile(path) {
      await (await load()).shareFile(path);
    },
    saveFileToDevice: async (path) => (await load()).saveFileToDevice(path),
  };
}

async function afterExport(navigator: Navigator, state: MapScreenState, exporter: MapExporter, path: string, text: string): Promise<void> {
  const choice = await showPostExportDialog(navigator, text);
  if (choice === 'share') {
    void exporter.shareFile(path).catch((error: unknown) => debugLog(`Errore condivisione: ${String(error)}`));
  } else if (choice === 'save') {
    let saved: string | null;
    try {
      saved = await exporter.saveFileToDevice(path);
    } catch {
      // The service has logged it; a failed save shows nothing.
      return;
    }
    if (saved !== null && state.isShown) state.showMessage(`File salvato in:\n${saved}`);
  }
}

export async function exportSingleGeometry(navigator: Navigator, state: MapScreenState, exporter: MapExporter, geometry: Geometry): Promise<void> {
  const close = showWaitingDialog(navigator, 'Esportazione geometria...');
  let path: string;
  try {
    path = await exporter.exportGeometryToKml(geometry, state.project.name);
  } catch (error) {
    if (state.isShown) {
      await close();
      state.showError(`Errore export geometria: ${displayText(error)}`);
    }
    return;
  }
  if (!state.isShown) return;
  await close();
  await afterExport(navigator, state, exporter, path, 'Geometria esportata in KML!');
}

export async function exportProject(navigator: Navigator, state: MapScreenState, exporter: MapExporter): Promise<void> {
  if (!state.hasExportableData) {
    state.showMessage('Nessun dato da esportare');
    return;
  }
  const choose = exporter.chooseProjectExport;
  if (!choose) {
    state.showError('Errore: Esportazione del progetto non ancora disponibile');
    return;
  }
  const plan = await choose.call(exporter, navigator, state.project, state.layers);
  if (!plan || plan.isEmpty || !state.isShown) return;
  const close = showWaitingDialog(navigator, 'Preparazione export...');
  let path: string;
  try {
    path = await plan.run();
  } catch (error) {
    if (state.isShown) {
      await close();
      state.showError(`Errore: ${displayText(error)}`);
    }
    return;
  }
  if (!state.isShown) return;
  await close();
  await afterExport(navigator, state, exporter, path, 'Progetto esportato con successo!');
}

/** "Esporta progetto": the selected geometry alone when there is one, else the project. */
export function exportFromMenu(navigator: Navigator, state: MapScreenState, exporter: MapExporter): Promise<void> {
  const selected = state.selectedGeometry;
  return selected ? exportSingleGeometry(navigator, state, exporter, selected) : exportProject(navigator, state, exporter);
}
