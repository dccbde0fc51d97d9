// WGS84 to UTM 32N and to Gauss-Boaga West through CoordinateService.fromWgs84,
// beside the same transforms made with proj4 directly: the ratio is the
// service's own overhead (dispatch and projection cache).
import proj4 from 'proj4';
import { measure, ratio } from './bench-util.ts';
import { CoordinateService } from '../src/project/coordinate-service.ts';
import { CoordinateSystem } from '../src/project/coordinate-system.ts';
import { EpsgDatabase } from '../src/project/epsg-database.ts';

const N = 1_000_000;
const service = CoordinateService.instance;

// Positions spread over northern Italy, computed up front so only the transforms are timed.
const lat = new Float64Array(N);
const lon = new Float64Array(N);
for (let i = 0; i < N; i++) {
  lat[i] = 44 + ((i * 7919) % 10007) / 10007;
  lon[i] = 8 + ((i * 104729) % 10009) / 5004.5;
}

let sink = 0;

const cases: [string, CoordinateSystem, string | undefined, string][] = [
  ['UTM 32N', CoordinateSystem.utm32n, undefined, 'EPSG:32632'],
  ['EPSG:3003', CoordinateSystem.gaussBoagaWest, undefined, 'EPSG:3003'],
  ['EPSG:3003 as custom code', CoordinateSystem.custom, 'EPSG:3003', 'EPSG:3003'],
  ['UTM automatic zone', CoordinateSystem.utmAuto, undefined, 'EPSG:32632'],
];

for (const [label, system, code, target] of cases) {
  const wgs84 = new proj4.Proj('EPSG:4326');
  const destination = new proj4.Proj(EpsgDatabase.fromEpsg(target)!.proj4);
  const converter = proj4(wgs84, destination);
  const ours = measure(`service ${label}`, N, (i) => {
    sink += service.fromWgs84(system, lat[i], lon[i], code).x;
  });
  const direct = measure(`proj4 converter ${label}`, N, (i) => {
    sink += converter.forward([lon[i], lat[i]])[0];
  });
  const transform = measure(`proj4.transform ${label}`, N, (i) => {
    sink += proj4.transform(wgs84, destination, { x: lon[i], y: lat[i] })!.x;
  });
  ratio(`overhead ${label} vs proj4 converter`, ours, direct);
  ratio(`overhead ${label} vs proj4.transform`, ours, transform);
}

if (sink === 42) console.log(sink);
