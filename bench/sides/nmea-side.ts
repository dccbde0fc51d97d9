// One NMEA parser on one kind of sentence, in a process of its own.
// Usage: nmea-side.ts ours|nmea-simple|extended-nmea GGA|GST
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Decoder, type INmeaSentence } from 'extended-nmea';
import { parseNmeaSentence } from 'nmea-simple';
import { NmeaParser } from '../../src/positioning/nmea-parser.ts';
import { printResult } from '../bench-util.ts';

const [parser, kind] = process.argv.slice(2);
const dir = path.resolve(import.meta.dirname, '../../../shared/fixtures/nmea');
/**
 * latin1 turns every byte into one character, so stray binary in a log can't break the decoding,
 * and trim removes the carriage return. Without the log directory, one sentence of each kind
 * stands in.
 */
const logged = existsSync(dir)
  ? readdirSync(dir)
      .filter((f) => f.endsWith('.log'))
      .flatMap((f) => readFileSync(path.join(dir, f), 'latin1').split('\n'))
      .map((l) => l.trim())
  : ['$GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,*47', '$GPGST,213121.000,16.1,22.2,10.2,2.0,0.4,0.6,1.4*57'];
/**
 * The two dots accept any talker, such as $GPGGA or $GNGGA. Any kind other than GST selects GGA.
 */
const pattern = kind === 'GST' ? /^\$..GST,/ : /^\$..GGA,/;
const picked = logged.filter((l) => pattern.test(l));
/**
 * Repeats the picked lines up to at least 300,000: 7 lines are copied 42,858 times, giving
 * 300,006. At least one line must match, because none would make the length infinite and
 * Array.from would throw.
 */
const lines = Array.from({ length: Math.ceil(300_000 / picked.length) }, () => picked).flat();

let sink = 0;
/**
 * Picks the parser once, so the timed loop doesn't pay for the switch. Each variant returns a
 * number built from the parsed fields, which keeps the work in use.
 */
const parse: (line: string) => number = (() => {
  switch (parser) {
    case 'ours':
      return kind === 'GST' ? (l: string) => NmeaParser.parseGst(l)?.horizontal ?? 0 : (l: string) => NmeaParser.parse(l)?.lat ?? 0;
    case 'nmea-simple':
      return (l: string) => {
        // A sentence the library throws on counts as 0, so one bad log line doesn't end the run.
        try {
          const p = parseNmeaSentence(l) as { latitude?: number; latitudeError?: number };
          return (p.latitude ?? 0) + (p.latitudeError ?? 0);
        } catch {
          return 0;
        }
      };
    default:
      return (l: string) => {
        try {
          // Its fields are lazy getters: read the ones we read.
          const s = Decoder.decode(l) as INmeaSentence & Record<string, unknown>;
          const lat = s.latitude as { degrees: number; decimal: number } | undefined;
          return (lat?.degrees ?? 0) + (lat?.decimal ?? 0) + Number(s.satellitesInView ?? 0) + Number(s.horizontalDOP ?? 0) + Number(s.altMean ?? 0);
        } catch {
          return 0;
        }
      };
  }
})();
// Warm-up on at most 20,000 lines, outside the timing.
for (let i = 0; i < Math.min(lines.length, 20_000); i++) sink += parse(lines[i]);
const start = performance.now();
for (const line of lines) sink += parse(line);
const ms = performance.now() - start;
if (sink === 42) console.log(sink);
// Lines per second from milliseconds: 300,000 lines in 150 ms are 2,000,000 sentences/s.
console.log(`${lines.length} ${kind} sentences, ${Math.round(lines.length / (ms / 1000)).toLocaleString('en')} sentences/s`);
printResult({ ms });
