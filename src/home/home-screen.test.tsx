// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { databaseServiceProvider } from '../app/service-providers.ts';
import { NodeSqlDatabaseFactory } from '../platform/sql/node-sql-database.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { DatabaseService } from '../project/database-service.ts';
import { Project } from '../project/project.ts';
import { renderApp } from '../testing/render-app.tsx';
import { HomeScreen } from './home-screen.tsx';

let factory: NodeSqlDatabaseFactory;
let store: DatabaseService;

// Each test gets its own factory and store, so deletions made in one test cannot reach the next.
beforeEach(async () => {
  factory = new NodeSqlDatabaseFactory();
  store = new DatabaseService(factory);
  for (const [i, name] of ['Alfa', 'Beta', 'Gamma', 'Delta'].entries()) {
    // Months count from 0, so this gives 1 May 2024 for Alfa up to 4 May for Delta, all at 9:00.
    // Distinct times avoid ties wherever the list is ordered by date.
    const at = new Date(2024, 4, 1 + i, 9);
    await store.insertProject(new Project({ name, coordinateSystem: CoordinateSystem.utm32n, createdAt: at, updatedAt: at }));
  }
});
afterEach(() => {
  cleanup();
  factory.dispose();
});

function showHome() {
  renderApp(<HomeScreen />, [[databaseServiceProvider, store]]);
}

/**
 * The `queryAll` form returns an empty list while the spinner is shown, where `getAll` would
 * throw; `waitFor` then retries until the cards are there.
 */
const cardNames = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('HomeScreen', () => {
  it('a failed reload keeps the list shown and says why', async () => {
    showHome();
    await waitFor(() => expect(cardNames()).toHaveLength(4));
    const shown = cardNames();
    // Set up only after the first load has finished, so the single rejection hits the reload that
    // follows the deletion.
    vi.spyOn(store, 'getAllProjects').mockRejectedValueOnce(new Error('disk I/O error'));
    const alfa = screen.getAllByTestId('project-card')[shown.indexOf('Alfa')]!;
    await userEvent.click(within(alfa).getByRole('button', { name: 'Menu progetto' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Elimina' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Elimina' }));
    expect((await screen.findByRole('status')).textContent).toContain('Errore caricamento progetti: Error: disk I/O error');
    // Alfa is gone from the store by now, yet its card remains: a failed fetch never reaches the
    // step that replaces the list.
    expect(cardNames()).toEqual(shown);
  });

  it('after a bulk deletion fails part way, the selection holds only the projects still listed', async () => {
    showHome();
    await waitFor(() => expect(cardNames()).toHaveLength(4));
    // Bound before the spy takes the method's place; calling `store.deleteProject` inside the mock
    // would call the mock again without end.
    const realDelete = store.deleteProject.bind(store);
    let calls = 0;
    vi.spyOn(store, 'deleteProject').mockImplementation(async (id) => {
      // The first two calls delete for real and the third throws, so of four projects two are
      // left: Delta and one of the three selected.
      if (++calls === 3) throw new Error('database is locked');
      await realDelete(id);
    });

    await userEvent.click(screen.getByRole('button', { name: 'Seleziona' }));
    for (const name of ['Alfa', 'Beta', 'Gamma']) await userEvent.click(screen.getByRole('checkbox', { name: `Seleziona ${name}` }));
    expect(title()).toBe('3 selezionati');
    await userEvent.click(screen.getByRole('button', { name: 'Elimina selezionati' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Elimina' }));

    expect((await screen.findByRole('status')).textContent).toContain('Errore eliminazione: Error: database is locked');
    await waitFor(() => expect(cardNames()).toHaveLength(2));
    const left = cardNames();
    // The survivor depends on the order in which the ids are deleted, so it is worked out from the
    // cards and not fixed by name.
    const kept = ['Alfa', 'Beta', 'Gamma'].filter((n) => left.includes(n));
    expect(kept).toHaveLength(1);
    // Three ids were selected and two of them are no longer listed, which leaves one. The mode
    // itself stays on, and with 1 of 2 selected the button still offers to select all.
    expect(title()).toBe('1 selezionati');
    expect(screen.getByRole('button', { name: 'Seleziona tutti' })).toBeTruthy();

    // Select-all now covers exactly the two listed projects.
    await userEvent.click(screen.getByRole('button', { name: 'Seleziona tutti' }));
    expect(title()).toBe('2 selezionati');
    expect(screen.getByRole('button', { name: 'Deseleziona tutti' })).toBeTruthy();
  });
});
