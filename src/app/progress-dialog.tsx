import { Box, CircularProgress } from '@mui/material';
import type { Navigator } from './navigator.ts';

/**
 * A dialog holding only a centred spinner, which a tap outside, Escape or
 * the back button do not close. Returns the function that closes it.
 */
export function showProgressDialog(navigator: Navigator): () => void {
  let closed = false;
  void navigator.push(
    <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }} role="progressbar" aria-label="Attendere">
      <CircularProgress />
    </Box>,
    'dialog',
    { dismissible: false },
  );
  const id = navigator.routes[navigator.routes.length - 1].id;
  return () => {
    if (closed) return;
    closed = true;
    navigator.popRoute(id);
  };
}
