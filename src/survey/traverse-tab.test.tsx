// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { AppTheme } from '../app/app-theme.ts';
import { Messenger } from '../app/messenger.ts';
import { Navigator } from '../app/navigator.ts';
import { NavigatorView } from '../app/navigator-view.tsx';
import { MessengerContext, NavigatorContext, ProviderScope } from '../app/scope.tsx';
import { databaseServiceProvider } from '../app/service-providers.ts';
import { SnackBarHost } from '../app/snack-bar-host.tsx';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import type { DatabaseService } from '../project/database-service.ts';
import { Project } from '../project/project.ts';
import { SurveyPoint } from '../project/survey-point.ts';
import { TraverseTab } from './traverse-tab.tsx';

// Unmounts the finished case's tree; a leftover tab would give getByRole two matching buttons, and
// it throws on more than one.
afterEach(cleanup);

/**
 * Mounts the tab with one navigator and one messenger, each handed both to its context and to the
 * view that draws it, so a dialog or message raised by the tab appears in the rendered screen. The
 * returned project is the object the tab changes, so a case can read its points after a save.
 */
function show(store: Partial<DatabaseService>) {
  const project = new Project({ name: 'Radiato', coordinateSystem: CoordinateSystem.wgs84 });
  project.points.push(new SurveyPoint({ projectId: project.id, latitude: 45, longitude: 9, altitude: 100, label: 'P12' }));
  const navigator = new Navigator(null);
  const messenger = new Messenger();
  render(
    <ProviderScope overrides={[[databaseServiceProvider, store]]}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <NavigatorContext.Provider value={navigator}>
          <MessengerContext.Provider value={messenger}>
            <NavigatorView navigator={navigator} home={<TraverseTab project={project} />} />
            <SnackBarHost messenger={messenger} />
          </MessengerContext.Provider>
        </NavigatorContext.Provider>
      </ThemeProvider>
    </ProviderScope>,
  );
  return project;
}

/**
 * Fills in the form, saves, and returns the snack bar's text. The find queries wait for the point
 * dialog and the message, which appear asynchronously.
 */
async function computeAndSave() {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Punto di Partenza' }));
  await user.click(await screen.findByRole('button', { name: /^P12/ }));
  await user.type(screen.getByLabelText('Azimut (Gradi)'), '90');
  await user.type(screen.getByLabelText('Distanza piana (m)'), '100');
  await user.type(screen.getByLabelText('Dislivello (m) (Opzionale)'), '-2.5');
  // The height difference is signed: 100 m at the start and -2.5 give 97.50 m.
  expect(screen.getByText('Altitudine: 97.50 m')).toBeTruthy();
  await user.click(screen.getByRole('button', { name: 'Salva Punto' }));
  return (await screen.findByRole('status')).textContent;
}

const ok = () => Promise.resolve();
const fail = () => Promise.reject(new Error('disk full'));

describe('TraverseTab saving', () => {
  // The cases pin the order of a save: a failed insert leaves the project's list alone, while a
  // failed project update comes after the insert and keeps the point listed.
  it.each([
    ['stored', ok, ok, 'Punto calcolato salvato con successo!', ['Traverse P12']],
    ['insert failed', fail, ok, 'Errore: Error: disk full', []],
    ['project update failed', ok, fail, 'Errore: Error: disk full', ['Traverse P12']],
  ])('%s: says so, and the project lists what was stored', async (_name, insertPoint, updateProject, message, added) => {
    const project = show({ insertPoint, updateProject });
    expect(await computeAndSave()).toBe(message);
    // Index 0 is the P12 that show() put there, so only points added by the save are compared.
    expect(project.points.slice(1).map((p) => p.label)).toEqual(added);
  });

  it('refuses a distance that is not a number and shows no point to save', async () => {
    show({ insertPoint: ok, updateProject: ok });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Punto di Partenza' }));
    await user.click(await screen.findByRole('button', { name: /^P12/ }));
    await user.type(screen.getByLabelText('Azimut (Gradi)'), '90');
    // 1e999 is well formed but beyond the range of a double, so JavaScript parses it to Infinity;
    // the field has to reject it all the same.
    await user.type(screen.getByLabelText('Distanza piana (m)'), '1e999');
    expect(screen.getByText(/^Numero non valido/)).toBeTruthy();
    expect(screen.getByText('Compila i campi per calcolare il punto.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Salva Punto' })).toBeNull();
  });
});
