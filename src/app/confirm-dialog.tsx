/*
 * Puts a yes-or-no question in a dialog route. Each button closes the route through its own handle
 * with true or false, and that value settles the promise the caller awaits.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { Navigator } from './navigator.ts';
import { useRoute } from './navigator-view.tsx';

function ConfirmBody({ title, message }: { title: string; message: string }) {
  const route = useRoute();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>Annulla</Button>
        <Button onClick={() => route.pop(true)} sx={{ color: 'error.main' }}>
          Elimina
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks before a destructive action: true only for "Elimina"; any other way out is false. */
export async function confirmDeletion(navigator: Navigator, title: string, message: string): Promise<boolean> {
  // Back, Escape or a tap outside resolves push with undefined, which the strict comparison turns
  // into false.
  return (await navigator.push<boolean>(<ConfirmBody title={title} message={message} />, 'dialog')) === true;
}
