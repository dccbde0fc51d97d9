/** The optional parts of a project package, offered in the export dialog. */
export class ExportComponent {
  /** The photo files themselves. */
  static readonly photos = new ExportComponent('photos');
  /** The XLSX workbook. */
  static readonly excel = new ExportComponent('excel');
  static readonly geojson = new ExportComponent('geojson');
  static readonly shapefile = new ExportComponent('shapefile');
  static readonly dxf = new ExportComponent('dxf');
  static readonly kml = new ExportComponent('kml');

  static readonly values: readonly ExportComponent[] = [
    ExportComponent.photos,
    ExportComponent.excel,
    ExportComponent.geojson,
    ExportComponent.shapefile,
    ExportComponent.dxf,
    ExportComponent.kml,
  ];

  /** The name alone is what the package's metadata and README show. */
  private constructor(readonly name: string) {}

  toString(): string {
    return `ExportComponent.${this.name}`;
  }
}
