/*
 * Runs the NTRIP client over real TCP against a str2str process, checking corrections in one
 * direction and GGA uploads in the other. One caster process and one base station connection are
 * opened before the tests and shared by them. `fromRover` keeps growing as the base connection
 * receives what the caster sends back.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeTcpConnector } from '../platform/tcp/node-tcp-connector.ts';
import { requireTool } from '../testing/external-tool.ts';
import { NtripClient } from './ntrip-client.ts';
import { NtripProfile } from './ntrip-profile.ts';
import { connectWhenUp, freePort } from '../testing/local-net.ts';

// RTKLIB's str2str as a real NTRIP caster: the test feeds it as the base
// station over a TCP input and, with "-b 1", reads back what the rover
// uploads to the caster.
const run = requireTool('str2str', 'rtklib');

describe.runIf(run)('NtripClient against str2str as the caster', () => {
  let caster: ChildProcess;
  let base: Socket;
  let casterPort = 0;
  let fromRover = '';

  beforeAll(async () => {
    casterPort = await freePort();
    const basePort = await freePort();
    caster = spawn('str2str', ['-in', `tcpsvr://:${basePort}`, '-out', `ntripc://user:pass@:${casterPort}/MOUNT`, '-b', '1'], {
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    // `spawn` returns before str2str is listening, so the first connection has to wait for the
    // port.
    base = await connectWhenUp(basePort);
    base.on('data', (d: Buffer) => (fromRover += d.toString('latin1')));
    // The caster's own port opens with the server.
    (await connectWhenUp(casterPort)).destroy();
  });

  afterAll(() => {
    // Either variable is still unset if `beforeAll` failed early.
    base?.destroy();
    caster?.kill('SIGINT');
  });

  // A function, because `casterPort` is still 0 while the suite is being declared.
  const profile = (fields: Partial<NtripProfile> = {}) =>
    new NtripProfile('127.0.0.1', casterPort, 'MOUNT', 'user', 'pass', true).copyWith(fields);

  it('grants the stream with the right password; the base station bytes arrive unchanged; GGA uploads reach the caster', async () => {
    const ntrip = new NtripClient(new NodeTcpConnector(), { log: () => {}, ggaIntervalMs: 300 });
    const received: Buffer[] = [];
    // Subscribed before connecting so that no early chunk is missed; `Buffer.from` keeps a copy of
    // each.
    ntrip.rtcmStream.subscribe((c) => received.push(Buffer.from(c)));
    expect(await ntrip.connect(profile())).toBe(true);

    const payload = randomBytes(4000);
    base.write(payload);
    // The caster's "ICY 200 OK" line is no correction: only the base's bytes go on.
    const expected = payload;
    await vi.waitFor(() => expect(Buffer.concat(received).length).toBeGreaterThanOrEqual(expected.length), { timeout: 10_000 });
    // TCP may cut the payload anywhere, so the joined bytes are compared, not the chunks.
    expect(Buffer.concat(received).equals(expected)).toBe(true);

    const gga = '$GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,*47';
    ntrip.lastGga = gga;
    // Splitting on the sentence gives one part more than its occurrences. Two of them prove that
    // the same GGA is sent again at each interval.
    await vi.waitFor(() => expect(fromRover.split(`${gga}\r\n`).length - 1).toBeGreaterThanOrEqual(2), { timeout: 10_000 });
    ntrip.dispose();
  });

  it('refuses a wrong password and an unknown mountpoint', async () => {
    const ntrip = new NtripClient(new NodeTcpConnector(), { log: () => {} });
    let disconnects = 0;
    ntrip.onDisconnected = () => disconnects++;
    expect(await ntrip.connect(profile({ password: 'wrong' }))).toBe(false);
    expect(await ntrip.connect(profile({ mountpoint: 'NOPE' }))).toBe(false);
    // A refused attempt never had a stream to lose, so the callback stays silent.
    expect(disconnects).toBe(0);
  });

  it('lists the mountpoints of its sourcetable', async () => {
    const ntrip = new NtripClient(new NodeTcpConnector(), { log: () => {} });
    expect(await ntrip.fetchMountpoints('127.0.0.1', casterPort, 'user', 'pass')).toEqual(['MOUNT']);
  });
});
