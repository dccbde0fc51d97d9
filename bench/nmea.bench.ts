// NMEA parsing throughput over the shared receiver logs (GGA and GST, the
// sentences the app reads), beside two npm parsers on the same lines:
// nmea-simple and extended-nmea. Each parser runs in its own process,
// alternated; the time is for the same 300,000 or so sentences.
import path from 'node:path';
import { compareSides, tsSide } from './bench-util.ts';

const script = path.join(import.meta.dirname, 'sides', 'nmea-side.ts');
const runs = Number(process.env.BENCH_RUNS ?? 3);
compareSides('GGA', ['ours', 'nmea-simple', 'extended-nmea'].map((p) => tsSide(p, script, [p, 'GGA'])), runs);
// extended-nmea has no GST codec.
compareSides('GST', ['ours', 'nmea-simple'].map((p) => tsSide(p, script, [p, 'GST'])), runs);
