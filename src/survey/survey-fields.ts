import type { SurveyPoint } from '../project/survey-point.ts';

/** A typed number: its value, nothing typed yet, or text that is not a finite number. */
export type FieldValue = { readonly kind: 'value'; readonly value: number } | { readonly kind: 'empty' } | { readonly kind: 'invalid' };

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads a decimal number with a point as separator. Text that does not read,
 * or reads as an infinite number ("1e999"), is invalid: nothing is computed
 * from it.
 */
export function readNumber(text: string): FieldValue {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  if (!DECIMAL.test(trimmed)) return { kind: 'invalid' };
  const value = Number(trimmed);
  return Number.isFinite(value) ? { kind: 'value', value } : { kind: 'invalid' };
}

export const INVALID_NUMBER = 'Numero non valido (usa il punto come separatore decimale)';
export const NOT_POSITIVE = 'Deve essere maggiore di 0';

/** The message under a field, or null when its text is fine (or still empty). */
export function fieldError(value: FieldValue, { positive = false }: { positive?: boolean } = {}): string | null {
  if (value.kind === 'invalid') return INVALID_NUMBER;
  if (positive && value.kind === 'value' && !(value.value > 0)) return NOT_POSITIVE;
  return null;
}

/** The value of an optional field: empty counts as 0, invalid as nothing. */
export function optionalValue(value: FieldValue): number | null {
  if (value.kind === 'empty') return 0;
  return value.kind === 'value' ? value.value : null;
}

/** A chosen point as the selector fields and the stakeout header name it. */
export function chosenPointName(point: SurveyPoint): string {
  return point.label ?? `Punto ${point.id.substring(0, 6)}`;
}

/** A row of the point dialog: its label, or its 1-based place in the list. */
export function pointRowTitle(point: SurveyPoint, index: number): string {
  return point.label ?? `Punto ${index + 1}`;
}

export function pointRowSubtitle(point: SurveyPoint, withAltitude: boolean): string {
  const position = `Lat: ${point.latitude.toFixed(5)}, Lon: ${point.longitude.toFixed(5)}`;
  if (!withAltitude) return position;
  return `${position}\nAlt: ${point.altitude === null ? '-' : point.altitude.toFixed(2)}m`;
}

/** A label of a line end in the line stakeout panel and the intersection's saved label. */
export function endLabel(point: SurveyPoint, fallback: string): string {
  return point.label ?? fallback;
}

/** Whether two points stand on the same position. */
export function samePlace(p: SurveyPoint, q: SurveyPoint): boolean {
  return p.latitude === q.latitude && p.longitude === q.longitude;
}
