// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { AppTheme } from '../../app/app-theme.ts';
import { Navigator } from '../../app/navigator.ts';
import { NavigatorView } from '../../app/navigator-view.tsx';
import { GeoPoint } from '../../lib/geo-point.ts';
import { Geometry } from '../../project/geometry.ts';
import { OsmMode } from './osm-service.ts';
import { POLYGON_OR_TOWN_MESSAGE, PoiState, type PoiHost } from './poi-state.ts';
import { showOsmSearchDialog } from './poi-search-dialog.tsx';
import { json, noPacing, ScriptedHttp } from './testing/search-http.ts';

// Unmounts what a test rendered. A dialog left in the document would make the next test's
// getByRole find two matches and throw.
afterEach(cleanup);

/**
 * Mounts an empty navigator around a real PoiState, so a click in the dialog runs through to the
 * scripted HTTP client. The promise from open() settles only once the dialog has closed and the
 * search it started has ended; tests that leave the dialog open discard it with void.
 */
function setUp(selectedGeometry: Geometry | null) {
  const messages: string[] = [];
  const host: PoiHost = {
    isShown: true,
    selectedGeometry,
    moveCamera: () => undefined,
    createPoint: async () => undefined,
    showMessage: (m) => messages.push(m),
  };
  const http = new ScriptedHttp([
    ['/search', json([{ lat: '43.11', lon: '12.39', boundingbox: ['43.0', '43.25', '12.25', '12.5'] }])],
    ['/api/interpreter', json({ elements: [] })],
  ]);
  const pois = new PoiState(host, { openProgress: () => () => undefined }, () => http, () => ({ pacer: noPacing }));
  const navigator = new Navigator(null);
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <NavigatorView navigator={navigator} home={null} />
    </ThemeProvider>,
  );
  return { pois, http, messages, open: () => showOsmSearchDialog(navigator, pois) };
}

/**
 * Three vertices are the fewest searchPolygon accepts, so this triangle is enough to make
 * polygonAvailable true.
 */
const square = Geometry.polygon([new GeoPoint(43, 12), new GeoPoint(43, 12.5), new GeoPoint(43.5, 12.5)]);

/**
 * The options exist only while the list is open, so the combobox is clicked first. MUI renders
 * that list in a portal outside the dialog, hence the lookup through screen.
 */
async function pick(label: string, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: label }));
  await userEvent.click(screen.getByRole('option', { name: option }));
}

describe('Ricerca OSM Avanzata', () => {
  it('without a polygon selected, the polygon mode cannot be chosen', async () => {
    // A line rather than null: having something selected is not enough, the geometry must be a
    // polygon.
    const { open } = setUp(Geometry.line([new GeoPoint(43, 12), new GeoPoint(43, 12.5)]));
    void open();
    await userEvent.click(await screen.findByRole('combobox', { name: 'Modalità di Ricerca' }));
    // MUI renders a menu item as a list element, which has no disabled property, so the state is
    // read from aria-disabled.
    expect(screen.getByRole('option', { name: 'Poligono Selezionato' }).getAttribute('aria-disabled')).toBe('true');
  });

  it('with a polygon selected, the polygon mode searches inside it without a town', async () => {
    const withPolygon = setUp(square);
    const done = withPolygon.open();
    await screen.findByRole('dialog');
    await pick('Modalità di Ricerca', 'Poligono Selezionato');
    expect(screen.queryByLabelText('Comune (es. Perugia)')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Cerca' }));
    // Waits for the search as well as the closing; before that the request may not have been
    // recorded yet.
    await done;
    expect(withPolygon.http.sent[0].form?.data).toContain('(poly:"43.0 12.0 43.0 12.5 43.5 12.5")');
  });

  it('a blank town keeps the dialog open and sends nothing', async () => {
    const { http, open } = setUp(null);
    void open();
    // Three blanks trim to an empty town, so the dialog returns before it pops the route.
    await userEvent.type(await screen.findByLabelText('Comune (es. Perugia)'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Cerca' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(http.sent).toEqual([]);
  });

  it('a remembered polygon mode with no polygon asks for a town, then searches it', async () => {
    const { pois, http, open } = setUp(null);
    // Must come before open(): the dialog takes osmMode only as the initial value of its own
    // state.
    pois.applyChoices(pois.osmColor, OsmMode.polygon);
    const done = open();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(POLYGON_OR_TOWN_MESSAGE)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Cerca' }));
    // The first press only marks the field as an error. The dialog stays mounted, which lets the
    // next line type into the same field.
    expect(http.sent).toEqual([]);
    await userEvent.type(screen.getByLabelText('Comune (es. Perugia)'), 'Perugia');
    await userEvent.click(screen.getByRole('button', { name: 'Cerca' }));
    await done;
    // The geocoder is asked before Overpass, so the first request carries the town, with the
    // country appended to it.
    expect(new URL(http.sent[0].url).searchParams.get('q')).toBe('Perugia,Italia');
  });
});
