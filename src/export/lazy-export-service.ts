/**
 * The export service as the home screen uses it, loaded on the first export
 * or import: the writers, zip.js and proj4 stay out of the first load.
 */
import { provider } from '../lib/provider-container.ts';
import type { ExportService } from './export-service.ts';

export type PackageService = Pick<ExportService, 'exportProjectSelective' | 'shareFile' | 'importProjectFile'>;

let loading: Promise<ExportService> | null = null;

function load(): Promise<ExportService> {
  loading ??= import('./export-service.ts').then((m) => m.ExportService.instance);
  // A failed load (offline before the chunk was cached) may be tried again.
  loading.catch(() => (loading = null));
  return loading;
}

export const lazyPackageService: PackageService = {
  exportProjectSelective: async (...args) => (await load()).exportProjectSelective(...args),
  shareFile: async (...args) => (await load()).shareFile(...args),
  importProjectFile: async (...args) => (await load()).importProjectFile(...args),
};

/** The home screen's export and import; tests of views may override it. */
export const packageServiceProvider = provider<PackageService>('packageService', () => lazyPackageService);
