/** The drone package service as the browser app runs it. */
import { Environment } from '../app/environment.ts';
import { browserPreferences } from '../platform/browser-preferences.ts';
import { OpfsFileStore } from '../platform/opfs-file-store.ts';
import { BrowserFilePicker } from '../platform/pickers.ts';
import { BrowserSqlDatabaseFactory } from '../platform/sql/browser-sql-database.ts';
import { getSqlFactory, type SqlDatabaseFactory } from '../platform/sql/sql-database.ts';
import { clearDroneLeftovers } from './drone-leftovers.ts';
import { extractInWorker } from './drone-import-client.ts';
import { DroneOrthophotoService } from './drone-orthophoto-service.ts';

// The factory is set at start-up, possibly after the first look at the service.
const lazySql: SqlDatabaseFactory = {
  open: (name, options) => getSqlFactory().open(name, options),
  openReadOnly: (name, options) => getSqlFactory().openReadOnly(name, options),
  importDatabase: (name, data) => getSqlFactory().importDatabase(name, data),
  deleteDatabase: (name) => getSqlFactory().deleteDatabase(name),
};

/** The process-wide service, configured for the browser on first use. */
export function droneOrthophotoService(): DroneOrthophotoService {
  if (DroneOrthophotoService.isConfigured) return DroneOrthophotoService.instance;
  return DroneOrthophotoService.configure({
    files: new OpfsFileStore(),
    sql: lazySql,
    preferences: browserPreferences(),
    picker: new BrowserFilePicker(),
    environment: () => Environment.env,
    extract: (request, sinks) => extractInWorker(request, sinks),
  });
}

/** Clears what imports cut short in earlier sessions left; run at start, once the SQL factory is set. */
export async function clearDroneLeftoversAtStart(): Promise<void> {
  const sql = getSqlFactory();
  await clearDroneLeftovers(new OpfsFileStore(), browserPreferences(), sql instanceof BrowserSqlDatabaseFactory ? sql : null);
}
