// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { useNavigator } from '../app/scope.tsx';
import { databaseServiceProvider } from '../app/service-providers.ts';
import { NodeSqlDatabaseFactory } from '../platform/sql/node-sql-database.ts';
import { DatabaseService } from '../project/database-service.ts';
import { renderApp } from '../testing/render-app.tsx';
import { ProjectFormScreen } from './project-form-screen.tsx';

/**
 * Each database factory a test opens is noted here so that afterEach can dispose of it.
 */
const factories: NodeSqlDatabaseFactory[] = [];
// Unmounts the screen before the databases under it are disposed of. splice(0) empties the list as
// it returns it, so a factory is not disposed of again after the next test.
afterEach(() => {
  cleanup();
  for (const f of factories.splice(0)) f.dispose();
});

/**
 * Stands in for the page that opens the form: it pushes the form once mounted and passes on the
 * value the route closes with, undefined when it is popped without one.
 */
function OpensForm({ onResult }: { onResult: (created: boolean | undefined) => void }) {
  const navigator = useNavigator();
  useEffect(() => void navigator.push<boolean>(<ProjectFormScreen />).then(onResult), [navigator, onResult]);
  return null;
}

async function showForm() {
  const factory = new NodeSqlDatabaseFactory();
  factories.push(factory);
  const store = new DatabaseService(factory);
  // Stays empty while the form is open, which tells "still open" from "closed without a result",
  // recorded as [undefined].
  const results: (boolean | undefined)[] = [];
  renderApp(<OpensForm onResult={(r) => results.push(r)} />, [[databaseServiceProvider, store]]);
  // The push happens in an effect, so wait for the form's heading before a test touches its
  // fields.
  await screen.findByRole('heading', { name: 'Nuovo Progetto' });
  return { store, results };
}

describe('ProjectFormScreen', () => {
  it('a store failure shows "Errore: ", keeps what was typed and enables the button again; a retry that works closes the form', async () => {
    const { store, results } = await showForm();
    // Rejects the first call only; the second falls through to the real insertProject, which lets
    // the retry store a row.
    const insert = vi.spyOn(store, 'insertProject').mockRejectedValueOnce(new Error('database or disk is full'));
    await userEvent.type(screen.getByLabelText('Nome progetto'), 'Rilievo Via Roma');
    await userEvent.click(screen.getByRole('button', { name: 'Crea Progetto' }));

    expect((await screen.findByRole('status')).textContent).toBe('Errore: Error: database or disk is full');
    expect(screen.getByLabelText('Nome progetto')).toHaveProperty('value', 'Rilievo Via Roma');
    const create = screen.getByRole('button', { name: 'Crea Progetto' });
    expect(create).toHaveProperty('disabled', false);
    // No result yet: the failure must not have closed the form.
    expect(results).toEqual([]);

    await userEvent.click(create);
    await waitFor(() => expect(results).toEqual([true]));
    // One failed call plus one that worked.
    expect(insert).toHaveBeenCalledTimes(2);
    expect((await store.getAllProjects()).map((p) => p.name)).toEqual(['Rilievo Via Roma']);
  });

  it('a second press while the first is being stored makes no second project', async () => {
    const { store, results } = await showForm();
    await userEvent.type(screen.getByLabelText('Nome progetto'), 'Doppio');
    const create = screen.getByRole('button', { name: 'Crea Progetto' });
    // Nothing is awaited between the two clicks, so the second arrives while the first insert is
    // still pending.
    fireEvent.click(create);
    fireEvent.click(create);
    await waitFor(() => expect(results).toEqual([true]));
    // Counts the stored rows, since a single close of the form would not rule out a second insert.
    expect(await store.getAllProjects()).toHaveLength(1);
  });
});
