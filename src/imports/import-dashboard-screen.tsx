/*
 * Lets the user pick a DXF file, enter how its coordinates sit on the map, and follow the import
 * to its end. The chosen file and the placement texts are state; starting the import checks the
 * texts, then hands file, placement and an abort signal to `importDxfFile`, whose progress
 * callbacks drive a single bar. Whether `progress` is null decides between the form and the
 * progress view. Two refs, `mounted` and `running`, outlive single renders, so asynchronous work
 * can tell that the screen was left and both leaving and the cancel button reach the same
 * controller.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, LinearProgress, Stack, TextField, Typography } from '@mui/material';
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
import { readDxfInWorker } from './dxf-import-client.ts';
import { DEFAULT_PLACEMENT_FIELDS, importDxfFile, readPlacement, type DxfImportPhase, type PlacementFields } from './dxf-import.ts';

/**
 * Keyed by every field of `PlacementFields`, so a field added there does not compile until it has
 * a label here.
 */
const FIELD_LABELS: Readonly<Record<keyof PlacementFields, string>> = {
  east: 'Est CAD (X)',
  north: 'Nord CAD (Y)',
  latitude: 'Latitudine WGS84 (Y)',
  longitude: 'Longitudine WGS84 (X)',
  rotation: 'Rotazione CAD rispetto Nord (Gradi)',
  scale: 'Scala (metri per unità CAD)',
};

const PHASE_LABELS: Readonly<Record<DxfImportPhase, string>> = { read: 'Lettura DXF…', save: 'Salvataggio…' };

/**
 * `percent` is a whole number over the entire import, not over the current phase.
 */
interface Progress {
  readonly phase: DxfImportPhase;
  readonly percent: number;
}

/** Reading takes about a tenth of a large import, storing the rest: one bar moves forward over both. */
const READ_SHARE = 0.1;

/**
 * Maps a phase's own fraction (0 to 1) onto the shared bar: half of the reading gives 0.5 * 0.1,
 * so 5; half of the saving gives 0.1 + 0.5 * 0.9, so 55. The phases meet at 10, so the bar does
 * not jump back between them.
 */
function overallPercent(phase: DxfImportPhase, fraction: number): number {
  const done = phase === 'read' ? fraction * READ_SHARE : READ_SHARE + fraction * (1 - READ_SHARE);
  // Rounding down keeps 100 for a finished import and limits how many different values the screen
  // has to draw.
  return Math.floor(done * 100);
}

/** The text of an import's progress: the phase and the share of the whole import done. */
function progressText({ phase, percent }: Progress): string {
  return `${PHASE_LABELS[phase]} ${percent}%`;
}

export interface ImportDashboardScreenProps {
  readonly project: Project;
  /**
   * Called when an import the screen could no longer stop (its store was
   * already committing) ends after the screen was left.
   */
  readonly onImportedAfterLeaving?: () => void;
}

/**
 * Brings a DXF drawing into the project as layers; pops true after an
 * import. Leaving the screen, or "Annulla", stops an import and stores
 * nothing.
 */
export function ImportDashboardScreen({ project, onImportedAfterLeaving }: ImportDashboardScreenProps) {
  const route = useRoute();
  const messenger = useMessenger();
  const databaseService = useProvider(databaseServiceProvider);
  const filePicker = useProvider(filePickerProvider);
  const [file, setFile] = useState<File | null>(null);
  // Null while no import runs.
  const [progress, setProgress] = useState<Progress | null>(null);
  const [fields, setFields] = useState<PlacementFields>(DEFAULT_PLACEMENT_FIELDS);
  // A ref, because a function still awaiting from an earlier render must see the present value.
  const mounted = useRef(true);
  // The controller of the import under way, null between imports.
  const running = useRef<AbortController | null>(null);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same refs in development; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      running.current?.abort();
    };
  }, []);

  const pickFile = async () => {
    try {
      const picked = await filePicker.pickFile({ accept: ['.dxf'] });
      // The screen may be gone by the time the picker answers; an empty answer keeps the file
      // chosen before.
      if (picked && mounted.current) setFile(picked);
    } catch (error) {
      if (mounted.current) messenger.showSnackBar({ message: `Errore: ${displayText(error)}` });
    }
  };

  const importDxf = async () => {
    if (!file) return;
    // Checked before any progress is set, so on an error the form stays up with the typed texts.
    const placement = readPlacement(fields);
    if ('error' in placement) {
      messenger.showSnackBar({ message: placement.error, durationMs: 4000 });
      return;
    }
    const controller = new AbortController();
    // Stored before the progress view appears, so its cancel button finds a controller to abort.
    running.current = controller;
    setProgress({ phase: 'read', percent: 0 });
    try {
      const count = await importDxfFile(file, placement, project.id, databaseService, {
        signal: controller.signal,
        read: readDxfInWorker,
        onProgress: (phase, fraction) => {
          const percent = overallPercent(phase, fraction);
          // Returning the same object lets React skip the render when nothing visible changed. The
          // phase is compared too, since reading ends and saving starts at 10 percent and only the
          // label differs.
          if (mounted.current) setProgress((p) => (p?.phase === phase && p.percent === percent ? p : { phase, percent }));
        },
      });
      messenger.showSnackBar({ message: `DXF Importato: ${count} entità!` });
      // Once the screen has been left there is nothing here to pop, so the result goes to the
      // callback instead.
      if (mounted.current) route.pop(true);
      else onImportedAfterLeaving?.();
    } catch (error) {
      // Stays silent after a cancel or after leaving, as the rejection is then the expected
      // outcome of the abort.
      if (mounted.current && !controller.signal.aborted) messenger.showSnackBar({ message: `Errore importazione DXF: ${displayText(error)}` });
    } finally {
      // Runs after success, failure and cancel alike; clearing the progress brings back the form,
      // with file and fields untouched.
      running.current = null;
      if (mounted.current) setProgress(null);
    }
  };

  // Called as a plain function rather than used as a component: a component defined inside the
  // render would be a new type each time, and the input would be remounted and lose focus at every
  // keystroke.
  const field = (key: keyof PlacementFields) => (
    <TextField
      label={FIELD_LABELS[key]}
      value={fields[key]}
      onChange={(e) => setFields((f) => ({ ...f, [key]: e.target.value }))}
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': FIELD_LABELS[key] } }}
    />
  );

  // The form is not drawn while an import runs, so its start button cannot launch a second one.
  return (
    <PageFrame title="Importa DXF" leading={<BackButton />}>
      {progress ? (
        <ResponsiveContainer maxWidth={600}>
          <Stack spacing={2} sx={{ p: 2, pt: 6 }}>
            <Typography role="status" sx={{ textAlign: 'center' }}>
              {progressText(progress)}
            </Typography>
            <LinearProgress variant="determinate" value={progress.percent} aria-label="Avanzamento importazione" />
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button variant="outlined" onClick={() => running.current?.abort()} sx={{ minHeight: 48, minWidth: 120 }}>
                Annulla
              </Button>
            </Box>
          </Stack>
        </ResponsiveContainer>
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
