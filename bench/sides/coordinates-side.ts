// One way of transforming a million WGS84 positions, in a process of its own.
// Usage: coordinates-side.ts service|converter|transform CASE
import proj4 from 'proj4';
import { CoordinateService } from '../../src/project/coordinate-service.ts';
import { CoordinateSystem } from '../../src/project/coordinate-system.ts';
import { EpsgDatabase } from '../../src/project/epsg-database.ts';
import { printResult } from '../bench-util.ts';

/**
 * Each entry holds the system and optional custom code given to the service, then the EPSG code
 * the two proj4 ways use. The automatic zone can be set against EPSG:32632 because the test
 * longitudes, 8 to 10 degrees, all fall in zone 32.
 */
export const CASES: Record<string, [CoordinateSystem, string | undefined, string]> = {
  'UTM 32N': [CoordinateSystem.utm32n, undefined, 'EPSG:32632'],
  'EPSG:3003': [CoordinateSystem.gaussBoagaWest, undefined, 'EPSG:3003'],
  'EPSG:3003 as custom code': [CoordinateSystem.custom, 'EPSG:3003', 'EPSG:3003'],
  'UTM automatic zone': [CoordinateSystem.utmAuto, undefined, 'EPSG:32632'],
};

const [how, name] = process.argv.slice(2);
// Without arguments the module only provides CASES and runs nothing.
if (how) {
  const N = 1_000_000;
  const lat = new Float64Array(N);
  const lon = new Float64Array(N);
  for (let i = 0; i < N; i++) {
    // Spreads the points over latitudes 44 to 45 and longitudes 8 to 10: i = 1 gives about 44.791,
    // 8.927. The two moduli share no factor, so no pair repeats within the million.
    lat[i] = 44 + ((i * 7919) % 10007) / 10007;
    lon[i] = 8 + ((i * 104729) % 10009) / 5004.5;
  }
  const [system, code, target] = CASES[name];
  const wgs84 = new proj4.Proj('EPSG:4326');
  const destination = new proj4.Proj(EpsgDatabase.fromEpsg(target)!.proj4);
  const converter = proj4(wgs84, destination);
  const service = CoordinateService.instance;
  // The way is chosen once, before the timing. proj4 takes longitude first, while the service
  // takes latitude first.
  const one: (i: number) => number =
    how === 'service'
      ? (i) => service.fromWgs84(system, lat[i], lon[i], code).x
      : how === 'converter'
        ? (i) => converter.forward([lon[i], lat[i]])[0]
        : (i) => proj4.transform(wgs84, destination, { x: lon[i], y: lat[i] })!.x;
  let sink = 0;
  for (let i = 0; i < 20_000; i++) sink += one(i);
  const start = performance.now();
  for (let i = 0; i < N; i++) sink += one(i);
  const ms = performance.now() - start;
  if (sink === 42) console.log(sink);
  printResult({ ms });
}
