import type { Preferences } from '../platform/preferences.ts';
import type { ReceiverLink, ReceiverPort } from '../platform/receiver-link/receiver-link.ts';

/** Preference holding the names the user gave to receivers, as JSON: handle → name. */
export const RECEIVER_NAMES_KEY = 'receiver_names';

/** A granted receiver port as the screens list it. */
export interface KnownReceiver {
  /** The port's handle, used as the receiver's address. */
  readonly address: string;
  /** The user's name for it; empty when none was given. */
  readonly name: string;
  /** What the platform tells of the port. */
  readonly description: string;
}

/**
 * Names for receiver ports. The platform gives none, and the name decides
 * whether a receiver gets the start commands ("leica", "gg04").
 */
export class ReceiverNames {
  readonly #prefs: Preferences;

  constructor(prefs: Preferences) {
    this.#prefs = prefs;
  }

  #all(): Record<string, string> {
    const text = this.#prefs.getString(RECEIVER_NAMES_KEY);
    if (!text) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
      return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
    } catch {
      return {};
    }
  }

  /** The name for `address`; empty when none was given. */
  nameOf(address: string): string {
    return Object.hasOwn(this.#all(), address) ? this.#all()[address] : '';
  }

  /** Keeps `name` for `address`; an empty (or blank) name forgets it. */
  async setName(address: string, name: string): Promise<void> {
    const all = this.#all();
    const trimmed = name.trim();
    if (trimmed === '') delete all[address];
    else all[address] = trimmed;
    await this.#prefs.setString(RECEIVER_NAMES_KEY, JSON.stringify(all));
  }

  #known(port: ReceiverPort, names: Record<string, string>): KnownReceiver {
    return { address: port.handle, name: Object.hasOwn(names, port.handle) ? names[port.handle] : '', description: port.description };
  }

  /** The ports granted so far, with their names. */
  async bondedDevices(link: ReceiverLink): Promise<KnownReceiver[]> {
    const names = this.#all();
    return (await link.grantedPorts()).map((p) => this.#known(p, names));
  }

  /** Asks the user for a new port; null when none was chosen. */
  async discover(link: ReceiverLink): Promise<KnownReceiver | null> {
    const port = await link.requestPort();
    return port ? this.#known(port, this.#all()) : null;
  }
}
