/*
 * Connects the detail screens' state objects to the app and supplies the form pieces those screens
 * share. The bridge object lets a state object ask for confirmation, pick a photo source, show a
 * message or close the screen without touching React itself. Bridge and messenger are created
 * together, once per mount, and the messenger has to be handed to the message area, which displays
 * what the bridge sends. The visual parts hold no state: values arrive as props and edits leave
 * through callbacks.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, InputAdornment, List, ListItemButton, ListItemIcon, ListItemText, TextField, Tooltip, Typography } from '@mui/material';
import Delete from '@mui/icons-material/Delete';
import Save from '@mui/icons-material/Save';
import AddAPhoto from '@mui/icons-material/AddAPhotoOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { confirmDeletion } from '../../app/confirm-dialog.tsx';
import { Messenger } from '../../app/messenger.ts';
import type { Navigator } from '../../app/navigator.ts';
import { useRoute } from '../../app/navigator-view.tsx';
import { MessengerContext, useNavigator } from '../../app/scope.tsx';
import { SnackBarHost } from '../../app/snack-bar-host.tsx';
import { PhotoGrid } from '../../ui/photo-grid.tsx';
import { PhotoViewer } from '../../ui/photo-viewer.tsx';
import type { DetailUi, PhotoSource } from './detail-screen-logic.ts';

/**
 * Answers by popping its own route: the value given to pop becomes the result that
 * choosePhotoSource awaits, so both strings must stay members of PhotoSource.
 */
function PhotoSourceSheet() {
  const route = useRoute();
  return (
    <List sx={{ pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
      <ListItemButton onClick={() => route.pop('camera')} sx={{ minHeight: 56 }}>
        <ListItemIcon>
          <PhotoCamera />
        </ListItemIcon>
        <ListItemText primary="Scatta foto" />
      </ListItemButton>
      <ListItemButton onClick={() => route.pop('gallery')} sx={{ minHeight: 56 }}>
        <ListItemIcon>
          <PhotoLibrary />
        </ListItemIcon>
        <ListItemText primary="Scegli dalla galleria" secondary="Puoi selezionare più foto insieme" />
      </ListItemButton>
    </List>
  );
}

async function choosePhotoSource(navigator: Navigator): Promise<PhotoSource | null> {
  // A sheet closed without a choice yields undefined, which the next line turns into null, so
  // callers have one "nothing chosen" value to test.
  const choice = await navigator.push<PhotoSource>(<PhotoSourceSheet />, 'sheet');
  return choice ?? null;
}

/**
 * The detail screens' side of their logic: its own message area while shown;
 * a message that comes with closing goes to the screen below (`outer`).
 */
export function useDetailUi(outer: Messenger | undefined): { ui: DetailUi; messenger: Messenger } {
  const navigator = useNavigator();
  const route = useRoute();
  // The lazy initializer keeps one messenger for the whole mount; a new one on each render would
  // part the message area from the messenger that ui writes to.
  const [messenger] = useState(() => new Messenger());
  // A ref rather than state: the ui closures below are made once and must read the current value,
  // and changing it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs setup, cleanup and setup on mount in
    // development; without this line the flag would stay false after that cleanup.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Made once, so a state object can hold it for the life of the screen. It keeps the navigator,
  // route and outer of the first render; a different outer passed later is not picked up.
  const [ui] = useState<DetailUi>(() => ({
    confirm: (title, message) => confirmDeletion(navigator, title, message),
    choosePhotoSource: () => choosePhotoSource(navigator),
    showMessage: (text) => messenger.showSnackBar({ message: text }),
    close: (result, message) => {
      // Cleared before the pop so that isShown already answers false to work still in progress,
      // without waiting for the unmount. The message follows the pop and goes to outer, since this
      // screen's own area disappears with it; without an outer it is dropped.
      shown.current = false;
      route.pop(result);
      if (message !== undefined) outer?.showSnackBar({ message });
    },
    isShown: () => shown.current,
  }));
  return { ui, messenger };
}

/**
 * The viewer gets a copy of the list, so later additions or deletions in the caller's array don't
 * shift the pictures under the index it opened with. The result of the push is deliberately
 * ignored.
 */
export function viewPhotos(navigator: Navigator, photos: readonly string[], index: number): void {
  void navigator.push(<PhotoViewer photos={[...photos]} initialIndex={index} />);
}

export function Caption({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" component="h2" sx={{ mt: 2, mb: 1, color: 'text.secondary' }}>
      {children}
    </Typography>
  );
}

export function DetailTextField({
  label,
  value,
  onChange,
  placeholder,
  icon,
  multiline = false,
  end,
}: {
  /**
   * Used only as the accessible name of the input; the visible heading is a separate Caption, so
   * the two texts are kept in step by the caller.
   */
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  icon: ReactNode;
  /**
   * When true the field grows with its text up to four rows and then scrolls; otherwise it is a
   * single-line input.
   */
  multiline?: boolean;
  /**
   * Any falsy value leaves the adornment out entirely, so callers can pass a condition such as
   * `text !== '' && button`.
   */
  end?: ReactNode;
}) {
  return (
    <TextField
      fullWidth
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={placeholder}
      multiline={multiline}
      maxRows={multiline ? 4 : undefined}
      slotProps={{
        htmlInput: { 'aria-label': label },
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: end ? <InputAdornment position="end">{end}</InputAdornment> : undefined,
        },
      }}
    />
  );
}

/** "Foto (n)" with its "Aggiungi" button, and the grid. */
export function PhotosSection({
  photos,
  onAdd,
  onView,
  onDelete,
}: {
  photos: readonly string[];
  /**
   * Serves both the header button and the grid's own add tile, which is requested only while there
   * are no photos.
   */
  onAdd: () => void;
  onView: (index: number) => void;
  /**
   * Receives the position in `photos` as rendered, so the list must keep the order of the data the
   * handler changes.
   */
  onDelete: (index: number) => void;
}) {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 2, mb: 1 }}>
        <Typography variant="subtitle2" component="h2" sx={{ color: 'text.secondary' }}>{`Foto (${photos.length})`}</Typography>
        <Button startIcon={<AddAPhoto />} onClick={onAdd} sx={{ minHeight: 48 }}>
          Aggiungi
        </Button>
      </Box>
      <PhotoGrid photos={photos} onPhotoTap={onView} onPhotoDelete={onDelete} onAddPhoto={onAdd} showAddButton={photos.length === 0} crossAxisCount={3} />
    </>
  );
}

export function BusyBody() {
  // Absolutely positioned to fill the nearest positioned ancestor, which centres the spinner there
  // instead of at the top of the content.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Salvataggio" />
    </Box>
  );
}

/**
 * The screen's own messages, at the bottom of the window whatever the
 * scroll; `lift` raises them above a bottom bar so they never cover its button.
 */
export function DetailMessageArea({ messenger, lift, children }: { messenger: Messenger; lift?: string; children: ReactNode }) {
  // The provider makes the children find this screen's messenger in the context instead of one
  // from further up. The lift works through a descendant selector, so it depends on the snack bar
  // being rendered inside this Box; without a lift the default position stays.
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <Box sx={lift ? { '& .MuiSnackbar-root': { bottom: lift } } : undefined}>
        <SnackBarHost messenger={messenger} />
      </Box>
    </MessengerContext.Provider>
  );
}

/** The app bar's actions of a detail screen: save while there are changes, and delete. */
export function DetailActions({
  hasChanges,
  isSaving,
  onSave,
  deleteLabel,
  onDelete,
}: {
  hasChanges: boolean;
  isSaving: boolean;
  onSave: () => void;
  deleteLabel: string;
  onDelete: () => void;
}) {
  // The span around the save button is needed for the tooltip: a disabled button fires no pointer
  // events, so the tooltip listens on the wrapper while a save is running.
  return (
    <>
      {hasChanges && (
        <Tooltip title="Salva">
          <span>
            <IconButton color="inherit" aria-label="Salva" disabled={isSaving} onClick={onSave}>
              <Save />
            </IconButton>
          </span>
        </Tooltip>
      )}
      <Tooltip title={deleteLabel}>
        <IconButton color="inherit" aria-label={deleteLabel} onClick={onDelete}>
          <Delete />
        </IconButton>
      </Tooltip>
    </>
  );
}
