// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { useState } from 'react';
import { AppTheme } from '../app/app-theme.ts';
import { Layer } from '../project/layer.ts';
import { SurveyPoint } from '../project/survey-point.ts';
import { LayersDrawer } from './map-drawers.tsx';
import type { MapScreenState } from './map-screen-state.ts';

// Unmounts what the finished test rendered, so the screen queries of the next one can't match an
// earlier drawer or a second "apri" button.
afterEach(cleanup);

/** The few fields of the map screen's state the layers drawer reads. */
function drawerState(): MapScreenState {
  const points = [new SurveyPoint({ projectId: 'p', latitude: 45, longitude: 9, label: 'Vertice A' })];
  // The cast through unknown silences the compiler: a field the drawer starts to read must be
  // added here too, or it is undefined at run time. The stubs change nothing, so switches keep
  // their first value.
  return {
    showLabels: true,
    showPoints: true,
    layers: Layer.createDefaultLayers(),
    project: { points },
    wmsEnabled: false,
    wmsOpacity: 0.7,
    toggleLabels: async () => undefined,
    changeLayer: async () => undefined,
    setShowPoints: () => undefined,
    setWmsEnabled: () => undefined,
    setWmsOpacity: () => undefined,
  } as unknown as MapScreenState;
}

/**
 * Owns the open flag as a real parent would, so onClose closes the drawer and the button opens it
 * again.
 */
function Drawer({ state, startOpen = true }: { state: MapScreenState; startOpen?: boolean }) {
  const [open, setOpen] = useState(startOpen);
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <button onClick={() => setOpen(true)}>apri</button>
      <LayersDrawer open={open} onClose={() => setOpen(false)} state={state} onSelectWmsLayers={() => undefined} onItemTap={() => undefined} />
    </ThemeProvider>
  );
}

describe('the layers drawer', () => {
  it('builds its panel only once first opened', async () => {
    const { container } = render(<Drawer state={drawerState()} startOpen={false} />);
    // The drawer renders through a portal outside the container, so the whole body is searched.
    expect(container.ownerDocument.body.textContent).not.toContain('Mostra descrizioni');
    fireEvent.click(screen.getByText('apri', { selector: 'button' }));
    expect(await screen.findByTestId('layer-Punti')).toBeTruthy();
  });

  it('forgets which layer rows were expanded once it is closed', async () => {
    render(<Drawer state={drawerState()} />);
    // Looked up anew on each call, because reopening replaces the row's element.
    const row = () => within(screen.getByTestId('layer-Punti')).getAllByRole('button')[0];
    fireEvent.click(row());
    expect(row().getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('Vertice A')).toBeTruthy();

    await act(async () => {
      fireEvent.keyDown(screen.getByRole('region', { name: 'Layer' }), { key: 'Escape' });
    });
    // The closed panel stays in the DOM but hidden, and role queries skip hidden elements, so null
    // here means closed, not unmounted.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Layer' })).toBeNull());
    fireEvent.click(screen.getByText('apri', { selector: 'button' }));

    await screen.findByRole('region', { name: 'Layer' });
    expect(row().getAttribute('aria-expanded')).toBe('false');
  });
});
