import { distanceBetween, type PositionFix } from '../positioning/position-fix.ts';
import { isWgs84Position } from '../lib/geo-point.ts';
import type { Project } from '../project/project.ts';

/** What the elevation look-up answers for a position. */
export interface ElevationAnswer {
  readonly altitude: number | null;
  /** The name of the source member: "droneDsm", "globalApi", "gps", "unknown". */
  readonly sourceName: string;
  /** A message for the user about how the height was found (a DSM it could not use). */
  readonly notice?: string | null;
}

export interface CaptureAltitude {
  readonly altitude: number | null;
  readonly source: string | null;
}

/**
 * The altitude and source text of a new point: a given altitude is "GPS",
 * a looked-up one carries its source's name; a pole height above 0 is taken
 * off and noted in the text. Without either there is no altitude at all.
 */
export function captureAltitude(
  given: number | null | undefined,
  lookedUp: ElevationAnswer | null,
  poleHeight: number,
): CaptureAltitude {
  let altitude: number | null;
  let source: string | null;
  if (given !== null && given !== undefined) {
    altitude = given;
    source = 'GPS';
  } else if (lookedUp) {
    altitude = lookedUp.altitude;
    source = lookedUp.sourceName;
  } else {
    return { altitude: null, source: null };
  }
  if (poleHeight > 0) {
    source += ` (Offset -${poleHeight.toFixed(2)}m)`;
    if (altitude !== null) altitude -= poleHeight;
  }
  return { altitude, source };
}

/**
 * Why a position cannot become a point, or null when it can: a latitude or
 * longitude that is not a number or lies off the globe, or an altitude that
 * is not a finite number. Such a point could never be drawn or exported.
 */
export function invalidCaptureMessage(latitude: number, longitude: number, altitude: number | null | undefined): string | null {
  if (!isWgs84Position(latitude, longitude)) {
    return `Posizione non valida (lat ${latitude}, lon ${longitude}): il punto non è stato salvato`;
  }
  if (altitude !== null && altitude !== undefined && !Number.isFinite(altitude)) {
    return `Quota non valida (${altitude}): il punto non è stato salvato`;
  }
  return null;
}

/** Whether the project refuses this fix for a position point: fixes required and HRMS above the limit. */
export function isHrmsBlocked(project: Project, fix: PositionFix): boolean {
  return project.gpsRequireFix && fix.accuracy > project.gpsMaxHrms;
}

export function hrmsBlockedMessage(accuracy: number, limit: number): string {
  return `Salvataggio bloccato: HRMS (${accuracy.toFixed(3)}m) supera il limite di ${limit.toFixed(3)}m`;
}

/** Memory of automatic collection: the last point it took, empty at each opening of the map. */
export interface AutoCollectMemory {
  readonly time: Date | null;
  readonly position: PositionFix | null;
}

export const EMPTY_AUTO_COLLECT: AutoCollectMemory = { time: null, position: null };

/**
 * Whether automatic collection takes `fix` now: the first one at once, then
 * one after the set whole seconds or the set distance (haversine) from the
 * last collected fix, and never one that fails the HRMS limit.
 */
export function isAutoCollectDue(project: Project, memory: AutoCollectMemory, fix: PositionFix, now: Date): boolean {
  if (!project.gpsAutoCollect) return false;
  if (memory.time !== null && memory.position !== null) {
    const seconds = Math.trunc((now.getTime() - memory.time.getTime()) / 1000);
    if (seconds < project.gpsAutoCollectSeconds) {
      const distance = distanceBetween(memory.position.latitude, memory.position.longitude, fix.latitude, fix.longitude);
      if (distance < project.gpsAutoCollectDistance) return false;
    }
  }
  return !isHrmsBlocked(project, fix);
}
