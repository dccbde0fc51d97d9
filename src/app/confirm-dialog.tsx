import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle, type Theme } from '@mui/material';
import { red } from '@mui/material/colors';
import type { Navigator } from './navigator.ts';
import { useRoute } from './navigator-view.tsx';

/** The destructive choice's red, light enough to read on the dark theme's dialog. */
const destructive = (t: Theme) => (t.palette.mode === 'dark' ? red[300] : t.palette.error.main);

function ConfirmBody({ title, message }: { title: string; message: string }) {
  const route = useRoute();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {/* The safe choice neutral, the destructive one red: an accent on both made them look alike. */}
        <Button onClick={() => route.pop(false)} sx={{ color: 'text.primary' }}>
          Annulla
        </Button>
        <Button onClick={() => route.pop(true)} sx={{ color: destructive }}>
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
