// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { AppTheme } from './app-theme.ts';
import { Messenger } from './messenger.ts';
import { MessageArea } from './message-area.tsx';

afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers are cleared on the clock that set
  // them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Returns the messenger, so that a test can post messages from outside the rendered tree.
 */
function showArea() {
  const messenger = new Messenger();
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <MessageArea messenger={messenger}>
        <div />
      </MessageArea>
    </ThemeProvider>,
  );
  return messenger;
}

/**
 * Wrapped in act so that state changes made by the timers are rendered before the next
 * expectation.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('a message area', () => {
  it('a plain message goes after 4 s; one with an action stays until used or closed', () => {
    vi.useFakeTimers();
    const messenger = showArea();
    act(() => messenger.showSnackBar({ message: 'Punto eliminato' }));
    // 3.9 s and then 0.2 s more place the two checks at 3.9 s and 4.1 s, on either side of the
    // limit.
    elapse(3_900);
    expect(screen.getByRole('status').textContent).toBe('Punto eliminato');
    elapse(200);
    expect(screen.queryByRole('status')).toBeNull();

    const pressed = vi.fn();
    act(() => messenger.showSnackBar({ message: 'Punto 1 creato', action: { label: 'Modifica', onPressed: pressed } }));
    // A minute is far beyond the default time, so only the missing time limit can explain a
    // message that is still there.
    elapse(60_000);
    expect(screen.getByRole('status').textContent).toContain('Punto 1 creato');
    fireEvent.click(screen.getByRole('button', { name: 'Modifica' }));
    expect(pressed).toHaveBeenCalledOnce();
    expect(screen.queryByRole('status')).toBeNull();

    act(() => messenger.showSnackBar({ message: 'Punto 2 creato', action: { label: 'Modifica', onPressed: pressed } }));
    elapse(60_000);
    fireEvent.click(screen.getByRole('button', { name: 'Chiudi' }));
    expect(screen.queryByRole('status')).toBeNull();
    // The same mock served both messages, so a count still at one proves that closing did not run
    // the action.
    expect(pressed).toHaveBeenCalledOnce();
  });

  it('an action with a duration of its own still goes at its end', () => {
    vi.useFakeTimers();
    const messenger = showArea();
    // A given durationMs makes the message non-persistent, so the host passes 2000 to the snack
    // bar instead of null.
    act(() => messenger.showSnackBar({ message: 'Annullato', durationMs: 2_000, action: { label: 'Ripeti', onPressed: () => {} } }));
    elapse(2_100);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
