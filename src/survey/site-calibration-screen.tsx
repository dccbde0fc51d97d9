/*
 * Computes a one-point calibration from a known WGS84 point and its typed local coordinates, then
 * shows the current position converted with it. Typed texts, chosen point and calculated
 * parameters are separate pieces of state. Editing a field or choosing another point leaves the
 * parameters as they were until the button is pressed again. The live view is mounted once
 * parameters exist, and it starts listening for fixes only then.
 */
import { useState } from 'react';
import { Box, Button, Divider, Stack, TextField, Typography } from '@mui/material';
import { BackButton } from '../app/back-button.tsx';
import { PageFrame } from '../app/page-frame.tsx';
import { useMessenger, useNavigator } from '../app/scope.tsx';
import { GeoPoint } from '../lib/geo-point.ts';
import type { Project } from '../project/project.ts';
import type { SurveyPoint } from '../project/survey-point.ts';
import { SiteCalibrationService, type CalibrationParameters } from './calibration-parameters.ts';
import { PointSelectorField, selectPoint } from './point-selection-dialog.tsx';
import { SurveyColors } from './survey-colors.ts';
import { fieldError, optionalValue, readNumber } from './survey-fields.ts';
import { staleText } from './stakeout-guidance.ts';
import { useLatestFix } from './survey-hooks.tsx';

/**
 * Starts with no fix of its own, so the waiting text shows until the position stream delivers one
 * after mounting. Each later fix is transformed again during render.
 */
function LiveTest({ parameters }: { parameters: CalibrationParameters }) {
  const { fix, staleSeconds } = useLatestFix();
  const stale = staleSeconds !== null;
  // A fix without altitude gives the plane position only: a made-up 0 would pass for a height.
  const local = fix ? parameters.transform(new GeoPoint(fix.latitude, fix.longitude), fix.altitude ?? 0) : null;
  // Without a fix the altitude reads as undefined, and a fix lacking one has null; both count as
  // no height. The flag is needed because the transform has already replaced the missing altitude
  // with 0, so `local.Z` alone cannot tell the difference.
  const hasHeight = fix?.altitude !== null && fix?.altitude !== undefined;
  const big = { color: stale ? SurveyColors.greyOnDark : SurveyColors.greenAccent, fontWeight: 700, fontSize: 24, fontVariantNumeric: 'tabular-nums' } as const;
  // `data-current` is true only when a position is shown and it is not stale. Old coordinates stay
  // visible in grey under a notice of their age.
  return (
    <Box sx={{ bgcolor: SurveyColors.nearBlack, color: '#fff', borderRadius: 2, p: 2 }} data-testid="calibration-live" data-current={String(local !== null && !stale)}>
      {!local ? (
        <Typography>In attesa del GPS...</Typography>
      ) : (
        <>
          {stale && (
            <Typography data-testid="calibration-stale" sx={{ color: SurveyColors.orangeAccent, fontSize: 14, mb: 0.5 }}>
              {staleText(staleSeconds)}
            </Typography>
          )}
          <Typography sx={big}>Nord (Y): {local.N.toFixed(3)} m</Typography>
          <Typography sx={big}>Est (X): {local.E.toFixed(3)} m</Typography>
          <Typography sx={{ fontSize: 18, color: stale ? SurveyColors.greyOnDark : '#fff' }}>Quota (Z): {hasHeight ? `${local.Z.toFixed(3)} m` : 'non disponibile'}</Typography>
        </>
      )}
    </Box>
  );
}

/**
 * Pairs of state key and label, in display order. `as const` keeps the keys as literal types, from
 * which the field name type is built.
 */
const FIELDS = [
  ['north', 'Nord Locale (Y)'],
  ['east', 'Est Locale (X)'],
  ['height', 'Quota Locale (Z)'],
] as const;

/**
 * Derived from the table, so a new row there makes the compiler demand a matching entry in the
 * initial texts and in the parsed values.
 */
type FieldName = (typeof FIELDS)[number][0];

/** A one-point site calibration and a live view of the position in local coordinates. */
export function SiteCalibrationScreen({ project }: { project: Project }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [known, setKnown] = useState<SurveyPoint | null>(null);
  // Holds the raw text, not numbers, so half-typed input such as "-" or "1e" stays in the field
  // while it is flagged as invalid.
  const [texts, setTexts] = useState<Record<FieldName, string>>({ north: '', east: '', height: '' });
  const [parameters, setParameters] = useState<CalibrationParameters | null>(null);
  // Parsed again on every render, so the messages under the fields and the calculation work from
  // the same reading.
  const values = { north: readNumber(texts.north), east: readNumber(texts.east), height: readNumber(texts.height) };

  const choose = async () => {
    const chosen = await selectPoint(navigator, project.points, { title: 'Seleziona Punto WGS84', cancellable: false });
    // Without a choice the point selected earlier is kept.
    if (chosen) setKnown(chosen);
  };
  const calculateCalibration = () => {
    // The known point is the anchor of the calibration; without one the fields are not even
    // checked.
    if (!known) return;
    // Empty fields count as 0; text that is no number is refused rather than read as 0.
    const north = optionalValue(values.north);
    const east = optionalValue(values.east);
    const height = optionalValue(values.height);
    // Compared with null because 0 is a valid coordinate and would fail a truthiness test. With
    // "100", an untouched field and "12,5" the values are 100, 0 and null, so the calculation is
    // refused and earlier parameters stay in use.
    if (north === null || east === null || height === null) {
      messenger.showSnackBar({ message: 'Coordinate locali non valide: correggi i campi evidenziati' });
      return;
    }
    // East goes before north here, the reverse of the field order on screen. All arguments after
    // the point are plain numbers, so the compiler would not notice a swap. A known point without
    // altitude enters as height 0.
    setParameters(
      SiteCalibrationService.calibrate1Point(new GeoPoint(known.latitude, known.longitude), east, north, height, known.altitude ?? 0),
    );
    messenger.showSnackBar({ message: 'Calibrazione locale a 1 Punto calcolata!' });
  };

  // A repeated calculation hands new parameters to the live view already on screen, which keeps
  // its last fix and converts it at once.
  return (
    <PageFrame title="Calibrazione Cantiere" leading={<BackButton />}>
      <Stack spacing={2} sx={{ p: 2, pb: 12 }}>
        <Typography sx={{ color: 'text.secondary' }}>
          La calibrazione permette di trasformare le coordinate GPS in coordinate locali (es. cantiere) calcolando le rototraslazioni necessarie.
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>Parametri Punto Noto (WGS84 -&gt; Locale)</Typography>
        <PointSelectorField caption="Punto di Base WGS84" placeholder="Seleziona un punto dal progetto" point={known} onTap={() => void choose()} />
        {/* One field a row on a phone: three abreast cut the labels and a 7-digit northing short. */}
        <Box sx={{ display: 'flex', flexDirection: { xs: 'column', sm: 'row' }, gap: { xs: 0.5, sm: 1 } }}>
          {FIELDS.map(([name, label]) => {
            // Called without `positive`, so zero and negative local coordinates are accepted.
            const error = fieldError(values[name]);
            // The single space as helper text reserves the message line, so the layout does not
            // jump when an error appears. The updater form of `setTexts` changes one key and
            // carries the other two over.
            return (
              <TextField
                key={name}
                label={label}
                value={texts[name]}
                onChange={(e) => setTexts((t) => ({ ...t, [name]: e.target.value }))}
                error={error !== null}
                helperText={error ?? ' '}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                sx={{ flex: { sm: 1 }, minWidth: 0 }}
              />
            );
          })}
        </Box>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={calculateCalibration}>
          Calcola Calibrazione (1 Punto)
        </Button>
        <Divider />
        {parameters && (
          <>
            <Typography component="h2" sx={{ color: SurveyColors.blueText, fontWeight: 700, fontSize: 18 }}>
              Test in Tempo Reale (Coordinate Locali)
            </Typography>
            <LiveTest parameters={parameters} />
          </>
        )}
      </Stack>
    </PageFrame>
  );
}
