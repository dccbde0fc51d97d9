/*
 * Renders a position's accuracy as a small pill with an icon, a text and a label; accuracyBadge
 * turns the accuracy into both the wording and the colours.
 */
import { Box, Typography } from '@mui/material';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import type { PositionFix } from './position-fix.ts';
import { accuracyBadge } from './accuracy-badge.ts';

/** The small badge with the current fix's accuracy; nothing without a fix. */
export function LiveGpsAccuracy({ position }: { position: PositionFix | null }) {
  if (!position) return null;
  // The hex colour must have the six-digit form, because the border appends 80 to it as an alpha
  // value, about half opaque.
  const badge = accuracyBadge(position.accuracy);
  return (
    <Box
      data-testid="live-gps-accuracy"
      data-color={badge.color}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        bgcolor: 'rgba(0, 0, 0, 0.87)',
        border: `1px solid ${badge.hex}80`,
      }}
    >
      <GpsFixedIcon sx={{ fontSize: 16, color: badge.hex }} />
      <Typography component="span" sx={{ color: '#fff', fontWeight: 700, fontSize: 13 }}>
        {badge.text}
      </Typography>
      <Typography component="span" sx={{ color: badge.hex, fontWeight: 700, fontSize: 11 }}>
        {badge.label}
      </Typography>
    </Box>
  );
}
