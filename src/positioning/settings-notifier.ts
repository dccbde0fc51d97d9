import { FormatException } from '../lib/errors.ts';
import { AsyncValue, AsyncNotifier } from '../lib/state-notifier.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { SecureStore } from '../platform/secure-store.ts';
import { AppSettings } from './app-settings.ts';
import { NtripProfile } from './ntrip-profile.ts';

/** Where each RTK setting is kept. The password alone lives in the secure store. */
export const SettingsKeys = {
  ntripHost: 'ntrip_host',
  ntripPort: 'ntrip_port',
  ntripMountpoint: 'ntrip_mountpoint',
  ntripUsername: 'ntrip_username',
  ntripPassword: 'ntrip_password',
  ntripSendPosition: 'ntrip_send_pos',
  lastBluetoothMac: 'last_bt_mac',
  autoConnect: 'auto_connect',
  antennaHeight: 'antenna_height',
} as const;

type Kind = 'string' | 'bool' | 'int' | 'double';

/** The value under `key` of the kind asked for; null when absent; a value of another kind is an error. */
function read(prefs: Preferences, key: string, kind: Kind): string | boolean | number | null {
  const asString = prefs.getString(key);
  const asBool = prefs.getBool(key);
  const asInt = prefs.getInt(key);
  const asDouble = prefs.getDouble(key);
  const wanted = { string: asString, bool: asBool, int: asInt, double: asDouble }[kind];
  if (wanted !== null) return wanted;
  if (asString !== null || asBool !== null || asInt !== null || asDouble !== null) {
    throw new FormatException(`The preference "${key}" does not hold a ${kind}`);
  }
  return null;
}

/** Puts one old value back; a failure here must not hide the error that caused it. */
async function restore(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // The original error is the one reported.
  }
}

/** Loads the RTK settings once, then writes each change back and publishes it. */
export class SettingsNotifier extends AsyncNotifier<AppSettings> {
  readonly #prefs: Preferences;
  readonly #secure: SecureStore;
  /** Settles once the first load has published its result. */
  readonly ready: Promise<void>;

  constructor(prefs: Preferences, secure: SecureStore) {
    super();
    this.#prefs = prefs;
    this.#secure = secure;
    this.ready = this.guard(() => this.build());
  }

  async build(): Promise<AppSettings> {
    const p = this.#prefs;
    const d = NtripProfile.empty;
    const profile = new NtripProfile(
      (read(p, SettingsKeys.ntripHost, 'string') as string | null) ?? d.host,
      (read(p, SettingsKeys.ntripPort, 'int') as number | null) ?? d.port,
      (read(p, SettingsKeys.ntripMountpoint, 'string') as string | null) ?? d.mountpoint,
      (read(p, SettingsKeys.ntripUsername, 'string') as string | null) ?? d.username,
      (await this.#secure.read(SettingsKeys.ntripPassword)) ?? d.password,
      (read(p, SettingsKeys.ntripSendPosition, 'bool') as boolean | null) ?? d.sendPosition,
    );
    return new AppSettings(
      profile,
      read(p, SettingsKeys.lastBluetoothMac, 'string') as string | null,
      (read(p, SettingsKeys.autoConnect, 'bool') as boolean | null) ?? true,
      (read(p, SettingsKeys.antennaHeight, 'double') as number | null) ?? 2.0,
    );
  }

  /**
   * Writes the profile whole or not at all: a failed write (a full storage)
   * puts every key back as it was.
   */
  async updateNtripProfile(profile: NtripProfile): Promise<void> {
    const p = this.#prefs;
    const plainKeys = [SettingsKeys.ntripHost, SettingsKeys.ntripPort, SettingsKeys.ntripMountpoint, SettingsKeys.ntripUsername, SettingsKeys.ntripSendPosition];
    const before = new Map(plainKeys.map((k) => [k, { s: p.getString(k), i: p.getInt(k), b: p.getBool(k) }]));
    const secretBefore = await this.#secure.read(SettingsKeys.ntripPassword);
    let secretWritten = false;
    try {
      await p.setString(SettingsKeys.ntripHost, profile.host);
      await p.setInt(SettingsKeys.ntripPort, profile.port);
      await p.setString(SettingsKeys.ntripMountpoint, profile.mountpoint);
      await p.setString(SettingsKeys.ntripUsername, profile.username);
      await this.#secure.write(SettingsKeys.ntripPassword, profile.password);
      secretWritten = true;
      await p.setBool(SettingsKeys.ntripSendPosition, profile.sendPosition);
    } catch (error) {
      for (const [key, old] of before) {
        await restore(() =>
          old.s !== null ? p.setString(key, old.s) : old.i !== null ? p.setInt(key, old.i) : old.b !== null ? p.setBool(key, old.b) : p.remove(key),
        );
      }
      if (secretWritten) {
        await restore(() => (secretBefore !== null ? this.#secure.write(SettingsKeys.ntripPassword, secretBefore) : this.#secure.delete(SettingsKeys.ntripPassword)));
      }
      throw error;
    }
    this.#publish((s) => s.copyWith({ ntripProfile: profile }));
  }

  async updateAntennaHeight(height: number): Promise<void> {
    await this.#prefs.setDouble(SettingsKeys.antennaHeight, height);
    this.#publish((s) => s.copyWith({ antennaHeight: height }));
  }

  async updateBluetoothMac(mac: string): Promise<void> {
    await this.#prefs.setString(SettingsKeys.lastBluetoothMac, mac);
    this.#publish((s) => s.copyWith({ lastBluetoothMac: mac }));
  }

  /** Publishes only over loaded settings; while loading or failed the state stays. */
  #publish(change: (s: AppSettings) => AppSettings): void {
    const current = this.state;
    if (current.kind === 'data') this.state = AsyncValue.data(change(current.value));
  }
}
