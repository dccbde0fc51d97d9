/*
 * Draws a fixed row of round colour buttons and passes the tapped colour to the caller as a
 * number. It keeps no selection and marks no swatch as current, so showing the choice is up to the
 * caller. The colour number also serves as the React key, so the list must hold no duplicates.
 */
import { Box, Typography } from '@mui/material';
import { hitArea } from './touch-target.ts';
import { cssColor } from '../lib/color.ts';

/** The swatches, in order: what a point's or geometry's colour stores. */
export const PALETTE_COLORS: readonly number[] = [
  0xfff44336, 0xff2196f3, 0xff4caf50, 0xffffeb3b, 0xffff9800, 0xff673ab7, 0xff00bcd4, 0xff795548, 0xff000000, 0xff9e9e9e,
];

/** A strip of colour swatches under "Colore"; a tap reports the swatch's colour. */
export function ColorPalette({ onColorSelected }: { onColorSelected: (argb: number) => void }) {
  // With "safe center" the row is centred when it fits but starts at the left edge when it
  // overflows; plain centring would push the first swatches where scrolling cannot reach them.
  return (
    <Box
      sx={{
        bgcolor: 'background.paper',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.1)',
        p: 2,
      }}
    >
      <Typography variant="caption" component="div" sx={{ mb: 1 }}>
        Colore
      </Typography>
      <Box sx={{ display: 'flex', overflowX: 'auto', gap: 1.5, justifyContent: 'safe center', py: 0.5, px: 0.5 }}>
        {PALETTE_COLORS.map((color) => (
          <Box
            key={color}
            component="button"
            type="button"
            aria-label={`Colore ${cssColor(color)}`}
            onClick={() => onColorSelected(color)}
            sx={{
              flex: '0 0 auto',
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: cssColor(color),
              border: '2px solid white',
              boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
              cursor: 'pointer',
              p: 0,
              ...hitArea,
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
