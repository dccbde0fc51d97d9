// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { AppTheme } from '../app/app-theme.ts';
import { Messenger } from '../app/messenger.ts';
import { MessengerContext, ProviderScope } from '../app/scope.tsx';
import { SnackBarHost } from '../app/snack-bar-host.tsx';
import { FakeClipboard } from '../platform/clipboard.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { clipboardProvider } from '../app/platform-providers.ts';
import { CoordinateDisplay, type CoordinateDisplayProps } from './coordinate-display.tsx';

// Each test renders its own tree into the same document, and getByTestId throws when two elements
// match, so the tree of one test must be unmounted before the next one renders.
afterEach(cleanup);

/**
 * Renders the card with a fake clipboard in place of the platform's. The snack bar host gets the
 * same messenger as the context, so a message the card sends ends up in the DOM, where the tests
 * find it by its status role. The clipboard is returned so that a test can make it fail after the
 * render.
 */
function show(props: CoordinateDisplayProps) {
  const clipboard = new FakeClipboard();
  const messenger = new Messenger();
  render(
    <ProviderScope overrides={[[clipboardProvider, clipboard]]}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <MessengerContext.Provider value={messenger}>
          <CoordinateDisplay {...props} />
          <SnackBarHost messenger={messenger} />
        </MessengerContext.Provider>
      </ThemeProvider>
    </ProviderScope>,
  );
  return { clipboard, messenger, card: screen.getByTestId('coordinate-display') };
}

/**
 * Both numbers have six decimals, the precision of the WGS84 text, so the expected strings repeat
 * these digits unrounded.
 */
const milan = { latitude: 45.464211, longitude: 9.191383 };

describe('CoordinateDisplay', () => {
  it('a UTM 32N point: easting and northing to 2 decimals, altitude with its source, the WGS84 line; copying gives one line', async () => {
    const { clipboard, card } = show({ ...milan, system: CoordinateSystem.utm32n, customEpsg: 'EPSG:32632', altitude: 122.456, altitudeSource: 'GPS' });
    // PROJ's cs2cs EPSG:4326 → EPSG:32632 gives 514961.6108 5034538.2748.
    expect(screen.getByTestId('coordinates').textContent).toBe('E: 514961.61 m\nN: 5034538.27 m');
    // The title takes the project's code text when there is one, before the system's own code.
    expect(card).toHaveProperty('textContent', expect.stringContaining('Coordinate (EPSG:32632)'));
    // 122.456 is rounded by toFixed(2) to 122.46.
    expect(screen.getByText('Altitudine: 122.46 m')).toBeTruthy();
    expect(screen.getByText('GPS')).toBeTruthy();
    expect(screen.getByText('WGS84: 45.464211°, 9.191383°')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Copia coordinate' }));
    // The card shows two lines, but the copied text has a space where the line break was.
    expect(clipboard.text).toBe('E: 514961.61 m N: 5034538.27 m');
    // The message is sent after the awaited copy, so the test waits for it with findByRole.
    expect((await screen.findByRole('status')).textContent).toBe('Coordinate copiate negli appunti');
  });

  it.each([
    [CoordinateSystem.utm33n, 'Coordinate (EPSG:32633)'],
    [CoordinateSystem.utmAuto, 'Coordinate (UTM:AUTO)'],
  ])('a %s project without a code shows its system code in the title', (system, title) => {
    // With no customEpsg the prop defaults to null, and the title falls back to system.code.
    show({ ...milan, system });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('WGS84: 45.464211°, 9.191383°')).toBeTruthy();
  });

  it('a WGS84 project shows the degrees once and no WGS84 line; without altitude there is no altitude line, source or not', () => {
    // A source without an altitude: the chip sits inside the altitude block, so it must vanish
    // with it.
    const { card } = show({ ...milan, system: CoordinateSystem.wgs84, customEpsg: 'EPSG:4326', altitudeSource: 'GPS' });
    expect(screen.getByTestId('coordinates').textContent).toBe('45.464211°, 9.191383°');
    expect(card.textContent).not.toContain('WGS84:');
    expect(card.textContent).not.toContain('Altitudine');
    expect(card.textContent).not.toContain('GPS');
    // Splitting on the latitude gives one piece more than it has occurrences, so two pieces mean
    // it is shown exactly once.
    expect(card.textContent?.split('45.464211').length).toBe(2);
  });

  it('a copy that fails does not claim success', async () => {
    const { clipboard } = show({ ...milan, system: CoordinateSystem.utm32n });
    // Set after the render and before the click, so the failure meets the copy itself and not the
    // drawing of the card.
    clipboard.failure = new Error('denied');
    await userEvent.click(screen.getByRole('button', { name: 'Copia coordinate' }));
    expect((await screen.findByRole('status')).textContent).toBe('Impossibile copiare le coordinate');
    expect(clipboard.text).toBeNull();
  });
});
