import { NtripProfile } from './ntrip-profile.ts';

/** The RTK settings kept across restarts. */
export class AppSettings {
  constructor(
    readonly ntripProfile: NtripProfile = NtripProfile.empty,
    /** Address of the last receiver connected. */
    readonly lastBluetoothMac: string | null = null,
    readonly autoConnect: boolean = true,
    /** Metres. */
    readonly antennaHeight: number = 2.0,
  ) {}

  /** `autoConnect` is always kept. */
  copyWith(changes: { ntripProfile?: NtripProfile; lastBluetoothMac?: string | null; antennaHeight?: number }): AppSettings {
    return new AppSettings(
      changes.ntripProfile ?? this.ntripProfile,
      changes.lastBluetoothMac !== undefined ? changes.lastBluetoothMac : this.lastBluetoothMac,
      this.autoConnect,
      changes.antennaHeight ?? this.antennaHeight,
    );
  }
}
