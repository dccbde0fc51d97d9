import { provider } from '../lib/provider-container.ts';
import { DatabaseService } from '../project/database-service.ts';

/** The project store; tests of views may override it. */
export const databaseServiceProvider = provider<DatabaseService>('databaseService', () => DatabaseService.instance);
