/*
 * Pins the texts, colours and rows that the dashboard derives from GNSS state, and the order in
 * which the automatic connection drives its target. The display tests parse a GGA with a chosen
 * quality and HDOP; those about accuracy pair it with a hand-made state and a fixed clock, so
 * freshness depends on the table values alone. The connection tests give `runAutoConnection` a
 * fake target and compare the calls it logged, and the last one holds the receiver's promise open
 * to prove that the caster waits.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../lib/state-notifier.ts';
import { AppSettings } from './app-settings.ts';
import { GnssState } from './gnss-state.ts';
import { NmeaParser } from './nmea-parser.ts';
import { NtripProfile } from './ntrip-profile.ts';
import { accuracyLine, centimetres, staleGstLine, fixQualityColor, fixQualityLabel, positionRows, runAutoConnection, waitingText, DashboardColors, type AutoConnectTarget } from './rtk-dashboard.ts';
import { sentence } from './testing/nmea-sentences.ts';

/**
 * Position and altitude stay fixed. The throw turns a sentence the parser rejects into a clear
 * failure and leaves callers a non-null result.
 */
const gga = (quality: number, hdop: string) => {
  const nmea = NmeaParser.parse(sentence(`GNGGA,101010.00,4527.1234,S,00911.4321,W,${quality},14,${hdop},123.456,M,47.1,M,1.0,0000`));
  if (!nmea) throw new Error('test GGA did not parse');
  return nmea;
};

describe('what the dashboard shows', () => {
  it('the waiting text carries the last raw sentence and the last GGA only when there are some', () => {
    expect(waitingText(new GnssState())).toBe('In attesa di dati GNSS...');
    expect(waitingText(new GnssState({ lastRawSentence: '$GNVTG,x' }))).toBe('In attesa di dati GNSS...\n\nUltimo dato grezzo:\n$GNVTG,x');
    expect(waitingText(new GnssState({ lastRawSentence: '$GPGSA,y', lastGgaSentence: '$GPGGA,,,' }))).toBe(
      'In attesa di dati GNSS...\n\nUltimo dato grezzo:\n$GPGSA,y\n\nUltima GGA ricevuta:\n$GPGGA,,,',
    );
  });

  // The GST time is one second old in every row, so a null horizontal value is what selects the
  // estimate from quality and HDOP. A GST figure wins even at quality 1, and without a vertical
  // value the line shrinks to one figure.
  it.each([
    // quality, HDOP, GST h, GST v, line
    [4, '1.0', null, null, '± 1 cm'],
    [4, '0.8', null, null, '± 1 cm'],
    [1, '1.2', null, null, '± 360 cm'],
    [1, '25', null, null, '± 300 cm'],
    [5, '', null, null, '± 25 cm'],
    [1, '1.0', 0.0305, 0.031, 'H: ± 3 cm | V: ± 3 cm'],
    [1, '1.0', 0.29, null, '± 29 cm'],
  ] as const)('quality %i, HDOP %s, GST %s/%s reads %s', (quality, hdop, h, v, line) => {
    const now = 1_700_000_000_000;
    expect(accuracyLine(new GnssState({ lastGstAccuracy: h, lastGstVerticalAccuracy: v, lastGstAt: now - 1000 }), gga(quality, hdop), now)).toBe(line);
  });

  // The limit is inclusive: 5,000 ms is still fresh. One millisecond later the figure moves from
  // the accuracy line to the stale mark, and the line falls back to the estimate for quality 4.
  it.each([
    // GST age (ms), accuracy line, stale mark
    [5_000, 'H: ± 3 cm | V: ± 5 cm', null],
    [5_001, '± 1 cm', 'GST non aggiornato (H: ± 3 cm | V: ± 5 cm)'],
    [60_000, '± 1 cm', 'GST non aggiornato (H: ± 3 cm | V: ± 5 cm)'],
  ] as const)('a GST %i ms old: the line reads %s, the old figure %s', (age, line, stale) => {
    const now = 1_700_000_000_000;
    const state = new GnssState({ lastGstAccuracy: 0.031, lastGstVerticalAccuracy: 0.052, lastGstAt: now - age });
    expect(accuracyLine(state, gga(4, '1.0'), now)).toBe(line);
    expect(staleGstLine(state, now)).toBe(stale);
  });

  it('centimetres are cut towards zero, without losing one to binary noise', () => {
    // 0.29 × 100 is 28.999999999999996 in binary and must still give 29, while a true remainder is
    // dropped: 418.8 gives 418.
    expect([0.015, 0.0199, 0.29, 0.57, 1.1, 4.188].map(centimetres)).toEqual([1, 1, 29, 57, 110, 418]);
  });

  it('RTK fixed is green and named in capitals; every other quality is orange', () => {
    expect(fixQualityLabel(gga(4, '1').fix)).toBe('RTKFIX');
    expect(fixQualityLabel(gga(5, '1').fix)).toBe('RTKFLOAT');
    expect(fixQualityColor(gga(4, '1').fix)).toBe(DashboardColors.green);
    expect([1, 2, 5, 0].map((q) => fixQualityColor(gga(q, '1').fix))).toEqual(Array(4).fill(DashboardColors.orange));
  });

  it('positions to 8 decimals, the altitude to 2 with its unit', () => {
    // 45 + 27.1234 / 60 gives 45.45205667, and S and W make both signs negative. Unlike the
    // accuracy figures these are rounded, so 123.456 becomes 123.46.
    expect(positionRows(gga(4, '1'))).toEqual([
      ['Latitudine', '-45.45205667'],
      ['Longitudine', '-9.19053500'],
      ['Altitudine', '123.46 m'],
      ['Satelliti', '14'],
    ]);
  });
});

describe('the automatic connection', () => {
  function target() {
    const calls: string[] = [];
    const t: AutoConnectTarget = {
      setAntennaHeight: (h) => void calls.push(`height ${h}`),
      connectToDevice: async (address, options) => {
        // A missing name is logged as an empty one, so `name=` in the expectations stands for a
        // connection without a device name.
        calls.push(`device ${address} name=${options?.deviceName ?? ''}`);
        return true;
      },
      connectToNtrip: async (p) => {
        calls.push(`ntrip ${p.host}:${p.port}/${p.mountpoint}`);
        return true;
      },
    };
    return { t, calls };
  }
  const profile = new NtripProfile('caster.example', 2102, 'MP', 'u', 'p', true);

  // The height is set first, even when the receiver or the caster is missing; with auto-connect
  // off not even the height is touched.
  it.each([
    ['receiver and caster, one after the other', new AppSettings(profile, 'bt:spp#0', true, 1.8), ['height 1.8', 'device bt:spp#0 name=', 'ntrip caster.example:2102/MP']],
    ['the receiver only when the caster host is empty', new AppSettings(NtripProfile.empty, 'bt:spp#0', true, 2.0), ['height 2', 'device bt:spp#0 name=']],
    ['the caster only without a stored receiver', new AppSettings(profile, '', true, 2.0), ['height 2', 'ntrip caster.example:2102/MP']],
    ['nothing with auto-connect off', new AppSettings(profile, 'bt:spp#0', false, 2.0), []],
  ])('connects %s', async (_name, settings, expected) => {
    const { t, calls } = target();
    await runAutoConnection(AsyncValue.data(settings), t);
    expect(calls).toEqual(expected);
  });

  it('does nothing while the settings load or after they failed', async () => {
    const { t, calls } = target();
    await runAutoConnection(AsyncValue.loading(), t);
    await runAutoConnection(AsyncValue.error(new Error('x')), t);
    expect(calls).toEqual([]);
  });

  it('waits for the receiver before it connects the caster', async () => {
    const order: string[] = [];
    let release = () => {};
    const t: AutoConnectTarget = {
      setAntennaHeight: () => {},
      // The executor runs at once, so `release` is already replaced when `runAutoConnection`
      // reaches its first await. Logging comes before resolving, which puts `device done` ahead of
      // anything the resolved promise lets run.
      connectToDevice: () => new Promise<boolean>((r) => (release = () => (order.push('device done'), r(true)))),
      connectToNtrip: async () => (order.push('ntrip'), true),
    };
    const run = runAutoConnection(AsyncValue.data(new AppSettings(profile, 'bt:spp#0')), t);
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await run;
    expect(order).toEqual(['device done', 'ntrip']);
  });
});
