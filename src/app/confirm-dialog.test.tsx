// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material';
import { contrastRatio } from '../lib/color.ts';
import { AppTheme } from './app-theme.ts';
import { confirmDeletion } from './confirm-dialog.tsx';
import { Navigator } from './navigator.ts';
import { NavigatorView } from './navigator-view.tsx';
import { NavigatorContext } from './scope.tsx';

// Dialogs render in a portal under the document body, so one left from the light case would make
// `findByRole('dialog')` match twice in the dark one.
afterEach(cleanup);

/** A computed "rgb(r, g, b)" as opaque ARGB. */
function argb(css: string): number {
  // Only the first three numbers are used: an alpha, as in "rgba(0, 0, 0, 0.87)", is dropped.
  const [r, g, b] = (css.match(/\d+/g) ?? []).map(Number);
  // Bitwise operators give signed 32-bit numbers; `>>> 0` makes the result unsigned, so "rgb(255,
  // 0, 0)" becomes 0xffff0000 and not -65536.
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

describe('the delete question', () => {
  it.each<[string, Theme]>([
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
  ])('in the %s theme draws "Annulla" in the neutral text colour and "Elimina" in a readable red', async (_name, theme) => {
    const navigator = new Navigator(null);
    render(
      <ThemeProvider theme={theme}>
        <NavigatorContext.Provider value={navigator}>
          <NavigatorView navigator={navigator} home={<div />} />
        </NavigatorContext.Provider>
      </ThemeProvider>,
    );
    // The promise settles only once the dialog closes, so it is discarded with `void`; awaiting it
    // here would hang the test.
    await act(async () => void confirmDeletion(navigator, 'Elimina punto', 'Vuoi eliminare questo punto?'));
    const dialog = await screen.findByRole('dialog');
    const colour = (name: string) => argb(getComputedStyle(within(dialog).getByRole('button', { name })).color);
    const paper = argb(getComputedStyle(dialog.closest('.MuiDialog-paper') ?? dialog).backgroundColor);
    expect(colour('Annulla')).toBe(argb(getComputedStyle(within(dialog).getByRole('heading')).color));
    const red = colour('Elimina');
    const [r, g, b] = [16, 8, 0].map((shift) => (red >>> shift) & 0xff);
    // Rejects greys, whose channels are nearly equal; the dark theme's `red[300]` (229, 115, 115)
    // gives 114.
    expect(r - Math.max(g, b)).toBeGreaterThan(80);
    // 4.5 is the WCAG AA minimum for normal-size text.
    expect(contrastRatio(red, paper)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(colour('Annulla'), paper)).toBeGreaterThanOrEqual(4.5);
  });
});
