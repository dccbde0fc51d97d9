import { FormatException } from './errors.ts';

/** A moment read from or written as local ISO-8601 text, with its microseconds. */
export interface LocalTime {
  readonly date: Date;
  /** 0–999: the digits past the milliseconds, kept so a round trip does not lose them. */
  readonly microseconds: number;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * Local time text without offset: "2024-03-05T14:07:09.042", and three more
 * digits only when the microseconds are not zero ("…09.042517").
 */
export function formatLocalIso(date: Date, microseconds = 0): string {
  const base =
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds ? base + pad(microseconds, 3) : base;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads ISO-8601 text. Without an offset it is local time; with "Z" or an
 * offset it is that moment. Fractions past microseconds are cut off.
 */
export function parseLocalIsoMicros(text: string): LocalTime {
  const written = writtenForm(text);
  if (written) return written;
  const m = ISO_PATTERN.exec(text);
  if (!m) throw new FormatException('Invalid date format', text);
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const fraction = m[7] ? m[7].slice(0, 6).padEnd(6, '0') : '000000';
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  let date: Date;
  if (m[8] === undefined) {
    date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let utc = Date.UTC(2000, 0, 1);
    const d = new Date(utc);
    d.setUTCFullYear(year, month, day);
    d.setUTCHours(hour, minute, second, ms);
    utc = d.getTime();
    if (m[9]) {
      const sign = m[9] === '-' ? -1 : 1;
      const offsetMinutes = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      utc -= sign * offsetMinutes * 60_000;
    }
    date = new Date(utc);
  }
  if (Number.isNaN(date.getTime())) throw new FormatException('Invalid date format', text);
  return { date, microseconds: micros };
}

/** The digits of text[from, to) as a number; -1 when one is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The form `formatLocalIso` writes ("2024-03-05T14:07:09.042", "…042517"),
 * read without the pattern: a project's points carry two times each. Null for
 * any other text, which the pattern then reads.
 */
function writtenForm(text: string): LocalTime | null {
  const n = text.length;
  if (n !== 23 && n !== 26) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.') return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const ms = digitsAt(text, 20, 23);
  const micros = n === 26 ? digitsAt(text, 23, 26) : 0;
  if (year < 100 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || ms < 0 || micros < 0) return null;
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  return Number.isNaN(date.getTime()) ? null : { date, microseconds: micros };
}

export function parseLocalIso(text: string): Date {
  return parseLocalIsoMicros(text).date;
}
