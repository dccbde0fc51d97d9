/** Deleting a project with what it leaves outside the project store. */
import { debugLog } from '../lib/debug-log.ts';

export interface ProjectRows {
  deleteProject(id: string): Promise<void>;
}

export interface ProjectPackages {
  deleteProjectPackages(projectId: string): Promise<void>;
}

/**
 * Deletes the project's rows, then its drone packages: the packages go only
 * once the rows are gone, so a failed deletion leaves the project whole. A
 * package that cannot be removed is logged; the project is deleted all the same.
 */
export async function deleteProjectWithPackages(rows: ProjectRows, packages: ProjectPackages, id: string, log: (line: string) => void = debugLog): Promise<void> {
  await rows.deleteProject(id);
  await packages.deleteProjectPackages(id).catch((e: unknown) => log(`Pacchetti drone del progetto ${id} non rimossi: ${String(e)}`));
}
