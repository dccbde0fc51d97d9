/*
 * Checks that the local-time text functions agree in both directions: fields to text, text to
 * fields, and text back to the same text. Text without an offset is compared through local
 * getters, so those cases hold in whatever time zone the tests run, while text with "Z" or an
 * offset is compared as a UTC instant.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalIso, parseLocalIso, parseLocalIsoMicros } from './local-time.ts';

describe('local ISO time text', () => {
  it('writes local time with milliseconds and microseconds only when not zero', () => {
    const d = new Date(2024, 2, 5, 14, 7, 9, 42);
    expect(formatLocalIso(d)).toBe('2024-03-05T14:07:09.042');
    expect(formatLocalIso(d, 517)).toBe('2024-03-05T14:07:09.042517');
    expect(formatLocalIso(new Date(2024, 0, 1, 0, 0, 0, 0))).toBe('2024-01-01T00:00:00.000');
  });

  it('reads text without offset as local time and round-trips', () => {
    const text = '2023-11-30T23:59:58.999';
    const d = parseLocalIso(text);
    // getMonth counts from 0, so November is expected as 10.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([
      2023, 10, 30, 23, 59, 58, 999,
    ]);
    expect(formatLocalIso(d)).toBe(text);
    const m = parseLocalIsoMicros('2023-11-30T23:59:58.999123');
    expect(formatLocalIso(m.date, m.microseconds)).toBe('2023-11-30T23:59:58.999123');
  });

  it.each([
    ['2024-06-01', [2024, 5, 1, 0, 0, 0, 0]],
    ['2024-06-01 08:30', [2024, 5, 1, 8, 30, 0, 0]],
    ['20240601T083015', [2024, 5, 1, 8, 30, 15, 0]],
    ['2024-06-01T08:30:15.5', [2024, 5, 1, 8, 30, 15, 500]],
    ['2024-06-01T08:30:15,1234567', [2024, 5, 1, 8, 30, 15, 123]],
  ])('reads the local form %s', (text, parts) => {
    const d = parseLocalIso(text);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual(parts);
  });

  it('reads "Z" and offsets as that moment', () => {
    expect(parseLocalIso('2024-06-01T08:30:00Z').getTime()).toBe(Date.UTC(2024, 5, 1, 8, 30));
    // The offset is subtracted from the written time: 08:30 at +02:00 is 06:30 UTC, and at -01:30
    // it is 10:00.
    expect(parseLocalIso('2024-06-01T08:30:00+02:00').getTime()).toBe(Date.UTC(2024, 5, 1, 6, 30));
    expect(parseLocalIso('2024-06-01T08:30:00-0130').getTime()).toBe(Date.UTC(2024, 5, 1, 10, 0));
  });

  // The pattern wants two-digit hours and offsets, so "T8:30" and "+2" do not match.
  it.each(['', 'ieri', '2024/06/01', '2024-06-01T8:30', '2024-06-01T08:30:00 +2'])('refuses %j with a FormatException', (text) => {
    expect(() => parseLocalIso(text)).toThrow(expect.objectContaining({ name: 'FormatException' }));
  });
});
