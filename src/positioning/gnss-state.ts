import type { NmeaData } from './nmea-data.ts';

type Fields = {
  readonly isBluetoothConnected: boolean;
  readonly isNtripConnected: boolean;
  readonly latestNmea: NmeaData | null;
  readonly lastRawSentence: string | null;
  readonly lastGgaSentence: string | null;
  readonly antennaHeight: number;
  readonly rtcmBytesReceived: number;
  readonly lastGstAccuracy: number | null;
  readonly lastGstVerticalAccuracy: number | null;
  readonly lastGstAt: number | null;
};

/** What the RTK screens watch; replaced whole on every change. */
export class GnssState implements Fields {
  readonly isBluetoothConnected: boolean;
  readonly isNtripConnected: boolean;
  /** Last GGA that parsed. */
  readonly latestNmea: NmeaData | null;
  /** Last sentence of any kind. */
  readonly lastRawSentence: string | null;
  /** Last sentence containing "GGA", parsed or not. */
  readonly lastGgaSentence: string | null;
  /** Metres; shown only, no position uses it. */
  readonly antennaHeight: number;
  /** Correction bytes from the caster since start; never reset. */
  readonly rtcmBytesReceived: number;
  /** Metres, from the last usable GST. */
  readonly lastGstAccuracy: number | null;
  readonly lastGstVerticalAccuracy: number | null;
  /** When the last usable GST arrived (epoch ms); an older one than 5 s no longer counts. */
  readonly lastGstAt: number | null;

  constructor(fields: Partial<Fields> = {}) {
    this.isBluetoothConnected = fields.isBluetoothConnected ?? false;
    this.isNtripConnected = fields.isNtripConnected ?? false;
    this.latestNmea = fields.latestNmea ?? null;
    this.lastRawSentence = fields.lastRawSentence ?? null;
    this.lastGgaSentence = fields.lastGgaSentence ?? null;
    this.antennaHeight = fields.antennaHeight ?? 2.0;
    this.rtcmBytesReceived = fields.rtcmBytesReceived ?? 0;
    this.lastGstAccuracy = fields.lastGstAccuracy ?? null;
    this.lastGstVerticalAccuracy = fields.lastGstVerticalAccuracy ?? null;
    this.lastGstAt = fields.lastGstAt ?? null;
  }

  /** A given field (null included) replaces the old one; an omitted (or undefined) one is kept. */
  copyWith(changes: Partial<Fields>): GnssState {
    const pick = <K extends keyof Fields>(key: K): Fields[K] => (changes[key] !== undefined ? (changes[key] as Fields[K]) : this[key]);
    return new GnssState({
      isBluetoothConnected: pick('isBluetoothConnected'),
      isNtripConnected: pick('isNtripConnected'),
      latestNmea: pick('latestNmea'),
      lastRawSentence: pick('lastRawSentence'),
      lastGgaSentence: pick('lastGgaSentence'),
      antennaHeight: pick('antennaHeight'),
      rtcmBytesReceived: pick('rtcmBytesReceived'),
      lastGstAccuracy: pick('lastGstAccuracy'),
      lastGstVerticalAccuracy: pick('lastGstVerticalAccuracy'),
      lastGstAt: pick('lastGstAt'),
    });
  }
}
