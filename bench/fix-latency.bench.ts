// Latency from a GGA line entering the receiver link (through the fake port)
// to its fix leaving the merged position stream.
import { FakeDeviceLocation } from '../src/platform/location/fake-device-location.ts';
import { FakeReceiverLink } from '../src/platform/receiver-link/fake-receiver-link.ts';
import { BluetoothService } from '../src/positioning/bluetooth-service.ts';
import { GnssManager } from '../src/positioning/gnss-manager.ts';
import { LocationService } from '../src/positioning/location-service.ts';
import { NtripClient } from '../src/positioning/ntrip-client.ts';
import type { TcpConnector } from '../src/platform/tcp-socket.ts';
import { measureAsync, peakMemoryMb } from './bench-util.ts';

/**
 * The NtripClient needs a connector before it can be built. This one rejects every connect, so an
 * attempt to reach a caster fails at once and no network time can enter the figures.
 */
const noTcp: TcpConnector = { connect: () => Promise.reject(new Error('no network in this benchmark')) };
const link = new FakeReceiverLink();
const location = new LocationService(new FakeDeviceLocation());
const manager = new GnssManager({
  bluetoothService: new BluetoothService(link),
  ntripClient: new NtripClient(noTcp, { log: () => {} }),
  locationService: location,
});
/**
 * One iterator serves both the warm-up and the measured loop. Each line sent in is matched by one
 * next(), so a fix left unread would shift every later pairing by one.
 */
const stream = location.getPositionStream();

/**
 * Builds line i with a checksum that is the XOR of the characters between $ and *, as two
 * uppercase hex digits. The latitude minutes run from 27.1000 (i = 0) to 27.9999 (i = 8999) and
 * then repeat, so neighbouring lines carry different positions.
 */
function gga(i: number): Uint8Array {
  const body = `GNGGA,${String(100000 + (i % 800000)).padStart(6, '0')}.00,4527.${String(1000 + (i % 9000))},N,00911.4321,E,4,14,0.8,123.456,M,47.1,M,1.0,0000`;
  let sum = 0;
  for (let k = 0; k < body.length; k++) sum ^= body.charCodeAt(k);
  return new TextEncoder().encode(`$${body}*${sum.toString(16).toUpperCase().padStart(2, '0')}\r\n`);
}

async function main() {
  if (!(await manager.connectToDevice('fake#0', { deviceName: 'bench' }))) throw new Error('no link');
  const port = link.last;
  const runs = 20_000;
  const lines = Array.from({ length: runs }, (_, i) => gga(i));
  // Unrecorded warm-up over the same path, so that the samples don't include the first, uncompiled
  // calls.
  for (let i = 0; i < 2_000; i++) {
    const next = stream.next();
    port.receive(lines[i]);
    await next;
  }
  const samples = new Float64Array(runs);
  await measureAsync('GGA in to fix out, one at a time', runs, async () => {
    for (let i = 0; i < runs; i++) {
      // Ask for the fix before sending the line, so the request is already waiting when the line
      // goes in and its own cost stays outside t0.
      const next = stream.next();
      const t0 = process.hrtime.bigint();
      port.receive(lines[i]);
      await next;
      samples[i] = Number(process.hrtime.bigint() - t0) / 1000;
    }
  });
  // A typed array sorts by number without a comparator, and it is sorted only after the timed run
  // has filled it.
  samples.sort();
  // Picks the sample at rank q: with 20,000 runs, 0.99 reads index 19,800. The min keeps q = 1
  // inside the array.
  const at = (q: number) => samples[Math.min(runs - 1, Math.floor(q * runs))].toFixed(1);
  console.log(`latency µs: median ${at(0.5)}, p90 ${at(0.9)}, p99 ${at(0.99)}, max ${samples[runs - 1].toFixed(1)}`);
  console.log(`rss ${peakMemoryMb().toFixed(0)} MB`);
}

await main();
