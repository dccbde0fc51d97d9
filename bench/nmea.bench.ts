// NMEA parsing throughput over the shared receiver logs, beside two npm
// parsers on the same lines: nmea-simple and extended-nmea.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Decoder, type INmeaSentence } from 'extended-nmea';
import { parseNmeaSentence } from 'nmea-simple';
import { NmeaParser } from '../src/positioning/nmea-parser.ts';
import { measure, ratio, type Measure } from './bench-util.ts';

const dir = path.resolve(import.meta.dirname, '../../shared/fixtures/nmea');
let lines: string[];
if (existsSync(dir)) {
  lines = readdirSync(dir)
    .filter((f) => f.endsWith('.log'))
    .flatMap((f) => readFileSync(path.join(dir, f), 'latin1').split('\n'))
    .map((l) => l.trim())
    .filter((l) => l.startsWith('$'));
} else {
  console.log('../shared/fixtures/nmea is absent: using two built-in sentences');
  lines = [
    '$GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,*47',
    '$GPGST,213121.000,16.1,22.2,10.2,2.0,0.4,0.6,1.4*57',
  ];
}

const TARGET = 300_000;
const repeat = <T>(xs: T[]): T[] => Array.from({ length: Math.ceil(TARGET / xs.length) }, () => xs).flat();
const gga = repeat(lines.filter((l) => /^\$..GGA,/.test(l)));
const gst = repeat(lines.filter((l) => /^\$..GST,/.test(l)));
const all = repeat(lines);
console.log(`${lines.length} sentences in the logs (${gga.length} GGA, ${gst.length} GST, ${all.length} in all after repeating)`);

let sink = 0;
function perSecond(m: Measure): void {
  console.log(`  ${m.name}: ${Math.round(m.ops / (m.totalMs / 1000)).toLocaleString('en')} sentences/s`);
}

function safeNmeaSimple(line: string): number {
  try {
    const p = parseNmeaSentence(line) as { latitude?: number; latitudeError?: number };
    return (p.latitude ?? 0) + (p.latitudeError ?? 0);
  } catch {
    return 0;
  }
}

function extended(line: string): number {
  try {
    // Its fields are lazy getters: read the ones we read.
    const s = Decoder.decode(line) as INmeaSentence & Record<string, unknown>;
    const lat = s.latitude as { degrees: number; decimal: number } | undefined;
    return (lat?.degrees ?? 0) + (lat?.decimal ?? 0) + Number(s.satellitesInView ?? 0) + Number(s.horizontalDOP ?? 0) + Number(s.altMean ?? 0) + Number(Boolean(s.gpsQuality));
  } catch {
    return 0;
  }
}

console.log('\nGGA');
const oursGga = measure('ours NmeaParser.parse', gga.length, (i) => (sink += NmeaParser.parse(gga[i])?.lat ?? 0));
const simpleGga = measure('nmea-simple', gga.length, (i) => (sink += safeNmeaSimple(gga[i])));
const extendedGga = measure('extended-nmea', gga.length, (i) => (sink += extended(gga[i])));
for (const m of [oursGga, simpleGga, extendedGga]) perSecond(m);
ratio('ours / nmea-simple (time per sentence)', oursGga, simpleGga);
ratio('ours / extended-nmea (time per sentence)', oursGga, extendedGga);

console.log('\nGST (extended-nmea has no GST codec)');
const oursGst = measure('ours NmeaParser.parseGst', gst.length, (i) => (sink += NmeaParser.parseGst(gst[i])?.horizontal ?? 0));
const simpleGst = measure('nmea-simple', gst.length, (i) => (sink += safeNmeaSimple(gst[i])));
for (const m of [oursGst, simpleGst]) perSecond(m);
ratio('ours / nmea-simple (time per sentence)', oursGst, simpleGst);

console.log('\nEvery sentence of the logs, as the receiver sends them');
const oursAll = measure('ours (GST, else GGA, as the GNSS manager does)', all.length, (i) => {
  const l = all[i];
  sink += l.includes('GST') ? (NmeaParser.parseGst(l)?.vertical ?? 0) : (NmeaParser.parse(l)?.lat ?? 0);
});
const simpleAll = measure('nmea-simple', all.length, (i) => (sink += safeNmeaSimple(all[i])));
const extendedAll = measure('extended-nmea', all.length, (i) => (sink += extended(all[i])));
for (const m of [oursAll, simpleAll, extendedAll]) perSecond(m);
ratio('ours / nmea-simple (time per sentence)', oursAll, simpleAll);
ratio('ours / extended-nmea (time per sentence)', oursAll, extendedAll);
if (sink === 42) console.log('');
