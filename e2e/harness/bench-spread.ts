import { GeoPoint } from '../../src/lib/geo-point.ts';

/** Centre of the bench projects' points. */
export const BENCH_CENTRE = new GeoPoint(45.4642, 9.19);

/** A repeatable, even spread of positions over a disc about 4.4 km across. */
export function spread(i: number, n: number): GeoPoint {
  const golden = 2.399963229728653;
  const r = 0.02 * Math.sqrt((i + 0.5) / n);
  return new GeoPoint(BENCH_CENTRE.latitude + r * Math.sin(i * golden), BENCH_CENTRE.longitude + r * 1.4 * Math.cos(i * golden));
}

/** Half-size of a bench polygon, in degrees. */
export const POLYGON_HALF = 0.0001;

/** The survey point label of point i: every other one. */
export const pointLabelOf = (i: number): string | null => (i % 2 === 0 ? `P-${i + 1}` : null);

/** Centre of polygon i of n (labelled "Area i+1" when i is even). */
export const polygonCentre = (i: number, n: number): GeoPoint => spread(i * 7 + 3, n * 7);
