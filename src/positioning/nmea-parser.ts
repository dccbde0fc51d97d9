import { FixQuality, NmeaData, type GstAccuracy } from './nmea-data.ts';
import { plausibleAltitude } from '../lib/plausible-altitude.ts';
import { nmeaChecksumOk } from './nmea-checksum.ts';

// Number fields are read strictly: an empty field or stray text is absent,
// never 0 (Number('') is 0, parseFloat('1x') is 1). NMEA writes no exponents,
// and one would let "1e999" through as Infinity.
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const INT = /^[+-]?\d+$/;

export function readReal(field: string | undefined): number | null {
  if (field === undefined) return null;
  const t = field.trim();
  return REAL.test(t) ? Number(t) : null;
}

export function readInt(field: string | undefined): number | null {
  if (field === undefined) return null;
  const t = field.trim();
  return INT.test(t) ? Number.parseInt(t, 10) : null;
}

/** The field before its first "*" (the last field carries the checksum). */
function beforeStar(field: string): string {
  const i = field.indexOf('*');
  return i < 0 ? field : field.slice(0, i);
}

/**
 * ddmm.mmmm or dddmm.mmmm to decimal degrees; 0 when unreadable, null when
 * the minutes reach 60 or the degrees pass `maxDegrees`.
 */
function degreesMinutes(field: string, maxDegrees: number): number | null {
  const v = readReal(field) ?? 0;
  if (v < 0) return null;
  const d = Math.floor(v / 100);
  const minutes = v - 100 * d;
  if (minutes >= 60) return null;
  const degrees = d + minutes / 60;
  return degrees > maxDegrees ? null : degrees;
}

/** A standard deviation read from a GST field: 0 when absent, null when negative. */
function sigma(field: string): number | null {
  const v = readReal(field) ?? 0;
  return v < 0 ? null : v;
}

/** Reads GGA and GST sentences. Nothing here throws: any failure gives null. */
export const NmeaParser = {
  parse(sentence: string): NmeaData | null {
    try {
      if (!sentence || !sentence.startsWith('$') || !sentence.includes('GGA')) return null;
      if (!nmeaChecksumOk(sentence)) return null;
      const f = sentence.split(',');
      if (f.length < 10) return null;
      if (!f[2] || !f[3] || !f[4] || !f[5]) return null;
      let lat = degreesMinutes(f[2], 90);
      let lon = degreesMinutes(f[4], 180);
      if (lat === null || lon === null) return null;
      if (f[3] === 'S') lat = -lat;
      if (f[5] === 'W') lon = -lon;
      const fix = FixQuality.fromInt(readInt(f[6]) ?? 0);
      const sats = readInt(f[7]) ?? 0;
      const hdop = readReal(f[8]) ?? 99.9;
      // An altitude no terrain has ("1e26" written out in digits) counts as none.
      const alt = plausibleAltitude(readReal(beforeStar(f[9]))) ?? 0;
      let age: number | null = null;
      if (f.length >= 14) {
        const text = beforeStar(f[13]);
        age = text === '' ? null : readReal(text);
      }
      return new NmeaData(lat, lon, alt, fix, sats, hdop, age, sentence);
    } catch {
      return null;
    }
  },

  parseGst(sentence: string): GstAccuracy | null {
    try {
      if (!sentence || !sentence.startsWith('$') || !sentence.includes('GST')) return null;
      if (!nmeaChecksumOk(sentence)) return null;
      const f = sentence.split(',');
      if (f.length < 9) return null;
      const sigmaLat = sigma(f[6]);
      const sigmaLon = sigma(f[7]);
      const sigmaAlt = sigma(beforeStar(f[8]));
      if (sigmaLat === null || sigmaLon === null || sigmaAlt === null) return null;
      if (sigmaLat === 0 && sigmaLon === 0 && sigmaAlt === 0) return null;
      return { horizontal: Math.sqrt(sigmaLat * sigmaLat + sigmaLon * sigmaLon), vertical: sigmaAlt };
    } catch {
      return null;
    }
  },
};
