import { provider } from '../lib/provider-container.ts';
import type { ExportService } from './export-service.ts';
import { loadExportService } from './lazy-export-service.ts';

/** Loads the export service on first use; tests of views may override it. */
export const exportServiceProvider = provider<() => Promise<ExportService>>('exportService', () => loadExportService);
