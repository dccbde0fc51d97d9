import { lazy, Suspense, type ComponentProps } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import type { MapScreen as MapScreenType } from './map-screen.tsx';
// MapLibre's style sheet stays with the first load (10 KB compressed): loaded
// later, it would come after the views' own styles and override them.
import 'maplibre-gl/dist/maplibre-gl.css';

// The map screen brings MapLibre and its worker: they load when a map is
// first opened, not with the home screen.
const MapScreen = lazy(() => import('./map-screen.tsx').then((m) => ({ default: m.MapScreen })));

function MapLoading() {
  return (
    <Box sx={{ height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <CircularProgress aria-label="Caricamento mappa" />
      <Typography>Caricamento mappa…</Typography>
    </Box>
  );
}

export function LazyMapScreen(props: ComponentProps<typeof MapScreenType>) {
  return (
    <Suspense fallback={<MapLoading />}>
      <MapScreen {...props} />
    </Suspense>
  );
}
