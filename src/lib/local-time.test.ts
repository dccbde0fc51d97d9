/*
 * Checks that local ISO text and dates turn into each other without loss, microseconds included.
 * Expected moments without an offset are built with local Date calls, so they follow the zone of
 * the run, while "Z" and offset texts are compared with Date.UTC. Full written texts of 23 or 26
 * characters take the digit reader and the shorter or looser forms take the pattern, so both ways
 * of reading are covered.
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
    // A short fraction is padded, so ".5" is 500 ms; a long one is cut, so ",1234567" gives 123 ms
    // here.
    const d = parseLocalIso(text);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual(parts);
  });

  it.each([
    // Rome's clocks skip 02:00-03:00 on 31 March 2024 and repeat it on 27 October.
    ['2024-03-31T02:30:00', [2024, 2, 31, 2, 30]],
    ['2024-10-27T02:30:00', [2024, 9, 27, 2, 30]],
    ['2024-03-31T00:00:00', [2024, 2, 31, 0, 0]],
    ['0099-12-31T23:59:00', [99, 11, 31, 23, 59]],
    ['0001-01-01T00:00:00', [1, 0, 1, 0, 0]],
  ] as const)('reads %s as the moment the calendar setters give, across clock changes and in the first century', (text, [y, mo, d, h, mi]) => {
    // The setters are used because the Date constructor takes years 0 to 99 as 1900 to 1999, which
    // would turn year 99 into 1999.
    const expected = new Date(2000, 0, 1);
    expected.setFullYear(y, mo, d);
    expected.setHours(h, mi, 0, 0);
    expect(parseLocalIso(text).getTime()).toBe(expected.getTime());
  });

  it('reads back what it writes, every few hours of a year with its clock changes, microseconds kept', () => {
    for (let i = 0; i < 2000; i++) {
      const date = new Date(2024, 0, 1, 0, 0, 0, 0);
      // 2000 steps of 4.37 hours span about 364 days, and the added remainder varies the
      // milliseconds.
      date.setTime(date.getTime() + i * 4.37 * 3_600_000 + (i % 1000));
      const micros = (i * 7) % 1000;
      const read = parseLocalIsoMicros(formatLocalIso(date, micros));
      expect([read.date.getTime(), read.microseconds]).toEqual([date.getTime(), micros]);
    }
  });

  it('reads "Z" and offsets as that moment', () => {
    expect(parseLocalIso('2024-06-01T08:30:00Z').getTime()).toBe(Date.UTC(2024, 5, 1, 8, 30));
    // An offset ahead of UTC is subtracted: 08:30 at +02:00 is 06:30 UTC, and at -0130 it is
    // 10:00.
    expect(parseLocalIso('2024-06-01T08:30:00+02:00').getTime()).toBe(Date.UTC(2024, 5, 1, 6, 30));
    expect(parseLocalIso('2024-06-01T08:30:00-0130').getTime()).toBe(Date.UTC(2024, 5, 1, 10, 0));
  });

  it.each(['', 'ieri', '2024/06/01', '2024-06-01T8:30', '2024-06-01T08:30:00 +2'])('refuses %j with a FormatException', (text) => {
    expect(() => parseLocalIso(text)).toThrow(expect.objectContaining({ name: 'FormatException' }));
  });
});
