// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { useNavigator } from '../../app/scope.tsx';
import { Exception } from '../../lib/errors.ts';
import { DroneOrthophotoService } from '../../imports/drone-orthophoto-service.ts';
import { FakeFilePicker } from '../../platform/pickers.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { NodeFileStore } from '../../platform/node-file-store.ts';
import { NodeSqlDatabaseFactory } from '../../platform/sql/node-sql-database.ts';
import { renderApp } from '../../testing/render-app.tsx';
import { OrthophotoPanelRow, showOrthophotoLayerPanel } from './orthophoto-sheet.tsx';
import type { OrthophotoScreen } from './orthophoto-import.ts';
import type { OrthophotoWiring } from './orthophoto-layers.ts';

/**
 * Filled by `wiring` and emptied after each test. The splice takes the stores out of the list
 * before they are disposed of, so a later test never disposes of an earlier one's store again.
 */
const stores: NodeFileStore[] = [];
afterEach(async () => {
  cleanup();
  for (const store of stores.splice(0)) await store.dispose();
});

function screenOf(projectId: string): OrthophotoScreen {
  return { projectId, isShown: true, showMessage: () => undefined, showError: () => undefined };
}

/**
 * The navigator is only to be had through a hook, so opening the sheet needs a component. It draws
 * nothing itself; the effect pushes the sheet once the app around it has mounted.
 */
function OpensSheet({ wiring, projectId }: { wiring: OrthophotoWiring; projectId: string }) {
  const navigator = useNavigator();
  useEffect(() => showOrthophotoLayerPanel(navigator, wiring, screenOf(projectId)), [navigator, wiring, projectId]);
  return null;
}

/** A service over a temporary folder whose extraction fails as `extract` does. */
async function wiring(extract: () => Promise<never>, picker: FakeFilePicker): Promise<OrthophotoWiring> {
  const files = await NodeFileStore.temporary('ortho-sheet-');
  stores.push(files);
  const service = new DroneOrthophotoService({
    files,
    sql: new NodeSqlDatabaseFactory(),
    preferences: new MemoryPreferences(),
    picker,
    environment: () => new Map(),
    extract,
  });
  // With `fit` null there is no map to move, which the sheet allows for by calling it optionally.
  return { service, link: { fit: null } };
}

describe('the orthophoto sheet', () => {
  it('shows an import’s failure only in the sheet of its own project, and clears it for a new import', async () => {
    const picker = new FakeFilePicker();
    // One rig serves all three openings below. The outcome of an import is looked up through the
    // service, so a new rig for each would hide a leak between projects.
    const rig = await wiring(() => Promise.reject(new Exception('Chiave decrittografia mancante')), picker);
    const first = renderApp(<OpensSheet wiring={rig} projectId="B" />);
    const sheet = await screen.findByRole('region', { name: 'Ortofoto Layer' });
    picker.answer(new File([new Uint8Array(20)], 'b.zip'));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Importa Pacchetto Drone (.geopack o .zip)' }));
    // Each layer adds its own prefix: the innermost text is the exception rejected above, wrapped
    // by the extraction's message and then by the general error line.
    expect((await within(sheet).findByRole('alert')).textContent).toBe('Errore: Exception: Errore estrazione ZIP: Exception: Chiave decrittografia mancante');
    first.unmount();

    renderApp(<OpensSheet wiring={rig} projectId="A" />);
    const other = await screen.findByRole('region', { name: 'Ortofoto Layer' });
    // `queryByRole` gives null where `getByRole` would throw, so it is the form to use for proving
    // an absence.
    expect(within(other).queryByRole('alert')).toBeNull();
    cleanup();

    // Opening another project's sheet ended that failure's life: B's sheet shows it no more either.
    renderApp(<OpensSheet wiring={rig} projectId="B" />);
    const again = await screen.findByRole('region', { name: 'Ortofoto Layer' });
    expect(within(again).queryByRole('alert')).toBeNull();
  });

  it('shows the success inside the sheet, where the backdrop does not hide it', async () => {
    const picker = new FakeFilePicker();
    const rig = await wiring(() => Promise.reject(new Error('unused')), picker);
    // Replacing the method keeps the rejecting `extract` out of play. The cast is needed because
    // the stub takes no arguments and yields undefined.
    rig.service.importPackage = (async () => undefined) as unknown as DroneOrthophotoService['importPackage'];
    renderApp(<OpensSheet wiring={rig} projectId="A" />);
    const sheet = await screen.findByRole('region', { name: 'Ortofoto Layer' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Importa Pacchetto Drone (.geopack o .zip)' }));
    // The running import and its success both use the role `status`, but never at the same time.
    // Waiting for the text, not just the role, lets the progress line pass first.
    await waitFor(() => expect(within(sheet).getByRole('status').textContent).toBe('Ortofoto importata con successo'));
  });

  it('is reached from the layers drawer by "Gestione Ortofoto Drone" with its landscape icon', async () => {
    const rig = await wiring(() => Promise.reject(new Error('unused')), new FakeFilePicker());
    renderApp(<OrthophotoPanelRow service={rig.service} projectId="A" onOpen={() => undefined} />);
    // The text lies deep inside the row, so the search climbs to the element that acts as the
    // button; the icon is its descendant, not the text's.
    const row = (await screen.findByText('Gestione Ortofoto Drone')).closest('[role="button"]') as HTMLElement;
    expect(within(row).getByTestId('LandscapeIcon')).toBeTruthy();
  });
});
