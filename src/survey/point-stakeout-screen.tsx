/*
 * Steers the user towards one chosen point with a distance, a height difference, a turning arrow
 * and a short instruction. The screen keeps only the target in state; the position fix and the
 * compass heading come from subscriptions made by hooks. Until both a target and a fix exist, a
 * centred message takes the place of the guidance. After that, each new fix or heading renders
 * `StakeoutActive` again, which derives all its figures from the props and stores nothing.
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
  guidanceText,
  heightDifferenceOnGrade,
  heightDifferenceText,
  isFixPrecise,
  readTarget,
  turnAngle,
} from './stakeout-guidance.ts';

/**
 * Fills the nearest positioned ancestor, so the message sits in the middle of that area and not at
 * the top of the content flow.
 */
function CentredText({ children }: { children: string }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{children}</Typography>
    </Box>
  );
}

/**
 * Takes text that is already formatted and only lays it out. `flex: 1` lets the distance fill the
 * row alone when there is no height box, and share it equally when there is one. Tabular digits
 * keep the figure from jittering as fixes arrive.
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
 * Ring diameters in CSS pixels. They are a fixed backdrop and do not scale with the distance to
 * the target. Each size is also its ring's React key, so the values must stay distinct.
 */
const RINGS = [300, 200, 100];

/**
 * Needs a real target and a real fix; the screen checks both before rendering it. Only the heading
 * may be missing.
 */
function StakeoutActive({ target, fix, heading }: { target: SurveyPoint; fix: PositionFix; heading: number | null }) {
  const reading = readTarget(target, fix);
  // Without a compass heading the turn is measured from north: a bearing of 350 gives 350 - 0,
  // wrapped to -10, so the arrow leans left and the text says "GIRA A SINISTRA". With a heading of
  // 340 the same bearing gives 10, to the right.
  const alpha = turnAngle(reading.bearing, heading ?? 0);
  // One colour drives the distance, the arrow and the instruction, so they change together: 0.6 m
  // is blue, 0.3 m orange and 0.04 m green. The height box has its own colour rule.
  const color = guidanceCss[distanceColor(reading.distance)];
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ bgcolor: SurveyColors.darkPanel, color: '#fff', p: 2 }}>
        <Typography sx={{ fontSize: 16 }} data-testid="stakeout-target">
          Bersaglio: {chosenPointName(target)}
        </Typography>
        <Box sx={{ display: 'flex', mt: 1 }}>
          <DataBox caption="Distanza (m)" value={reading.distance.toFixed(3)} color={color} testId="stakeout-distance" />
          {reading.dZ !== null && (
            <DataBox
              caption="Quota (m)"
              value={heightDifferenceText(reading.dZ)}
              color={heightDifferenceOnGrade(reading.dZ) ? SurveyColors.green : '#fff'}
              testId="stakeout-height"
            />
          )}
        </Box>
      </Box>
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden', bgcolor: SurveyColors.nearBlack }}>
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
        <Box data-testid="stakeout-arrow" data-angle={alpha.toFixed(3)} sx={{ position: 'absolute', inset: 0, transform: `rotate(${alpha}deg)` }}>
          <Navigation sx={{ position: 'absolute', left: '50%', top: 40, fontSize: 80, transform: 'translateX(-50%)', color }} />
        </Box>
        <Typography
          data-testid="stakeout-guidance"
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 40, textAlign: 'center', fontWeight: 700, fontSize: 24, color }}
        >
          {guidanceText(alpha)}
        </Typography>
      </Box>
      <Box sx={{ bgcolor: '#eeeeee', color: '#212121', p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        {isFixPrecise(reading.accuracy) ? <GpsFixed /> : <GpsNotFixed />}
        <Typography data-testid="stakeout-accuracy">Precisione GPS: {reading.accuracy.toFixed(3)} m</Typography>
      </Box>
    </Box>
  );
}

/** Guides the surveyor to one point of the project. */
export function PointStakeoutScreen({ project }: { project: Project }) {
  const navigator = useNavigator();
  const [target, setTarget] = useState<SurveyPoint | null>(null);
  // Subscribed from the moment the screen opens, not from the choice of a target, so a fix may
  // already be at hand when a point is picked.
  const fix = useLatestFix();
  const heading = useHeading();
  const selectTargetPoint = async () => {
    // The promise stays pending while the dialog is open, and guidance to the earlier target
    // carries on underneath.
    const chosen = await selectPoint(navigator, project.points, { title: 'Seleziona Punto da Picchettare', cancellable: true });
    // A dismissed dialog yields undefined; the check keeps the current target instead of clearing
    // it.
    if (chosen) setTarget(chosen);
  };
  // The target is tested before the fix, so with neither present the user is asked to pick a point
  // first and sees the GPS message only afterwards.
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
        <StakeoutActive target={target} fix={fix} heading={heading} />
      )}
    </PageFrame>
  );
}
