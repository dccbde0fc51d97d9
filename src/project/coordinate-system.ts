/** The coordinate-system choices of a project. */
export class CoordinateSystem {
  /**
   * The code, not the name, is what a project row stores, as in 'EPSG:4326', so changing one would
   * strand files already written.
   */
  static readonly wgs84 = new CoordinateSystem('wgs84', 'WGS84 (EPSG:4326)', 'EPSG:4326', '°');
  static readonly utm32n = new CoordinateSystem('utm32n', 'UTM 32N (EPSG:32632)', 'EPSG:32632', 'm');
  static readonly utm33n = new CoordinateSystem('utm33n', 'UTM 33N (EPSG:32633)', 'EPSG:32633', 'm');
  static readonly gaussBoagaWest = new CoordinateSystem('gaussBoagaWest', 'Gauss-Boaga Ovest (EPSG:3003)', 'EPSG:3003', 'm');
  static readonly gaussBoagaEast = new CoordinateSystem('gaussBoagaEast', 'Gauss-Boaga Est (EPSG:3004)', 'EPSG:3004', 'm');
  static readonly webMercator = new CoordinateSystem('webMercator', 'Web Mercator (EPSG:3857)', 'EPSG:3857', 'm');
  /** The WGS84 UTM zone of each position. */
  static readonly utmAuto = new CoordinateSystem('utmAuto', 'UTM Automatico', 'UTM:AUTO', 'm');
  /** The system named by the project's `customEpsg`. */
  static readonly custom = new CoordinateSystem('custom', 'EPSG Personalizzato', 'CUSTOM', 'm');

  /**
   * Static fields are set in text order, so this list has to follow the members; placed above them
   * it would hold undefined.
   */
  static readonly values: readonly CoordinateSystem[] = [
    CoordinateSystem.wgs84,
    CoordinateSystem.utm32n,
    CoordinateSystem.utm33n,
    CoordinateSystem.gaussBoagaWest,
    CoordinateSystem.gaussBoagaEast,
    CoordinateSystem.webMercator,
    CoordinateSystem.utmAuto,
    CoordinateSystem.custom,
  ];

  /**
   * Being private, it leaves these static members as the sole instances, which is why other code
   * can compare systems with ===.
   */
  private constructor(
    readonly name: string,
    readonly label: string,
    readonly code: string,
    readonly unit: string,
  ) {}

  /**
   * Position in `values`: wgs84 gives 0 and custom gives 7, so reordering that list changes it.
   */
  get index(): number {
    return CoordinateSystem.values.indexOf(this);
  }

  /** The first member whose code is `code`, or undefined. */
  static fromCode(code: string): CoordinateSystem | undefined {
    // The match is exact and case-sensitive; 'EPSG:32634' belongs to no member and gives
    // undefined.
    return CoordinateSystem.values.find((system) => system.code === code);
  }

  static byName(name: string): CoordinateSystem | undefined {
    return CoordinateSystem.values.find((system) => system.name === name);
  }

  toString(): string {
    return `CoordinateSystem.${this.name}`;
  }
}
