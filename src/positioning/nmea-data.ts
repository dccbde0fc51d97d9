import { formatReal } from '../lib/json-writer.ts';

/** The GGA fix quality indicator. */
export class FixQuality {
  static readonly invalid = new FixQuality('invalid', 0);
  static readonly single = new FixQuality('single', 1);
  static readonly dgps = new FixQuality('dgps', 2);
  static readonly pps = new FixQuality('pps', 3);
  static readonly rtkFix = new FixQuality('rtkFix', 4);
  static readonly rtkFloat = new FixQuality('rtkFloat', 5);
  static readonly estimated = new FixQuality('estimated', 6);
  static readonly manual = new FixQuality('manual', 7);
  static readonly simulation = new FixQuality('simulation', 8);

  static readonly values: readonly FixQuality[] = [
    FixQuality.invalid,
    FixQuality.single,
    FixQuality.dgps,
    FixQuality.pps,
    FixQuality.rtkFix,
    FixQuality.rtkFloat,
    FixQuality.estimated,
    FixQuality.manual,
    FixQuality.simulation,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** The member for a GGA quality number; `invalid` for any other number. */
  static fromInt(n: number): FixQuality {
    return FixQuality.values.find((q) => q.value === n) ?? FixQuality.invalid;
  }

  toString(): string {
    return `FixQuality.${this.name}`;
  }
}

/** One parsed GGA sentence. */
export class NmeaData {
  constructor(
    /** Decimal degrees, negative south. */
    readonly lat: number,
    /** Decimal degrees, negative west. */
    readonly lon: number,
    /** The GGA altitude field as sent (no geoid separation applied); 0 when absent or no plausible height. */
    readonly alt: number,
    readonly fix: FixQuality,
    /** Satellites in use; 0 when absent. */
    readonly sats: number,
    /** 99.9 when absent. */
    readonly hdop: number,
    /** Age of differential corrections in seconds, when sent. */
    readonly age: number | null,
    /** The whole sentence as received. */
    readonly raw: string,
  ) {}

  toString(): string {
    const age = this.age === null ? 'null' : formatReal(this.age);
    return (
      `NmeaData(lat: ${formatReal(this.lat)}, lon: ${formatReal(this.lon)}, alt: ${formatReal(this.alt)}, ` +
      `fix: ${this.fix.name}, sats: ${this.sats}, hdop: ${formatReal(this.hdop)}, age: ${age})`
    );
  }
}

/** Horizontal and vertical accuracy from a GST sentence, metres. */
export interface GstAccuracy {
  readonly horizontal: number;
  readonly vertical: number;
}
