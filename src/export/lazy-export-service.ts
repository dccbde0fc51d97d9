/**
 * The export service loaded on the first export or import: the writers,
 * zip.js and proj4 stay out of the first load and out of opening a map.
 */
import { provider } from '../lib/provider-container.ts';
import type { ExportService } from './export-service.ts';

export type PackageService = Pick<ExportService, 'exportProjectSelective' | 'shareFile' | 'importProjectFile'>;

let loading: Promise<ExportService> | null = null;

/** The export service, its code fetched on the first call. */
export function loadExportService(): Promise<ExportService> {
  loading ??= import('./export-service.ts').then((m) => m.ExportService.instance);
  // A failed load (offline before the chunk was cached) may be tried again.
  loading.catch(() => (loading = null));
  return loading;
}

export const lazyPackageService: PackageService = {
  exportProjectSelective: async (...args) => (await loadExportService()).exportProjectSelective(...args),
  shareFile: async (...args) => (await loadExportService()).shareFile(...args),
  importProjectFile: async (...args) => (await loadExportService()).importProjectFile(...args),
};

/** The home screen's export and import; tests of views may override it. */
export const packageServiceProvider = provider<PackageService>('packageService', () => lazyPackageService);
