/** The kind of a geometry, and of the geometries a layer holds. */
export class GeometryType {
  static readonly point = new GeometryType('point', 'Punto', 'point');
  static readonly line = new GeometryType('line', 'Linea', 'line');
  static readonly polygon = new GeometryType('polygon', 'Poligono', 'polygon');

  static readonly values: readonly GeometryType[] = [GeometryType.point, GeometryType.line, GeometryType.polygon];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly code: string,
  ) {}

  get index(): number {
    return GeometryType.values.indexOf(this);
  }

  /** The member whose code is `code`, or undefined. */
  static fromCode(code: unknown): GeometryType | undefined {
    return GeometryType.values.find((type) => type.code === code);
  }

  toString(): string {
    return `GeometryType.${this.name}`;
  }
}
