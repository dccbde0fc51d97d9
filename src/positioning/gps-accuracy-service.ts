import { debugLog } from '../lib/debug-log.ts';
import { StateError } from '../lib/errors.ts';
import { BrowserDeviceLocation } from '../platform/location/browser-location.ts';
import type { DeviceLocation } from '../platform/location/device-location.ts';
import { withPlausibleAltitude, type PositionFix } from './position-fix.ts';

/** One progress event of a measurement. */
export class MeasurementProgress {
  constructor(
    readonly collected: number,
    readonly target: number,
    /** True on the last event only. */
    readonly isComplete: boolean,
  ) {}
}

/** The result of averaging, degrees WGS84 and metres. */
export class AveragedPosition {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** Null when no sample carried an altitude. */
    readonly altitude: number | null,
  ) {}
}

export interface MeasurementHandlers {
  readonly onError?: (error: Error) => void;
  readonly onDone?: () => void;
}

/** Progress of one measurement; it starts when listened to. */
export interface MeasurementStream {
  /** Returns a function that stops listening (and the measurement, when it still runs). */
  listen(onProgress: (progress: MeasurementProgress) => void, handlers?: MeasurementHandlers): () => void;
}

const TICK_MS = 500;
const MAX_SECONDS = 30;
/** A sample that claims no error at all weighs as one of 1 mm, not infinitely. */
const MIN_ACCURACY_M = 0.001;

/**
 * Averages a run of the device's own fixes (never the external receiver's)
 * into one position.
 */
export class GpsAccuracyService {
  static #instance: GpsAccuracyService | undefined;

  static get instance(): GpsAccuracyService {
    GpsAccuracyService.#instance ??= new GpsAccuracyService(new BrowserDeviceLocation());
    return GpsAccuracyService.#instance;
  }

  readonly #device: DeviceLocation;
  readonly #log: (line: string) => void;
  #samples: PositionFix[] = [];
  #sampleSubscription: (() => void) | null = null;
  #isMeasuring = false;
  /** The running measurement; a finished or cancelled one no longer matches. */
  #run: object | null = null;

  constructor(device: DeviceLocation, log: (line: string) => void = debugLog) {
    this.#device = device;
    this.#log = log;
  }

  get isMeasuring(): boolean {
    return this.#isMeasuring;
  }

  /** The fixes of the running or the last measurement. */
  get samples(): readonly PositionFix[] {
    return this.#samples;
  }

  /**
   * Collects `target` fixes (or as many as 30 s give), with a progress event
   * at once and every 500 ms, and a last one marked complete; `onComplete`
   * runs after that last event.
   */
  startPrecisionMeasurement(onComplete: () => void, target: number): MeasurementStream {
    return {
      listen: (onProgress, handlers = {}) => {
        let listening = true;
        let timer: ReturnType<typeof setTimeout> | null = null;
        let run: object | null = null;
        const emit = (p: MeasurementProgress) => {
          if (listening) onProgress(p);
        };
        const finish = () => {
          const current = this.#run === run;
          if (current) this.#stopSubscription();
          emit(new MeasurementProgress(current ? this.#samples.length : 0, target, true));
          onComplete();
          if (current) {
            this.#isMeasuring = false;
            this.#run = null;
          }
          run = null;
          if (listening) handlers.onDone?.();
        };
        const tick = () => {
          timer = null;
          const seconds = Math.trunc((Date.now() - start) / 1000);
          if (this.#run === run && this.#isMeasuring && this.#samples.length < target && seconds < MAX_SECONDS) {
            emit(new MeasurementProgress(this.#samples.length, target, false));
            timer = setTimeout(tick, TICK_MS);
          } else {
            finish();
          }
        };
        let start = 0;
        queueMicrotask(() => {
          if (!listening) return;
          if (this.#isMeasuring) {
            handlers.onError?.(new StateError('Measurement already in progress'));
            handlers.onDone?.();
            return;
          }
          run = {};
          this.#run = run;
          this.#isMeasuring = true;
          this.#samples = [];
          start = Date.now();
          const samples = this.#samples;
          this.#sampleSubscription = this.#device.watchPosition(
            { accuracy: 'bestForNavigation', distanceFilter: 0 },
            // A sample whose altitude is no plausible height takes part in the position only.
            (fix) => samples.push(withPlausibleAltitude(fix)),
            (error) => this.#log(`GPS error: ${String(error)}`),
          );
          tick();
        });
        return () => {
          listening = false;
          if (timer !== null) clearTimeout(timer);
          // A listener that leaves early ends its measurement; the samples stay for averaging.
          if (run !== null && this.#run === run) {
            this.#stopSubscription();
            this.#isMeasuring = false;
            this.#run = null;
          }
          run = null;
        };
      },
    };
  }

  #stopSubscription(): void {
    this.#sampleSubscription?.();
    this.#sampleSubscription = null;
  }

  /** Stops a running measurement and clears the samples; its stream then ends with 0 samples. */
  cancelMeasurement(): void {
    this.#stopSubscription();
    this.#isMeasuring = false;
    this.#samples = [];
  }

  /**
   * The accuracy-weighted mean of the samples whose latitude lies within two
   * standard deviations of the mean; fewer than 3 samples give the last one.
   */
  calculateAveragedPosition(): AveragedPosition | null {
    const samples = this.#samples;
    if (samples.length === 0) return null;
    if (samples.length < 3) {
      const last = samples[samples.length - 1];
      return new AveragedPosition(last.latitude, last.longitude, last.altitude);
    }
    const n = samples.length;
    const mean = samples.reduce((s, f) => s + f.latitude, 0) / n;
    const sigma = Math.sqrt(samples.reduce((s, f) => s + (f.latitude - mean) ** 2, 0) / n);
    let kept = samples.filter((f) => Math.abs(f.latitude - mean) <= 2 * sigma);
    if (kept.length === 0) kept = samples;
    let sw = 0;
    let lat = 0;
    let lon = 0;
    // Samples without altitude take no part in the height, which is absent when none has one.
    let altWeight = 0;
    let alt = 0;
    for (const f of kept) {
      const w = weight(f.accuracy);
      sw += w;
      lat += w * f.latitude;
      lon += w * f.longitude;
      if (f.altitude !== null) {
        altWeight += w;
        alt += w * f.altitude;
      }
    }
    if (!(sw > 0) || !Number.isFinite(sw)) {
      // Every weight vanished (unbounded accuracies): fall back to the plain mean.
      const k = kept.length;
      const heights = kept.flatMap((f) => (f.altitude === null ? [] : [f.altitude]));
      return new AveragedPosition(
        kept.reduce((s, f) => s + f.latitude, 0) / k,
        kept.reduce((s, f) => s + f.longitude, 0) / k,
        heights.length === 0 ? null : heights.reduce((s, h) => s + h, 0) / heights.length,
      );
    }
    return new AveragedPosition(lat / sw, lon / sw, altWeight > 0 ? alt / altWeight : null);
  }
}

function weight(accuracy: number): number {
  if (accuracy === Infinity) return 0;
  const a = accuracy >= MIN_ACCURACY_M ? accuracy : MIN_ACCURACY_M;
  return 1 / (a * a);
}
