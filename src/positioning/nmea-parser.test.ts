/*
 * Checks `NmeaParser` and `FixQuality` from two sides. Hand-written sentences pin down one rule at
 * a time: which damage rejects a whole sentence and which only sends a field to its default.
 * Recorded receiver logs are then compared, sentence by sentence, with values that gpsd decoded
 * from them. The bodies passed to `sentence` are written without the leading "$" that the parser
 * insists on, while texts that must be broken in their framing are given literally.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sharedFixture } from '../testing/external-tool.ts';
import { FixQuality, type NmeaData } from './nmea-data.ts';
import { NmeaParser } from './nmea-parser.ts';
import { MUNICH_GGA, sentence } from './testing/nmea-sentences.ts';

describe('NmeaParser.parse', () => {
  // 4807.038 is 48 degrees and 7.038 minutes, so 48 + 7.038 / 60 = 48.1173. In the same way
  // 01131.000 gives 11 + 31 / 60 = 11.51666….
  it('reads the classic GGA, north-east and south-west', () => {
    const d = NmeaParser.parse(MUNICH_GGA)!;
    expect(d.lat).toBeCloseTo(48.1173, 12);
    expect(d.lon).toBeCloseTo(11.516666666666667, 12);
    expect(d.fix).toBe(FixQuality.single);
    expect([d.sats, d.hdop, d.alt, d.age, d.raw]).toEqual([8, 0.9, 545.4, null, MUNICH_GGA]);

    // Same digits as above with S and W, so only the signs may differ.
    const sw = NmeaParser.parse(sentence('GPGGA,123519,4807.038,S,01131.000,W,1,08,0.9,545.4,M,46.9,M,,'))!;
    expect(sw.lat).toBeCloseTo(-48.1173, 12);
    expect(sw.lon).toBeCloseTo(-11.516666666666667, 12);
  });

  it('gives its text form with reals kept as reals and a missing age as null', () => {
    // The altitude "0" and the HDOP "1" come in without a decimal point and still print as 0.0 and
    // 1.0. The satellite count is the one number printed plain.
    expect(String(NmeaParser.parse(sentence('GPGGA,1,4800.000,N,01100.000,E,4,12,1,0,M,0,M,,')))).toBe(
      'NmeaData(lat: 48.0, lon: 11.0, alt: 0.0, fix: rtkFix, sats: 12, hdop: 1.0, age: null)',
    );
  });

  // Each of these sentences must still parse; an odd or unreadable value costs its own field and
  // nothing else. A quality of "X" reads as null, becomes 0 and so `invalid`, and a latitude of
  // "1e999" fails the strict number pattern and becomes 0. The age row has exactly 14 fields, so
  // its last one arrives with the checksum attached and has to be cut at the "*".
  it.each<[string, string, (d: NmeaData) => boolean]>([
    ['quality 9', 'GPGGA,1,4807.038,N,01131.000,E,9,08,0.9,545.4,M,46.9,M,,', (d) => d.fix === FixQuality.invalid],
    ['a letter for the quality', 'GPGGA,1,4807.038,N,01131.000,E,X,08,0.9,545.4,M,46.9,M,,', (d) => d.fix === FixQuality.invalid],
    ['an empty HDOP', 'GPGGA,1,4807.038,N,01131.000,E,1,08,,545.4,M,46.9,M,,', (d) => d.hdop === 99.9],
    ['an empty satellite count', 'GPGGA,1,4807.038,N,01131.000,E,1,,0.9,545.4,M,46.9,M,,', (d) => d.sats === 0],
    ['a satellite count with junk', 'GPGGA,1,4807.038,N,01131.000,E,1,8x,0.9,545.4,M,46.9,M,,', (d) => d.sats === 0],
    ['an HDOP with junk', 'GPGGA,1,4807.038,N,01131.000,E,1,08,0.9m,545.4,M,46.9,M,,', (d) => d.hdop === 99.9],
    ['an empty altitude', 'GPGGA,1,4807.038,N,01131.000,E,1,08,0.9,,M,46.9,M,,', (d) => d.alt === 0],
    ['a padded altitude', 'GPGGA,1,4807.038,N,01131.000,E,1,08,0.9, 12.5 ,M,46.9,M,,', (d) => d.alt === 12.5],
    ['14 fields with the age before the checksum', 'GPGGA,1,4807.038,N,01131.000,E,2,08,0.9,545.4,M,46.9,M,1.2', (d) => d.age === 1.2],
    ['an age that is not a number', 'GPGGA,1,4807.038,N,01131.000,E,2,08,0.9,545.4,M,46.9,M,abc,0000', (d) => d.age === null],
    ['a hemisphere letter that is neither S nor W', 'GPGGA,1,4807.038,s,01131.000,w,1,08,0.9,545.4,M,46.9,M,,', (d) => d.lat > 0 && d.lon > 0],
    ['an unreadable latitude', 'GPGGA,1,48o7.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,', (d) => d.lat === 0],
    ['a latitude with an exponent as unreadable', 'GPGGA,1,1e999,N,01131.000,E,4,08,0.9,545.4,M,46.9,M,,', (d) => d.lat === 0],
    ['an altitude with an exponent as unreadable', 'GPGGA,1,4807.038,N,01131.000,E,4,08,0.9,1e999,M,46.9,M,,', (d) => d.alt === 0],
    ['an altitude of 1e26 written out as none', `GPGGA,1,4807.038,N,01131.000,E,4,08,0.9,1${'0'.repeat(26)}.0,M,46.9,M,,`, (d) => d.alt === 0],
    ['an altitude above 9,000 m as none', 'GPGGA,1,4807.038,N,01131.000,E,4,08,0.9,9000.1,M,46.9,M,,', (d) => d.alt === 0],
    ['an altitude below -500 m as none', 'GPGGA,1,4807.038,N,01131.000,E,4,08,0.9,-500.1,M,46.9,M,,', (d) => d.alt === 0],
    ['an altitude below sea level', 'GPGGA,1,4807.038,N,01131.000,E,4,08,0.9,-430.5,M,46.9,M,,', (d) => d.alt === -430.5],
  ])('reads %s', (_, body, check) => {
    const d = NmeaParser.parse(sentence(body));
    expect(d).not.toBeNull();
    expect(check(d!)).toBe(true);
  });

  // Here the whole sentence is refused. The coordinate rows show the limits at work: 4860.000
  // leaves 60 minutes, 9959.0000 comes to about 99.98 degrees, and 18100.000 comes to 181.
  it.each([
    ['an empty latitude (before the first fix)', sentence('GPGGA,001901.00,,,,,0,00,99.99,,,,,,')],
    ['fewer than 10 fields', sentence('GPGGA,1,4807.038,N,01131.000,E,1,08,0.9')],
    ['an RMC', sentence('GPRMC,112257.00,A,3844.24011,N,00908.43828,W,0.1,339.1,220312,5.6,E,A')],
    ['text that does not begin with "$"', 'GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,*47'],
    ['an empty text', ''],
    ['a checksum that does not match', MUNICH_GGA.replace('*47', '*48')],
    ['a sentence changed in transit', MUNICH_GGA.replace('545.4', '546.4')],
    ['a checksum that is not hex', MUNICH_GGA.replace('*47', '*ZZ')],
    ['60 minutes of latitude', sentence('GPGGA,1,4860.000,N,01131.000,E,4,08,0.9,545.4,M,46.9,M,,')],
    ['75 minutes of longitude', sentence('GPGGA,1,4807.038,N,01175.000,E,4,08,0.9,545.4,M,46.9,M,,')],
    ['a latitude past 90', sentence('GPGGA,1,9959.0000,N,01131.000,E,4,08,0.9,545.4,M,46.9,M,,')],
    ['a longitude past 180', sentence('GPGGA,1,4807.038,N,18100.000,E,4,08,0.9,545.4,M,46.9,M,,')],
    ['a negative latitude field', sentence('GPGGA,1,-4807.038,N,01131.000,E,4,08,0.9,545.4,M,46.9,M,,')],
  ])('gives nothing for %s', (_, text) => {
    expect(NmeaParser.parse(text)).toBeNull();
    // None of these texts is a GST either, so the other reader has to turn them down as well.
    expect(NmeaParser.parseGst(text)).toBeNull();
  });

  // The limits themselves are allowed: 9000.000 is exactly 90 degrees and 18000.000 exactly 180.
  // 59.99999 minutes stay below 60 and must not be rounded up into a refusal.
  it('reads the edges of the ranges', () => {
    const d = NmeaParser.parse(sentence('GPGGA,1,9000.000,S,18000.000,W,4,08,0.9,545.4,M,46.9,M,,'))!;
    expect([d.lat, d.lon]).toEqual([-90, -180]);
    expect(NmeaParser.parse(sentence('GPGGA,1,4859.99999,N,01131.000,E,4,08,0.9,545.4,M,46.9,M,,'))?.lat).toBeCloseTo(48.9999998, 6);
  });

  it('still reads a sentence without a checksum, and one with a lower-case checksum', () => {
    expect(NmeaParser.parse(MUNICH_GGA.replace('*47', ''))?.alt).toBe(545.4);
    // Written out in full because the point is the lower-case "7e" after the star.
    expect(NmeaParser.parse('$GPGGA,112258.00,3844.23988,N,00908.43825,W,1,03,10.5,,,,,,*7e')?.sats).toBe(3);
  });
});

describe('NmeaParser.parseGst', () => {
  it('combines the latitude and longitude sigmas', () => {
    // Fields 6 and 7 are the latitude and longitude sigmas: √(0.023² + 0.020²) = √0.000929 ≈
    // 0.03048. Field 8 is the vertical one and passes through unchanged.
    const g = NmeaParser.parseGst(sentence('GPGST,024603.00,3.2,6.6,4.7,47.3,0.023,0.020,0.031'))!;
    expect(g.horizontal).toBeCloseTo(Math.hypot(0.023, 0.02), 15);
    expect(g.horizontal).toBeCloseTo(0.0304795, 7);
    expect(g.vertical).toBe(0.031);
  });

  // Three zeros count as no accuracy at all, whether they were sent or stand in for empty fields.
  // A single negative sigma discards the sentence.
  it.each([
    ['all three sigmas empty', 'GPGST,024603.00,3.2,6.6,4.7,47.3,,,'],
    ['all three sigmas zero', 'GPGST,024603.00,3.2,6.6,4.7,47.3,0.0,0,0.000'],
    ['only 8 fields', 'GPGST,024603.00,3.2,6.6,4.7,47.3,0.023,0.020'],
    ['a negative sigma', 'GPGST,024603.00,3.2,6.6,4.7,47.3,-0.023,0.020,0.031'],
  ])('gives nothing for %s', (_, body) => {
    expect(NmeaParser.parseGst(sentence(body))).toBeNull();
  });

  // With one horizontal sigma at 0 the other is the whole horizontal accuracy, so 304885 comes
  // back as it was. "1e999" must drop out the same way; read as Infinity it would swamp the 0.03.
  it('reads an empty sigma as 0, not as a failure, and one with an exponent as unreadable', () => {
    expect(NmeaParser.parseGst(sentence('GPGST,1,0.0000,,,,304885,,62123'))).toEqual({ horizontal: 304885, vertical: 62123 });
    expect(NmeaParser.parseGst(sentence('GPGST,1,1,1,1,1,0.03,1e999,0.04'))).toEqual({ horizontal: 0.03, vertical: 0.04 });
  });
});

describe('FixQuality.fromInt', () => {
  it('maps every GGA quality number and nothing else', () => {
    expect(FixQuality.values.map((q) => FixQuality.fromInt(q.value))).toEqual(FixQuality.values);
    // 1.5 is there to show that a number between two members is not rounded to either.
    expect([-1, 9, 1.5].map((n) => FixQuality.fromInt(n))).toEqual([FixQuality.invalid, FixQuality.invalid, FixQuality.invalid]);
  });
});

/**
 * `gpsd` is null, or its coordinates are, where the parser must give nothing. Satellites and HDOP
 * are held under `nmeaSimple`, as the `gpsd` part has neither.
 */
interface GgaReference {
  sentence: string;
  gpsd: { lat: number | null; lon: number | null; altMSL: number | null; quality: number } | null;
  nmeaSimple: { satellites: number; hdop: number };
}
/**
 * Despite their names, `lat`, `lon` and `alt` are the three sigmas here, not a position.
 */
interface GstReference {
  sentence: string;
  gpsd: { lat: number | null; lon: number | null; alt: number | null } | null;
}
/**
 * Read while the tests are being collected, because the log names in it decide which tests exist.
 * A missing or malformed file therefore fails this whole test file, not a single test.
 */
const reference = JSON.parse(readFileSync(path.join(import.meta.dirname, 'fixtures/gpsd-reference.json'), 'utf8')) as {
  logs: Record<string, { gga: GgaReference[]; gst: GstReference[] }>;
};

describe('the receivers logs, against what gpsd decodes from them', () => {
  for (const [log, expected] of Object.entries(reference.logs)) {
    it(log, (ctx) => {
      const file = sharedFixture(`nmea/${log}`);
      // The log itself is optional: without it the test is skipped, not failed.
      if (!file) return ctx.skip();
      // latin1 turns every byte into one character, so binary data between the sentences cannot
      // break the decoding. `trim` takes off the "\r" left by the split.
      const lines = readFileSync(file, 'latin1').split('\n').map((l) => l.trim());
      // The reference covers every GGA and GST of the log, in order.
      expect(lines.filter((l) => /^\$..GGA,/.test(l))).toEqual(expected.gga.map((g) => g.sentence));
      expect(lines.filter((l) => /^\$..GST,/.test(l))).toEqual(expected.gst.map((g) => g.sentence));

      for (const ref of expected.gga) {
        const d = NmeaParser.parse(ref.sentence);
        if (ref.gpsd === null || ref.gpsd.lat === null || ref.gpsd.lon === null) {
          expect(d, ref.sentence).toBeNull();
          continue;
        }
        expect(d, ref.sentence).not.toBeNull();
        // 1e-9 degrees of latitude is about 0.1 mm on the ground, so this allows for rounding and
        // little else.
        expect(Math.abs(d!.lat - ref.gpsd.lat), ref.sentence).toBeLessThanOrEqual(1e-9);
        expect(Math.abs(d!.lon - ref.gpsd.lon), ref.sentence).toBeLessThanOrEqual(1e-9);
        // The parser reports a missing altitude as 0, hence the same default for the reference.
        expect(d!.alt, ref.sentence).toBeCloseTo(ref.gpsd.altMSL ?? 0, 9);
        expect(d!.fix.value, ref.sentence).toBe(ref.gpsd.quality);
        expect(d!.sats, ref.sentence).toBe(ref.nmeaSimple.satellites);
        expect(d!.hdop, ref.sentence).toBe(ref.nmeaSimple.hdop);
      }
      for (const ref of expected.gst) {
        const g = NmeaParser.parseGst(ref.sentence);
        // A sigma missing from the reference counts as 0, as it does in the parser, so a sentence
        // without any must give null.
        const sigmas = ref.gpsd ? [ref.gpsd.lat ?? 0, ref.gpsd.lon ?? 0, ref.gpsd.alt ?? 0] : [0, 0, 0];
        if (sigmas.every((s) => s === 0)) {
          expect(g, ref.sentence).toBeNull();
          continue;
        }
        expect(g, ref.sentence).not.toBeNull();
        // Three decimals allow a difference of up to half a millimetre.
        expect(g!.horizontal, ref.sentence).toBeCloseTo(Math.hypot(sigmas[0], sigmas[1]), 3);
        expect(g!.vertical, ref.sentence).toBeCloseTo(sigmas[2], 3);
      }
    });
  }
});
