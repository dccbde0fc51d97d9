// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { useNavigator } from '../app/scope.tsx';
import { FakeDeviceLocation } from '../platform/location/fake-device-location.ts';
import { GpsAccuracyService } from '../positioning/gps-accuracy-service.ts';
import { renderApp } from '../testing/render-app.tsx';
import { showAveragingDialog } from './map-dialogs.tsx';
import type { MapScreenState } from './map-screen-state.ts';

afterEach(cleanup);

/**
 * Opens the dialog from inside the rendered app, because useNavigator is a hook and needs a
 * component to run in.
 */
function OpensAveraging({ averaging, state }: { averaging: GpsAccuracyService; state: MapScreenState }) {
  const navigator = useNavigator();
  // The arrow returns the call's result, so React would run a returned function as the effect's
  // cleanup.
  useEffect(() => showAveragingDialog(navigator, state, averaging, 10), [navigator, averaging, state]);
  return null;
}

describe('the averaging dialog', () => {
  it('a start refused because another measurement runs is shown, and "Annulla" leaves that measurement alone', async () => {
    const device = new FakeDeviceLocation();
    const averaging = new GpsAccuracyService(device, () => {});
    const stopOther = averaging.startPrecisionMeasurement(() => {}, 50).listen(() => {});
    // Gives pending microtasks a turn before isMeasuring is read.
    await Promise.resolve();
    expect(averaging.isMeasuring).toBe(true);
    const state = { completeAveraging: vi.fn() } as unknown as MapScreenState;

    renderApp(<OpensAveraging averaging={averaging} state={state} />);
    const dialog = await screen.findByRole('dialog');
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Errore: Bad state: Measurement already in progress');

    await userEvent.click(within(dialog).getByRole('button', { name: 'Annulla' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(averaging.isMeasuring).toBe(true);
    // One watch is the first measurement's own: the refused start added none, and closing the
    // dialog did not end it.
    expect(device.activeWatches).toBe(1);
    expect(state.completeAveraging).not.toHaveBeenCalled();
    // Called last, since the checks above need the other measurement still running.
    stopOther();
  });
});
