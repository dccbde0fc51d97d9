import { useLayoutEffect, useRef } from 'react';
import { Button, IconButton, Snackbar, SnackbarContent } from '@mui/material';
import Close from '@mui/icons-material/Close';
import { useChangeNotifier } from '../lib/notifier-hooks.tsx';
import { cssColor } from '../lib/color.ts';
import type { Messenger } from './messenger.ts';

/** Space kept between a message and the floating buttons moved above it. */
const COVER_GAP = 8;

/** Shows the messenger's current snack bar, floating at the bottom of its area. */
export function SnackBarHost({ messenger, inset = false }: { messenger: Messenger; inset?: boolean }) {
  const current = useChangeNotifier(messenger, (m) => m.current);
  const root = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = root.current;
    if (!current || !element) {
      messenger.setCoverHeight(0);
      return;
    }
    // Layout sizes, not the box on screen: the entering message is still scaled by its animation.
    const measure = () => messenger.setCoverHeight(element.offsetHeight + (parseFloat(getComputedStyle(element).bottom) || 0) + COVER_GAP);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      messenger.setCoverHeight(0);
    };
  }, [current, messenger]);
  if (!current) return null;
  const action = current.action;
  // A message with an action waits for the user unless it names its own duration.
  const persistent = action !== undefined && current.durationMs === undefined;
  return (
    <Snackbar
      ref={root}
      key={current.id}
      open
      autoHideDuration={persistent ? null : (current.durationMs ?? 4000)}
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
            <>
              <Button
                size="small"
                onClick={() => {
                  messenger.dismiss(current.id);
                  action.onPressed();
                }}
                sx={{ minHeight: 48 }}
              >
                {action.label}
              </Button>
              {persistent && (
                <IconButton aria-label="Chiudi" color="inherit" onClick={() => messenger.dismiss(current.id)} sx={{ width: 48, height: 48 }}>
                  <Close fontSize="small" />
                </IconButton>
              )}
            </>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
