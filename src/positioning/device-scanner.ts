import { ChangeNotifier } from '../lib/change-notifier.ts';
import { debugLog } from '../lib/debug-log.ts';
import type { ReceiverLink } from '../platform/receiver-link/receiver-link.ts';
import type { KnownReceiver, ReceiverNames } from './receiver-names.ts';

/** A receiver as the scanner lists it. */
export interface ScannedDevice {
  readonly address: string;
  /** The user's name for it; empty when none. */
  readonly name: string;
  /** Granted before this search (shown in blue and bold). */
  readonly isPaired: boolean;
}

/** Words in the names of likely GNSS receivers. */
const GNSS_NAME_HINTS = ['reach', 'rx', 'emlid', 'gg04'];

/** With the filter on, likely receivers and every device without a name. */
export function filterDevices(devices: readonly ScannedDevice[], filterGnss: boolean): ScannedDevice[] {
  if (!filterGnss) return [...devices];
  return devices.filter((d) => {
    const name = d.name.toLowerCase();
    return name === '' || GNSS_NAME_HINTS.some((hint) => name.includes(hint));
  });
}

export function deviceTitle(device: ScannedDevice): string {
  return device.name === '' ? 'Sconosciuto' : device.name;
}

function messageName(device: ScannedDevice): string {
  return device.name === '' ? 'Dispositivo' : device.name;
}

export function connectedMessage(device: ScannedDevice): string {
  return `Connesso con successo a ${messageName(device)}`;
}

export function connectFailedMessage(device: ScannedDevice): string {
  return `Impossibile connettersi a ${messageName(device)}. Assicurati che sia acceso e vicino.`;
}

export interface DeviceScannerDeps {
  readonly link: ReceiverLink;
  readonly names: ReceiverNames;
  readonly gnss: { connectToDevice(address: string, options?: { deviceName?: string }): Promise<boolean> };
  readonly settings: { updateBluetoothMac(mac: string): Promise<void> };
  /**
   * Asks the user for a name for a port just chosen, starting from the one
   * it has; null or undefined keeps that one.
   */
  readonly askName: (receiver: KnownReceiver) => Promise<string | null | undefined>;
}

/**
 * The receiver scanner's state: the granted ports, a search through the
 * browser's chooser, the GNSS filter and one connection attempt at a time.
 */
export class DeviceScannerModel extends ChangeNotifier {
  readonly #deps: DeviceScannerDeps;
  #devices: ScannedDevice[] = [];
  #isScanning = false;
  #isConnecting = false;
  #filterGnss = true;
  /** Bumped when a search stops, so an answer that comes later is dropped. */
  #discovery = 0;
  /** False once the screen is gone: late answers then change nothing and tell nobody. */
  #shown = true;
  #version = 0;

  constructor(deps: DeviceScannerDeps) {
    super();
    this.#deps = deps;
  }

  get devices(): readonly ScannedDevice[] {
    return this.#devices;
  }
  get isScanning(): boolean {
    return this.#isScanning;
  }
  get isConnecting(): boolean {
    return this.#isConnecting;
  }
  get filterGnss(): boolean {
    return this.#filterGnss;
  }
  get filteredDevices(): ScannedDevice[] {
    return filterDevices(this.#devices, this.#filterGnss);
  }
  /** Grows with every change, for views that watch the model. */
  get version(): number {
    return this.#version;
  }
  get isSupported(): boolean {
    return this.#deps.link.isSupported;
  }

  setFilterGnss(on: boolean): void {
    this.#filterGnss = on;
    this.#changed();
  }

  #changed(): void {
    this.#version++;
    if (this.#shown) this.notifyListeners();
  }

  /** The screen is shown; the returned function tells that it is gone, which also ends a search. */
  attach(): () => void {
    this.#shown = true;
    return () => {
      this.#shown = false;
      this.#discovery++;
      this.#isScanning = false;
    };
  }

  /** The ports already granted, with their names; on failure the list stays as it was. */
  async loadBondedDevices(): Promise<void> {
    this.#isScanning = true;
    this.#changed();
    try {
      const bonded = await this.#deps.names.bondedDevices(this.#deps.link);
      if (this.#shown) this.#devices = bonded.map((r) => ({ address: r.address, name: r.name, isPaired: true }));
    } catch (error) {
      debugLog(`Errore lettura dispositivi associati: ${String(error)}`);
    } finally {
      this.#isScanning = false;
      this.#changed();
    }
  }

  /** A search: the list empties, then gets the port the user picks in the chooser, under the name they give it. */
  async startDiscovery(): Promise<void> {
    if (this.#isScanning) return;
    const discovery = ++this.#discovery;
    this.#isScanning = true;
    this.#devices = [];
    this.#changed();
    try {
      const found = await this.#deps.names.discover(this.#deps.link);
      if (!found || discovery !== this.#discovery || !this.#shown) return;
      const typed = await this.#deps.askName(found);
      if (discovery !== this.#discovery || !this.#shown) return;
      let name = found.name;
      if (typed !== null && typed !== undefined) {
        await this.#deps.names.setName(found.address, typed);
        name = typed.trim();
      }
      if (discovery !== this.#discovery || !this.#shown) return;
      if (!this.#devices.some((d) => d.address === found.address)) {
        this.#devices = [...this.#devices, { address: found.address, name, isPaired: false }];
      }
    } catch (error) {
      debugLog(`Errore ricerca dispositivi: ${String(error)}`);
    } finally {
      if (discovery === this.#discovery) this.stopDiscovery();
    }
  }

  /** Ends the search; a chooser or name dialog still open no longer adds anything. */
  stopDiscovery(): void {
    this.#discovery++;
    if (!this.#shown) return;
    this.#isScanning = false;
    this.#changed();
  }

  /**
   * Connects the receiver; on success its address becomes the stored
   * receiver. Null when the scanner was closed before the answer came.
   */
  /** Why the last connected receiver could not be remembered for the next start; null when it was. */
  saveError: unknown = null;

  async connect(device: ScannedDevice): Promise<boolean | null> {
    if (this.#isConnecting) return null;
    this.stopDiscovery();
    this.#isConnecting = true;
    this.#changed();
    const ok = await this.#deps.gnss.connectToDevice(device.address, { deviceName: device.name });
    this.#isConnecting = false;
    if (!this.#shown) return null;
    this.#changed();
    this.saveError = null;
    if (ok) {
      // The receiver is connected: a failure to remember it is reported, never turned into a failed connection.
      try {
        await this.#deps.settings.updateBluetoothMac(device.address);
      } catch (error) {
        this.saveError = error;
      }
    }
    return !this.#shown ? null : ok;
  }

  override dispose(): void {
    this.#discovery++;
    this.#shown = false;
    super.dispose();
  }
}
