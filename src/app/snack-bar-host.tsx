import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useChangeNotifier } from '../lib/notifier-hooks.tsx';
import { cssColor } from '../lib/color.ts';
import type { Messenger } from './messenger.ts';

/** Shows the messenger's current snack bar, floating at the bottom of its area. */
export function SnackBarHost({ messenger, inset = false }: { messenger: Messenger; inset?: boolean }) {
  const current = useChangeNotifier(messenger, (m) => m.current);
  if (!current) return null;
  const action = current.action;
  return (
    <Snackbar
      key={current.id}
      open
      autoHideDuration={current.durationMs ?? 4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') messenger.dismiss(current.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={inset ? { position: 'absolute' } : undefined}
    >
      <SnackbarContent
        role="status"
        message={current.message}
        sx={current.backgroundColor !== undefined ? { backgroundColor: cssColor(current.backgroundColor) } : undefined}
        action={
          action ? (
            <Button
              size="small"
              onClick={() => {
                messenger.dismiss(current.id);
                action.onPressed();
              }}
            >
              {action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
