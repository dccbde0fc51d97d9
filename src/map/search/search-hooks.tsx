/*
 * Builds the address search and the POI search around one map state and returns them with a layer
 * extension and a function that opens the POI dialog. Both searches outlive single renders, and
 * the effect's cleanup disposes them together when the component unmounts.
 */
import { useEffect, useMemo, useState } from 'react';
import { httpClientFactoryProvider, urlLauncherProvider } from '../../app/platform-providers.ts';
import { showProgressDialog } from '../../app/progress-dialog.tsx';
import { useNavigator, useProvider } from '../../app/scope.tsx';
import type { MapScreenState } from '../map-screen-state.ts';
import { showPoiDetails } from './poi-details-sheet.tsx';
import { searchLayers } from './poi-map-layers.tsx';
import { showOsmSearchDialog } from './poi-search-dialog.tsx';
import { PoiState } from './poi-state.ts';
import { osmEndpoints } from './search-endpoints.ts';
import { SearchState } from './search-state.ts';

/** The map screen's two searches, living as long as its state. */
export function useMapSearches(state: MapScreenState) {
  const navigator = useNavigator();
  const newClient = useProvider(httpClientFactoryProvider);
  const launcher = useProvider(urlLauncherProvider);
  // React keeps the first result of this initializer, so later renders reuse both searches along
  // with the `state` and `newClient` they were built with.
  const [searches] = useState(() => ({
    search: new SearchState(state, newClient, () => ({ endpoints: osmEndpoints() })),
    pois: new PoiState(state, { openProgress: () => showProgressDialog(navigator) }, newClient),
  }));
  useEffect(
    () => () => {
      searches.search.dispose();
      searches.pois.dispose();
    },
    [searches],
  );
  // Memoized so that `extend` keeps its identity between renders; `state.isShown` is read inside a
  // closure, when it is asked for.
  const extend = useMemo(
    () => searchLayers(searches.search, searches.pois, (poi) => showPoiDetails(navigator, poi, launcher, () => state.isShown)),
    [searches, navigator, launcher, state],
  );
  return { ...searches, extend, openPoiDialog: () => void showOsmSearchDialog(navigator, searches.pois) };
}
