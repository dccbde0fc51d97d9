/*
 * Computes a survey point by traverse from a chosen start and saves it into the project. State
 * holds only the start and the raw text of the three fields; each render parses the texts and
 * derives the position and altitude from them. While an input is missing or invalid there is no
 * result, and a hint stands in for the result and its save button. Saving builds a survey point
 * from the figures on screen and hands it to the shared save hook, which reports the outcome.
 */
import { useState } from 'react';
import { Button, Divider, Stack, Typography } from '@mui/material';
import Save from '@mui/icons-material/Save';
import { useNavigator } from '../app/scope.tsx';
import { GeoPoint } from '../lib/geo-point.ts';
import type { Project } from '../project/project.ts';
import type { SurveyPoint } from '../project/survey-point.ts';
import { CogoMath } from './cogo-math.ts';
import { CentredHint, Hint, NumberField, ResultHeading } from './cogo-parts.tsx';
import { traverseAltitude, traversePoint } from './computed-points.ts';
import { PointSelectorField, selectPoint } from './point-selection-dialog.tsx';
import { fieldError, optionalValue, readNumber } from './survey-fields.ts';
import { useSavePoint } from './use-save-point.tsx';

/** A new point from a known one, an azimuth, a horizontal distance and an optional height difference. */
export function TraverseTab({ project }: { project: Project }) {
  const navigator = useNavigator();
  const [start, setStart] = useState<SurveyPoint | null>(null);
  // The fields keep text rather than numbers, so half-typed input such as "-" stays as typed while
  // the parsed value is judged separately.
  const [azimuthText, setAzimuthText] = useState('');
  const [distanceText, setDistanceText] = useState('');
  const [heightText, setHeightText] = useState('');
  // While saving is true the button below is disabled, which keeps further taps from storing the
  // same point again.
  const { save, saving } = useSavePoint(project, 'Punto calcolato salvato con successo!');

  const azimuth = readNumber(azimuthText);
  const distance = readNumber(distanceText);
  const height = readNumber(heightText);
  // Worked out from the fields on every change, so the result always matches what they hold.
  const heightDifference = optionalValue(height);
  // The kind is tested, not the number, so an azimuth of 0 counts as filled in. For the height
  // only null blocks the result; anything else optionalValue returns goes on to traverseAltitude,
  // whose own null merely hides the altitude line.
  const computed =
    start && azimuth.kind === 'value' && distance.kind === 'value' && heightDifference !== null
      ? {
          position: CogoMath.traverse(new GeoPoint(start.latitude, start.longitude), azimuth.value, distance.value),
          altitude: traverseAltitude(start, heightDifference),
        }
      : null;

  // The list is read at the time of the tap, so points added to the project since the last choice
  // are offered too. Closing the dialog without choosing keeps the earlier start.
  const choose = async () => {
    const chosen = await selectPoint(navigator, project.points, { title: 'Seleziona Punto', cancellable: true });
    if (chosen) setStart(chosen);
  };
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 12 }}>
      <Hint>Calcola un nuovo punto fornendo distanza e azimut da un punto noto.</Hint>
      <PointSelectorField caption="Punto di Partenza" placeholder="Seleziona un punto" point={start} onTap={() => void choose()} />
      <NumberField label="Azimut (Gradi)" value={azimuthText} onChange={setAzimuthText} error={fieldError(azimuth)} />
      <NumberField label="Distanza piana (m)" value={distanceText} onChange={setDistanceText} error={fieldError(distance)} />
      <NumberField label="Dislivello (m) (Opzionale)" value={heightText} onChange={setHeightText} error={fieldError(height)} />
      <Divider />
      {!computed || !start ? (
        <CentredHint>Compila i campi per calcolare il punto.</CentredHint>
      ) : (
        <Stack spacing={1} data-testid="traverse-result">
          <ResultHeading>Punto Calcolato</ResultHeading>
          <Typography sx={{ fontSize: 16 }}>Latitudine: {computed.position.latitude.toFixed(6)}°</Typography>
          <Typography sx={{ fontSize: 16 }}>Longitudine: {computed.position.longitude.toFixed(6)}°</Typography>
          {computed.altitude !== null && <Typography sx={{ fontSize: 16 }}>Altitudine: {computed.altitude.toFixed(2)} m</Typography>}
          <Button
            variant="contained"
            fullWidth
            startIcon={<Save />}
            disabled={saving}
            sx={{ minHeight: 48 }}
            onClick={() => void save(traversePoint(project, start, computed.position, computed.altitude))}
          >
            Salva Punto
          </Button>
        </Stack>
      )}
    </Stack>
  );
}
