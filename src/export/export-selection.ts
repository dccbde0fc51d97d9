/**
 * The state of the export dialog: the chosen export system (or why there is
 * none) and the chosen components, in the order they were ticked.
 */
import { displayText } from '../lib/errors.ts';
import { EpsgDatabase } from '../project/epsg-database.ts';
import type { Layer } from '../project/layer.ts';
import type { Project } from '../project/project.ts';
import { ExportComponent } from './export-component.ts';
import { defaultExportEpsg } from './export-checks.ts';
import type { ExportRequest } from './export-request.ts';

export interface ExportSelection {
  /** "EPSG:" and the number, or null while no system is chosen. */
  readonly code: string | null;
  /** Why no system could be proposed. */
  readonly error: string | null;
  /** In the order of ticking; `geojson` comes and goes with `excel`. */
  readonly components: readonly ExportComponent[];
}

export interface ExportRow {
  readonly component: ExportComponent;
  readonly title: string;
  readonly subtitle: string;
}

export const EXPORT_ROWS: readonly ExportRow[] = [
  { component: ExportComponent.photos, title: 'Foto Originali', subtitle: 'Immagini ad alta risoluzione' },
  { component: ExportComponent.excel, title: 'Dati Tabellari', subtitle: 'Excel (.xlsx) e GeoJSON' },
  { component: ExportComponent.shapefile, title: 'Shapefile', subtitle: 'Per QGIS/ArcGIS (.shp, .dbf)' },
  { component: ExportComponent.dxf, title: 'DXF', subtitle: 'Per AutoCAD / CAD' },
  { component: ExportComponent.kml, title: 'KML', subtitle: 'Google Earth (Linee/Aree)' },
];

export function initialExportSelection(project: Project, layers: readonly Layer[]): ExportSelection {
  let code: string | null = null;
  let error: string | null = null;
  try {
    const proposed = defaultExportEpsg(project, layers);
    if (EpsgDatabase.fromEpsg(proposed)) code = proposed;
  } catch (e) {
    error = displayText(e);
  }
  const components = [ExportComponent.excel, ExportComponent.geojson, ExportComponent.shapefile, ExportComponent.dxf, ExportComponent.kml];
  const hasPhotos = project.points.some((p) => p.hasPhotos) || layers.some((l) => l.geometries.some((g) => g.photos.length > 0));
  if (hasPhotos) components.push(ExportComponent.photos);
  return { code, error, components };
}

/** Ticks or unticks a row; "Dati Tabellari" stands for `excel` and `geojson` together. */
export function setComponent(selection: ExportSelection, component: ExportComponent, on: boolean): ExportSelection {
  const group = component === ExportComponent.excel ? [ExportComponent.excel, ExportComponent.geojson] : [component];
  const rest = selection.components.filter((c) => !group.includes(c));
  return { ...selection, components: on ? [...rest, ...group] : rest };
}

export function withCode(selection: ExportSelection, code: string): ExportSelection {
  return { ...selection, code, error: null };
}

/** A DXF in degrees cannot be drawn: the dialog warns and will not export. */
export function showsDxfWarning(selection: ExportSelection): boolean {
  return selection.code === 'EPSG:4326' && selection.components.includes(ExportComponent.dxf);
}

export function canExport(selection: ExportSelection): boolean {
  return selection.components.length > 0 && selection.code !== null && !showsDxfWarning(selection);
}

/** The second line of the CRS row. */
export function crsLine(selection: ExportSelection): string {
  if (selection.code !== null) {
    const name = EpsgDatabase.fromEpsg(selection.code)?.name;
    return name === undefined ? selection.code : `${selection.code} \u2014 ${name}`;
  }
  return selection.error ?? 'Selezionare un CRS valido';
}

export function exportRequest(selection: ExportSelection): ExportRequest {
  return { components: new Set(selection.components), epsg: selection.code ?? '' };
}
