/*
 * Carries out the export and the import of a project package from the home screen, each as a plain
 * async function that gets all it needs through a context object. An export goes from the stored
 * layers through the selection dialog to the written package and the share sheet; an import goes
 * from the picked file to a new project and a reloaded list. A progress dialog covers the slow
 * part of both. After long waits the flows ask whether the home screen is still shown, and end
 * quietly if it is not. The hook at the end builds the context from the app's providers.
 */
import { useCallback } from 'react';
import type { Messenger } from '../app/messenger.ts';
import type { Navigator } from '../app/navigator.ts';
import { filePickerProvider } from '../app/platform-providers.ts';
import { showProgressDialog } from '../app/progress-dialog.tsx';
import { useMessenger, useNavigator, useProvider } from '../app/scope.tsx';
import { databaseServiceProvider } from '../app/service-providers.ts';
import { ExportSelectionDialog } from '../export/export-selection-dialog.tsx';
import type { ExportService } from '../export/export-service.ts';
import { packageServiceProvider } from '../export/lazy-export-service.ts';
import { debugLog } from '../lib/debug-log.ts';
import { displayText } from '../lib/errors.ts';
import { baseName } from '../platform/files.ts';
import type { FilePicker } from '../platform/pickers.ts';
import type { DatabaseService } from '../project/database-service.ts';
import type { Layer } from '../project/layer.ts';
import type { Project } from '../project/project.ts';

const RED = 0xfff44336;
/** The picker shows packages first; other files stay reachable where the picker allows. */
export const PACKAGE_TYPES = ['.zip', 'application/zip'];
/** Long enough to reach the button after a long export. */
const SHARE_OFFER_MS = 15_000;

/**
 * The services are narrowed to the methods the flows call, so a caller need not supply more than
 * these.
 */
export interface HomePackageContext {
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  readonly databaseService: Pick<DatabaseService, 'getLayers'>;
  readonly exportService: Pick<ExportService, 'exportProjectSelective' | 'shareFile' | 'importProjectFile'>;
  readonly filePicker: FilePicker;
  /** Whether the home screen is still shown. */
  readonly isShown: () => boolean;
  readonly loadProjects: () => Promise<void>;
}

/**
 * The browser lets a page open the share sheet only right after a tap,
 * which a long export has used up: the package is then offered with a
 * button that shares on the user's own tap.
 */
function offerShare(context: HomePackageContext, path: string): void {
  context.messenger.showSnackBar({
    message: `Pacchetto pronto: ${baseName(path)}`,
    durationMs: SHARE_OFFER_MS,
    action: {
      label: 'Condividi',
      // This handler returns nothing that could be awaited, so a rejected share is caught right
      // here; uncaught, it would become an unhandled rejection.
      onPressed: () => {
        context.exportService.shareFile(path).catch((e: unknown) => {
          debugLog(`Errore condivisione: ${String(e)}`);
          if (context.isShown()) context.messenger.showSnackBar({ message: `Errore esportazione: ${displayText(e)}` });
        });
      },
    },
  });
}

/** "Esporta" of a project card: choose, export into a package, share it. */
export async function exportProjectFlow(context: HomePackageContext, project: Project): Promise<void> {
  let layers: Layer[];
  try {
    // Loaded before the dialog opens because both the dialog and the export work on this same
    // list. If loading fails, the flow ends with a log entry.
    layers = await context.databaseService.getLayers(project.id);
  } catch (e) {
    debugLog(`Export: layer non caricati: ${String(e)}`);
    return;
  }
  if (!context.isShown()) return;
  const request = await ExportSelectionDialog.show(context.navigator, project, layers);
  // A dialog closed without a request and a request with no components both end the flow before
  // any progress is shown.
  if (!request || request.components.size === 0 || !context.isShown()) return;

  const closeProgress = showProgressDialog(context.navigator);
  let path: string;
  // Taken from the signature of `shareFile`, so the comparison with 'notAllowed' is checked
  // against the real set of outcomes.
  let outcome: Awaited<ReturnType<ExportService['shareFile']>>;
  try {
    path = await context.exportService.exportProjectSelective(project, request.components, layers, request.epsg);
    // Sharing belongs to the same try as the export, so a failure of either closes the progress
    // and gives the same kind of message.
    outcome = await context.exportService.shareFile(path);
  } catch (e) {
    if (!context.isShown()) return;
    closeProgress();
    context.messenger.showSnackBar({ message: `Errore esportazione: ${displayText(e)}` });
    return;
  }
  if (!context.isShown()) return;
  closeProgress();
  // Other outcomes need no follow-up; only a refused share leaves a finished package that the user
  // has not been offered yet.
  if (outcome === 'notAllowed') offerShare(context, path);
}

/** "Importa Progetto": read a package the user picks as a new project. */
export async function importProjectFlow(context: HomePackageContext): Promise<void> {
  let file: File | null;
  try {
    file = await context.filePicker.pickFile({ accept: PACKAGE_TYPES });
  } catch (e) {
    context.messenger.showSnackBar({ message: `Errore importazione: ${displayText(e)}`, backgroundColor: RED });
    return;
  }
  // No file picked is not an error: the flow stops without a message, and the progress dialog has
  // not been opened yet.
  if (!file) return;

  const closeProgress = showProgressDialog(context.navigator);
  let project: Project;
  try {
    project = await context.exportService.importProjectFile(file);
  } catch (e) {
    if (!context.isShown()) return;
    closeProgress();
    context.messenger.showSnackBar({ message: `Errore importazione: ${displayText(e)}`, backgroundColor: RED });
    return;
  }
  if (!context.isShown()) return;
  // The progress goes away before the message appears, and the reload comes last so that the
  // imported project shows up in the list.
  closeProgress();
  context.messenger.showSnackBar({ message: `Progetto "${project.name}" importato!` });
  await context.loadProjects();
}

/** The two flows bound to the home screen that shows them. */
export function useHomePackageFlows(
  mounted: { readonly current: boolean },
  loadProjects: () => Promise<void>,
): { exportProject: (project: Project) => Promise<void>; importProject: () => Promise<void> } {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const databaseService = useProvider(databaseServiceProvider);
  const exportService = useProvider(packageServiceProvider);
  const filePicker = useProvider(filePickerProvider);
  // A function rather than an object: each run of a flow builds its own context at the moment it
  // starts.
  const context = useCallback(
    (): HomePackageContext => ({
      navigator,
      messenger,
      databaseService,
      exportService,
      filePicker,
      // Reads the ref at each call. A boolean copied here would stay true after the screen has
      // gone.
      isShown: () => mounted.current,
      loadProjects,
    }),
    [navigator, messenger, databaseService, exportService, filePicker, mounted, loadProjects],
  );
  return {
    exportProject: useCallback((project: Project) => exportProjectFlow(context(), project), [context]),
    importProject: useCallback(() => importProjectFlow(context()), [context]),
  };
}
