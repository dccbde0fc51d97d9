import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { cssColor } from '../lib/color.ts';

/** The coloured head of a drawer or sheet: its icon, its title and, at the end, what else it shows. */
export function PanelHeader({ icon, title, roundedTop = false, children }: { icon: ReactNode; title: string; roundedTop?: boolean; children?: ReactNode }) {
  return (
    <Box
      sx={(t) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.5,
        bgcolor: cssColor(t.tarvelisco.primaryContainer),
        color: cssColor(t.tarvelisco.onPrimaryContainer),
        ...(roundedTop ? { borderTopLeftRadius: 16, borderTopRightRadius: 16 } : {}),
      })}
    >
      {icon}
      <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}
