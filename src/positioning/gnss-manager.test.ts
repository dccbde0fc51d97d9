/*
 * Runs a GnssManager over a fake receiver link, a fake TCP connector and a fake device location,
 * and checks what comes out at its far ends. NMEA text enters through the link, passes the line
 * cutting and checksum test of BluetoothService, and shows up as fixes on the merged stream, as
 * manager state and as the last GGA held for the caster. Corrections travel the other way, from
 * the TCP peer to the bytes written to the receiver. A test first builds this chain with its
 * receiver connected, then feeds input and lets pending work finish before it asserts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceLocation, devicePosition } from '../platform/location/fake-device-location.ts';
import { FakeReceiverLink } from '../platform/receiver-link/fake-receiver-link.ts';
import { BluetoothService } from './bluetooth-service.ts';
import { GnssManager, accuracyByQuality } from './gnss-manager.ts';
import { LocationService } from './location-service.ts';
import { NmeaParser } from './nmea-parser.ts';
import { NtripClient } from './ntrip-client.ts';
import { NtripProfile } from './ntrip-profile.ts';
import type { PositionFix } from './position-fix.ts';
import { FakeTcpConnector } from './testing/fake-tcp-connector.ts';
import { sentence } from './testing/nmea-sentences.ts';

/**
 * One timer turn lets the queued microtasks run first. The tests that fake time replace only Date,
 * so this timeout still fires.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Positions are degrees and minutes run together: 4527.1234 is 45 + 27.1234 / 60, about 45.45206
 * degrees. HDOP is text so that a case can leave the field empty.
 */
const gga = (quality: number, hdop: string, lat = '4527.1234', lon = '00911.4321') =>
  sentence(`GNGGA,101010.00,${lat},N,${lon},E,${quality},14,${hdop},123.456,M,47.1,M,1.0,0000`);
/**
 * The three arguments fill the last fields of the sentence, the error estimates for latitude,
 * longitude and altitude in metres.
 */
const gst = (lat: string, lon: string, alt: string) => sentence(`GNGST,101010.00,1.1,0.02,0.01,45.0,${lat},${lon},${alt}`);

async function setup() {
  // The second port exists for the test that switches receivers.
  const link = new FakeReceiverLink([{ handle: 'bt:spp#0', description: 'Bluetooth 00001101' }, { handle: 'bt:spp#1', description: 'Bluetooth 00001101' }]);
  const tcp = new FakeTcpConnector();
  const device = new FakeDeviceLocation();
  const location = new LocationService(device);
  const manager = new GnssManager({
    bluetoothService: new BluetoothService(link),
    ntripClient: new NtripClient(tcp, { log: () => {} }),
    locationService: location,
  });
  const merged: PositionFix[] = [];
  // Subscribed before the receiver connects, so no early fix can be missed.
  location.getPositionStream().subscribe((f) => merged.push(f));
  // "Rover" matches neither name that makes BluetoothService send start commands, so the written
  // bytes stay empty until corrections arrive.
  expect(await manager.connectToDevice('bt:spp#0', { deviceName: 'Rover' })).toBe(true);
  const receive = async (...lines: string[]) => {
    // All lines go in as one chunk, so the line buffer has to split them; the carriage return goes
    // when each line is trimmed.
    link.last.receive(lines.map((l) => `${l}\r\n`).join(''));
    await settle();
  };
  return { link, tcp, device, location, manager, merged, receive };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('GnssManager: the road of one fix', () => {
  it('turns a GGA line from the receiver link into a fix on the merged stream', async () => {
    const { manager, merged, receive } = await setup();
    const line = gga(4, '0.8');
    const before = Date.now();
    await receive(line);
    expect(merged).toHaveLength(1);
    const fix = merged[0];
    expect(fix.latitude).toBeCloseTo(45 + 27.1234 / 60, 12);
    expect(fix.longitude).toBeCloseTo(9 + 11.4321 / 60, 12);
    expect(fix.altitude).toBe(123.456);
    // Quality 4 scales HDOP by 0.015 m: 0.8 * 0.015 = 0.012.
    expect(fix.accuracy).toBeCloseTo(0.012, 12);
    expect([fix.altitudeAccuracy, fix.heading, fix.speed, fix.headingAccuracy, fix.speedAccuracy, fix.isMocked]).toEqual([0, 0, 0, 0, 0, false]);
    expect(fix.timestamp.getTime()).toBeGreaterThanOrEqual(before);
    expect(manager.state.latestNmea?.raw).toBe(line);
    expect(manager.state.lastRawSentence).toBe(line);
    expect(manager.state.lastGgaSentence).toBe(line);
    // The sentence is kept for upload even though no caster is connected here.
    expect(manager.ntripClient.lastGga).toBe(line);
  });

  // The expected value is a factor per quality times HDOP, such as 3 * 1.2 = 3.6 for quality 1 and
  // 0.25 * 2.0 = 0.5 for quality 5. HDOP values of 0.1 and below, of 20 and above, or empty count
  // as 1, so quality 4 then gives 0.015.
  it.each([
    [4, '0.8', 0.012],
    [4, '0.05', 0.015],
    [4, '25', 0.015],
    [4, '0.1', 0.015],
    [4, '20', 0.015],
    [1, '1.2', 3.6],
    [2, '1.0', 0.8],
    [5, '2.0', 0.5],
    [3, '1.5', 15],
    [0, '1.0', 10],
    [6, '', 10],
    [8, '2', 20],
  ])('quality %i with HDOP %j gives %f m', (quality, hdop, metres) => {
    expect(accuracyByQuality(NmeaParser.parse(gga(quality, hdop))!)).toBeCloseTo(metres, 12);
  });

  it('uses a fresh GST for every fix whatever its quality, and falls back once it is older than 5 s', async () => {
    // With Date faked the clock moves only by the explicit steps, and the age of the GST is exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { merged, receive, manager } = await setup();
    await receive(gst('0.018', '0.024', '0.041'), gga(1, '1.0'));
    vi.setSystemTime(Date.now() + 4_900);
    await receive(gga(5, '1.0'));
    // The GST is now 4.9 + 0.2 = 5.1 s old, so quality 4 with HDOP 1.0 gives 0.015 and the
    // altitude accuracy returns to 0.
    vi.setSystemTime(Date.now() + 200);
    await receive(gga(4, '1.0'));
    expect(merged.map((f) => f.accuracy)).toEqual([Math.hypot(0.018, 0.024), Math.hypot(0.018, 0.024), 0.015]);
    expect(merged.map((f) => f.altitudeAccuracy)).toEqual([0.041, 0.041, 0]);
    // The dashboard still shows the last GST.
    expect(manager.state.lastGstAccuracy).toBeCloseTo(0.03, 12);
  });

  it('a GST gives no fix and leaves the last GGA; a GGA at latitude 0 gives no fix but still goes to the caster', async () => {
    const { merged, receive, manager } = await setup();
    await receive(gga(1, '1.0'));
    const first = manager.state.latestNmea;
    await receive(gst('0.5', '0.5', '1.0'));
    // Compared by identity: the GST must not even replace the object with an equal one.
    expect(manager.state.latestNmea).toBe(first);
    expect(manager.state.lastGstVerticalAccuracy).toBe(1.0);
    const equator = gga(1, '1.0', '0000.0000');
    await receive(equator);
    expect(merged).toHaveLength(1);
    expect(manager.state.latestNmea?.lat).toBe(0);
    expect(manager.ntripClient.lastGga).toBe(equator);
  });

  it('lets no fix outside the globe reach the merged stream or the badge', async () => {
    const { merged, receive, manager } = await setup();
    // In turn: latitude 99° 59', minutes of 60, longitude 181°, and a checksum that is not
    // hexadecimal. The last one is already dropped by BluetoothService.
    await receive(gga(4, '1.0', '9959.0000'), gga(4, '1.0', '4560.0000'), gga(4, '1.0', '4527.1234', '18100.0000'), gga(4, '1.0').replace(/\*..$/, '*ZZ'));
    expect(merged).toEqual([]);
    expect(manager.state.latestNmea).toBeNull();
  });

  it('passes on a GGA altitude no terrain has as a GGA without altitude: 0, the fix and the upload kept', async () => {
    const { merged, receive, manager } = await setup();
    const withAltitude = (alt: string) => sentence(`GNGGA,101010.00,4527.1234,N,00911.4321,E,4,14,0.8,${alt},M,47.1,M,1.0,0000`);
    const absurd = withAltitude(`1${'0'.repeat(26)}.0`);
    await receive(withAltitude(''), absurd, withAltitude('9000.01'), withAltitude('8848.86'));
    expect(merged.map((f) => f.altitude)).toEqual([0, 0, 0, 8848.86]);
    expect(manager.ntripClient.lastGga).toBe(withAltitude('8848.86'));
    // Sent again alone, because the last sentence of the batch above had replaced it. The parsed
    // altitude becomes 0 while the upload keeps the raw text.
    await receive(absurd);
    expect(manager.state.latestNmea?.alt).toBe(0);
    expect(manager.ntripClient.lastGga).toBe(absurd);
  });

  it('keeps a broken GGA as the last GGA sentence, and any sentence as the last raw one', async () => {
    const { receive, manager } = await setup();
    await receive(gga(1, '1.0'));
    const parsed = manager.state.latestNmea;
    // Neither line carries a checksum, yet both get through to the manager.
    await receive('$GPGGA,,,', '$GPGSV,1,1,00');
    expect(manager.state.lastGgaSentence).toBe('$GPGGA,,,');
    expect(manager.state.lastRawSentence).toBe('$GPGSV,1,1,00');
    expect(manager.state.latestNmea).toBe(parsed);
  });

  it("clears the first receiver's data when a second one connects", async () => {
    const { receive, manager } = await setup();
    await receive(gst('0.01', '0.01', '0.02'), gga(4, '1.0'));
    manager.setAntennaHeight(1.8);
    const states: unknown[] = [];
    // Subscribed after the antenna height is set, so that change is not among the two
    // notifications expected below.
    manager.subscribe(() => states.push(manager.state));
    // Not awaited, because the old data must be gone as soon as the call returns, before the new
    // link has opened.
    const connecting = manager.connectToDevice('bt:spp#1');
    const cleared = manager.state;
    expect([cleared.latestNmea, cleared.lastRawSentence, cleared.lastGgaSentence, cleared.lastGstAccuracy, cleared.lastGstVerticalAccuracy]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect([cleared.isBluetoothConnected, cleared.antennaHeight]).toEqual([true, 1.8]);
    expect(await connecting).toBe(true);
    expect(states).toHaveLength(2);
  });

  it('publishes a failed receiver connect', async () => {
    const { manager } = await setup();
    // BluetoothService closes the current link before it opens another, so a failed attempt leaves
    // no receiver connected.
    expect(await manager.connectToDevice('bt:none#9')).toBe(false);
    expect(manager.state.isBluetoothConnected).toBe(false);
  });
});

describe('GnssManager: corrections', () => {
  async function granted() {
    const s = await setup();
    // The promise is awaited only after the reply below, since it settles on the caster's answer;
    // the reply in turn needs the peer to exist.
    const result = s.manager.connectToNtrip(new NtripProfile('caster', 2101, 'MP', '', '', true));
    await vi.waitFor(() => expect(s.tcp.peers).toHaveLength(1));
    s.tcp.last.reply('ICY 200 OK\r\n');
    expect(await result).toBe(true);
    expect(s.manager.state.isNtripConnected).toBe(true);
    return s;
  }

  it('passes RTCM from the caster to the receiver unchanged and counts it', async () => {
    const { tcp, link, manager } = await granted();
    // The pattern runs through all byte values, so any handling as text would alter those above
    // 127.
    const rtcm = Uint8Array.from({ length: 1000 }, (_, i) => (i * 31) & 0xff);
    tcp.last.reply(rtcm);
    await vi.waitFor(() => expect(link.last.written).toHaveLength(1));
    // The caster's status line is no correction: only the RTCM reaches the receiver.
    expect(link.last.written[0]).toEqual(rtcm);
    expect(manager.state.rtcmBytesReceived).toBe(1000);
  });

  it('counts RTCM bytes that arrive while the receiver is away', async () => {
    const { tcp, link, manager } = await granted();
    // The end of input makes BluetoothService drop the connection, after which corrections have
    // nowhere to go but must still be counted.
    link.last.endInput();
    await settle();
    const before = manager.state.rtcmBytesReceived;
    tcp.last.reply(new Uint8Array(1000));
    await vi.waitFor(() => expect(manager.state.rtcmBytesReceived).toBe(before + 1000));
    expect(link.last.written).toEqual([]);
  });

  it('follows the caster link down', async () => {
    const { tcp, manager } = await granted();
    tcp.last.hangUp();
    await vi.waitFor(() => expect(manager.state.isNtripConnected).toBe(false));
  });

  it('lets device fixes through again once the receiver has been silent for 3 s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { receive, device, merged } = await setup();
    await receive(gga(4, '1.0'));
    // Sent at the same instant as the receiver's fix, so it is held back.
    device.emit(devicePosition({ latitude: 1, longitude: 1 }));
    // Exactly 3,000 ms of silence is already enough.
    vi.setSystemTime(Date.now() + 3_000);
    device.emit(devicePosition({ latitude: 2, longitude: 2 }));
    await settle();
    expect(merged.map((f) => f.latitude)).toEqual([merged[0].latitude, 2]);
    // The list above compares the first latitude with itself; this shows that it came from the
    // receiver.
    expect(merged[0].latitude).toBeCloseTo(45.45, 2);
  });
});
