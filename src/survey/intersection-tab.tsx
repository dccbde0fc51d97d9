/*
 * Lets the user pick two known points and type a distance from each, then shows where the two
 * circles cross and offers to save either crossing. The chosen points and the raw texts are the
 * tab's own state; numbers, errors and solutions are derived from them on each render. CogoMath
 * finds the solutions, intersectionPoint turns the chosen one into a survey point, and
 * useSavePoint's save takes it from there.
 */
import { useState } from 'react';
import { Box, Button, Card, Divider, Stack, Typography } from '@mui/material';
import Save from '@mui/icons-material/Save';
import { useNavigator } from '../app/scope.tsx';
import { GeoPoint } from '../lib/geo-point.ts';
import type { Project } from '../project/project.ts';
import type { SurveyPoint } from '../project/survey-point.ts';
import { CogoMath } from './cogo-math.ts';
import { CentredHint, Hint, NumberField, ResultHeading } from './cogo-parts.tsx';
import { intersectionPoint } from './computed-points.ts';
import { PointSelectorField, selectPoint } from './point-selection-dialog.tsx';
import { fieldError, readNumber } from './survey-fields.ts';
import { useSavePoint } from './use-save-point.tsx';

const PLACEHOLDER = 'Seleziona un punto';

/** A point from its distances to two known points (trilateration): up to two solutions. */
export function IntersectionTab({ project }: { project: Project }) {
  const navigator = useNavigator();
  const [a, setA] = useState<SurveyPoint | null>(null);
  const [b, setB] = useState<SurveyPoint | null>(null);
  // The text is kept as typed rather than as a number, so a half-written value stays in the field
  // while it is being edited.
  const [fromAText, setFromAText] = useState('');
  const [fromBText, setFromBText] = useState('');
  // Both solution cards share this one saving flag, so while it is set neither can start another
  // save.
  const { save, saving } = useSavePoint(project, 'Punto di intersezione salvato con successo!');

  const fromA = readNumber(fromAText);
  const fromB = readNumber(fromBText);
  // A distance is a circle's radius here, hence the demand for a positive number.
  const errorA = fieldError(fromA, { positive: true });
  const errorB = fieldError(fromB, { positive: true });
  // Worked out from the fields on every change: a solution never outlives the inputs it came from.
  const ready = a && b && fromA.kind === 'value' && fromB.kind === 'value' && errorA === null && errorB === null;
  // Null and an empty list mean different things below: null asks for the missing input, while an
  // empty list reports that the circles do not meet. Picking the same point as A and B gives the
  // empty list, because the distance between the centres is 0. Altitudes play no part.
  const solutions = ready
    ? CogoMath.intersection(new GeoPoint(a.latitude, a.longitude), new GeoPoint(b.latitude, b.longitude), fromA.value, fromB.value)
    : null;

  // Serves both selectors; the caller passes the setter of the end to fill. When the dialog yields
  // no point, the earlier choice stays.
  const choose = async (set: (p: SurveyPoint) => void) => {
    const chosen = await selectPoint(navigator, project.points, { title: 'Seleziona Punto', cancellable: true });
    if (chosen) set(chosen);
  };
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 12 }}>
      <Hint>Calcola un punto incognito fornendo la distanza da due punti noti (Trilaterazione).</Hint>
      <PointSelectorField caption="Punto Noto A" placeholder={PLACEHOLDER} point={a} onTap={() => void choose(setA)} />
      <NumberField label="Distanza da A (m)" value={fromAText} onChange={setFromAText} error={errorA} />
      <PointSelectorField caption="Punto Noto B" placeholder={PLACEHOLDER} point={b} onTap={() => void choose(setB)} />
      <NumberField label="Distanza da B (m)" value={fromBText} onChange={setFromBText} error={errorB} />
      <Divider />
      {solutions && solutions.length > 0 && a && b ? (
        <Stack spacing={1.5}>
          <ResultHeading>Soluzioni Calcolate</ResultHeading>
          <Typography sx={{ color: 'text.secondary' }}>L'intersezione di due circonferenze genera fino a 2 punti. Salva quello corretto.</Typography>
          {solutions.map((s, i) => (
            <Card key={i} data-testid="intersection-solution" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Soluzione {i + 1}</Typography>
                <Typography>Latitudine: {s.latitude.toFixed(6)}°</Typography>
                <Typography>Longitudine: {s.longitude.toFixed(6)}°</Typography>
              </Box>
              <Button
                variant="contained"
                startIcon={<Save />}
                disabled={saving}
                sx={{ minHeight: 48, flex: '0 0 auto' }}
                aria-label={`Salva Punto ${i + 1}`}
                onClick={() => void save(intersectionPoint(project, a, b, s, i + 1))}
              >
                Salva Punto
              </Button>
            </Card>
          ))}
        </Stack>
      ) : solutions ? (
        <CentredHint error>Nessuna intersezione trovata con le distanze fornite.</CentredHint>
      ) : (
        <CentredHint>Compila i campi per calcolare l'intersezione.</CentredHint>
      )}
    </Stack>
  );
}
