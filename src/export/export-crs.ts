import { CoordinateSystem } from '../project/coordinate-system.ts';
import type { CrsDefinition } from '../project/crs-definition.ts';

/** The export system after resolution: what `fromWgs84` is called with, and its definition. */
export interface ResolvedExportCrs {
  /** Always `custom`. */
  readonly system: CoordinateSystem;
  /** "EPSG:" and the number, as received. */
  readonly epsg: string;
  readonly definition: CrsDefinition;
  /** The custom code handed to `fromWgs84`: the same text as `epsg`. */
  readonly customEpsg: string;
}

export function resolvedExportCrs(epsg: string, definition: CrsDefinition): ResolvedExportCrs {
  return { system: CoordinateSystem.custom, epsg, definition, customEpsg: epsg };
}
