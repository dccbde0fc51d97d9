import type { ReactNode } from 'react';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';

/** A page: an app bar with its title centred, actions at the end, and the body below. */
export function PageFrame({
  title,
  leading,
  actions,
  children,
}: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar sx={{ gap: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', flex: '0 0 auto' }}>{leading}</Box>
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, minWidth: 0, textAlign: 'center', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', flex: '0 0 auto' }}>{actions}</Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, position: 'relative' }}>
        {children}
      </Box>
    </Box>
  );
}
