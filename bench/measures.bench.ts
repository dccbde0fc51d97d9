// Length, perimeter and area of a 10,000-vertex polygon: a ring of about
// 2 km radius around Milan, each side a Vincenty distance.
import { measure, peakMemoryMb } from './bench-util.ts';
import { GeoPoint } from '../src/lib/geo-point.ts';
import { geodesicDistance } from '../src/lib/geodesy.ts';
import { Geometry } from '../src/project/geometry.ts';

const VERTICES = 10_000;
const ring: GeoPoint[] = [];
for (let i = 0; i < VERTICES; i++) {
  const t = (2 * Math.PI * i) / VERTICES;
  // The radius swings by a tenth seven times round the ring, between 0.018 and 0.022 degrees. It
  // stays positive at every angle, so the outline never crosses itself.
  const r = 0.02 * (1 + 0.1 * Math.sin(7 * t));
  // A degree of longitude is shorter than one of latitude here, so the east-west offset is divided
  // by the cosine (about 0.70): 0.02 becomes roughly 0.0285 degrees.
  ring.push(new GeoPoint(45.46 + r * Math.sin(t), 9.19 + (r * Math.cos(t)) / Math.cos((45.46 * Math.PI) / 180)));
}
const polygon = Geometry.polygon(ring);

/**
 * Collects every result and is tested at the end, so the engine can't discard the calculations as
 * unused.
 */
let sink = 0;
measure('length of 10,000 vertices', 50, () => {
  sink += polygon.length;
});
measure('perimeter of 10,000 vertices', 50, () => {
  sink += polygon.perimeter;
});
measure('area of 10,000 vertices', 50, () => {
  sink += polygon.area;
});
measure('one Vincenty distance', 1_000_000, (i) => {
  // The second index wraps, so vertex 9,999 is paired with vertex 0 and the closing side is
  // measured too.
  sink += geodesicDistance(ring[i % VERTICES], ring[(i + 1) % VERTICES]);
});
console.log(`polygon: ${polygon.perimeterFormatted}, ${polygon.areaFormatted}; rss ${peakMemoryMb().toFixed(0)} MB`);
if (sink === 42) console.log(sink);
