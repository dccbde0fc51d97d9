// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Button } from '@mui/material';
import { useNavigator } from './scope.tsx';
import { TarveliscoApp } from './tarvelisco-app.tsx';

// Unmounts the tree after each case, so nothing stays in the document for later queries to find.
afterEach(cleanup);

/**
 * Throws while rendering, which an error boundary catches; an error thrown in an event handler
 * would not reach it.
 */
function BrokenPage(): never {
  throw new RangeError('Invalid LngLat object: (NaN, 9)');
}

function Home() {
  const navigator = useNavigator();
  // The promise from push settles only when the route closes, so it is deliberately not awaited.
  return <Button onClick={() => void navigator.push(<BrokenPage />)}>Apri progetto</Button>;
}

describe('a view that throws', () => {
  it('shows the error in Italian with a way back to the home screen, not a blank page', async () => {
    // React reports the caught error on the console; it is expected here.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<TarveliscoApp home={<Home />} />);
    await userEvent.click(screen.getByRole('button', { name: 'Apri progetto' }));

    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Si è verificato un errore imprevisto');
    expect(alert.textContent).toContain('RangeError: Invalid LngLat object: (NaN, 9)');

    // The boundary calls onBackHome before it clears its failed flag. With the broken page still
    // on the stack, the redraw would throw again and the alert would come back.
    await userEvent.click(screen.getByRole('button', { name: 'Torna alla home' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Apri progetto' })).toBeTruthy();
    quiet.mockRestore();
    log.mockRestore();
  });
});
