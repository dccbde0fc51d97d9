/*
 * Drives the browser side of positioning through a harness page: NTRIP over the relay, a receiver
 * over Web Serial, device location, compass, accuracy badge and stored caster profile. Each test
 * opens the page, waits until it reports ready, then calls window.positioningHarness through
 * page.evaluate, whose callbacks run in the page and get test values only as arguments. What
 * arrives later is polled, since streams and sensors deliver at their own pace. The outside world
 * is replaced at its edge: str2str as caster, a fake navigator.serial, and DevTools overrides for
 * location and orientation. Only the NTRIP tests share state, namely one caster process and its
 * sockets.
 */
import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { requireTool } from '../src/testing/external-tool.ts';
import { harnessUrl } from './ports.ts';
import type { PositioningHarness } from './harness/positioning-harness.tsx';
import { connectWhenUp, freePort } from '../src/testing/local-net.ts';

/**
 * Types only, so that page.evaluate callbacks compile. At run time fakeSerial exists only in pages
 * that got the fakeSerial init script; its index i is the position in that function's ports array.
 */
declare global {
  interface Window {
    positioningHarness: PositioningHarness;
    fakeSerial: { written(i: number): number[]; push(i: number, bytes: number[]): void; lose(i: number): void; baudRate(i: number): number };
  }
}

const PAGE = `${harnessUrl}/positioning.html`;

/**
 * A resolved goto does not mean the harness is set up; the status text does. Calls made before it
 * could find no window.positioningHarness.
 */
async function open(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('#status')).toHaveText('ready');
}

/**
 * Frames a sentence body with the NMEA checksum, the XOR of the characters between "$" and "*" as
 * two upper-case hex digits. For "AB", 0x41 ^ 0x42 is 3, so the result is "$AB*03"; without the
 * padding it would be a single digit.
 */
function nmea(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum ^= body.charCodeAt(i);
  return `$${body}*${sum.toString(16).toUpperCase().padStart(2, '0')}`;
}

test.describe('NTRIP from the browser through the relay, against str2str as the caster', () => {
  // The tests use the same caster and the same fromRover text, so they run in order in one worker.
  test.describe.configure({ mode: 'serial' });
  let caster: ChildProcess | undefined;
  let base: Socket | undefined;
  let casterPort = 0;
  // Collects what the caster hands back on the base socket. Latin-1 maps each byte to one
  // character, so chunks can be appended in any split without damaging a character.
  let fromRover = '';

  test.beforeAll(async () => {
    // Skipping here, before anything is spawned, skips the whole group and leaves caster and base
    // undefined.
    test.skip(!requireTool('str2str', 'rtklib'), 'str2str (rtklib) is not installed');
    casterPort = await freePort();
    const basePort = await freePort();
    // str2str listens twice: as a TCP server for the base station's data and as a caster for
    // rovers. The option -b 1 relays what comes in on output 1 back to the input, which is how GGA
    // uploads become visible on the base socket.
    caster = spawn('str2str', ['-in', `tcpsvr://:${basePort}`, '-out', `ntripc://rover:s3cret@:${casterPort}/MOUNT`, '-b', '1'], { stdio: 'ignore' });
    base = await connectWhenUp(basePort);
    base.on('data', (d: Buffer) => (fromRover += d.toString('latin1')));
    // Opened only to wait until the caster port accepts connections, then dropped; otherwise the
    // first test could ask for the stream too early.
    (await connectWhenUp(casterPort)).destroy();
  });

  test.afterAll(() => {
    // Both are optional because a skipped setup never assigns them.
    base?.destroy();
    caster?.kill('SIGINT');
  });

  test('the stream is granted, its bytes arrive unchanged and the GGA uploads reach the caster', async ({ page }) => {
    await open(page);
    const granted = await page.evaluate((port) => window.positioningHarness.ntripStart('127.0.0.1', port, 'MOUNT', 'rover', 's3cret', 500), casterPort);
    expect(granted).toBe(true);
    // Random binary data would show a text conversion anywhere on the way.
    const payload = randomBytes(3000);
    base!.write(payload);
    const expected = [...payload];
    // Waits on the length alone and compares the content afterwards. The wait accepts a longer
    // result, so surplus bytes fail at the exact comparison, not as a timeout.
    await expect.poll(async () => (await page.evaluate(() => window.positioningHarness.ntripReceived())).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(expected.length);
    expect(await page.evaluate(() => window.positioningHarness.ntripReceived())).toEqual(expected);

    const gga = nmea('GNGGA,101010.00,4527.1234,N,00911.4321,E,4,14,0.8,123.456,M,47.1,M,1.0,0000');
    await page.evaluate((line) => window.positioningHarness.ntripSetGga(line), gga);
    // Splitting on the sentence gives one piece more than there are occurrences, so three pieces
    // mean two uploads. Asking for two shows that the GGA is repeated, and the line ending in the
    // pattern shows that it arrives terminated.
    await expect.poll(() => fromRover.split(`${gga}\r\n`).length - 1, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await page.evaluate(() => window.positioningHarness.ntripStop());
  });

  test('a wrong password and an unknown mountpoint are refused; the mountpoints come from the sourcetable', async ({ page }) => {
    await open(page);
    // The port stays fixed, so the calls below differ in mountpoint and password only. "as const"
    // keeps the tuple's element types for the callback.
    const h = (mp: string, pw: string) =>
      page.evaluate(([port, m, p]) => window.positioningHarness.ntripStart('127.0.0.1', port, m, 'rover', p, 4000), [casterPort, mp, pw] as const);
    expect(await h('MOUNT', 'wrong')).toBe(false);
    // The password is right here, so the refusal comes from the mountpoint.
    expect(await h('NOPE', 's3cret')).toBe(false);
    expect(await page.evaluate((port) => window.positioningHarness.fetchMountpoints('127.0.0.1', port, 'rover', 's3cret'), casterPort)).toEqual(['MOUNT']);
    const log = await page.evaluate(() => window.positioningHarness.ntripLog());
    expect(log.some((l) => l.startsWith('❌ Errore dal caster: HTTP/1.0 401'))).toBe(true);
    // The log is shown to users as text, so the real password, used in the two calls just above,
    // must not turn up in any of its lines.
    expect(log.join('\n')).not.toContain('s3cret');
  });
});

// Web Serial faked at the browser's surface: two granted ports, one Bluetooth SPP and one USB.
function fakeSerial(): void {
  // Playwright sends this function to the page as source text, so whatever it uses has to be
  // declared inside it; module constants are out of reach there.
  const SPP = '00001101-0000-1000-8000-00805f9b34fb';
  class FakePort extends EventTarget {
    readable: ReadableStream<Uint8Array> | null = null;
    writable: WritableStream<Uint8Array> | null = null;
    /**
     * Taken out of the stream's start callback, which runs while the stream is being constructed,
     * so push and lose can act on the stream from outside.
     */
    controller: ReadableStreamDefaultController<Uint8Array> | null = null;
    /**
     * Grows across reopenings, because open does not reset it. Tests therefore cut off what they
     * have already accounted for.
     */
    written: number[] = [];
    baudRate = 0;
    constructor(private readonly info: object) {
      super();
    }
    getInfo() {
      return this.info;
    }
    async open(options: { baudRate: number }) {
      // Like a real port, an open one refuses a second open. A non-null readable is the mark of
      // being open, so close and lose must clear it before the port can be opened again.
      if (this.readable) throw new DOMException('The port is already open.', 'InvalidStateError');
      this.baudRate = options.baudRate;
      this.readable = new ReadableStream<Uint8Array>({ start: (c) => void (this.controller = c) });
      this.writable = new WritableStream<Uint8Array>({ write: (chunk) => void this.written.push(...chunk) });
    }
    async close() {
      this.readable = null;
      this.writable = null;
    }
  }
  // Port 0 is the Bluetooth one and port 1 the USB one. The handles expected below are built from
  // these values, with the USB numbers as four hex digits: 0x01a9 becomes "01a9".
  const ports = [new FakePort({ bluetoothServiceClassId: SPP }), new FakePort({ usbVendorId: 0x1546, usbProductId: 0x01a9 })];
  // The getter makes a new object on each access, but getPorts hands out the same port objects, so
  // the state of a port outlives a single lookup.
  Object.defineProperty(Navigator.prototype, 'serial', {
    configurable: true,
    get: () => ({ getPorts: async () => ports, requestPort: async () => ports[0], addEventListener() {}, removeEventListener() {} }),
  });
  (window as unknown as { fakeSerial: unknown }).fakeSerial = {
    written: (i: number) => ports[i].written,
    baudRate: (i: number) => ports[i].baudRate,
    // Bytes cross from the test as plain numbers and become a Uint8Array here. Before the first
    // open there is no controller and the call does nothing.
    push: (i: number, bytes: number[]) => ports[i].controller?.enqueue(Uint8Array.from(bytes)),
    lose: (i: number) => {
      // Erroring the stream rejects a waiting read with NetworkError, as an unplugged device does.
      // Clearing readable afterwards lets the port be opened again.
      ports[i].controller?.error(new DOMException('The device has been lost.', 'NetworkError'));
      ports[i].readable = null;
    },
  };
}

test.describe('the receiver link over Web Serial', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on each load, reloads included, so a
    // reload starts with new ports and an empty write record.
    await page.addInitScript(fakeSerial);
  });

  test('names granted ports by a stable handle, and keeps the name the user gave across a reload', async ({ page }) => {
    await open(page);
    expect(await page.evaluate(() => window.positioningHarness.serialPorts())).toEqual([
      { address: 'bt:00001101-0000-1000-8000-00805f9b34fb#0', name: '', description: 'Bluetooth 00001101' },
      { address: 'usb:1546:01a9#0', name: '', description: 'USB 1546:01a9' },
    ]);
    // The name is given while connecting. After the reload the fake knows nothing of it, so it can
    // only come from what the page stored.
    expect(await page.evaluate(() => window.positioningHarness.serialConnect('usb:1546:01a9#0', 'GG04 base'))).toBe(true);
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    expect((await page.evaluate(() => window.positioningHarness.serialPorts())).map((p) => [p.address, p.name])).toEqual([
      ['bt:00001101-0000-1000-8000-00805f9b34fb#0', ''],
      ['usb:1546:01a9#0', 'GG04 base'],
    ]);
  });

  test('a Leica gets its start commands; sentences split over chunks become one fix; RTCM goes out unchanged; a lost device ends the link', async ({ page }) => {
    await open(page);
    const address = 'bt:00001101-0000-1000-8000-00805f9b34fb#0';
    expect(await page.evaluate((a) => window.positioningHarness.serialConnect(a, 'Leica GS18'), address)).toBe(true);
    // One character per byte, enough for the ASCII start commands.
    const text = (bytes: number[]) => String.fromCharCode(...bytes);
    const START = 'log gpgga ontime 1\r\n$JASC,GPGGA,1\r\n';
    await expect.poll(async () => text(await page.evaluate(() => window.fakeSerial.written(0)))).toBe(START);
    expect(await page.evaluate(() => window.fakeSerial.baudRate(0))).toBeGreaterThan(0);

    const gga = nmea('GNGGA,101010.00,4527.1234,N,00911.4321,E,4,14,0.8,123.456,M,47.1,M,1.0,0000');
    // The text before the sentence is no NMEA and must not be reported. "> ready" and its line
    // ending take 9 bytes, so the cut at 13 falls after "$GNG" and the one at 40 inside the
    // longitude; neither chunk holds a whole sentence.
    const bytes = [...Buffer.from(`> ready\r\n${gga}\r\n`)];
    for (const piece of [bytes.slice(0, 13), bytes.slice(13, 40), bytes.slice(40)]) {
      await page.evaluate((b) => window.fakeSerial.push(0, b), piece);
    }
    await expect.poll(async () => (await page.evaluate(() => window.positioningHarness.serialState())).fixes.length).toBe(1);
    const state = await page.evaluate(() => window.positioningHarness.serialState());
    expect(state.sentences).toEqual([gga]);
    expect(state.lastGga).toBe(gga);
    // NMEA packs degrees and minutes together: 4527.1234 is 45 degrees and 27.1234 minutes, about
    // 45.452057 degrees.
    expect(state.fixes[0].latitude).toBeCloseTo(45 + 27.1234 / 60, 10);
    // GGA has no accuracy in metres, only quality 4 and HDOP 0.8 here; 0.012 is 0.8 × 0.015.
    expect(state.fixes[0].accuracy).toBeCloseTo(0.012, 10);
    expect(state.fixes[0].altitude).toBe(123.456);

    // Each byte value once, from 255 down to 0, so zero bytes and values above 127 are covered.
    const rtcm = Array.from({ length: 256 }, (_, i) => 255 - i);
    await page.evaluate((b) => window.positioningHarness.serialSendRtcm(b), rtcm);
    // Drops the start commands written earlier. They are ASCII, so their string length, 35, equals
    // their byte count.
    await expect.poll(async () => (await page.evaluate(() => window.fakeSerial.written(0))).slice(START.length)).toEqual(rtcm);

    await page.evaluate(() => window.fakeSerial.lose(0));
    // Nobody calls disconnect; the link has to notice the failed read by itself.
    await expect.poll(async () => (await page.evaluate(() => window.positioningHarness.serialState())).connected).toBe(false);
    // A new connect opens the same port again.
    expect(await page.evaluate((a) => window.positioningHarness.serialConnect(a, 'Leica GS18'), address)).toBe(true);
  });
});

test.describe('the device location over navigator.geolocation', () => {
  test('fixes flow, survive a spell of "position unavailable", and a one-off position comes back', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'], { origin: harnessUrl });
    await context.setGeolocation({ latitude: 45.4642, longitude: 9.19, accuracy: 4 });
    await open(page);
    const cdp = await context.newCDPSession(page);
    // Two watches run side by side: one is read through locationFixes, the other also reports its
    // errors through deviceWatch.
    await page.evaluate(() => window.positioningHarness.watchLocation());
    await page.evaluate(() => window.positioningHarness.watchDevice());
    await expect.poll(async () => (await page.evaluate(() => window.positioningHarness.locationFixes())).length).toBeGreaterThan(0);
    // The override above sets no altitude, which must come out as null and not as 0.
    expect((await page.evaluate(() => window.positioningHarness.locationFixes()))[0]).toEqual({ latitude: 45.4642, longitude: 9.19, accuracy: 4, altitude: null });

    // No position for a while (code 2), then one with an altitude: the same watch goes on.
    await cdp.send('Emulation.setGeolocationOverride', {});
    // Waiting for the error before restoring a position makes sure that the gap was really seen by
    // the page.
    await expect.poll(async () => (await page.evaluate(() => window.positioningHarness.deviceWatch())).errors).toContain(2);
    await cdp.send('Emulation.setGeolocationOverride', { latitude: 45.47, longitude: 9.2, accuracy: 2.5, altitude: 120.5 });
    // Only the newest fix is compared, because the number of earlier ones is not fixed.
    await expect
      .poll(async () => (await page.evaluate(() => window.positioningHarness.locationFixes())).at(-1))
      .toEqual({ latitude: 45.47, longitude: 9.2, accuracy: 2.5, altitude: 120.5 });
    expect((await page.evaluate(() => window.positioningHarness.deviceWatch())).fixes.at(-1)?.latitude).toBe(45.47);

    expect(await page.evaluate(() => window.positioningHarness.currentPosition())).toEqual({ latitude: 45.47, longitude: 9.2, accuracy: 2.5, altitude: 120.5 });
  });

  test('without permission a one-off position is nothing', async ({ page, context }) => {
    await context.clearPermissions();
    await open(page);
    const cdp = await context.newCDPSession(page);
    // An explicit denial makes the browser refuse at once, where a merely cleared permission could
    // still be asked for.
    await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: harnessUrl });
    expect(await page.evaluate(() => window.positioningHarness.currentPosition())).toBeNull();
  });
});

test('the compass heading comes from the absolute orientation sensor; its first reading only tells it is there', async ({ page, context }) => {
  await open(page);
  const cdp = await context.newCDPSession(page);
  // Alpha turns counter-clockwise about the vertical axis; a heading turns clockwise.
  const alpha = (deg: number) => ({ quaternion: { x: 0, y: 0, z: Math.sin((deg * Math.PI) / 360), w: Math.cos((deg * Math.PI) / 360) } });
  // The override is switched on and given a reading before the compass starts, so the first
  // reading it can get is a known one.
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
  // A quaternion holds half the angle, hence the division by 360 instead of 180 in alpha: for 90
  // degrees both z and w are sin 45°, about 0.7071.
  await cdp.send('Emulation.setSensorOverrideReadings', { type: 'absolute-orientation', reading: alpha(45) });
  await page.evaluate(() => window.positioningHarness.compassStart());
  const state = () => page.evaluate(() => window.positioningHarness.compassState());
  await expect.poll(async () => (await state()).available).toBe(true);
  await cdp.send('Emulation.setSensorOverrideReadings', { type: 'absolute-orientation', reading: alpha(90) });
  // Heading is 360 minus alpha, so 90 gives 270, and 300 further down gives 60.
  await expect.poll(async () => (await state()).headings.at(-1)).toBeCloseTo(270, 6);
  await cdp.send('Emulation.setSensorOverrideReadings', { type: 'absolute-orientation', reading: alpha(300) });
  await expect.poll(async () => (await state()).headings.at(-1)).toBeCloseTo(60, 6);
  // The first reading, alpha 45, would be heading 315. It may make the compass available but must
  // not appear as a heading.
  expect((await state()).headings.some((h) => Math.abs(h - 315) < 1e-6)).toBe(false);
});

test('the live accuracy badge shows the class in its colour, and nothing without a fix', async ({ page }) => {
  await open(page);
  // 0.02 and 0.05 share a label but not a colour, while 0.05 and 0.3 share a colour but not a
  // label, so the two are checked separately.
  await page.evaluate(() => window.positioningHarness.renderBadges([0.02, 0.05, 0.3, 1.0, 5, null]));
  const rows = [
    ['±0.02 m', 'RTK Fix', 'green'],
    ['±0.05 m', 'RTK Fix', 'orange'],
    ['±0.30 m', 'Float', 'orange'],
    ['±1.00 m', 'DGPS', 'amber'],
    ['±5.00 m', 'Single', 'red'],
  ];
  for (const [i, [text, label, color]] of rows.entries()) {
    const badge = page.getByTestId(`badge-${i}`).getByTestId('live-gps-accuracy');
    // Value and label sit next to each other without a space, so the full text reads "±0.02 mRTK
    // Fix".
    await expect(badge).toHaveText(`${text}${label}`);
    await expect(badge).toHaveAttribute('data-color', color);
  }
  await expect(page.getByTestId('badge-5')).toBeEmpty();
});

test('the caster password is kept by the secure store alone: absent from localStorage and IndexedDB', async ({ page }) => {
  // The accented letters are encoded differently in UTF-8 and Latin-1, so the search below has to
  // read bytes in several ways.
  const password = 'Pw-Ünïque-7781';
  await open(page);
  await page.evaluate((pw) => window.positioningHarness.saveProfile('caster.example', 2102, 'MP1', 'rover', pw), password);
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  // Read after a reload, so it comes from storage. Getting the password back proves that it was
  // kept somewhere, without which its absence below would mean nothing.
  expect(await page.evaluate(() => window.positioningHarness.loadProfile())).toEqual({
    host: 'caster.example',
    port: 2102,
    mountpoint: 'MP1',
    username: 'rover',
    password,
  });

  const everything = await page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out.push(`localStorage ${key}=${localStorage.getItem(key)}`);
    }
    // Every value of every object store, with its bytes read as UTF-8, UTF-16 and Latin-1.
    const texts = (v: unknown): string[] => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // A view may cover only part of its buffer, so its offset and length are passed on.
        const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        // UTF-16 takes two bytes per unit; of 7 bytes the first 6 are read.
        const even = bytes.subarray(0, bytes.length - (bytes.length % 2));
        return [new TextDecoder('utf-8').decode(bytes), new TextDecoder('utf-16le').decode(even), String.fromCharCode(...bytes)];
      }
      // Property names are collected along with the nested values, so text used as a key is
      // searched too.
      if (v !== null && typeof v === 'object') return Object.entries(v).flatMap(([k, x]) => [k, ...texts(x)]);
      return [String(v)];
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps its current one and no upgrade
        // runs.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        // Keys are stored apart from the values, so getAll alone would miss them.
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).getAllKeys();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        out.push(`indexedDB ${info.name}/${store}: ${keys.map(String).join(',')}`, ...values.flatMap(texts));
      }
      // An open connection would hold up a later upgrade or deletion of the database.
      db.close();
    }
    return out;
  });
  // These two checks keep the search from passing on nothing: the profile's host entry and at
  // least one object store must have been collected.
  expect(everything.some((l) => l.includes('ntrip_host'))).toBe(true);
  expect(everything.some((l) => l.startsWith('indexedDB '))).toBe(true);
  for (const text of everything) expect(text).not.toContain(password);
});
