/*
 * Guides the user from the latest position fix to one chosen survey point, with an arrow, a
 * distance, a height difference and a short instruction. The screen component owns the chosen
 * target and reads the fix, its age and the compass heading from hooks. It mounts the active view
 * only once both a target and a fix exist. That view keeps no state: each render derives the
 * reading, turn angle and colours afresh from its props, so a new fix, heading or stale age shows
 * up at once.
 */
import { useState } from 'react';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import GpsFixed from '@mui/icons-material/GpsFixed';
import GpsNotFixed from '@mui/icons-material/GpsNotFixed';
import Navigation from '@mui/icons-material/Navigation';
import { BackButton } from '../app/back-button.tsx';
import { PageFrame } from '../app/page-frame.tsx';
import { useNavigator } from '../app/scope.tsx';
import type { PositionFix } from '../positioning/position-fix.ts';
import type { Project } from '../project/project.ts';
import type { SurveyPoint } from '../project/survey-point.ts';
import { selectPoint } from './point-selection-dialog.tsx';
import { guidanceCss, SurveyColors } from './survey-colors.ts';
import { chosenPointName } from './survey-fields.ts';
import { useHeading, useLatestFix } from './survey-hooks.tsx';
import {
  distanceColor,
  fixedText,
  guidanceText,
  heightDifferenceOnGrade,
  heightDifferenceText,
  isFixPrecise,
  readTarget,
  staleText,
  turnAngle,
} from './stakeout-guidance.ts';

/**
 * Absolutely positioned with no inset, so it fills its nearest positioned ancestor and takes no
 * room in the normal flow.
 */
function CentredText({ children }: { children: string }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{children}</Typography>
    </Box>
  );
}

/**
 * `flex: 1` lets two boxes share the row equally and lets the distance box take the full width
 * when there is no height difference. Tabular figures keep the value from shifting sideways as its
 * digits change.
 */
function DataBox({ caption, value, color, testId }: { caption: string; value: string; color: string; testId: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ color: SurveyColors.greyOnDark, fontSize: 12 }}>{caption}</Typography>
      <Typography data-testid={testId} sx={{ color, fontWeight: 700, fontSize: 28, fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Ring diameters in px, largest first. The order matters: the arrow's radius is taken from the
 * first entry (300 / 2 = 150 px), so a smaller ring in front would pull the arrow inwards.
 */
const RINGS = [300, 200, 100];
/**
 * Side of the arrow icon in px. Turned by 45° it reaches 40·√2 ≈ 56.6 px from its centre, which
 * the 0.75 factor below covers with 60 px. On a display 360 px wide and 600 px high the radius is
 * min(150, 180 - 60, 300 - 140) = 120 px.
 */
const ARROW = 80;
/**
 * The arrow's centre stands on the outer ring, or nearer the centre when the
 * display is too small for it: its turned box (up to 80·√2 px wide) must stay
 * inside the display and above the guidance text at every angle.
 */
const ARROW_RADIUS = `min(${RINGS[0] / 2}px, calc(50cqw - ${ARROW * 0.75}px), calc(50cqh - ${ARROW * 0.75 + 80}px))`;

/** Shown while no heading has come: the turn is then taken from north. */
const NO_COMPASS = 'Bussola non disponibile: direzione riferita al nord';

/**
 * Needs a real fix and target; the caller checks for both. An old fix is still drawn with its last
 * numbers, but grey and with a notice of its age.
 */
function StakeoutActive({
  target,
  fix,
  heading,
  staleSeconds,
}: {
  target: SurveyPoint;
  fix: PositionFix;
  /**
   * Degrees from north, or null until the compass has delivered a first value.
   */
  heading: number | null;
  /**
   * Null while the fix is current, otherwise its age in whole seconds, which starts at 5.
   */
  staleSeconds: number | null;
}) {
  // Depends on the target and the fix only. Its distance and height difference can each be null on
  // their own, so both are checked separately before display.
  const reading = readTarget(target, fix);
  // Without a heading the turn equals the bearing itself. With bearing 10 and heading 350 the
  // difference of -340 is brought to 20, a turn to the right.
  const alpha = turnAngle(reading.bearing, heading ?? 0);
  const stale = staleSeconds !== null;
  // A stale reading is no guidance: grey, never the green of "on target".
  const color = stale ? SurveyColors.greyOnDark : reading.distance === null ? guidanceCss.blue : guidanceCss[distanceColor(reading.distance)];
  // The arrow is placed in two steps: it is moved up by the radius inside a zero-size box, and
  // that box is rotated about the display's centre. An angle of 90 therefore puts it right of the
  // dot, pointing right. The radius uses `cqw` and `cqh`, which measure the display only because
  // it sets `containerType: 'size'`. When the fix is stale and the compass is missing too, the
  // notice line shows the stale text.
  return (
    // 2 px past the right edge: a screen a fraction of a device pixel wide would
    // otherwise leave its last pixel column half painted, a light line by the dark panels.
    <Box sx={{ position: 'absolute', inset: 0, right: -2, display: 'flex', flexDirection: 'column', bgcolor: SurveyColors.nearBlack }}>
      <Box sx={{ bgcolor: SurveyColors.darkPanel, color: '#fff', p: 2 }}>
        <Typography sx={{ fontSize: 16 }} data-testid="stakeout-target">
          Bersaglio: {chosenPointName(target)}
        </Typography>
        <Box sx={{ display: 'flex', mt: 1 }}>
          <DataBox caption="Distanza (m)" value={reading.distance === null ? '—' : fixedText(reading.distance)} color={color} testId="stakeout-distance" />
          {reading.dZ !== null && (
            <DataBox
              caption="Quota (m)"
              value={heightDifferenceText(reading.dZ)}
              color={stale ? SurveyColors.greyOnDark : heightDifferenceOnGrade(reading.dZ) ? SurveyColors.green : '#fff'}
              testId="stakeout-height"
            />
          )}
        </Box>
        {(stale || heading === null) && (
          <Typography data-testid="stakeout-notice" noWrap sx={{ mt: 1, fontSize: 14, color: SurveyColors.orangeAccent }}>
            {stale ? staleText(staleSeconds) : NO_COMPASS}
          </Typography>
        )}
      </Box>
      <Box data-testid="stakeout-display" sx={{ flex: 1, position: 'relative', overflow: 'hidden', containerType: 'size' }}>
        {RINGS.map((size) => (
          <Box
            key={size}
            sx={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: size,
              height: size,
              transform: 'translate(-50%, -50%)',
              borderRadius: '50%',
              border: '1px solid rgba(255, 255, 255, 0.3)',
            }}
          />
        ))}
        <Box sx={{ position: 'absolute', left: '50%', top: '50%', width: 20, height: 20, transform: 'translate(-50%, -50%)', borderRadius: '50%', bgcolor: '#fff' }} />
        {/* Turned about the display's centre, so the arrow swings round the central dot. */}
        <Box sx={{ position: 'absolute', left: '50%', top: '50%', width: 0, height: 0, transform: `rotate(${alpha}deg)` }}>
          <Navigation
            data-testid="stakeout-arrow"
            data-angle={alpha.toFixed(3)}
            sx={{
              position: 'absolute',
              left: -ARROW / 2,
              top: -ARROW / 2,
              fontSize: ARROW,
              transform: `translateY(calc(-1 * ${ARROW_RADIUS}))`,
              color,
            }}
          />
        </Box>
        <Typography
          data-testid="stakeout-guidance"
          data-current={String(!stale)}
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 40, textAlign: 'center', fontWeight: 700, fontSize: 24, color }}
        >
          {guidanceText(alpha)}
        </Typography>
      </Box>
      <Box sx={{ bgcolor: '#eeeeee', color: stale ? '#616161' : '#212121', p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        {isFixPrecise(reading.accuracy) && !stale ? <GpsFixed /> : <GpsNotFixed />}
        <Typography data-testid="stakeout-accuracy">
          {stale ? staleText(staleSeconds) : `Precisione GPS: ${reading.accuracy.toFixed(3)} m`}
        </Typography>
      </Box>
    </Box>
  );
}

/** Guides the surveyor to one point of the project. */
export function PointStakeoutScreen({ project }: { project: Project }) {
  const navigator = useNavigator();
  const [target, setTarget] = useState<SurveyPoint | null>(null);
  // The last fix stays available after it goes stale, so the view remains mounted and greys out
  // instead of falling back to the waiting text.
  const { fix, staleSeconds } = useLatestFix();
  const heading = useHeading();
  const selectTargetPoint = async () => {
    const chosen = await selectPoint(navigator, project.points, { title: 'Seleziona Punto da Picchettare', cancellable: true });
    // A dialog closed without a choice leaves the former target in place.
    if (chosen) setTarget(chosen);
  };
  // The target is tested before the fix, so the request to choose a point comes first even while
  // no position has arrived. The last branch can then rely on both being non-null.
  return (
    <PageFrame
      title="Picchettamento Punti"
      leading={<BackButton />}
      actions={
        <Tooltip title="Seleziona Punto Bersaglio">
          <IconButton aria-label="Seleziona Punto Bersaglio" sx={{ width: 48, height: 48 }} onClick={() => void selectTargetPoint()}>
            <FormatListBulleted />
          </IconButton>
        </Tooltip>
      }
    >
      {!target ? (
        <CentredText>Seleziona un punto da picchettare dall'icona in alto.</CentredText>
      ) : !fix ? (
        <CentredText>In attesa di posizione GPS...</CentredText>
      ) : (
        <StakeoutActive target={target} fix={fix} heading={heading} staleSeconds={staleSeconds} />
      )}
    </PageFrame>
  );
}
