import type { SnackBarRequest } from '../app/messenger.ts';
import { GeoPoint } from '../lib/geo-point.ts';
import type { AveragedPosition, MeasurementStream } from '../positioning/gps-accuracy-service.ts';
import type { PositionFix } from '../positioning/position-fix.ts';
import type { Stream } from '../positioning/stream.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { Geometry } from '../project/geometry.ts';
import type { Layer } from '../project/layer.ts';
import type { Project } from '../project/project.ts';
import type { SurveyPoint } from '../project/survey-point.ts';
import type { ElevationAnswer } from './capture-rules.ts';
import type { LatLng, ScreenPoint } from './hit-test.ts';

/** The store operations the map uses (the project store answers them all). */
export interface MapStore {
  getProject(id: string): Promise<Project | null>;
  getLayers(projectId: string): Promise<Layer[]>;
  saveLayers(projectId: string, layers: readonly Layer[]): Promise<void>;
  insertPoint(point: SurveyPoint): Promise<void>;
  updatePoint(point: SurveyPoint): Promise<void>;
  deletePoint(id: string): Promise<void>;
  insertGeometry(geometry: Geometry, layerId: string): Promise<void>;
  /** Resolves to false when no stored geometry had that id (nothing was written). */
  updateGeometry(geometry: Geometry): Promise<void | boolean>;
  deleteGeometry(id: string): Promise<void>;
  updateProject(project: Project): Promise<void>;
}

export interface MapLocation {
  getPositionStream(options: { accuracy: 'high' | 'bestForNavigation' }): Stream<PositionFix>;
  getCurrentPosition(): Promise<PositionFix | null>;
}

export interface MapCompass {
  initialize(): Promise<void>;
  dispose(): void;
}

export interface MapAveraging {
  startPrecisionMeasurement(onComplete: () => void, target: number): MeasurementStream;
  cancelMeasurement(): void;
  calculateAveragedPosition(): AveragedPosition | null;
}

export interface MapElevation {
  getSmartAltitude(latitude: number, longitude: number, projectId: string, deviceAltitude: number | null): Promise<ElevationAnswer>;
}

/** The map view's camera, as the screen's logic sees it. Zooms are in 256-pixel tile levels. */
export interface MapCamera {
  project(point: LatLng): ScreenPoint;
  unproject(point: ScreenPoint): GeoPoint;
  moveTo(point: LatLng, zoom: number): void;
  /** Moves to the camera's own centre at its zoom plus `delta`, not below `minZoom`. */
  zoomBy(delta: number, minZoom: number): void;
  /** Turns the camera back to north up. */
  rotateNorth(): void;
}

/** Result of the point detail screen that makes the map reload. */
export const POINT_DELETED = 'deleted';

/** What the screen's views do for the logic: messages, dialogs, other screens. */
export interface MapUi {
  showSnackBar(request: SnackBarRequest): void;
  /** Removes the shown message at once (and any queued). */
  clearSnackBars(): void;
  /** Hides the shown message with its closing animation. */
  hideCurrentSnackBar(): void;
  /** The dialog "Nuovo punto"; true for "Crea". */
  confirmNewPoint(latitude: number, longitude: number): Promise<boolean>;
  /** Opens the averaging dialog, which calls `completeAveraging` or `cancelAveraging`. */
  showAveragingDialog(target: number): void;
  /** The point detail screen; resolves with its result. Absent: nothing opens. */
  openPointDetail?(point: SurveyPoint, project: Project): Promise<unknown>;
  /** The geometry detail screen, with its two callbacks. Absent: nothing opens. */
  openGeometryDetail?(
    geometry: Geometry,
    project: Project,
    onSave: (updated: Geometry) => Promise<void>,
    onDelete: () => void,
  ): void;
}

export interface MapScreenDeps {
  readonly store: MapStore;
  readonly location: MapLocation;
  readonly compass: MapCompass;
  readonly averaging: MapAveraging;
  /** The terrain height look-up; without it a point captured without altitude has none. */
  readonly elevation: MapElevation | null;
  readonly preferences: Preferences;
  readonly ui: MapUi;
  readonly now?: () => Date;
  /** Runs a callback after the current frame. */
  readonly afterFrame?: (callback: () => void) => void;
  readonly log?: (line: string) => void;
}

/** Start and end of the location marker's glide; equal ends place it without a glide. */
export interface Glide {
  readonly from: GeoPoint;
  readonly to: GeoPoint;
  /** Bumped by each fix, so a view knows a new glide began. */
  readonly serial: number;
}

export const GLIDE_MS = 600;

/** Where the location marker stands at `fraction` (0 to 1) of a glide. */
export function glidePosition(glide: Glide, fraction: number): GeoPoint {
  const t = Math.min(1, Math.max(0, fraction));
  return new GeoPoint(
    glide.from.latitude + (glide.to.latitude - glide.from.latitude) * t,
    glide.from.longitude + (glide.to.longitude - glide.from.longitude) * t,
  );
}

/** What changed since a view last drew, by part. */
export interface MapRevisions {
  points: number;
  layers: number;
  selection: number;
  drawing: number;
}
