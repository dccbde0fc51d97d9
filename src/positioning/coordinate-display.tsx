/*
 * Draws a card with a point's coordinates as text in the project's system and copies that text on
 * request. The text is made once per render by the coordinate service, and both the card and the
 * copy button use it, so what is copied matches what is shown apart from line breaks. The outcome
 * of a copy goes to the messenger as a snack bar. The altitude and WGS84 lines depend on the props
 * alone, and the card keeps no state of its own.
 */
import { Box, Card, Chip, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import ContentCopy from '@mui/icons-material/ContentCopy';
import LocationOn from '@mui/icons-material/LocationOn';
import { useMessenger, useProvider } from '../app/scope.tsx';
import { cssColor } from '../lib/color.ts';
import { debugLog } from '../lib/debug-log.ts';
import { CoordinateService } from '../project/coordinate-service.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { clipboardProvider } from '../app/platform-providers.ts';

export interface CoordinateDisplayProps {
  /** Degrees WGS84. */
  readonly latitude: number;
  readonly longitude: number;
  /** The project's system. */
  readonly system: CoordinateSystem;
  /** The project's code text ("EPSG:" and the number). */
  readonly customEpsg?: string | null;
  /** Metres. */
  readonly altitude?: number | null;
  /**
   * Shown as a chip beside the altitude; without an altitude it is ignored.
   */
  readonly altitudeSource?: string | null;
}

/** A point's coordinates in its project's system, with a copy button, its altitude and, for projected systems, its WGS84 degrees. */
export function CoordinateDisplay({ latitude, longitude, system, customEpsg = null, altitude = null, altitudeSource = null }: CoordinateDisplayProps) {
  const messenger = useMessenger();
  const clipboard = useProvider(clipboardProvider);
  // May hold a line break, as between easting and northing in UTM; the card keeps it through the
  // pre-line style.
  const formatted = CoordinateService.instance.formatCoordinates(latitude, longitude, system, customEpsg);

  // Catches a failed copy and reports it itself, since the click handler discards the promise and
  // nobody else would see the rejection.
  const copy = async () => {
    try {
      // Joins the lines with a space, so "E: 514961.61 m" and "N: 5034538.27 m" paste as a single
      // line.
      await clipboard.copyText(formatted.replaceAll('\n', ' '));
    } catch (error) {
      debugLog(`Copia coordinate non riuscita: ${String(error)}`);
      messenger.showSnackBar({ message: 'Impossibile copiare le coordinate', durationMs: 2000 });
      // Without this return the success message would follow the failure message.
      return;
    }
    messenger.showSnackBar({ message: 'Coordinate copiate negli appunti', durationMs: 2000 });
  };

  return (
    <Card
      elevation={0}
      data-testid="coordinate-display"
      sx={{ borderRadius: 3, p: 2, bgcolor: (t) => cssColor(t.tarvelisco.surfaceContainerHighest) }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LocationOn color="primary" />
        <Typography sx={{ flex: 1, fontWeight: 'bold' }}>{`Coordinate (${customEpsg ?? system.code})`}</Typography>
        <Tooltip title="Copia coordinate">
          <IconButton size="small" aria-label="Copia coordinate" onClick={() => void copy()}>
            <ContentCopy fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography data-testid="coordinates" sx={{ fontFamily: 'monospace', whiteSpace: 'pre-line', mt: 1, fontSize: 16 }}>
        {formatted}
      </Typography>
      {altitude !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{`Altitudine: ${altitude.toFixed(2)} m`}</Typography>
          {altitudeSource !== null && <Chip size="small" label={altitudeSource} />}
        </Box>
      )}
      {system !== CoordinateSystem.wgs84 && (
        <>
          <Divider sx={{ my: 1 }} />
          <Typography sx={{ fontFamily: 'monospace', fontSize: 12, color: 'text.secondary' }}>
            {`WGS84: ${latitude.toFixed(6)}°, ${longitude.toFixed(6)}°`}
          </Typography>
        </>
      )}
    </Card>
  );
}
