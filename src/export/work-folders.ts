/**
 * Work folders of exports and imports that a closed tab or a crash left
 * behind: nothing else ever removes them, so the app clears them at start,
 * when no export or import of this tab can be running yet.
 */
import { debugLog } from '../lib/debug-log.ts';
import { joinPath, type FileStore } from '../platform/files.ts';

export const EXPORT_WORK_ROOT = 'temp_export';

/** Deletes every "export_…" folder under "temp_export" and every "geo_import_…" folder in the temporary folder. */
export async function clearWorkFolders(files: FileStore): Promise<void> {
  const targets = [
    { dir: joinPath(await files.documentsDir(), EXPORT_WORK_ROOT), prefix: 'export_' },
    { dir: await files.tempDir(), prefix: 'geo_import_' },
  ];
  for (const { dir, prefix } of targets) {
    for (const entry of await files.list(dir)) {
      if (!entry.isDirectory || !entry.name.startsWith(prefix)) continue;
      await files.delete(entry.path).catch((e: unknown) => debugLog(`Cartella di lavoro non rimossa: ${entry.path}: ${String(e)}`));
    }
  }
}
