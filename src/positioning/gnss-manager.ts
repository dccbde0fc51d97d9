/*
 * Turns the text sentences of a satellite receiver into a watched state and a stream of position
 * fixes, and passes correction bytes the other way. Each sentence is stored first and parsed
 * after; a GST sentence only refreshes the accuracy figures, which later position sentences borrow
 * while they are at most 5 s old. The constructor wires the subscriptions before any connection is
 * made, so connecting needs no further set-up here. State is never changed in place: handlers
 * replace it through copyWith, and the connect methods write their flag once the service has
 * answered.
 */
import { BroadcastStream, type Unsubscribe } from '../lib/broadcast-stream.ts';
import { isWgs84Position } from '../lib/geo-point.ts';
import { StateNotifier } from '../lib/state-notifier.ts';
import type { BluetoothService } from './bluetooth-service.ts';
import { GnssState } from './gnss-state.ts';
import { FixQuality, type NmeaData } from './nmea-data.ts';
import { NmeaParser } from './nmea-parser.ts';
import type { NtripClient } from './ntrip-client.ts';
import type { NtripProfile } from './ntrip-profile.ts';
import type { PositionFix } from './position-fix.ts';
import type { Stream } from './stream.ts';

/** A GST older than this no longer speaks for the current fix. */
export const GST_MAX_AGE_MS = 5_000;

/** Horizontal accuracy in metres by fix quality, before the HDOP. */
function baseAccuracy(fix: FixQuality): number {
  switch (fix) {
    case FixQuality.single:
      return 3.0;
    case FixQuality.dgps:
      return 0.8;
    case FixQuality.rtkFix:
      return 0.015;
    case FixQuality.rtkFloat:
      return 0.25;
    default:
      return 10.0;
  }
}

/** Whether the state's GST figures are recent enough to stand for the fixes' accuracy. */
export function isGstFresh(state: GnssState, now: number): boolean {
  // Both times are epoch milliseconds and the bound is inclusive: an age of 5,000 ms still counts,
  // 5,001 does not.
  return state.lastGstAt !== null && now - state.lastGstAt <= GST_MAX_AGE_MS;
}

/** The accuracy by fix quality, scaled by an HDOP strictly between 0.1 and 20. */
export function accuracyByQuality(nmea: NmeaData): number {
  const base = baseAccuracy(nmea.fix);
  // An RTK fix with an HDOP of 0.8 gives 0.015 * 0.8 = 0.012 m. With an HDOP of 0.1, 20 or NaN the
  // comparison fails and the base of 0.015 m stands.
  return nmea.hdop > 0.1 && nmea.hdop < 20 ? base * nmea.hdop : base;
}

export interface GnssManagerDeps {
  readonly bluetoothService: BluetoothService;
  readonly ntripClient: NtripClient;
  /** Where the receiver's fixes go (the merged position stream). */
  readonly locationService: { setRtkStream(stream: Stream<PositionFix>): void };
}

/**
 * Ties the receiver side together: sentences from the receiver become state
 * and fixes, corrections from the caster go to the receiver, and the newest
 * GGA goes back to the caster.
 */
export class GnssManager extends StateNotifier<GnssState> {
  readonly bluetoothService: BluetoothService;
  readonly ntripClient: NtripClient;
  readonly #rtkPositions = new BroadcastStream<PositionFix>();
  readonly #nmeaSubscription: Unsubscribe;
  readonly #rtcmSubscription: Unsubscribe;

  constructor({ bluetoothService, ntripClient, locationService }: GnssManagerDeps) {
    super(new GnssState());
    this.bluetoothService = bluetoothService;
    this.ntripClient = ntripClient;
    this.#nmeaSubscription = bluetoothService.nmeaStream.subscribe((s) => this.#onSentence(s));
    this.#rtcmSubscription = ntripClient.rtcmStream.subscribe((c) => this.#onRtcm(c));
    locationService.setRtkStream(this.#rtkPositions);
    // The client holds one callback here, so assigning another elsewhere would stop this flag from
    // following the connection.
    ntripClient.onDisconnected = () => {
      this.state = this.state.copyWith({ isNtripConnected: false });
    };
  }

  /** The receiver's fixes. */
  get positionStream(): Stream<PositionFix> {
    return this.#rtkPositions;
  }

  #onSentence(sentence: string): void {
    // Stored before parsing, so a sentence that cannot be parsed still shows in the state.
    this.state = this.state.copyWith({ lastRawSentence: sentence });
    if (sentence.includes('GGA')) this.state = this.state.copyWith({ lastGgaSentence: sentence });
    if (sentence.includes('GST')) {
      const gst = NmeaParser.parseGst(sentence);
      if (gst) {
        // The figures and their time are written together, so the age checked later belongs to
        // these figures. A GST that fails to parse changes neither, and the old ones simply age
        // out.
        this.state = this.state.copyWith({ lastGstAccuracy: gst.horizontal, lastGstVerticalAccuracy: gst.vertical, lastGstAt: Date.now() });
      }
      return;
    }
    const nmea = NmeaParser.parse(sentence);
    if (!nmea) return;
    this.state = this.state.copyWith({ latestNmea: nmea });
    // Failing this test only withholds the fix: latestNmea is already updated, and the sentence
    // still goes to the caster client below.
    if (nmea.lat !== 0 && nmea.lon !== 0 && isWgs84Position(nmea.lat, nmea.lon) && Number.isFinite(nmea.alt)) {
      const s = this.state;
      // With a GST of 0.02 m, a GGA 4 s later reports 0.02. One 6 s later falls back to fix
      // quality and HDOP, and its altitude accuracy becomes 0.
      const gstFresh = isGstFresh(s, Date.now());
      this.#rtkPositions.emit({
        latitude: nmea.lat,
        longitude: nmea.lon,
        timestamp: new Date(),
        accuracy: gstFresh && s.lastGstAccuracy !== null ? s.lastGstAccuracy : accuracyByQuality(nmea),
        altitude: nmea.alt,
        altitudeAccuracy: gstFresh && s.lastGstVerticalAccuracy !== null ? s.lastGstVerticalAccuracy : 0,
        heading: 0,
        headingAccuracy: 0,
        speed: 0,
        speedAccuracy: 0,
        isMocked: false,
      });
    }
    this.ntripClient.lastGga = nmea.raw;
  }

  #onRtcm(chunk: Uint8Array): void {
    this.state = this.state.copyWith({ rtcmBytesReceived: this.state.rtcmBytesReceived + chunk.length });
    this.bluetoothService.sendRtcm(chunk);
  }

  /** Connects the receiver at `address`, after clearing the previous receiver's data. */
  async connectToDevice(address: string, { deviceName = '' }: { deviceName?: string } = {}): Promise<boolean> {
    // The fields need an explicit null, because copyWith keeps the old value for undefined.
    // Clearing comes before the await so that sentences arriving while the connection is being
    // made are not wiped.
    this.state = this.state.copyWith({
      lastGstAt: null,
      latestNmea: null,
      lastRawSentence: null,
      lastGgaSentence: null,
      lastGstAccuracy: null,
      lastGstVerticalAccuracy: null,
    });
    const ok = await this.bluetoothService.connect(address, deviceName);
    this.state = this.state.copyWith({ isBluetoothConnected: ok });
    return ok;
  }

  async connectToNtrip(profile: NtripProfile): Promise<boolean> {
    const ok = await this.ntripClient.connect(profile);
    this.state = this.state.copyWith({ isNtripConnected: ok });
    return ok;
  }

  disconnectNtrip(): void {
    this.ntripClient.disconnect();
    // Set here as well, so the flag does not depend on the client calling onDisconnected for a
    // requested disconnect.
    this.state = this.state.copyWith({ isNtripConnected: false });
  }

  setAntennaHeight(height: number): void {
    this.state = this.state.copyWith({ antennaHeight: height });
  }

  /**
   * Disposes both services too, although they were passed in, so they must not be used afterwards.
   * The subscriptions end before their sources do, and super.dispose() comes last so that a
   * disconnect callback fired by the client's disposal still finds a live notifier.
   */
  override dispose(): void {
    this.#rtkPositions.close();
    this.#nmeaSubscription();
    this.#rtcmSubscription();
    void this.bluetoothService.dispose();
    this.ntripClient.dispose();
    super.dispose();
  }
}
