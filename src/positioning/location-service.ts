import { BroadcastStream, type Unsubscribe } from '../lib/broadcast-stream.ts';
import { BrowserDeviceLocation } from '../platform/location/browser-location.ts';
import type { DeviceLocation, LocationAccuracy, LocationPermission } from '../platform/location/device-location.ts';
import type { PositionFix } from './position-fix.ts';
import type { Stream } from './stream.ts';

/** Device fixes wait this many whole seconds after the last receiver fix. */
const RECEIVER_PRIORITY_S = 3;
export const CURRENT_POSITION_TIME_LIMIT_MS = 15_000;

/**
 * The one source of positions: the device's own fixes merged with the
 * external receiver's. While receiver fixes keep coming, device fixes are held
 * back, so listeners see the receiver alone.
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
    this.#deviceSubscription = this.#device.watchPosition(
      { accuracy, distanceFilter: 0 },
      (fix) => this.#onDeviceFix(fix),
      // Device errors never reach listeners: the stream just has no device fixes.
      () => {},
    );
    return this.#positions;
  }

  #onDeviceFix(fix: PositionFix): void {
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
    this.#rtkSubscription = stream.subscribe((fix) => this.#onReceiverFix(fix));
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
   * One fix from the device within 15 s; on any failure the last known fix.
   * Nothing when there is no permission or the location service is off.
   */
  async getCurrentPosition(): Promise<PositionFix | null> {
    try {
      if (!(await this.hasPermission())) return null;
      if (!(await this.isLocationServiceEnabled())) return null;
      const fix = await withTimeLimit(
        this.#device.getCurrentPosition({ accuracy: 'high', distanceFilter: 0 }, CURRENT_POSITION_TIME_LIMIT_MS),
        CURRENT_POSITION_TIME_LIMIT_MS,
      );
      this.#lastPosition = fix;
      return fix;
    } catch {
      return this.#lastPosition;
    }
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
