/** One system of the catalogue offered to the user; its code is digits only ("4326"). */
export class CrsEntry {
  readonly code: string;
  readonly name: string;
  /** "geographic" or "projected". */
  readonly type: string;
  /** Area of use, in Italian. */
  readonly area: string;
  readonly proj4: string;
  readonly wkt: string;
  /** "°" or "m". */
  readonly unit: string;
  readonly isFavorite: boolean;

  constructor(fields: {
    code: string;
    name: string;
    type: string;
    area: string;
    proj4: string;
    wkt: string;
    unit: string;
    isFavorite: boolean;
  }) {
    this.code = fields.code;
    this.name = fields.name;
    this.type = fields.type;
    this.area = fields.area;
    this.proj4 = fields.proj4;
    this.wkt = fields.wkt;
    this.unit = fields.unit;
    this.isFavorite = fields.isFavorite;
  }

  get isGeographic(): boolean {
    return this.type === 'geographic';
  }

  /** The query, lower-cased but not trimmed, within the code, the name or the area. */
  matchesSearch(query: string): boolean {
    const q = query.toLowerCase();
    return this.code.includes(q) || this.name.toLowerCase().includes(q) || this.area.toLowerCase().includes(q);
  }

  toString(): string {
    return `CrsEntry(${this.code}, ${this.name})`;
  }
}
