/*
 * Has the user choose two different places as the ends of a line, then shows a map and a panel
 * with the distance along the line and the offset from it. The screen holds both ends and the
 * latest fix; while either end is missing it shows the selectors, and once both are set it hands
 * over to the active view. That view waits for a first fix, then passes the same fix to the map
 * and the panel, so the two agree. Clearing the line returns to the selectors.
 */
import { useMemo, useState } from 'react';
import { Box, Divider, Fab, IconButton, Stack, Typography } from '@mui/material';
import Clear from '@mui/icons-material/Clear';
import MyLocation from '@mui/icons-material/MyLocation';
import { BackButton } from '../app/back-button.tsx';
import { PageFrame } from '../app/page-frame.tsx';
import { useMessenger, useNavigator } from '../app/scope.tsx';
import { GeoPoint } from '../lib/geo-point.ts';
import type { PositionFix } from '../positioning/position-fix.ts';
import type { Project } from '../project/project.ts';
import type { SurveyPoint } from '../project/survey-point.ts';
import { LineStakeoutMap } from './line-stakeout-map.tsx';
import { PointSelectorField, selectPoint } from './point-selection-dialog.tsx';
import { fixedText, readLine, staleText } from './stakeout-guidance.ts';
import { SurveyColors } from './survey-colors.ts';
import { endLabel, samePlace } from './survey-fields.ts';
import { useLatestFix } from './survey-hooks.tsx';

const PLACEHOLDER = 'Nessun punto selezionato';
const SAME_ENDS = 'A e B coincidono: scegli due punti diversi per la linea';

/**
 * Works out its reading from the props on each render and keeps no state. `stale` is null while
 * the fix is current, otherwise a number that staleText turns into the warning.
 */
function LinePanel({ a, b, fix, stale, onClear }: { a: SurveyPoint; b: SurveyPoint; fix: PositionFix; stale: number | null; onClear: () => void }) {
  const r = readLine(a, b, fix);
  // Staleness is tested before `onLine` in each colour choice below, so an old fix that lay on the
  // line shows grey, not green.
  const current = stale === null;
  // A stale reading is no guidance: grey, never the green of "on the line".
  const offsetColor = !current ? SurveyColors.greyOnDark : r.onLine ? SurveyColors.green : SurveyColors.orange;
  // The offset is shown without its sign, so -0.042 reads as "0.042 m" and the side of the line is
  // not told. With a stale fix the figures and the status text stay those of the last reading;
  // only the colours change and the warning appears.
  return (
    <Box sx={{ position: 'absolute', top: 16, left: 16, right: 16, bgcolor: 'rgba(18, 18, 18, 0.92)', color: '#fff', borderRadius: 3, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontWeight: 700, minWidth: 0 }} noWrap data-testid="line-name">
          Linea: {endLabel(a, 'A')} → {endLabel(b, 'B')}
        </Typography>
        <IconButton aria-label="Cancella linea" onClick={onClear} sx={{ width: 48, height: 48, color: `${SurveyColors.redAccent} !important` }}>
          <Clear />
        </IconButton>
      </Box>
      <Divider sx={{ borderColor: 'rgba(255, 255, 255, 0.2)', my: 1 }} />
      <Box sx={{ display: 'flex' }}>
        <Box sx={{ flex: 1, textAlign: 'center' }}>
          <Typography sx={{ color: SurveyColors.greyOnDark, fontSize: 13 }}>Distanza da A</Typography>
          <Typography data-testid="line-along" sx={{ fontWeight: 700, fontSize: 24, fontVariantNumeric: 'tabular-nums' }}>
            {fixedText(r.longitudinal)} m
          </Typography>
        </Box>
        <Divider orientation="vertical" flexItem sx={{ borderColor: 'rgba(255, 255, 255, 0.2)' }} />
        <Box sx={{ flex: 1, textAlign: 'center' }}>
          <Typography sx={{ color: SurveyColors.greyOnDark, fontSize: 13 }}>Offset</Typography>
          <Typography data-testid="line-offset" sx={{ fontWeight: 700, fontSize: 24, color: offsetColor, fontVariantNumeric: 'tabular-nums' }}>
            {Math.abs(r.offset).toFixed(3)} m
          </Typography>
        </Box>
      </Box>
      <Box
        data-testid="line-status"
        data-current={String(current)}
        sx={{
          mt: 1.5,
          mx: 'auto',
          width: 'fit-content',
          px: 2,
          py: 0.75,
          borderRadius: 4,
          fontWeight: 700,
          color: !current ? SurveyColors.greyOnDark : r.onLine ? SurveyColors.greenAccent : SurveyColors.orangeAccent,
          bgcolor: !current ? 'rgba(255, 255, 255, 0.12)' : r.onLine ? 'rgba(76, 175, 80, 0.2)' : 'rgba(255, 171, 64, 0.2)',
        }}
      >
        {r.onLine ? 'SEI SULLA LINEA' : 'AVVICINATI ALLA LINEA'}
      </Box>
      {!current && (
        <Typography data-testid="line-stale" sx={{ mt: 1, textAlign: 'center', fontSize: 14, color: SurveyColors.orangeAccent }}>
          {staleText(stale)}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Mounted only while both ends are set, so clearing the line also discards the map and the
 * recentre count.
 */
function StakeoutActive({
  a,
  b,
  fix,
  stale,
  onClear,
}: {
  a: SurveyPoint;
  b: SurveyPoint;
  fix: PositionFix | null;
  stale: number | null;
  onClear: () => void;
}) {
  // A counter and not a flag: the map acts on a change of value, so each press must give a new
  // one, 0, 1, 2 and so on.
  const [recentre, setRecentre] = useState(0);
  // Kept until an end changes. The map compares its points by identity, so new objects on every
  // render, such as when only `stale` changes, would make it resend its data.
  const ends = useMemo(() => [new GeoPoint(a.latitude, a.longitude), new GeoPoint(b.latitude, b.longitude)] as const, [a, b]);
  // Tied to the fix object, so the map is given a new position only when a new fix arrives.
  const here = useMemo(() => (fix ? new GeoPoint(fix.latitude, fix.longitude) : null), [fix]);
  // Must come after the hooks above, which React needs to run in the same order on every render.
  // Holding the map back until there is a fix gives its camera a real position to open on.
  if (!fix || !here) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: 'text.secondary' }}>In attesa di posizione GPS...</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <LineStakeoutMap a={ends[0]} b={ends[1]} here={here} recentre={recentre} />
      <LinePanel a={a} b={b} fix={fix} stale={stale} onClear={onClear} />
      <Fab
        aria-label="Centra sulla posizione"
        onClick={() => setRecentre((n) => n + 1)}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))', bgcolor: '#fff', color: SurveyColors.blue, '&:hover': { bgcolor: '#f5f5f5' } }}
      >
        <MyLocation />
      </Fab>
    </Box>
  );
}

/** Guides the surveyor onto the straight line through two points of the project. */
export function LineStakeoutScreen({ project }: { project: Project }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [a, setA] = useState<SurveyPoint | null>(null);
  const [b, setB] = useState<SurveyPoint | null>(null);
  // Fixes can come faster than frames: the map is drawn once a frame, with the last.
  const { fix, staleSeconds } = useLatestFix({ perFrame: true });
  // Both fields share this function, and `isA` says which end is being set. Nothing is stored
  // until the choice has been compared with the other end.
  const choose = async (isA: boolean) => {
    const chosen = await selectPoint(navigator, project.points, { title: 'Seleziona Punto', cancellable: false });
    // The dialog is opened as not cancellable, yet its result can still be empty; the end then
    // keeps its value.
    if (!chosen) return;
    // The end that is not being replaced. With A set to P1, choosing P1 for B shows the message
    // and leaves B empty; while the other end is empty there is nothing to compare.
    const other = isA ? b : a;
    // A line needs two places; one point twice would read as "on the line" everywhere.
    if (other && samePlace(other, chosen)) {
      messenger.showSnackBar({ message: SAME_ENDS });
      return;
    }
    (isA ? setA : setB)(chosen);
  };
  // Either end being null brings back the selectors, so the active view can take both as present.
  return (
    <PageFrame title="Tracciamento Linee" leading={<BackButton />}>
      {a && b ? (
        <StakeoutActive
          a={a}
          b={b}
          fix={fix}
          stale={staleSeconds}
          onClear={() => {
            // Both ends go together: clearing only one would leave the other filled in when the
            // selectors return.
            setA(null);
            setB(null);
          }}
        />
      ) : (
        <Stack spacing={2} sx={{ p: 2 }}>
          <Typography sx={{ color: 'text.secondary' }}>Seleziona due punti per definire la linea di base (Baseline).</Typography>
          <PointSelectorField caption="Punto A (Inizio Linea)" placeholder={PLACEHOLDER} point={a} onTap={() => void choose(true)} />
          <PointSelectorField caption="Punto B (Fine Linea)" placeholder={PLACEHOLDER} point={b} onTap={() => void choose(false)} />
        </Stack>
      )}
    </PageFrame>
  );
}
