import { BroadcastStream, type Unsubscribe } from '../lib/broadcast-stream.ts';
import { BrowserDeviceLocation } from '../platform/location/browser-location.ts';
import type { DeviceLocation, LocationAccuracy, LocationPermission } from '../platform/location/device-location.ts';
import { withPlausibleAltitude, type PositionFix } from './position-fix.ts';
import type { Stream } from './stream.ts';

/** Device fixes wait this many whole seconds after the last receiver fix. */
const RECEIVER_PRIORITY_S = 3;
/** The whole one-off look-up, a permission prompt included. */
export const CURRENT_POSITION_TIME_LIMIT_MS = 15_000;
/** A fix of the running device watch this recent answers a one-off look-up at once. */
const RECENT_WATCH_FIX_MS = 5_000;

/**
 * The one source of positions: the device's own fixes merged with the
 * external receiver's. While receiver fixes keep coming, device fixes are held
 * back, so listeners see the receiver alone. An altitude that is no plausible
 * height leaves the fix without one.
 */
export class LocationService {
  static #instance: LocationService | undefined;

  static get instance(): LocationService {
    LocationService.#instance ??= new LocationService(new BrowserDeviceLocation());
    return LocationService.#instance;
  }

  readonly #device: DeviceLocation;
  readonly #positions = new BroadcastStream<PositionFix>();
  #deviceSubscription: (() => void) | null = null;
  #rtkSubscription: Unsubscribe | null = null;
  #lastRtkTime: number | null = null;
  #lastPosition: PositionFix | null = null;
  /** The running device watch's newest fix and when it came (epoch ms). */
  #lastWatchFix: { fix: PositionFix; at: number } | null = null;
  /** One-off look-ups waiting for the device watch's next fix. */
  readonly #watchWaiters = new Set<(fix: PositionFix) => void>();

  constructor(device: DeviceLocation) {
    this.#device = device;
  }

  /** The last fix passed on (either source) or returned by `getCurrentPosition`. */
  get lastPosition(): PositionFix | null {
    return this.#lastPosition;
  }

  /**
   * The merged stream. Every call restarts the device subscription with this
   * accuracy, which then applies to every listener.
   */
  getPositionStream({ accuracy = 'high' }: { accuracy?: LocationAccuracy } = {}): Stream<PositionFix> {
    this.#deviceSubscription?.();
    this.#lastWatchFix = null;
    this.#deviceSubscription = this.#device.watchPosition(
      { accuracy, distanceFilter: 0 },
      (fix) => this.#onDeviceFix(withPlausibleAltitude(fix)),
      // Device errors never reach listeners: the stream just has no device fixes.
      () => {},
    );
    return this.#positions;
  }

  #onDeviceFix(fix: PositionFix): void {
    this.#lastWatchFix = { fix, at: Date.now() };
    for (const waiter of this.#watchWaiters) waiter(fix);
    if (this.#lastRtkTime !== null && Math.trunc((Date.now() - this.#lastRtkTime) / 1000) < RECEIVER_PRIORITY_S) return;
    this.#lastPosition = fix;
    this.#positions.emit(fix);
  }

  #onReceiverFix(fix: PositionFix): void {
    this.#lastRtkTime = Date.now();
    this.#lastPosition = fix;
    this.#positions.emit(fix);
  }

  /** Attaches the receiver's fixes; a later call replaces the earlier stream. */
  setRtkStream(stream: Stream<PositionFix>): void {
    this.#rtkSubscription?.();
    this.#rtkSubscription = stream.subscribe((fix) => this.#onReceiverFix(withPlausibleAltitude(fix)));
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this.#device.isLocationServiceEnabled();
  }

  /** The permission state; when not yet granted, asks once and returns the answer. */
  async checkPermission(): Promise<LocationPermission> {
    const state = await this.#device.checkPermission();
    return state === 'denied' ? this.#device.requestPermission() : state;
  }

  async hasPermission(): Promise<boolean> {
    const state = await this.checkPermission();
    return state === 'whileInUse' || state === 'always';
  }

  /**
   * One fix from the device within 15 s, the permission prompt included;
   * the running watch's fix answers as soon as there is one (a browser may
   * never answer a one-off request while a watch runs). On any failure the
   * last known fix; nothing when there is no permission or the location
   * service is off.
   */
  async getCurrentPosition(): Promise<PositionFix | null> {
    const started = Date.now();
    let fromWatch: (fix: PositionFix) => void = () => {};
    const watchFix = new Promise<PositionFix>((resolve) => (fromWatch = resolve));
    this.#watchWaiters.add(fromWatch);
    const recent = this.#lastWatchFix;
    if (recent && started - recent.at <= RECENT_WATCH_FIX_MS) fromWatch(recent.fix);
    try {
      const fix = await withTimeLimit(this.#lookUp(watchFix, started), CURRENT_POSITION_TIME_LIMIT_MS);
      if (fix) this.#lastPosition = fix;
      return fix;
    } catch {
      return this.#lastPosition;
    } finally {
      this.#watchWaiters.delete(fromWatch);
    }
  }

  async #lookUp(watchFix: Promise<PositionFix>, started: number): Promise<PositionFix | null> {
    if (!(await this.hasPermission())) return null;
    if (!(await this.isLocationServiceEnabled())) return null;
    const left = Math.max(1, CURRENT_POSITION_TIME_LIMIT_MS - (Date.now() - started));
    const asked = this.#device.getCurrentPosition({ accuracy: 'high', distanceFilter: 0 }, left).then(withPlausibleAltitude);
    return Promise.race([asked, watchFix]);
  }
}

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No position within ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
