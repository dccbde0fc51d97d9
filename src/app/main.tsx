/*
 * Starts the app in the browser: the environment is loaded first, then the tab has to pass the
 * single-tab guard before anything here sets up the database or clears stored files. A refused tab
 * draws only a notice. An admitted one starts two clean-ups in the background and draws the app
 * without waiting for them.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FetchEnvironmentSource } from '../platform/environment-file.ts';
import { setSqlFactory } from '../platform/sql/sql-database.ts';
import { BrowserSqlDatabaseFactory } from '../platform/sql/browser-sql-database.ts';
import { ANOTHER_TAB_MESSAGE, singleTabGuard } from '../platform/sql/single-tab-guard.ts';
import { HomeScreen } from '../home/home-screen.tsx';
import { RtkSettingsPreload } from '../positioning/rtk-dashboard-screen.tsx';
import { Environment } from './environment.ts';
import { TarveliscoApp } from './tarvelisco-app.tsx';
import { AnotherTabPage } from './another-tab-page.tsx';
import { registerServiceWorker } from './service-worker-registration.ts';
import { clearWorkFolders } from '../export/work-folders.ts';
import { debugLog } from '../lib/debug-log.ts';
import { OpfsFileStore } from '../platform/opfs-file-store.ts';

async function main(): Promise<void> {
  // Never rejects, since `load` catches its own failures; awaited so that the table's state is
  // settled before any view is drawn.
  await Environment.load(new FetchEnvironmentSource());
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('#root missing');
  const root = createRoot(rootElement);
  registerServiceWorker();
  // The database pool belongs to one tab: a second one shows why and touches nothing.
  if ((await singleTabGuard()) === 'refused') {
    root.render(<AnotherTabPage message={ANOTHER_TAB_MESSAGE} />);
    return;
  }
  // Comes after the guard, so a refused tab never installs a factory, and before the render, so it
  // is in place when the views mount.
  setSqlFactory(new BrowserSqlDatabaseFactory());
  // Only this tab runs exports and imports: what an earlier session left half-done can go.
  void clearWorkFolders(new OpfsFileStore()).catch((e: unknown) => debugLog(`Pulizia cartelle di lavoro: ${String(e)}`));
  // Loaded on demand: a failed download of the module ends in the same `catch` as a failed
  // clean-up, and is only logged.
  void import('../imports/drone-browser-service.ts')
    .then((drone) => drone.clearDroneLeftoversAtStart())
    .catch((e: unknown) => debugLog(`Pulizia pacchetti drone incompleti: ${String(e)}`));
  root.render(
    <StrictMode>
      <TarveliscoApp home={<><RtkSettingsPreload /><HomeScreen /></>} />
    </StrictMode>,
  );
}

void main();
