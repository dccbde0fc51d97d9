// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { useNavigator } from '../app/scope.tsx';
import { MemoryPreferences } from '../platform/preferences.ts';
import { MemorySecureStore } from '../platform/secure-store.ts';
import { renderApp } from '../testing/render-app.tsx';
import type { GnssManager } from './gnss-manager.ts';
import { NtripProfile } from './ntrip-profile.ts';
import { NtripSettingsScreen } from './ntrip-settings-screen.tsx';
import { gnssManagerProvider, settingsProvider } from './positioning-providers.ts';
import { SettingsNotifier } from './settings-notifier.ts';

afterEach(cleanup);

/**
 * Pushes the screen from an effect instead of rendering it as the root, so that it gets a route of
 * its own, which it needs for useRoute and closes after a successful save.
 */
function OpensNtripSettings() {
  const navigator = useNavigator();
  useEffect(() => void navigator.push(<NtripSettingsScreen />), [navigator]);
  return null;
}

const previous = new NtripProfile('old.example', 2101, 'OLD', 'rover', 'old-secret', true);

/**
 * Loads the settings and stores the previous profile before rendering. The order matters because
 * the form takes its texts from the settings once, when it is first rendered, so a profile stored
 * afterwards would not appear in the fields.
 */
async function showScreen(prefs: MemoryPreferences) {
  const secure = new MemorySecureStore();
  const settings = new SettingsNotifier(prefs, secure);
  await settings.ready;
  await settings.updateNtripProfile(previous);
  // Holds just the members that the screen uses, with a caster that accepts by default. Each test
  // changes the answer or the refusal flag on the returned object.
  const gnss = { connectToNtrip: vi.fn(() => Promise.resolve(true)), disconnectNtrip: vi.fn(), ntripClient: { lastRefusedByRelay: false } };
  renderApp(<OpensNtripSettings />, [
    [gnssManagerProvider, gnss as unknown as GnssManager],
    [settingsProvider, settings],
  ]);
  await screen.findByRole('heading', { name: 'Impostazioni NTRIP' });
  return { settings, secure, gnss };
}

describe('NtripSettingsScreen', () => {
  it('a settings write that fails shows the error, enables SALVA again, keeps the old profile and leaves the caster', async () => {
    const prefs = new MemoryPreferences();
    const { settings, secure, gnss } = await showScreen(prefs);
    const setString = prefs.setString.bind(prefs);
    // Fails for the mountpoint key alone and passes other keys on. The original method has to be
    // bound before this assignment, otherwise the replacement would end up calling itself.
    prefs.setString = (k, v) =>
      k === 'ntrip_mountpoint' ? Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')) : setString(k, v);

    const mountpoint = screen.getByLabelText('Punto di montaggio');
    await userEvent.clear(mountpoint);
    await userEvent.type(mountpoint, 'NEW');
    const save = screen.getByRole('button', { name: 'SALVA' });
    await userEvent.click(save);

    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Errore: QuotaExceededError: The quota has been exceeded.'));
    expect(save).toHaveProperty('disabled', false);
    // The connection had already succeeded when the write failed, so the screen has to drop it,
    // and do so once.
    expect(gnss.disconnectNtrip).toHaveBeenCalledOnce();
    expect(prefs.getString('ntrip_mountpoint')).toBe('OLD');
    expect(prefs.getString('ntrip_host')).toBe('old.example');
    expect(await secure.read('ntrip_password')).toBe('old-secret');
    // Compares by identity: the state must still hold the very object stored by showScreen, not an
    // equal copy.
    expect(settings.state.kind === 'data' && settings.state.value.ntripProfile).toBe(previous);
    // The form keeps what was typed, for another try.
    expect(screen.getByLabelText('Punto di montaggio')).toHaveProperty('value', 'NEW');
  });

  it('a caster our own relay refused is named with the setting to change, not as wrong credentials', async () => {
    const { gnss } = await showScreen(new MemoryPreferences());
    // Resolving to false, rather than rejecting, leads to the branch that looks at the relay flag.
    // A rejection would show the error text instead.
    gnss.connectToNtrip.mockResolvedValue(false);
    gnss.ntripClient.lastRefusedByRelay = true;
    await userEvent.click(screen.getByRole('button', { name: 'SALVA' }));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe(
        "❌ Il server dell'app non consente di raggiungere old.example:2101. Aggiungi il caster all'impostazione RELAY_ALLOW del server.",
      ),
    );
  });
});
