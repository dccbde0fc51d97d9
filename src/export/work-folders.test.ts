/*
 * Runs the start-up clearing against a real temporary file store. Folders and files that match and
 * that do not match are laid out side by side, and afterwards the store is asked which are left.
 * Each test makes its own store, disposed of after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { clearWorkFolders } from './work-folders.ts';

let files: NodeFileStore | null = null;
afterEach(async () => {
  await files?.dispose();
  files = null;
});

describe('clearing left-over work folders at start', () => {
  it('removes export and import work folders and nothing else', async () => {
    files = await NodeFileStore.temporary('work-folders-');
    const documents = await files.documentsDir();
    const temp = await files.tempDir();
    // Near misses: a plain file directly in the export work root, and a folder in the temporary
    // folder without the import prefix.
    const kept = [`${documents}/photos/p1.jpg`, `${documents}/exports/a.zip`, `${documents}/temp_export/notes.txt`, `${temp}/other/x`];
    const gone = [`${documents}/temp_export/export_1234/data/x.geojson`, `${temp}/geo_import_5678/P/data/tarvelisco_backup.json`];
    for (const path of [...kept, ...gone]) await files.writeText(path, 'x');
    await clearWorkFolders(files);
    for (const path of kept) expect(await files.exists(path), path).toBe(true);
    for (const path of gone) expect(await files.exists(path), path).toBe(false);
    // Just notes.txt is left, so the "export_1234" folder itself is gone and not merely emptied.
    expect(await files.list(`${documents}/temp_export`)).toHaveLength(1);
  });

  it('is quiet when the folders were never made', async () => {
    files = await NodeFileStore.temporary('work-folders-');
    await expect(clearWorkFolders(files)).resolves.toBeUndefined();
  });
});
