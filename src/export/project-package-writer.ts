/**
 * The texts of a project package and the copies of the project it is made
 * from: photo names inside the package, the photo manifest, the JSON backup,
 * the metadata and the README.
 */
import { jsonEncode, jsonEncodeIndented, real, type JsonValue } from '../lib/json-writer.ts';
import { baseName } from '../platform/files.ts';
import type { CoordinateService } from '../project/coordinate-service.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { Geometry } from '../project/geometry.ts';
import { GeometryType } from '../project/geometry-type.ts';
import type { Layer } from '../project/layer.ts';
import type { Project } from '../project/project.ts';
import { SurveyPoint } from '../project/survey-point.ts';
import type { ExportComponent } from './export-component.ts';
import type { ResolvedExportCrs } from './export-dxf.ts';
import { fileNameText } from './shapefile-service.ts';

export const APP_VERSION = '4.0';
export const BUILD = 21;
export const PHOTOS_FOLDER = 'photos';
export const BACKUP_FILE = 'tarvelisco_backup.json';
export const MANIFEST_FILE = 'photo_manifest.json';
export const METADATA_FILE = 'export_metadata.json';
export const README_FILE = 'README.txt';

/** The extension of a stored photo as the package keeps it: lower case, letters, digits and "." only. */
export function photoExtension(storedPath: string): string {
  const name = baseName(storedPath);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  return name.slice(dot).toLowerCase().replace(/[^.a-z0-9]/g, '');
}

/** Names every distinct stored photo path "foto_00001.jpg", … in order of first appearance. */
export class PhotoNames {
  /** Stored path to name in the package, in order of first appearance. */
  readonly byPath = new Map<string, string>();

  name(storedPath: string): string {
    let name = this.byPath.get(storedPath);
    if (name === undefined) {
      name = `foto_${String(this.byPath.size + 1).padStart(5, '0')}${photoExtension(storedPath)}`;
      this.byPath.set(storedPath, name);
    }
    return name;
  }

  /** The references inside the package: "photos/" and the package name. */
  remap(storedPaths: readonly string[]): string[] {
    return storedPaths.map((path) => `${PHOTOS_FOLDER}/${this.name(path)}`);
  }
}

export interface ManifestEntry {
  readonly ownerId: string;
  /** "photos/" and the package name. */
  readonly file: string;
}

/** The export name of the layer at `index` (0-based): "layer_1_punti". */
export function layerExportName(layer: Layer, index: number): string {
  return `layer_${index + 1}_${fileNameText(layer.name)}`;
}

/** A geometry of a point layer as a survey point, for the writers of point tables. */
export function layerPoint(geometry: Geometry, projectId: string, now = new Date()): SurveyPoint {
  const first = geometry.coordinates[0];
  const quota = geometry.attributes.quota;
  return new SurveyPoint({
    id: geometry.id,
    projectId,
    latitude: first.latitude,
    longitude: first.longitude,
    altitude: typeof quota === 'number' ? quota : null,
    label: geometry.label,
    note: geometry.note,
    photoUrls: [...geometry.photos],
    createdAt: geometry.createdAt,
    updatedAt: geometry.modifiedAt ?? now,
  });
}

/** The project and its layers as they go into the package, every photo reference rewritten. */
export interface ExportModel {
  readonly photoNames: PhotoNames;
  /** The survey points with rewritten references. */
  readonly points: SurveyPoint[];
  /** The layers, under their own names, holding copies of the geometries. */
  readonly layers: Layer[];
  /** The project in the export system (`custom` with the export code), holding `points`. */
  readonly project: Project;
  /** `layers` under their export names. */
  readonly namedLayers: Layer[];
  readonly manifest: ManifestEntry[];
  /** `points`, then the geometries of the point layers as points. */
  readonly tablePoints: SurveyPoint[];
}

export function buildExportModel(project: Project, layers: readonly Layer[], epsg: string): ExportModel {
  const photoNames = new PhotoNames();
  const points = project.points.map((p) =>
    SurveyPoint.fromMap({ ...p.toMap(), photo_urls: photoNames.remap(p.photoUrls).join('|') }),
  );
  const exportLayers = layers.map((layer) =>
    layer.copyWith({
      geometries: layer.geometries.map(
        (g) =>
          new Geometry({
            id: g.id,
            type: g.type,
            coordinates: [...g.coordinates],
            attributes: { ...g.attributes, photos: photoNames.remap(g.photos) },
            createdAt: g.createdAt,
            modifiedAt: g.modifiedAt,
          }),
      ),
    }),
  );
  const exportProject = project.copyWith({ coordinateSystem: CoordinateSystem.custom, customEpsg: epsg, points });
  const namedLayers = exportLayers.map((layer, i) => layer.copyWith({ name: layerExportName(layer, i) }));

  const manifest: ManifestEntry[] = [];
  for (const p of project.points) {
    for (const file of photoNames.remap(p.photoUrls)) manifest.push({ ownerId: p.id, file });
  }
  for (const layer of layers) {
    for (const g of layer.geometries) {
      for (const file of photoNames.remap(g.photos)) manifest.push({ ownerId: g.id, file });
    }
  }

  const now = new Date();
  const tablePoints = [...points];
  for (const layer of namedLayers) {
    if (layer.geometryType !== GeometryType.point) continue;
    for (const g of layer.geometries) tablePoints.push(layerPoint(g, project.id, now));
  }
  return { photoNames, points, layers: exportLayers, project: exportProject, namedLayers, manifest, tablePoints };
}

export function buildManifest(entries: readonly ManifestEntry[]): string {
  return jsonEncodeIndented(entries.map((e) => ({ owner_id: e.ownerId, file: e.file })));
}

/**
 * The compact backup the import restores from. Each record is encoded on
 * its own so that a large project does not become one huge list of pieces.
 */
export function buildBackup(model: ExportModel, project: Project, epsg: string, photosIncluded: boolean): string {
  const points = model.points.map((p) => jsonEncode(p.toJson()));
  const layers = model.layers.map((layer) => {
    const head = jsonEncode(layer.toJson());
    const geometries = layer.geometries.map((g) => jsonEncode(g.toJson()));
    return `${head.slice(0, -1)},"geometries":[${geometries.join(',')}]}`;
  });
  return (
    `{"version":1,"app_version":${JSON.stringify(APP_VERSION)},"export_epsg":${JSON.stringify(epsg)},` +
    `"photos_included":${photosIncluded ? 'true' : 'false'},"project":${jsonEncode(project.toJson())},` +
    `"points":[${points.join(',')}],"layers":[${layers.join(',')}]}`
  );
}

/** The first export point, else the first vertex of the first layer that has geometries. */
export function referencePosition(model: ExportModel): { latitude: number; longitude: number } | null {
  const p = model.tablePoints[0];
  if (p) return { latitude: p.latitude, longitude: p.longitude };
  for (const layer of model.layers) {
    const v = layer.geometries[0]?.coordinates[0];
    if (v) return { latitude: v.latitude, longitude: v.longitude };
  }
  return null;
}

export interface PackageSummary {
  readonly project: Project;
  readonly layers: readonly Layer[];
  readonly crs: ResolvedExportCrs;
  readonly components: ReadonlySet<ExportComponent>;
  readonly photosIncluded: boolean;
}

function layerGeometryCount(layers: readonly Layer[]): number {
  return layers.reduce((sum, layer) => sum + layer.count, 0);
}

export function buildMetadata(summary: PackageSummary, model: ExportModel, coordinates: CoordinateService): string {
  const { project, layers, crs } = summary;
  const reference = referencePosition(model);
  let referenceJson: JsonValue = null;
  if (reference) {
    const { x, y } = coordinates.fromWgs84(crs.system, reference.latitude, reference.longitude, crs.customEpsg);
    referenceJson = { longitude: real(reference.longitude), latitude: real(reference.latitude), x: real(x), y: real(y) };
  }
  return jsonEncodeIndented({
    app_version: APP_VERSION,
    build: BUILD,
    project_crs: project.crsEpsg,
    cad_shp_excel_crs: crs.epsg,
    unit: crs.definition.unit,
    geojson_kml_crs: 'EPSG:4326',
    survey_points: project.pointCount,
    layer_geometries: layerGeometryCount(layers),
    photo_files: model.photoNames.byPath.size,
    photo_links: model.manifest.length,
    photos_included: summary.photosIncluded,
    components: [...summary.components].map((c) => c.name),
    reference: referenceJson,
    layers: layers.map((layer, i) => ({ id: layer.id, name: layer.name, export_name: layerExportName(layer, i) })),
  });
}

export function buildReadme(summary: PackageSummary): string {
  const { project, layers, crs } = summary;
  const lines = [
    `Tarvelisco 3.2 \u2014 ${project.name}`,
    `CRS progetto salvato: ${project.crsEpsg}`,
    `DXF / SHP / coordinate X-Y Excel: ${crs.epsg} \u2014 ${crs.definition.name}`,
    `Unita: ${crs.definition.unit}; asse X=Est, Y=Nord. Nessuna origine locale sottratta.`,
    'GeoJSON e KML: longitudine, latitudine WGS84 (gradi), per interoperabilita GIS.',
    `Componenti selezionati: ${[...summary.components].map((c) => c.name).join(', ')}`,
    `Punti rilievo: ${project.pointCount}; geometrie layer: ${layerGeometryCount(layers)}`,
    `Foto incluse: ${summary.photosIncluded ? 'SI' : 'NO: archivio senza immagini; i riferimenti restano nel backup.'}`,
    '',
    'AUTOCAD / AUTOCAD MAP',
    'DXF ASCII, testo Windows-1252. Aprire il DXF come disegno.',
    'Le coordinate sono gia trasformate nel CRS sopra indicato.',
    'AutoCAD standard non riproietta automaticamente come QGIS.',
    'In AutoCAD Map assegnare al disegno sorgente esattamente questo CRS.',
    'Per un disegno di destinazione in altro CRS, trasformare/importare correttamente:',
    "cambiare solo l'etichetta CRS NON trasforma le coordinate esistenti.",
    'Verificare il punto campione in export_metadata.json prima di sovrapporre.',
    'Il file PRJ accompagna il DXF ma non tutti i CAD lo leggono automaticamente.',
    'Una unita del disegno corrisponde a un metro per CRS metrici.',
    'Non spostare/scalare manualmente il dato per farlo coincidere.',
    "Gauss-Boaga usa la trasformazione parametrica dell'app, non griglie catastali locali:",
    'per precisione catastale verificare datum, fuso e punti di controllo del rilievo.',
    '',
    'DATI E FOTO',
    'Estrarre tutto lo ZIP mantenendo le sottocartelle. I link CAD/Excel puntano a ../photos/.',
    'photo_manifest.json associa TUTTE le foto agli ID originali; nessuna foto e riproiettata.',
    'Le foto di sopralluogo sono allegati ai punti/geometrie, non ortofoto.',
    'Le ortofoto drone e i relativi pacchetti restano gestiti dal loro flusso dedicato:',
    'non sono inclusi come raster in questo archivio di rilievo.',
    'SHP e geometrie lineari/areali sono 2D. Quote dei punti: attributo QUOTA;',
    'DXF POINT usa la quota disponibile, altrimenti Z=0 (non una quota misurata).',
    'Le quote non subiscono conversioni verticali/geoidiche.',
    'DBF ha limiti di larghezza (note 254 byte): valori completi e Unicode sono nel',
    "backup JSON UTF-8 e, se selezionato, nel GeoJSON. DXF/DBF sostituiscono con '?'",
    'i caratteri non rappresentabili in Windows-1252.',
    'Il backup conserva ID, attributi, date, CRS originale e associazioni fotografiche.',
  ];
  return lines.map((line) => `${line}\n`).join('');
}

/** "P_EPSG32632_1a2b3c4d.zip": the package root name, the code without colons and 8 characters of a new UUID. */
export function packageFileName(rootName: string, epsg: string, uuid: string): string {
  return `${rootName}_${epsg.replace(/:/g, '')}_${uuid.slice(0, 8)}.zip`;
}
