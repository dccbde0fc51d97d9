import { provider } from '../lib/provider-container.ts';
import { ExportService } from './export-service.ts';

/** The export service; tests of views may override it. */
export const exportServiceProvider = provider<ExportService>('exportService', () => ExportService.instance);
