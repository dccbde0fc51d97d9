import { FixQuality, NmeaData, type GstAccuracy } from './nmea-data.ts';
import { nmeaChecksumOk } from './nmea-checksum.ts';

// Number fields are read strictly: an empty field or stray text is absent,
// never 0 (Number('') is 0, parseFloat('1x') is 1).
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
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

/** ddmm.mmmm or dddmm.mmmm to decimal degrees; 0 when unreadable. */
function degreesMinutes(field: string): number {
  const v = readReal(field) ?? 0;
  const d = Math.floor(v / 100);
  return d + (v - 100 * d) / 60;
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
      let lat = degreesMinutes(f[2]);
      if (f[3] === 'S') lat = -lat;
      let lon = degreesMinutes(f[4]);
      if (f[5] === 'W') lon = -lon;
      const fix = FixQuality.fromInt(readInt(f[6]) ?? 0);
      const sats = readInt(f[7]) ?? 0;
      const hdop = readReal(f[8]) ?? 99.9;
      const alt = readReal(beforeStar(f[9])) ?? 0;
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
      const sigmaLat = readReal(f[6]) ?? 0;
      const sigmaLon = readReal(f[7]) ?? 0;
      const sigmaAlt = readReal(beforeStar(f[8])) ?? 0;
      if (sigmaLat === 0 && sigmaLon === 0 && sigmaAlt === 0) return null;
      return { horizontal: Math.sqrt(sigmaLat * sigmaLat + sigmaLon * sigmaLon), vertical: sigmaAlt };
    } catch {
      return null;
    }
  },
};
