/*
 * Shows a single message centred on an otherwise empty screen, bringing its own light theme and
 * baseline styles so that it depends on no surrounding provider.
 */
import { Box, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { AppTheme } from './app-theme.ts';

/** Shown in place of the app in a second tab. */
export function AnotherTabPage({ message }: { message: string }) {
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4, textAlign: 'center' }}>
        <Typography variant="h6" component="p" role="alert">
          {message}
        </Typography>
      </Box>
    </ThemeProvider>
  );
}
