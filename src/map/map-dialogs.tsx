/*
 * Holds the map screen's dialogs and the sheet for DXF texts, each as a private body and an
 * exported function that pushes it on the navigator. A body closes itself by popping its route,
 * and the value it pops is what the pusher's promise yields, so questions are answered without
 * shared state. Two bodies work differently: the averaging dialog follows a running measurement
 * and reports its end through a callback, and the WMS list writes to the screen's state directly.
 * The waiting dialog is closed from outside, by the function its opener gets back.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  Slider,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import Height from '@mui/icons-material/Height';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Share from '@mui/icons-material/Share';
import Save from '@mui/icons-material/Save';
import TextFields from '@mui/icons-material/TextFields';
import Close from '@mui/icons-material/Close';
import { useRoute } from '../app/navigator-view.tsx';
import type { Navigator } from '../app/navigator.ts';
import { formatReal } from '../lib/json-writer.ts';
import { useChangeNotifier } from '../lib/notifier-hooks.tsx';
import type { Geometry } from '../project/geometry.ts';
import type { Project } from '../project/project.ts';
import type { MeasurementProgress } from '../positioning/gps-accuracy-service.ts';
import {
  averagingSliderLabel,
  clampToRange,
  distanceSliderLabel,
  draftFromProject,
  hrmsSliderLabel,
  secondsSliderLabel,
  type GpsSettingsDraft,
} from './gps-settings.ts';
import { displayText } from '../lib/errors.ts';
import type { MapAveraging } from './map-screen-deps.ts';
import type { MapScreenState } from './map-screen-state.ts';
import { newPointQuestion } from './map-texts.ts';
import { WMS_LAYER_NAMES } from './wms-tile-url.ts';

/**
 * Only asks; creating the point is left to whoever awaits the answer. `pre-line` keeps the line
 * breaks of the question's text.
 */
function NewPointBody({ latitude, longitude }: { latitude: number; longitude: number }) {
  const route = useRoute();
  return (
    <>
      <DialogTitle>Nuovo punto</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{newPointQuestion(latitude, longitude)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>Annulla</Button>
        <Button variant="contained" onClick={() => route.pop(true)}>
          Crea
        </Button>
      </DialogActions>
    </>
  );
}

/** "Nuovo punto": true only for "Crea". */
export async function confirmNewPoint(navigator: Navigator, latitude: number, longitude: number): Promise<boolean> {
  // A dialog closed without either button yields no value, and the strict comparison turns that
  // into false like "Annulla".
  return (await navigator.push<boolean>(<NewPointBody latitude={latitude} longitude={longitude} />, 'dialog')) === true;
}

/**
 * Starts the measurement when mounted and ends in one of two ways: the measurement completes,
 * which pops the dialog and calls `onComplete`, or "Annulla" pops it without that call. A refusal
 * leaves the dialog open with its message until the user closes it.
 */
function AveragingBody({ target, averaging, onComplete }: { target: number; averaging: MapAveraging; onComplete: () => void }) {
  const route = useRoute();
  // Null until the stream's first event; until then the counts come from the `target` prop.
  const [progress, setProgress] = useState<MeasurementProgress | null>(null);
  // A refused start (another measurement runs) leaves nothing of ours to cancel.
  const [refusal, setRefusal] = useState<string | null>(null);
  // A ref and not state, because the completion callback was created in an earlier render and must
  // see the current value at once. Once true, a late completion does nothing.
  const closed = useRef(false);
  // These two refs let the long-lived completion callback reach the newest props. Were
  // `onComplete` or `route` dependencies of the effect that starts the measurement, a new identity
  // of either would start a second one.
  const onCompleteRef = useRef(onComplete);
  const routeRef = useRef(route);
  // Has no dependency list on purpose: it runs after every render and so keeps both refs current.
  useEffect(() => {
    onCompleteRef.current = onComplete;
    routeRef.current = route;
  });
  useEffect(() => {
    // One measurement per opening of the dialog; a redraw keeps following it.
    const stream = averaging.startPrecisionMeasurement(() => {
      // Reached after "Annulla" or a second completion; without it the dialog would pop twice, or
      // a cancelled average would still be completed.
      if (closed.current) return;
      closed.current = true;
      // The pop is asked for before completion is reported, so that whatever the completion shows
      // does not have to compete with this dialog.
      routeRef.current.pop();
      onCompleteRef.current();
    }, target);
    // What `listen` returns is the effect's cleanup, so no event reaches the state setters of a
    // closed dialog. A refused start arrives as a stream error, not as an exception.
    return stream.listen((p) => setProgress(p), { onError: (e) => setRefusal(`Errore: ${displayText(e)}`) });
  }, [averaging, target]);
  // The stream's own target wins over the requested one as soon as it is known. With a target of
  // 10 and no event yet, the line reads "0 / 10 epoche".
  const collected = progress?.collected ?? 0;
  const goal = progress?.target ?? target;
  // 4 of 10 gives 40. 12 of 10 would give 120 and is held at 100, the bar's maximum. A goal below
  // 1 gives 0, which also avoids dividing by zero.
  const value = goal >= 1 ? Math.min(100, (collected / goal) * 100) : 0;
  return (
    <>
      <DialogTitle>Media in corso (Averaging)</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <LinearProgress variant="determinate" value={value} aria-label="Avanzamento media" />
        <Typography sx={{ mt: 2 }} data-testid="averaging-progress">{`${collected} / ${goal} epoche`}</Typography>
        {refusal !== null && (
          <Typography role="alert" color="error" sx={{ mt: 1 }}>
            {refusal}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Set before cancelling, so that if the cancellation itself triggers the completion
            // callback, it returns early and no point is made.
            closed.current = true;
            if (refusal === null) averaging.cancelMeasurement();
            route.pop();
          }}
        >
          Annulla
        </Button>
      </DialogActions>
    </>
  );
}

/** The averaging dialog: a tap outside does not close it. */
export function showAveragingDialog(navigator: Navigator, state: MapScreenState, averaging: MapAveraging, target: number): void {
  // Completion goes to the screen's state, not back through the route, so the pushed promise
  // carries nothing and is dropped.
  void navigator.push(<AveragingBody target={target} averaging={averaging} onComplete={() => state.completeAveraging()} />, 'dialog', {
    dismissible: false,
  });
}

function Caption({ children }: { children: string }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 12, mt: 1 }}>{children}</Typography>;
}

/** A captioned slider over one setting, its caption doubling as its accessible name. */
function SettingSlider({ label, min, max, step, value, format, onChange }: {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  format: (v: number) => string;
  onChange: (v: number) => void;
}) {
  // The clamp affects only where the thumb is drawn. A setting outside the range stays as it is in
  // the draft until the user moves the slider, so opening and saving does not change it. The cast
  // holds because a slider given a single value reports a single number, not a pair.
  return (
    <>
      <Caption>{label}</Caption>
      <Slider
        aria-label={label}
        min={min}
        max={max}
        step={step}
        value={clampToRange(value, min, max)}
        valueLabelDisplay="auto"
        valueLabelFormat={format}
        getAriaValueText={format}
        onChange={(_e, v) => onChange(v as number)}
      />
    </>
  );
}

/**
 * The whole row is the switch's label, so tapping the title or subtitle toggles it too.
 */
function SwitchRow({ title, subtitle, checked, onChange }: { title: string; subtitle: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <FormControlLabel
      sx={{ mx: 0, width: '100%', justifyContent: 'space-between' }}
      labelPlacement="start"
      control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} />}
      label={
        <Box>
          <Typography sx={{ fontSize: 14 }}>{title}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
        </Box>
      }
    />
  );
}

/**
 * Edits a draft and never the project: "Salva" pops the draft, "Annulla" pops null. The pole
 * height stays the typed text here, so a half-typed "1." is not rewritten under the user's
 * fingers. Sliders hidden by their switch keep their values in the draft and reappear with them.
 */
function GpsSettingsBody({ project }: { project: Project }) {
  const route = useRoute();
  // Passed as a function, so it runs only for the first render; later changes to the project do
  // not overwrite what the user is editing.
  const [draft, setDraft] = useState<GpsSettingsDraft>(() => draftFromProject(project));
  // Merges into the newest draft, not the one of this render, so two changes in quick succession
  // both survive.
  const change = (changes: Partial<GpsSettingsDraft>) => setDraft((d) => ({ ...d, ...changes }));
  // The tolerance is rounded to hundredths to drop floating-point residue from the slider:
  // 0.30000000000000004 becomes 30 after rounding and is stored as 0.3. The averaging and interval
  // seconds are rounded to whole numbers.
  return (
    <Box sx={{ width: 'min(560px, calc(100vw - 64px))' }}>
      <DialogTitle sx={{ fontWeight: 700 }}>Impostazioni GPS Progetto</DialogTitle>
      <DialogContent>
        <TextField
          sx={{ mt: 1 }}
          fullWidth
          label="Altezza Palina (metri)"
          helperText="Verrà sottratta automaticamente alla quota Z"
          placeholder="Es: 1.80 (0 = disattivata)"
          value={draft.poleText}
          onChange={(e) => change({ poleText: e.target.value })}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Height />
                </InputAdornment>
              ),
            },
          }}
        />
        <SwitchRow
          title="Solo FIX (RTK)"
          subtitle="Blocca salvataggio se non in tolleranza"
          checked={draft.requireFix}
          onChange={(on) => change({ requireFix: on })}
        />
        {draft.requireFix && (
          <>
            <SettingSlider
              label="Tolleranza HRMS (Metri)"
              min={0.01}
              max={0.5}
              step={0.01}
              value={draft.maxHrms}
              format={hrmsSliderLabel}
              onChange={(v) => change({ maxHrms: Math.round(v * 100) / 100 })}
            />
          </>
        )}
        <Divider sx={{ my: 1 }} />
        <SettingSlider
          label="Tempo di Media (Averaging)"
          min={0}
          max={30}
          step={1}
          value={draft.averagingSeconds}
          format={averagingSliderLabel}
          onChange={(v) => change({ averagingSeconds: Math.round(v) })}
        />
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }} data-testid="averaging-label">
          {averagingSliderLabel(draft.averagingSeconds)}
        </Typography>
        <Divider sx={{ my: 1 }} />
        <SwitchRow
          title="Raccolta Automatica"
          subtitle="Salvataggio in movimento (cinematico)"
          checked={draft.autoCollect}
          onChange={(on) => change({ autoCollect: on })}
        />
        {draft.autoCollect && (
          <>
            <SettingSlider
              label="Intervallo di Spazio (Metri)"
              min={1}
              max={50}
              step={1}
              value={draft.autoCollectDistance}
              format={distanceSliderLabel}
              onChange={(v) => change({ autoCollectDistance: v })}
            />
            <SettingSlider
              label="Intervallo di Tempo (Secondi)"
              min={1}
              max={60}
              step={1}
              value={draft.autoCollectSeconds}
              format={secondsSliderLabel}
              onChange={(v) => change({ autoCollectSeconds: Math.round(v) })}
            />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(null)}>Annulla</Button>
        <Button variant="contained" onClick={() => route.pop(draft)}>
          Salva
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The capture settings of the project; changes only on "Salva". */
export async function showGpsSettingsDialog(navigator: Navigator, state: MapScreenState): Promise<void> {
  // Waits until the dialog has closed. Both null from "Annulla" and undefined from a dismissal are
  // falsy, so only a draft is saved.
  const draft = await navigator.push<GpsSettingsDraft | null>(<GpsSettingsBody project={state.project} />, 'dialog');
  if (draft) await state.saveGpsSettings(draft);
}

/**
 * Has no draft and hence no way to cancel: each checkbox changes the map's state at once, and
 * "Chiudi" merely closes.
 */
function WmsLayersBody({ state }: { state: MapScreenState }) {
  const route = useRoute();
  // The boxes show what the state holds, not what was clicked, so a change made elsewhere appears
  // here as well.
  const layers = useChangeNotifier(state, (s) => s.wmsLayers);
  return (
    <>
      <DialogTitle>Livelli Catastali WMS</DialogTitle>
      <DialogContent dividers>
        <List dense disablePadding>
          {[...WMS_LAYER_NAMES].map(([name, caption]) => (
            <FormControlLabel
              key={name}
              sx={{ display: 'flex' }}
              control={<Checkbox checked={layers.includes(name)} onChange={(e) => state.setWmsLayer(name, e.target.checked)} />}
              label={caption}
            />
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>Chiudi</Button>
      </DialogActions>
    </>
  );
}

export function showWmsLayersDialog(navigator: Navigator, state: MapScreenState): void {
  void navigator.push(<WmsLayersBody state={state} />, 'dialog');
}

/**
 * The role and the label sit on the whole box, so the spinner is announced with its text.
 */
function WaitingBody({ text }: { text: string }) {
  return (
    <Box sx={{ p: 3, display: 'flex', alignItems: 'center', gap: 2 }} role="progressbar" aria-label={text}>
      <CircularProgress />
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * A modal spinner with a text that cannot be dismissed. Its closer resolves
 * once the dialog is gone: a route pushed while a pop still waits for the
 * browser's history would be closed in its place.
 */
export function showWaitingDialog(navigator: Navigator, text: string): () => Promise<void> {
  // Remembers the first call's promise. Calling the closer again, for instance from both a success
  // and a cleanup path, returns that same promise and pops nothing more.
  let closed: Promise<void> | null = null;
  const shown = navigator.push(<WaitingBody text={text} />, 'dialog', { dismissible: false });
  // Must be read right after the push, while the new route is the last in the list. The id lets
  // the closer remove this very dialog even when another route lies on top by then.
  const id = navigator.routes[navigator.routes.length - 1].id;
  return () => {
    closed ??= new Promise<void>((resolve) => {
      // Resolves when the pushed route's promise settles, not when the pop is requested; callers
      // should await it before pushing the next dialog.
      void shown.then(() => resolve());
      navigator.popRoute(id);
    });
    return closed;
  };
}

/**
 * The values popped by the two buttons; they must match those in the body below, as the pop there
 * is not checked against this type.
 */
export type PostExportChoice = 'share' | 'save';

function PostExportBody({ text }: { text: string }) {
  const route = useRoute();
  return (
    <>
      <DialogTitle sx={{ textAlign: 'center' }}>Export Completato</DialogTitle>
      <DialogContent sx={{ textAlign: 'center' }}>
        <CheckCircle sx={{ fontSize: 64, color: 'success.main' }} />
        <Typography sx={{ mt: 1 }}>{text}</Typography>
        <Typography sx={{ mt: 1 }}>Scegli come procedere:</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-evenly' }}>
        <Button startIcon={<Share />} onClick={() => route.pop('share')}>
          Condividi
        </Button>
        <Button startIcon={<Save />} onClick={() => route.pop('save')}>
          Salva in cartella
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Yields undefined when the dialog is closed without a choice, a third case the caller has to
 * handle.
 */
export async function showPostExportDialog(navigator: Navigator, text: string): Promise<PostExportChoice | undefined> {
  return navigator.push<PostExportChoice>(<PostExportBody text={text} />, 'dialog');
}

function DxfTextBody({ geometry }: { geometry: Geometry }) {
  const route = useRoute();
  // Undefined for a geometry without coordinates; the line with the position is then left out.
  const first = geometry.coordinates[0];
  // The attribute may be missing, a number or something else: missing drops the line, a number
  // goes through `formatReal`, and anything else is shown as its plain string.
  const height = geometry.attributes.dxf_text_height;
  // The position is rounded to six decimals for display only, so 45.1234567 reads as 45.123457.
  return (
    <Box sx={{ m: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextFields sx={{ fontSize: 28, color: 'info.main' }} />
        <Typography sx={{ fontSize: 20, fontWeight: 700, flex: 1 }}>Dettagli Testo DXF</Typography>
        <IconButton aria-label="Chiudi" onClick={() => route.pop()}>
          <Close />
        </IconButton>
      </Box>
      <Divider sx={{ my: 1 }} />
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>Contenuto:</Typography>
      <Box sx={{ bgcolor: 'grey.100', border: 1, borderColor: 'grey.400', borderRadius: 2, p: 2, my: 1 }}>
        <Typography sx={{ fontSize: 18 }}>{String(geometry.attributes.dxf_text)}</Typography>
      </Box>
      {height !== undefined && <Typography sx={{ color: 'text.secondary' }}>{`Altezza originale: ${typeof height === 'number' ? formatReal(height) : String(height)} m`}</Typography>}
      {first && (
        <Typography sx={{ color: 'text.secondary' }}>{`Coordinate: ${first.latitude.toFixed(6)}, ${first.longitude.toFixed(6)}`}</Typography>
      )}
    </Box>
  );
}

/**
 * The sheet only displays and hands nothing back, so its promise is dropped.
 */
export function showDxfTextDetails(navigator: Navigator, geometry: Geometry): void {
  void navigator.push(<DxfTextBody geometry={geometry} />, 'sheet');
}
