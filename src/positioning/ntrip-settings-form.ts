import { formatReal } from '../lib/json-writer.ts';
import type { AsyncValue } from '../lib/state-notifier.ts';
import type { AppSettings } from './app-settings.ts';
import { NtripProfile } from './ntrip-profile.ts';

export const REQUIRED_MESSAGE = 'Obbligatorio';
export const PORT_MESSAGE = 'Porta non valida (1-65535)';
export const DEFAULT_PORT = 2101;

/** Our own server refused the target: retyping the credentials would not help. */
export function relayRefusedMessage(host: string, port: number): string {
  return `❌ Il server dell'app non consente di raggiungere ${host}:${port}. Aggiungi il caster all'impostazione RELAY_ALLOW del server.`;
}

/** The form's texts as typed. */
export interface NtripFormFields {
  readonly host: string;
  readonly port: string;
  readonly mountpoint: string;
  readonly username: string;
  readonly password: string;
  readonly antennaHeight: string;
  readonly sendPosition: boolean;
}

export const emptyFields: NtripFormFields = {
  host: '',
  port: String(DEFAULT_PORT),
  mountpoint: '',
  username: '',
  password: '',
  antennaHeight: '0.0',
  sendPosition: true,
};

/** The stored settings as form texts; the starting texts while they are not loaded. */
export function fieldsFromSettings(settings: AsyncValue<AppSettings>): NtripFormFields {
  if (settings.kind !== 'data') return emptyFields;
  const { ntripProfile: p, antennaHeight } = settings.value;
  return {
    host: p.host,
    port: String(p.port),
    mountpoint: p.mountpoint,
    username: p.username,
    password: p.password,
    antennaHeight: formatAntennaHeight(antennaHeight),
    sendPosition: p.sendPosition,
  };
}

/** The shortest decimal text of the height, a whole one keeping ".0". */
export function formatAntennaHeight(height: number): string {
  return Number.isFinite(height) ? formatReal(height) : '0.0';
}

/** Required fields look at the text as typed: blanks pass. */
export function validateRequired(text: string): string | null {
  return text === '' ? REQUIRED_MESSAGE : null;
}

/** A TCP port from the trimmed text; null unless it is a whole number from 1 to 65535. */
export function parsePort(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,5}$/.test(t)) return null;
  const port = Number(t);
  return port >= 1 && port <= 65535 ? port : null;
}

export function validatePort(text: string): string | null {
  return parsePort(text) === null ? PORT_MESSAGE : null;
}

export interface FormErrors {
  readonly host: string | null;
  readonly port: string | null;
  readonly mountpoint: string | null;
}

export function validateFields(f: NtripFormFields): FormErrors {
  return { host: validateRequired(f.host), port: validatePort(f.port), mountpoint: validateRequired(f.mountpoint) };
}

export function hasErrors(errors: FormErrors): boolean {
  return errors.host !== null || errors.port !== null || errors.mountpoint !== null;
}

/** Metres from the trimmed text (a decimal comma as well as a point); 0.0 when it is not a number. */
export function parseAntennaHeight(text: string): number {
  const t = text.trim();
  if (!/^[+-]?(\d+([.,]\d*)?|[.,]\d+)([eE][+-]?\d+)?$/.test(t)) return 0.0;
  const value = Number(t.replace(',', '.'));
  return Number.isFinite(value) ? value : 0.0;
}

/**
 * The profile of a validated form. Texts are trimmed of surrounding blanks,
 * except the password, whose blanks may be part of it.
 */
export function profileFromFields(f: NtripFormFields): NtripProfile {
  return new NtripProfile(f.host.trim(), parsePort(f.port) ?? DEFAULT_PORT, f.mountpoint.trim(), f.username.trim(), f.password, f.sendPosition);
}
