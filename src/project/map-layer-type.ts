/** The base map under the survey. */
export class MapLayerType {
  static readonly openStreetMap = new MapLayerType('openStreetMap', 'OpenStreetMap', 'osm');
  static readonly satellite = new MapLayerType('satellite', 'Satellitare', 'sat');
  static readonly hybrid = new MapLayerType('hybrid', 'Ibrida', 'hybrid');

  /**
   * Static fields initialise in textual order, so this list must stay below the three instances it
   * holds. Its order also sets `index`, giving 0, 1 and 2.
   */
  static readonly values: readonly MapLayerType[] = [MapLayerType.openStreetMap, MapLayerType.satellite, MapLayerType.hybrid];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly code: string,
  ) {}

  get index(): number {
    return MapLayerType.values.indexOf(this);
  }

  /**
   * The match is exact: "sat" gives `satellite`, while "SAT" gives undefined.
   */
  static fromCode(code: string): MapLayerType | undefined {
    return MapLayerType.values.find((type) => type.code === code);
  }

  toString(): string {
    return `MapLayerType.${this.name}`;
  }
}
