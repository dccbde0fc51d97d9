// The package is CommonJS: Node's own loader gives it only as the default export.
import geographiclib from 'geographiclib-geodesic';
import { GeoPoint } from './geo-point.ts';

/** WGS84 ellipsoid. */
export const WGS84_A = 6378137;
export const WGS84_F = 1 / 298.257223563;
const WGS84_B = WGS84_A * (1 - WGS84_F);

/** Radius of the sphere on which capture thresholds compare positions. */
export const HAVERSINE_RADIUS = 6378137;

const TOLERANCE = 1e-12;
const MAX_ROUNDS = 200;
const DEG = Math.PI / 180;

/** A solved geodesic: its length in metres and its azimuths at both ends, degrees clockwise from north in [0, 360). */
export interface GeodesicLine {
  readonly distance: number;
  readonly initialAzimuth: number;
  readonly finalAzimuth: number;
}

/**
 * Vincenty's inverse formula on WGS84, in metres at full precision. NaN
 * when the iteration does not converge (nearly antipodal positions).
 */
export function vincentyInverseDistance(from: GeoPoint, to: GeoPoint): number {
  return vincentyInverse(from, to)?.distance ?? NaN;
}

/**
 * Vincenty's inverse solution on WGS84 with the ellipsoidal azimuths; null when
 * it does not converge. Coincident positions give 0 m with azimuths of 0.
 */
export function vincentyInverse(from: GeoPoint, to: GeoPoint): GeodesicLine | null {
  const f = WGS84_F;
  const L = (to.longitude - from.longitude) * DEG;
  const U1 = Math.atan((1 - f) * Math.tan(from.latitude * DEG));
  const U2 = Math.atan((1 - f) * Math.tan(to.latitude * DEG));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cosSqAlpha = 0;
  let cos2SigmaM = 0;
  let converged = false;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const t = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(cosU2 * sinLambda * (cosU2 * sinLambda) + t * t);
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    if (sinSigma === 0) {
      // σ = 0: the same position. σ = π: antipodes, where the formula has no answer.
      return cosSigma > 0 ? { distance: 0, initialAzimuth: 0, finalAzimuth: 0 } : null;
    }
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term vanishes.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        f *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) <= TOLERANCE) {
      converged = true;
      break;
    }
  }
  if (!converged) return null;

  const uSq = (cosSqAlpha * (WGS84_A * WGS84_A - WGS84_B * WGS84_B)) / (WGS84_B * WGS84_B);
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    B *
    sinSigma *
    (cos2SigmaM +
      (B / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  const sinLambda = Math.sin(lambda);
  const cosLambda = Math.cos(lambda);
  const alpha1 = Math.atan2(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
  const alpha2 = Math.atan2(cosU1 * sinLambda, -sinU1 * cosU2 + cosU1 * sinU2 * cosLambda);
  return { distance: WGS84_B * A * (sigma - deltaSigma), initialAzimuth: azimuthDegrees(alpha1), finalAzimuth: azimuthDegrees(alpha2) };
}

function azimuthDegrees(radians: number): number {
  const degrees = radians / DEG;
  const wrapped = degrees < 0 ? degrees + 360 : degrees;
  return wrapped >= 360 ? 0 : wrapped;
}

/**
 * The inverse geodesic on WGS84: Vincenty's solution where it converges, else
 * Karney's, which converges everywhere (nearly antipodal positions included).
 * Null only for a position that is not finite.
 */
export function geodesicInverse(from: GeoPoint, to: GeoPoint): GeodesicLine | null {
  if (![from.latitude, from.longitude, to.latitude, to.longitude].every(Number.isFinite)) return null;
  const vincenty = vincentyInverse(from, to);
  if (vincenty && Number.isFinite(vincenty.distance)) return vincenty;
  const r = geographiclib.Geodesic.WGS84.Inverse(from.latitude, from.longitude, to.latitude, to.longitude);
  const { s12, azi1, azi2 } = r;
  if (s12 === undefined || azi1 === undefined || azi2 === undefined || !Number.isFinite(s12)) return null;
  return { distance: s12, initialAzimuth: azimuthDegrees(azi1 * DEG), finalAzimuth: azimuthDegrees(azi2 * DEG) };
}

/**
 * Geodesic distance in metres (Vincenty on WGS84) for the measures of a
 * geometry, where a result that is not finite counts as 0. The survey tools
 * take `geodesicInverse`, which never turns a failure into a distance.
 */
export function geodesicDistance(from: GeoPoint, to: GeoPoint): number {
  const d = vincentyInverseDistance(from, to);
  return Number.isFinite(d) ? d : 0;
}

/**
 * Initial bearing from one position to another on the sphere (not the
 * ellipsoidal azimuth), in degrees in (-180, 180].
 */
export function initialBearing(from: GeoPoint, to: GeoPoint): number {
  const phi1 = from.latitude * DEG;
  const phi2 = to.latitude * DEG;
  const dLambda = (to.longitude - from.longitude) * DEG;
  const theta = Math.atan2(Math.sin(dLambda), Math.cos(phi1) * Math.tan(phi2) - Math.sin(phi1) * Math.cos(dLambda));
  const degrees = theta / DEG;
  return degrees === -180 ? 180 : degrees;
}

/**
 * Vincenty's direct formula on WGS84: the end of a geodesic of `distance`
 * metres leaving `start` at `bearing` degrees clockwise from north. The
 * longitude is wrapped into [-180, 180).
 */
export function geodesicDestination(start: GeoPoint, distance: number, bearing: number): GeoPoint {
  return vincentyDirect(start, distance, bearing).point;
}

/** Vincenty's direct solution with the geodesic's azimuth at its end, degrees in [0, 360). */
export function vincentyDirect(start: GeoPoint, distance: number, bearing: number): { point: GeoPoint; finalAzimuth: number } {
  const f = WGS84_F;
  const alpha1 = bearing * DEG;
  const sinAlpha1 = Math.sin(alpha1);
  const cosAlpha1 = Math.cos(alpha1);
  const tanU1 = (1 - f) * Math.tan(start.latitude * DEG);
  const cosU1 = 1 / Math.sqrt(1 + tanU1 * tanU1);
  const sinU1 = tanU1 * cosU1;
  const sigma1 = Math.atan2(tanU1, cosAlpha1);
  const sinAlpha = cosU1 * sinAlpha1;
  const cosSqAlpha = 1 - sinAlpha * sinAlpha;
  const uSq = (cosSqAlpha * (WGS84_A * WGS84_A - WGS84_B * WGS84_B)) / (WGS84_B * WGS84_B);
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));

  let sigma = distance / (WGS84_B * A);
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const cos2SigmaM = Math.cos(2 * sigma1 + sigma);
    const sinSigma = Math.sin(sigma);
    const cosSigma = Math.cos(sigma);
    const deltaSigma =
      B *
      sinSigma *
      (cos2SigmaM +
        (B / 4) *
          (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
            (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
    const previous = sigma;
    sigma = distance / (WGS84_B * A) + deltaSigma;
    if (Math.abs(sigma - previous) <= TOLERANCE) break;
  }
  const cos2SigmaM = Math.cos(2 * sigma1 + sigma);
  const sinSigma = Math.sin(sigma);
  const cosSigma = Math.cos(sigma);

  const x = sinU1 * sinSigma - cosU1 * cosSigma * cosAlpha1;
  const phi2 = Math.atan2(sinU1 * cosSigma + cosU1 * sinSigma * cosAlpha1, (1 - f) * Math.sqrt(sinAlpha * sinAlpha + x * x));
  const lambda = Math.atan2(sinSigma * sinAlpha1, cosU1 * cosSigma - sinU1 * sinSigma * cosAlpha1);
  const C = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
  const L =
    lambda -
    (1 - C) * f * sinAlpha * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
  const longitude = start.longitude + L / DEG;
  const alpha2 = Math.atan2(sinAlpha, -x);
  return { point: new GeoPoint(phi2 / DEG, wrapLongitude(longitude)), finalAzimuth: azimuthDegrees(alpha2) };
}

/** Great-circle distance in metres on a sphere of radius 6378137 m. */
export function haversineDistance(from: GeoPoint, to: GeoPoint): number {
  const phi1 = from.latitude * DEG;
  const phi2 = to.latitude * DEG;
  const sinHalfPhi = Math.sin((phi2 - phi1) / 2);
  const sinHalfLambda = Math.sin(((to.longitude - from.longitude) * DEG) / 2);
  const h = sinHalfPhi * sinHalfPhi + Math.cos(phi1) * Math.cos(phi2) * sinHalfLambda * sinHalfLambda;
  return 2 * HAVERSINE_RADIUS * Math.asin(Math.sqrt(Math.min(1, h)));
}

function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}
