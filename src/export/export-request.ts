import type { ExportComponent } from './export-component.ts';

/** What the export dialog hands back: the chosen parts and the export system. */
export interface ExportRequest {
  /** Kept in the order the components were ticked; that order reaches the metadata and the README. */
  readonly components: ReadonlySet<ExportComponent>;
  /** "EPSG:" and the number. */
  readonly epsg: string;
}
