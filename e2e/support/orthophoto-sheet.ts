import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

export const orthophotoSheet = (page: Page) => page.getByRole('region', { name: 'Ortofoto Layer' });

/** Opens the drone orthophoto sheet from the layers drawer. */
export async function openOrthophotoSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Layer' }).click();
  await page.getByText('Gestione Ortofoto Drone', { exact: true }).click();
  await expect(orthophotoSheet(page)).toBeVisible();
}

/**
 * Closes the sheet with Escape. Right after a dialog over the sheet closes,
 * focus may not yet be back inside the sheet, where the key is heard: press
 * again until it closes.
 */
export async function closeOrthophotoSheet(page: Page): Promise<void> {
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(orthophotoSheet(page)).toBeHidden({ timeout: 1000 });
  }).toPass();
}

/** Picks a file with the sheet's import button (the sheet is open). */
export async function pickPackage(page: Page, name: string, buffer: Buffer, mimeType = 'application/zip'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importa Pacchetto Drone (.geopack o .zip)' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** Every entry of the origin's private file system, as paths. */
export async function opfsEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, child] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        names.push(prefix + name);
        if (child.kind === 'directory') await walk(child as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names.sort();
  });
}
