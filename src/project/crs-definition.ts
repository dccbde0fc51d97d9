/** A coordinate reference system the exports and the transformer know, by its "EPSG:" code. */
export class CrsDefinition {
  readonly code: string;
  readonly name: string;
  /** PROJ definition text handed to the projection engine. */
  readonly proj4: string;
  /** "°" or "m". */
  readonly unit: string;
  /** WKT text written into ".prj" files and the DXF coordinate-system data. */
  readonly wkt: string;
  readonly isGeographic: boolean;

  constructor(fields: {
    code: string;
    name: string;
    proj4: string;
    unit: string;
    wkt: string;
    isGeographic: boolean;
  }) {
    this.code = fields.code;
    this.name = fields.name;
    this.proj4 = fields.proj4;
    this.unit = fields.unit;
    this.wkt = fields.wkt;
    this.isGeographic = fields.isGeographic;
  }

  toString(): string {
    return `CrsDefinition(${this.code}, ${this.name})`;
  }
}
