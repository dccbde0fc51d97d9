// Drives the positioning ports and services in the browser for e2e/positioning.spec.ts:
// NTRIP through the server's relay, receivers over Web Serial, the device's
// geolocation and compass, and the RTK settings over the browser's stores.
import { createRoot } from 'react-dom/client';
import { devicePosition } from '../../src/platform/location/fake-device-location.ts';
import { LiveGpsAccuracy } from '../../src/positioning/live-gps-accuracy.tsx';
import { browserPreferences } from '../../src/platform/browser-preferences.ts';
import { BrowserSecureStore } from '../../src/platform/browser-secure-store.ts';
import { BrowserCompass } from '../../src/platform/compass/browser-compass.ts';
import { BrowserDeviceLocation } from '../../src/platform/location/browser-location.ts';
import { WebSerialReceiverLink } from '../../src/platform/receiver-link/web-serial-receiver-link.ts';
import { WebSocketTcpConnector } from '../../src/platform/tcp/websocket-tcp-connector.ts';
import { BluetoothService } from '../../src/positioning/bluetooth-service.ts';
import { CompassService } from '../../src/positioning/compass-service.ts';
import { GnssManager } from '../../src/positioning/gnss-manager.ts';
import { LocationService } from '../../src/positioning/location-service.ts';
import { NtripClient } from '../../src/positioning/ntrip-client.ts';
import { NtripProfile } from '../../src/positioning/ntrip-profile.ts';
import type { PositionFix } from '../../src/positioning/position-fix.ts';
import { ReceiverNames, type KnownReceiver } from '../../src/positioning/receiver-names.ts';
import { SettingsNotifier } from '../../src/positioning/settings-notifier.ts';

/**
 * Plain data cut from a position fix by `summary`, so a test gets four values and no class
 * instance. `altitude` stays null when the fix has none; the other three are always numbers.
 */
export interface FixSummary {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
}

const summary = (f: PositionFix): FixSummary => ({ latitude: f.latitude, longitude: f.longitude, accuracy: f.accuracy, altitude: f.altitude });

/**
 * One connector serves the client made by `ntripStart`, the manager's own client and the
 * short-lived ones of `fetchMountpoints`.
 */
const tcp = new WebSocketTcpConnector();
let ntrip: NtripClient | null = null;
const rtcm: number[] = [];
/**
 * `ntripStart` empties `rtcm` but not this list, so log lines from successive clients follow one
 * another here.
 */
const ntripLog: string[] = [];

/**
 * The same link object goes to the Bluetooth service and to the `names` lookups, so a receiver is
 * chosen and connected through one link.
 */
const link = new WebSerialReceiverLink();
const location = new LocationService(new BrowserDeviceLocation());
const manager = new GnssManager({ bluetoothService: new BluetoothService(link), ntripClient: new NtripClient(tcp), locationService: location });
const names = new ReceiverNames(browserPreferences());
const sentences: string[] = [];
// Subscribed once at load, before any connection, so sentences from every later connection pile up
// in the one list.
manager.bluetoothService.nmeaStream.subscribe((s) => sentences.push(s));
const fixes: FixSummary[] = [];
/**
 * Shared by `serialConnect` and `watchLocation`, which both feed `fixes`. It is never set back to
 * false, because a second subscription would record each fix twice.
 */
let streaming = false;

const deviceErrors: number[] = [];
const deviceFixes: FixSummary[] = [];

const compass = new CompassService(new BrowserCompass());
const headings: number[] = [];

const harness = {
  async ntripStart(host: string, port: number, mountpoint: string, username: string, password: string, ggaIntervalMs: number): Promise<boolean> {
    // The previous client is disposed before its replacement exists, and `rtcm` is emptied in
    // place, so what `ntripReceived` returns starts afresh with this connection.
    ntrip?.dispose();
    rtcm.length = 0;
    ntrip = new NtripClient(tcp, { ggaIntervalMs, log: (l) => ntripLog.push(l) });
    // Subscribing before `connect` means that corrections arriving right after the handshake are
    // kept. Spreading turns a chunk of 3 bytes into 3 separate entries.
    ntrip.rtcmStream.subscribe((c) => rtcm.push(...c));
    return ntrip.connect(new NtripProfile(host, port, mountpoint, username, password, true));
  },
  ntripReceived: (): number[] => [...rtcm],
  ntripSetGga(line: string): void {
    // With no client started the line is dropped silently. It reaches only the client of
    // `ntripStart`, not the manager's.
    if (ntrip) ntrip.lastGga = line;
  },
  ntripStop(): void {
    ntrip?.dispose();
    // After this `ntripSetGga` does nothing, while the bytes already received stay readable until
    // the next start.
    ntrip = null;
  },
  ntripLog: (): string[] => [...ntripLog],
  // Uses a client of its own with a silent log, so a listing neither disturbs the running
  // connection nor adds to `ntripLog`.
  fetchMountpoints: (host: string, port: number, username: string, password: string): Promise<string[]> =>
    new NtripClient(tcp, { log: () => {} }).fetchMountpoints(host, port, username, password),

  async serialPorts(): Promise<KnownReceiver[]> {
    return names.bondedDevices(link);
  },
  serialChoose: (): Promise<KnownReceiver | null> => names.discover(link),
  async serialConnect(address: string, name: string): Promise<boolean> {
    // The name must be stored before connecting, since `names.nameOf(address)` below reads it back
    // for the connection.
    await names.setName(address, name);
    if (!streaming) {
      // The subscription comes before the connection attempt, so the first fix the receiver
      // produces is not missed.
      location.getPositionStream().subscribe((f) => fixes.push(summary(f)));
      streaming = true;
    }
    return manager.connectToDevice(address, { deviceName: names.nameOf(address) });
  },
  // Returns copies of the lists, so a caller holds a picture of one moment. `lastGga` comes from
  // the manager's client, which is separate from the one `ntripSetGga` writes to.
  serialState: () => ({
    connected: manager.bluetoothService.isConnected,
    sentences: [...sentences],
    fixes: [...fixes],
    lastGga: manager.ntripClient.lastGga,
  }),
  serialSendRtcm(bytes: number[]): void {
    manager.bluetoothService.sendRtcm(Uint8Array.from(bytes));
  },
  serialDisconnect: (): Promise<void> => manager.bluetoothService.disconnect(),

  watchLocation(): void {
    // If a stream is already running, the accuracy requested below is not applied; the existing
    // subscription keeps filling `fixes`.
    if (streaming) return;
    streaming = true;
    location.getPositionStream({ accuracy: 'bestForNavigation' }).subscribe((f) => fixes.push(summary(f)));
  },
  locationFixes: (): FixSummary[] => [...fixes],
  /** A plain device watch that keeps its errors' codes. */
  watchDevice(): void {
    // Goes to the device port directly, past `LocationService`, and keeps its own two lists. An
    // error without a `code` is recorded as -1, so each error still leaves one entry.
    new BrowserDeviceLocation().watchPosition(
      { accuracy: 'high', distanceFilter: 0 },
      (p) => deviceFixes.push(summary(p)),
      (e) => deviceErrors.push((e as Error & { code?: number }).code ?? -1),
    );
  },
  deviceWatch: () => ({ fixes: [...deviceFixes], errors: [...deviceErrors] }),
  async currentPosition(): Promise<FixSummary | null> {
    const f = await location.getCurrentPosition();
    return f ? summary(f) : null;
  },

  async compassStart(): Promise<boolean> {
    // Listening starts before `initialize`, so headings sent during start-up are recorded.
    // Initialization is not awaited: the returned true means only that it was requested, and
    // `compassState` shows whether a compass is available.
    compass.headingStream.subscribe((h) => headings.push(h));
    void compass.initialize();
    return Promise.resolve(true);
  },
  compassState: () => ({ available: compass.isAvailable, headings: [...headings] }),

  /** Draws one badge per accuracy (null: no fix). */
  renderBadges(accuracies: (number | null)[]): void {
    // The comparison with null matters: an accuracy of 0 still draws a badge with a position, and
    // only null draws the one without a fix.
    createRoot(document.getElementById('root')!).render(
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 16, background: '#789' }}>
        {accuracies.map((a, i) => (
          <div key={i} data-testid={`badge-${i}`}>
            <LiveGpsAccuracy position={a === null ? null : devicePosition({ latitude: 45, longitude: 9, accuracy: a })} />
          </div>
        ))}
      </div>,
    );
  },

  async saveProfile(host: string, port: number, mountpoint: string, username: string, password: string): Promise<void> {
    const settings = new SettingsNotifier(browserPreferences(), new BrowserSecureStore());
    // The update waits for `ready`, so the notifier has finished starting before the new profile
    // is applied.
    await settings.ready;
    await settings.updateNtripProfile(new NtripProfile(host, port, mountpoint, username, password, true));
  },
  async loadProfile(): Promise<{ host: string; port: number; mountpoint: string; username: string; password: string } | null> {
    // A new notifier is built here, so the profile does not come from the in-memory state of the
    // one used by `saveProfile`.
    const settings = new SettingsNotifier(browserPreferences(), new BrowserSecureStore());
    await settings.ready;
    // Any state other than `data` yields null, which also lets the compiler accept `state.value`
    // below.
    if (settings.state.kind !== 'data') return null;
    const p = settings.state.value.ntripProfile;
    return { host: p.host, port: p.port, mountpoint: p.mountpoint, username: p.username, password: p.password };
  },
};

/**
 * Derived from the object itself, so a function added to `harness` is typed on `window` without a
 * second declaration.
 */
export type PositioningHarness = typeof harness;

declare global {
  interface Window {
    positioningHarness: PositioningHarness;
  }
}

window.positioningHarness = harness;
// Set last, so once the page shows this text `window.positioningHarness` is already in place.
document.getElementById('status')!.textContent = 'ready';
