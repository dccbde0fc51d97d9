import { useEffect, useState, type ComponentProps } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { MapScreen as MapScreenType } from './map-screen.tsx';
// MapLibre's style sheet stays with the first load (10 KB compressed): loaded
// later, it would come after the views' own styles and override them.
import 'maplibre-gl/dist/maplibre-gl.css';

// The map screen brings MapLibre and its worker: they load when a map is
// first opened, or just before, not with the home screen.
type MapScreenModule = typeof import('./map-screen.tsx');
let loading: Promise<MapScreenModule> | null = null;
let loaded: MapScreenModule | null = null;

function loadMapScreen(): Promise<MapScreenModule> {
  loading ??= import('./map-screen.tsx').then((m) => (loaded = m));
  // A failed load (offline before the chunk was cached) may be tried again.
  loading.catch(() => (loading = null));
  return loading;
}

/** Fetches and runs the map screen's code ahead of the tap that opens a map. */
export function preloadMapScreen(): void {
  loadMapScreen().catch(() => undefined);
}

/**
 * Preloads the map screen once `ready` (a list of maps to open has drawn),
 * when the page is next idle, so the tap finds it loaded.
 */
export function useMapScreenPreload(ready: boolean): void {
  useEffect(() => {
    if (!ready) return;
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(preloadMapScreen, { timeout: 1000 });
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(preloadMapScreen, 200);
    return () => clearTimeout(handle);
  }, [ready]);
}

function MapLoading({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  return (
    <Box sx={{ height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}>
      {failed ? (
        <>
          <Typography role="alert" sx={{ textAlign: 'center' }}>
            Impossibile caricare la mappa. Controlla la connessione e riprova.
          </Typography>
          <Button variant="contained" onClick={onRetry} sx={{ minHeight: 48 }}>
            Riprova
          </Button>
        </>
      ) : (
        <>
          <CircularProgress aria-label="Caricamento mappa" />
          <Typography>Caricamento mappa…</Typography>
        </>
      )}
    </Box>
  );
}

/**
 * The map screen, drawn as soon as its code is there. Not React.lazy: a
 * suspended screen is revealed no sooner than some 300 ms after its fallback,
 * which would cost every first opening that much.
 */
export function LazyMapScreen(props: ComponentProps<typeof MapScreenType>) {
  const [module, setModule] = useState(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module) return;
    let live = true;
    loadMapScreen().then(
      (m) => live && setModule(m),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [module, attempt]);
  if (module) return <module.MapScreen {...props} />;
  return (
    <MapLoading
      failed={failed}
      onRetry={() => {
        setFailed(false);
        setAttempt((n) => n + 1);
      }}
    />
  );
}
