import { expect, type Page } from '@playwright/test';

/** Creates a project through the form, as a user does; `crs` is a query for the CRS picker. */
export async function createProject(page: Page, name: string, crs?: { search: string; code: string }): Promise<void> {
  await page.getByRole('button', { name: 'Nuovo Progetto' }).click();
  await expect(page.getByRole('heading', { name: 'Nuovo Progetto' })).toBeVisible();
  await page.getByLabel('Nome progetto').fill(name);
  if (crs) {
    await page.getByRole('button', { name: 'Scegli sistema di coordinate' }).click();
    await page.getByLabel('Cerca sistema di coordinate').fill(crs.search);
    await page.locator(`[data-code="${crs.code}"]`).click();
  }
  await page.getByRole('button', { name: 'Crea Progetto' }).click();
  await expect(page.getByRole('heading', { name: 'Nuovo Progetto' })).toBeHidden();
}

export function projectCards(page: Page) {
  return page.getByTestId('project-card');
}
