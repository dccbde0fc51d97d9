import type { Navigator } from '../app/navigator.ts';
import type { Project } from '../project/project.ts';
import { ImportDashboardScreen } from './import-dashboard-screen.tsx';

/** What the map offers the DXF import: its project, and a reload of its data. */
export interface DxfImportHost {
  readonly project: Project;
  loadData(): Promise<void>;
}

/**
 * Opens the DXF import for the map's project; the map reloads after an
 * import, also one that ended after the screen was left.
 */
export async function openDxfImport(navigator: Navigator, host: DxfImportHost): Promise<void> {
  const result = await navigator.push<boolean>(<ImportDashboardScreen project={host.project} onImportedAfterLeaving={() => void host.loadData()} />);
  if (result === true) await host.loadData();
}
