import type { SnackBarRequest } from '../app/messenger.ts';
import { displayText } from '../lib/errors.ts';
import type { PositionFix } from '../positioning/position-fix.ts';
import type { Project } from '../project/project.ts';
import { SurveyPoint } from '../project/survey-point.ts';
import {
  captureAltitude,
  EMPTY_AUTO_COLLECT,
  hrmsBlockedMessage,
  invalidCaptureMessage,
  isAutoCollectDue,
  type AutoCollectMemory,
  type ElevationAnswer,
  isHrmsBlocked,
} from './capture-rules.ts';
import type { MapScreenDeps } from './map-screen-deps.ts';

/** What a capture needs of the screen it stores points for. */
export interface CaptureHost {
  /** The project shown now: a load may replace the object while a capture runs. */
  project(): Project;
  currentPosition(): PositionFix | null;
  isShown(): boolean;
  /** A stored point joins the project shown (and survives a load running meanwhile). */
  addCaptured(point: SurveyPoint): void;
  /** The new point becomes the selection. */
  selectCaptured(point: SurveyPoint): void;
  editPoint(point: SurveyPoint): void;
  showMessage(message: string, options?: Omit<SnackBarRequest, 'message'>): void;
  showError(message: string): void;
}

/** Point capture: a tap, "Punto qui", the average's end and automatic collection. */
export class MapCapture {
  readonly #host: CaptureHost;
  readonly #deps: Pick<MapScreenDeps, 'store' | 'elevation' | 'averaging' | 'ui'>;
  readonly #now: () => Date;
  #autoCollect: AutoCollectMemory = EMPTY_AUTO_COLLECT;

  constructor(host: CaptureHost, deps: Pick<MapScreenDeps, 'store' | 'elevation' | 'averaging' | 'ui'>, now: () => Date) {
    this.#host = host;
    this.#deps = deps;
    this.#now = now;
  }

  /** A fix from the stream: a point when automatic collection is due. */
  autoCollectAt(fix: PositionFix): void {
    const now = this.#now();
    if (!isAutoCollectDue(this.#host.project(), this.#autoCollect, fix, now)) return;
    // Set before the capture starts, so the next fix is judged against this one.
    this.#autoCollect = { time: now, position: fix };
    void this.createPoint(fix.latitude, fix.longitude, { altitude: fix.altitude, isAutoCollect: true });
  }

  /** Stores a new point at a position; a point without altitude gets the looked-up one. */
  async createPoint(
    latitude: number,
    longitude: number,
    options: { altitude?: number | null; isAutoCollect?: boolean } = {},
  ): Promise<void> {
    const host = this.#host;
    const isAutoCollect = options.isAutoCollect ?? false;
    const invalid = invalidCaptureMessage(latitude, longitude, options.altitude);
    if (invalid) {
      host.showError(invalid);
      return;
    }
    let point: SurveyPoint;
    let notice: string | null;
    try {
      let answer: ElevationAnswer | null = null;
      const elevation = this.#deps.elevation;
      if ((options.altitude === undefined || options.altitude === null) && elevation) {
        answer = await elevation.getSmartAltitude(latitude, longitude, host.project().id, host.currentPosition()?.altitude ?? null);
      }
      notice = answer?.notice ?? null;
      const { altitude, source } = captureAltitude(options.altitude, answer, host.project().gpsPoleHeight);
      point = new SurveyPoint({ projectId: host.project().id, latitude, longitude, altitude, altitudeSource: source });
      await this.#deps.store.insertPoint(point);
    } catch (error) {
      host.showError(`Errore: ${displayText(error)}`);
      return;
    }
    host.addCaptured(point);
    const project = host.project();
    project.touch();
    try {
      await this.#deps.store.updateProject(project);
    } catch (error) {
      host.showError(`Errore: ${displayText(error)}`);
      return;
    }
    if (!host.isShown()) return;
    if (isAutoCollect) {
      if (notice) host.showMessage(notice);
      return;
    }
    host.selectCaptured(point);
    // One message: a second would clear the first at once.
    host.showMessage(`Punto ${host.project().points.length} creato${notice ? `. ${notice}` : ''}`, {
      action: {
        label: 'Modifica',
        onPressed: () => {
          // A reload may have replaced the object; the stored point is the one to edit.
          const created = host.project().points.find((p) => p.id === point.id);
          if (created) host.editPoint(created);
        },
      },
    });
  }

  /** "Punto qui": a point at the fix shown, at once or averaged. */
  async createPointAtCurrentLocation(): Promise<void> {
    const host = this.#host;
    const fix = host.currentPosition();
    if (!fix) {
      host.showMessage('Posizione GPS non disponibile');
      return;
    }
    if (isHrmsBlocked(host.project(), fix)) {
      host.showError(hrmsBlockedMessage(fix.accuracy, host.project().gpsMaxHrms));
      return;
    }
    if (host.project().gpsAveragingSeconds < 2) {
      await this.createPoint(fix.latitude, fix.longitude, { altitude: fix.altitude });
      return;
    }
    this.#deps.ui.showAveragingDialog(host.project().gpsAveragingSeconds);
  }

  /** The average's end: a point at the averaged position, when any sample came. */
  completeAveraging(): void {
    const average = this.#deps.averaging.calculateAveragedPosition();
    if (!average) return;
    void this.createPoint(average.latitude, average.longitude, { altitude: average.altitude });
  }
}
