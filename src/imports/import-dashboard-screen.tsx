/*
 * Lets the user choose a DXF file, type how one known CAD point maps to WGS84 along with rotation
 * and scale, and start the import into the given project. The chosen file and the typed texts live
 * in component state, and the placement form appears only once a file is set. Starting the import
 * first turns the texts into a placement, then hands file, placement and project id to
 * `importDxfFile`. Success closes the route with `true`, while failures become snack bars and
 * leave the screen open. Both async handlers check a shared mounted flag before they touch the
 * screen after a wait.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import FolderOpen from '@mui/icons-material/FolderOpen';
import { BackButton } from '../app/back-button.tsx';
import { useRoute } from '../app/navigator-view.tsx';
import { PageFrame } from '../app/page-frame.tsx';
import { filePickerProvider } from '../app/platform-providers.ts';
import { useMessenger, useProvider } from '../app/scope.tsx';
import { databaseServiceProvider } from '../app/service-providers.ts';
import { displayText } from '../lib/errors.ts';
import { baseName } from '../platform/files.ts';
import type { Project } from '../project/project.ts';
import { ResponsiveContainer } from '../ui/responsive-container.tsx';
import { DEFAULT_PLACEMENT_FIELDS, importDxfFile, readPlacement, type PlacementFields } from './dxf-import.ts';

/**
 * Keyed by `keyof PlacementFields`, so a placement field added without a label fails type
 * checking. Each text is both the visible label and the input's accessible name.
 */
const FIELD_LABELS: Readonly<Record<keyof PlacementFields, string>> = {
  east: 'Est CAD (X)',
  north: 'Nord CAD (Y)',
  latitude: 'Latitudine WGS84 (Y)',
  longitude: 'Longitudine WGS84 (X)',
  rotation: 'Rotazione CAD rispetto Nord (Gradi)',
  scale: 'Scala (metri per unità CAD)',
};

/** Brings a DXF drawing into the project as layers; pops true after an import. */
export function ImportDashboardScreen({ project }: { project: Project }) {
  const route = useRoute();
  const messenger = useMessenger();
  const databaseService = useProvider(databaseServiceProvider);
  const filePicker = useProvider(filePickerProvider);
  const [file, setFile] = useState<File | null>(null);
  const [isImporting, setIsImporting] = useState(false);
  // Holds the raw text as typed, so half-finished input is allowed; `readPlacement` interprets it
  // only when the import starts.
  const [fields, setFields] = useState<PlacementFields>(DEFAULT_PLACEMENT_FIELDS);
  // A ref rather than state, so a handler that began in an earlier render still reads the current
  // value after its await.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; the initial `true` alone would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A pick that yields no file keeps the earlier selection.
  const pickFile = async () => {
    try {
      const picked = await filePicker.pickFile({ accept: ['.dxf'] });
      if (picked && mounted.current) setFile(picked);
    } catch (error) {
      if (mounted.current) messenger.showSnackBar({ message: `Errore: ${displayText(error)}` });
    }
  };

  const importDxf = async () => {
    if (!file) return;
    // Checked before the spinner shows, so a rejected placement leaves the form in view with its
    // texts.
    const placement = readPlacement(fields);
    if ('error' in placement) {
      messenger.showSnackBar({ message: placement.error, durationMs: 4000 });
      return;
    }
    setIsImporting(true);
    try {
      const count = await importDxfFile(file, placement, project.id, databaseService);
      // Leaving the screen does not cancel the import; it only drops the message and the pop. The
      // `finally` block still runs after this return.
      if (!mounted.current) return;
      messenger.showSnackBar({ message: `DXF Importato: ${count} entità!` });
      // `openDxfImport` reloads the map's data only when the result is exactly `true`.
      route.pop(true);
    } catch (error) {
      if (mounted.current) messenger.showSnackBar({ message: `Errore importazione DXF: ${displayText(error)}` });
    } finally {
      // After a failure this brings the form back with file and texts intact, since they are held
      // above the part the spinner replaces.
      if (mounted.current) setIsImporting(false);
    }
  };

  // Called as a plain function, not used as a component: a component type created anew on each
  // render would remount its input and lose focus at every keystroke.
  const field = (key: keyof PlacementFields) => (
    <TextField
      label={FIELD_LABELS[key]}
      value={fields[key]}
      onChange={(e) => setFields((f) => ({ ...f, [key]: e.target.value }))}
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': FIELD_LABELS[key] } }}
    />
  );

  return (
    <PageFrame title="Importa DXF" leading={<BackButton />}>
      {isImporting ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Importazione in corso" />
        </Box>
      ) : (
        <ResponsiveContainer maxWidth={600}>
          <Stack spacing={2} sx={{ p: 2 }}>
            <Button variant="contained" size="large" startIcon={<FolderOpen />} onClick={() => void pickFile()} sx={{ minHeight: 48 }}>
              Seleziona File DXF (R12 o successivi)
            </Button>
            {file && (
              <>
                <Typography sx={{ fontWeight: 'bold', color: 'primary.main', overflowWrap: 'anywhere' }}>
                  {`File Selezionato: ${baseName(file.name)}`}
                </Typography>
                <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold' }}>
                  Posizionamento nella Mappa
                </Typography>
                <Typography sx={{ color: 'text.secondary' }}>
                  {"Il file DXF usa spesso coordinate locali. Devi specificare a quale coordinata WGS84 (Mappa) corrisponde un punto noto del CAD (Es. l'origine 0,0)."}
                </Typography>
                <Stack direction="row" spacing={1}>
                  {field('east')}
                  {field('north')}
                </Stack>
                <Stack direction="row" spacing={1}>
                  {field('latitude')}
                  {field('longitude')}
                </Stack>
                {field('rotation')}
                {field('scale')}
                <Button
                  variant="contained"
                  onClick={() => void importDxf()}
                  sx={{ minHeight: 48, fontSize: 16, color: '#fff', bgcolor: '#2e7d32', '&:hover': { bgcolor: '#1b5e20' } }}
                >
                  Avvia Importazione
                </Button>
              </>
            )}
          </Stack>
        </ResponsiveContainer>
      )}
    </PageFrame>
  );
}
