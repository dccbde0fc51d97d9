/*
 * Shows the form for a new project and stores the result in the local database. The name and the
 * chosen catalogue entry live in component state, and the project's coordinate system is derived
 * from the entry's code on each render. Submitting validates the name, inserts the project, closes
 * the route with true and then shows a message; a failed insert leaves the form open for another
 * try. Two refs sit beside the state because the async steps need values that are current at once:
 * whether a creation is running and whether the screen is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, ButtonBase, CircularProgress, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import MapIcon from '@mui/icons-material/Map';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Public from '@mui/icons-material/Public';
import ChevronRight from '@mui/icons-material/ChevronRight';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { PageFrame } from '../app/page-frame.tsx';
import { BackButton } from '../app/back-button.tsx';
import { useRoute } from '../app/navigator-view.tsx';
import { useMessenger, useNavigator, useProvider } from '../app/scope.tsx';
import { databaseServiceProvider } from '../app/service-providers.ts';
import { displayText } from '../lib/errors.ts';
import { ResponsiveContainer } from '../ui/responsive-container.tsx';
import { CrsSelectorDialog } from '../ui/crs-selector-dialog.tsx';
import type { CrsEntry } from '../project/crs-entry.ts';
import { EpsgCatalog } from '../project/epsg-catalog.ts';
import { Project } from '../project/project.ts';
import { mapCrsToSystem, systemDescription, validateProjectName } from './project-form.ts';

/** Creates a project from a name and a catalogue system; pops true once it is stored. */
export function ProjectFormScreen() {
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const databaseService = useProvider(databaseServiceProvider);
  // The first catalogue entry is the preselection, so a system is chosen from the start and needs
  // no validation.
  const [selectedCrs, setSelectedCrs] = useState<CrsEntry>(() => EpsgCatalog.allCrs[0]);
  // Derived rather than stored, so the description box and the saved project cannot drift away
  // from the selected entry.
  const selectedSystem = mapCrsToSystem(selectedCrs.code);
  const [name, setName] = useState('');
  // Set on submit and not while typing; a message stays until the next submit checks the name
  // again.
  const [nameError, setNameError] = useState<string | null>(null);
  const [isCreating, setIsCreating] = useState(false);
  // Guards against a second press before the state update disables the button.
  const creating = useRef(false);
  // Read after each await, since the user may leave while the dialog or the insert is pending.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: in development, StrictMode runs the cleanup and then
    // the effect once more with the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openCrsSelector = async () => {
    // Passes the current code to the dialog; closing it without a choice gives no entry and keeps
    // the current selection.
    const entry = await CrsSelectorDialog.show(navigator, selectedCrs.code);
    if (entry && mounted.current) setSelectedCrs(entry);
  };

  const createProject = async () => {
    // A ref changes immediately, while isCreating read here would still be the value from the last
    // render.
    if (creating.current) return;
    const error = validateProjectName(name);
    // Set in both cases, so a valid name also clears an older message.
    setNameError(error);
    if (error) return;
    // Taken only after validation, so a rejected name does not lock the form.
    creating.current = true;
    setIsCreating(true);
    // The validator trims too, so what is saved is what was checked: "  abc " is stored as "abc".
    const trimmed = name.trim();
    try {
      // The exact code is kept beside the mapped system, because many codes share one: 32634 maps
      // to custom and only "EPSG:32634" tells it apart.
      const project = new Project({ name: trimmed, coordinateSystem: selectedSystem, customEpsg: `EPSG:${selectedCrs.code}` });
      await databaseService.insertProject(project);
      // The project is stored by now, but the screen is gone, so there is no route left to close
      // and no message to show.
      if (!mounted.current) return;
      // Reached only after the insert has succeeded. The creating flag and the disabled button are
      // left as they are, so no second submit can slip in while the route closes.
      route.pop(true);
      messenger.showSnackBar({ message: `Progetto "${trimmed}" creato` });
    } catch (e) {
      // Released before the mounted check and without a render, which makes a retry possible; the
      // typed name and the selected system are untouched.
      creating.current = false;
      if (!mounted.current) return;
      setIsCreating(false);
      messenger.showSnackBar({ message: `Errore: ${displayText(e)}` });
    }
  };

  return (
    <PageFrame title="Nuovo Progetto" leading={<BackButton />}>
      <ResponsiveContainer maxWidth={600}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page. Handling
            // submit rather than the button's click makes the Enter key work as well.
            e.preventDefault();
            void createProject();
          }}
        >
          <Stack spacing={2.5}>
            <Box sx={{ textAlign: 'center' }}>
              <MapIcon sx={{ fontSize: 64, color: 'primary.main', opacity: 0.7 }} />
              <Typography color="text.secondary" sx={{ whiteSpace: 'pre-line', mt: 1 }}>
                {'Crea un nuovo progetto di rilievo.\nI dati saranno salvati localmente sul dispositivo.'}
              </Typography>
            </Box>
            <TextField
              label="Nome progetto"
              placeholder="es. Rilievo Cantiere Via Roma"
              value={name}
              onChange={(e) => setName(e.target.value)}
              error={nameError !== null}
              helperText={nameError ?? ' '}
              slotProps={{
                input: { startAdornment: <InputAdornment position="start"><FolderOutlined /></InputAdornment> },
                htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'next' },
              }}
            />
            <Typography variant="subtitle2">Sistema di coordinate</Typography>
            <ButtonBase
              onClick={() => void openCrsSelector()}
              aria-label="Scegli sistema di coordinate"
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, border: 1, borderColor: 'divider', borderRadius: '12px', textAlign: 'left', justifyContent: 'flex-start' }}
            >
              <Public color="primary" />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{selectedCrs.name}</Typography>
                <Typography variant="body2" color="text.secondary">{`EPSG:${selectedCrs.code} • ${selectedCrs.area}`}</Typography>
              </Box>
              <Box sx={{ px: 1, borderRadius: '4px', bgcolor: 'action.hover', fontWeight: 'bold' }}>{selectedCrs.isGeographic ? '°' : 'm'}</Box>
              <ChevronRight />
            </ButtonBase>
            <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: '12px', bgcolor: 'action.hover' }}>
              <InfoOutlined fontSize="small" color="primary" />
              <Typography variant="body2" color="text.secondary" data-testid="system-description">
                {systemDescription(selectedSystem)}
              </Typography>
            </Box>
            <Button type="submit" variant="contained" size="large" fullWidth disabled={isCreating}>
              {isCreating ? <CircularProgress size={20} thickness={3} aria-label="Creazione in corso" /> : 'Crea Progetto'}
            </Button>
            <Button variant="outlined" size="large" fullWidth onClick={() => route.pop()}>
              Annulla
            </Button>
          </Stack>
        </Box>
      </ResponsiveContainer>
    </PageFrame>
  );
}
