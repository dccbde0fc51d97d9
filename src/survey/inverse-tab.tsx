/*
 * Lets the user pick two points of the project and shows the geodesic figures from the first to
 * the second. The two picks are the only state: the result is worked out again on each render, so
 * it cannot lag behind them. A pick comes from a dialog, goes through CogoMath.inverse and reaches
 * the rows as formatted text.
 */
import { useState } from 'react';
import { Divider, Stack } from '@mui/material';
import { useNavigator } from '../app/scope.tsx';
import { GeoPoint } from '../lib/geo-point.ts';
import type { Project } from '../project/project.ts';
import type { SurveyPoint } from '../project/survey-point.ts';
import { CogoMath } from './cogo-math.ts';
import { CentredHint, Hint, ResultHeading, ResultRow } from './cogo-parts.tsx';
import { PointSelectorField, selectPoint } from './point-selection-dialog.tsx';
import { fixedText } from './stakeout-guidance.ts';

const PLACEHOLDER = 'Nessun punto selezionato';
const UNKNOWN = '—';
const NOT_COMPUTABLE = 'Impossibile calcolare la distanza tra questi punti.';

/** Distance, height difference, slope and azimuth between two points of the project. */
export function InverseTab({ project }: { project: Project }) {
  const navigator = useNavigator();
  const [a, setA] = useState<SurveyPoint | null>(null);
  const [b, setB] = useState<SurveyPoint | null>(null);
  // Takes the state setter, so one function serves both fields. When the dialog gives no point,
  // the earlier pick and its result stay as they were.
  const choose = async (set: (p: SurveyPoint) => void) => {
    const chosen = await selectPoint(navigator, project.points, { title: 'Seleziona Punto', withAltitude: true, cancellable: true });
    if (chosen) set(chosen);
  };
  const both = a !== null && b !== null;
  // The order counts: from A to B sets the azimuth and the sign of the height difference. With 100
  // m between the points and altitudes of 50 and 53, deltaZ is 3, the slope 3.00 % and the 3D
  // distance 100.045 m.
  const result = both ? CogoMath.inverse(new GeoPoint(a.latitude, a.longitude), new GeoPoint(b.latitude, b.longitude), a.altitude, b.altitude) : null;
  // Without both altitudes there is no height difference to show.
  const orDash = (value: number | null, digits: number, unit: string) => (value === null ? UNKNOWN : `${fixedText(value, digits)} ${unit}`);
  // The missing pick is tested before the null result: the result is null in that case too, and
  // the error would otherwise show before anything was chosen.
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Hint>Seleziona i due punti per calcolare i valori spaziali (Inverse).</Hint>
      <PointSelectorField caption="Punto A (Partenza)" placeholder={PLACEHOLDER} point={a} onTap={() => void choose(setA)} />
      <PointSelectorField caption="Punto B (Arrivo)" placeholder={PLACEHOLDER} point={b} onTap={() => void choose(setB)} />
      <Divider />
      {!both ? (
        <CentredHint>Seleziona entrambi i punti per vedere i risultati.</CentredHint>
      ) : !result ? (
        <CentredHint error>{NOT_COMPUTABLE}</CentredHint>
      ) : (
        <Stack>
          <ResultHeading>Risultati Calcolo</ResultHeading>
          <ResultRow label="Distanza Piana (2D):" value={`${result.distance2D.toFixed(3)} m`} testId="inverse-distance2D" />
          <ResultRow label="Distanza Inclinata (3D):" value={orDash(result.distance3D, 3, 'm')} testId="inverse-distance3D" />
          <ResultRow label="Dislivello (ΔZ):" value={orDash(result.deltaZ, 3, 'm')} testId="inverse-deltaZ" />
          <ResultRow label="Pendenza:" value={orDash(result.slopePercent, 2, '%')} testId="inverse-slope" />
          <ResultRow label="Azimut:" value={`${result.azimuth.toFixed(4)}°`} testId="inverse-azimuth" />
        </Stack>
      )}
    </Stack>
  );
}
