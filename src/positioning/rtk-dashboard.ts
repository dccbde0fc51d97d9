import type { AsyncValue } from '../lib/state-notifier.ts';
import type { AppSettings } from './app-settings.ts';
import { accuracyByQuality, isGstFresh } from './gnss-manager.ts';
import type { GnssState } from './gnss-state.ts';
import { FixQuality, type NmeaData } from './nmea-data.ts';
import type { NtripProfile } from './ntrip-profile.ts';

/** Material palette colours of the dashboard, as ARGB. */
export const DashboardColors = {
  blue: 0xff2196f3,
  green: 0xff4caf50,
  orange: 0xffff9800,
  grey: 0xff9e9e9e,
  lightGrey: 0xffe0e0e0,
} as const;

/** The text shown while no GGA has parsed: what the receiver sent so far helps to see why. */
export function waitingText(state: GnssState): string {
  let text = 'In attesa di dati GNSS...';
  if (state.lastRawSentence) text += `\n\nUltimo dato grezzo:\n${state.lastRawSentence}`;
  if (state.lastGgaSentence) text += `\n\nUltima GGA ricevuta:\n${state.lastGgaSentence}`;
  return text;
}

/** The member name in capitals: RTKFIX, SINGLE, … */
export function fixQualityLabel(fix: FixQuality): string {
  return fix.name.toUpperCase();
}

export function fixQualityColor(fix: FixQuality): number {
  return fix === FixQuality.rtkFix ? DashboardColors.green : DashboardColors.orange;
}

/**
 * Metres as whole centimetres, cut towards zero. The product is first
 * rounded to 12 significant digits so that binary noise (0.29 × 100 =
 * 28.999…) does not lose a centimetre.
 */
export function centimetres(metres: number): number {
  return Math.trunc(Number((metres * 100).toPrecision(12)));
}

function gstText(h: number, v: number | null): string {
  return v !== null ? `H: ± ${centimetres(h)} cm | V: ± ${centimetres(v)} cm` : `± ${centimetres(h)} cm`;
}

/** The accuracy line under the fix quality: the one the fixes carry (a GST only while it is fresh). */
export function accuracyLine(state: GnssState, nmea: NmeaData, now: number = Date.now()): string {
  const h = state.lastGstAccuracy;
  if (h !== null && isGstFresh(state, now)) return gstText(h, state.lastGstVerticalAccuracy);
  return `± ${centimetres(accuracyByQuality(nmea))} cm`;
}

/** The last GST once it has gone stale, marked as such; null while fresh or when none came. */
export function staleGstLine(state: GnssState, now: number = Date.now()): string | null {
  const h = state.lastGstAccuracy;
  if (h === null || isGstFresh(state, now)) return null;
  return `GST non aggiornato (${gstText(h, state.lastGstVerticalAccuracy)})`;
}

/** Caption and value rows of the live GGA data. */
export function positionRows(nmea: NmeaData): ReadonlyArray<readonly [string, string]> {
  return [
    ['Latitudine', nmea.lat.toFixed(8)],
    ['Longitudine', nmea.lon.toFixed(8)],
    ['Altitudine', `${nmea.alt.toFixed(2)} m`],
    ['Satelliti', String(nmea.sats)],
  ];
}

/** What the automatic connection drives. */
export interface AutoConnectTarget {
  setAntennaHeight(height: number): void;
  connectToDevice(address: string, options?: { deviceName?: string }): Promise<boolean>;
  connectToNtrip(profile: NtripProfile): Promise<boolean>;
}

/**
 * Connects the last receiver and the saved caster when the settings are
 * loaded and ask for it. Settings still loading (or failed) do nothing; the
 * caller does not try again when they finish. The receiver is connected
 * without its name, so it gets no start commands.
 */
export async function runAutoConnection(settings: AsyncValue<AppSettings>, target: AutoConnectTarget): Promise<void> {
  if (settings.kind !== 'data') return;
  const s = settings.value;
  if (!s.autoConnect) return;
  target.setAntennaHeight(s.antennaHeight);
  if (s.lastBluetoothMac) await target.connectToDevice(s.lastBluetoothMac);
  if (s.ntripProfile.host !== '') await target.connectToNtrip(s.ntripProfile);
}
