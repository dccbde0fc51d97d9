import { Box, Button, Typography } from '@mui/material';
import Place from '@mui/icons-material/Place';
import Navigation from '@mui/icons-material/Navigation';
import { useRoute } from '../../app/navigator-view.tsx';
import type { Navigator } from '../../app/navigator.ts';
import { formatReal } from '../../lib/json-writer.ts';
import type { UrlLauncher } from '../../platform/url-launcher.ts';
import type { OsmPoi } from './osm-service.ts';
import { debugLog } from '../../lib/debug-log.ts';
import { directionsEndpoint } from '../directions-endpoint.ts';

/** The directions page of an outside web map (`endpoint`, as the point screen's), to the POI. */
export function directionsLink(poi: OsmPoi, endpoint: string): string {
  return `${endpoint}/maps/dir/?api=1&destination=${formatReal(poi.lat)},${formatReal(poi.lon)}`;
}

function PoiSheet({ poi, onNavigate }: { poi: OsmPoi; onNavigate: (close: () => void) => void }) {
  const route = useRoute();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }} role="region" aria-label="Dettagli POI">
      <Place sx={{ fontSize: 48, color: '#9c27b0' }} />
      {/* A name with no blanks (a long code, a URL) breaks anywhere rather than run past the margin. */}
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere', maxWidth: '100%' }}>
        {poi.name}
      </Typography>
      <Typography sx={{ fontSize: 16, color: 'text.secondary', overflowWrap: 'anywhere', maxWidth: '100%' }}>{poi.category}</Typography>
      <Button variant="contained" fullWidth startIcon={<Navigation />} sx={{ height: 50, mt: 2 }} onClick={() => onNavigate(() => route.pop())}>
        Naviga qui (Google Maps)
      </Button>
    </Box>
  );
}

/** The sheet of a tapped POI; its button opens directions and closes the sheet. */
export function showPoiDetails(navigator: Navigator, poi: OsmPoi, launcher: UrlLauncher, isShown: () => boolean): void {
  const onNavigate = async (close: () => void) => {
    try {
      const link = directionsLink(poi, directionsEndpoint());
      if (await launcher.canLaunch(link)) await launcher.launch(link);
    } catch (error) {
      debugLog(`Directions error: ${String(error)}`);
    } finally {
      if (isShown()) close();
    }
  };
  void navigator.push(<PoiSheet poi={poi} onNavigate={(close) => void onNavigate(close)} />, 'sheet');
}
