import type { Project } from '../project/project.ts';

/** The seven capture settings as the dialog edits them. */
export interface GpsSettingsDraft {
  /** The pole field's text. */
  readonly poleText: string;
  readonly requireFix: boolean;
  readonly maxHrms: number;
  readonly averagingSeconds: number;
  readonly autoCollect: boolean;
  readonly autoCollectDistance: number;
  readonly autoCollectSeconds: number;
}

export function draftFromProject(project: Project): GpsSettingsDraft {
  return {
    poleText: project.gpsPoleHeight > 0 ? project.gpsPoleHeight.toFixed(2) : '',
    requireFix: project.gpsRequireFix,
    maxHrms: project.gpsMaxHrms,
    averagingSeconds: project.gpsAveragingSeconds,
    autoCollect: project.gpsAutoCollect,
    autoCollectDistance: project.gpsAutoCollectDistance,
    autoCollectSeconds: project.gpsAutoCollectSeconds,
  };
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The pole height typed (a comma reads as the decimal point); 0 for an empty, unreadable or negative text. */
export function parsePoleHeight(text: string): number {
  const normal = text.replaceAll(',', '.').trim();
  if (!NUMBER.test(normal)) return 0;
  const value = Number(normal);
  return Number.isFinite(value) && value >= 0 ? value : 0;
}

/** Writes the draft into the project (not stored here). */
export function applyGpsSettings(project: Project, draft: GpsSettingsDraft): void {
  project.gpsPoleHeight = parsePoleHeight(draft.poleText);
  project.gpsRequireFix = draft.requireFix;
  project.gpsMaxHrms = draft.maxHrms;
  project.gpsAveragingSeconds = Math.round(draft.averagingSeconds);
  project.gpsAutoCollect = draft.autoCollect;
  project.gpsAutoCollectDistance = draft.autoCollectDistance;
  project.gpsAutoCollectSeconds = Math.round(draft.autoCollectSeconds);
}

export function hrmsSliderLabel(value: number): string {
  return `${value.toFixed(3)} m`;
}

export function averagingSliderLabel(value: number): string {
  return value === 0 ? 'Disattivata' : `${Math.round(value)} s`;
}

export function distanceSliderLabel(value: number): string {
  return `${value.toFixed(1)} m`;
}

export function secondsSliderLabel(value: number): string {
  return `${Math.round(value)} s`;
}

/** A slider's value kept inside its range, for a stored value out of it. */
export function clampToRange(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
