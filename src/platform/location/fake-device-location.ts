import type { DeviceLocation, DevicePosition, LocationPermission, LocationSettings } from './device-location.ts';

interface Watch {
  readonly settings: LocationSettings;
  readonly onPosition: (p: DevicePosition) => void;
  readonly onError: (e: Error) => void;
}

/** A scripted device location service for tests. */
export class FakeDeviceLocation implements DeviceLocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What `requestPermission` answers (and then keeps as the permission). */
  requestAnswer: LocationPermission = 'whileInUse';
  requestCount = 0;
  /** What `getCurrentPosition` answers: a fix, a failure, or 'never' (the time limit decides). */
  current: DevicePosition | Error | 'never' = 'never';
  readonly currentCalls: { settings: LocationSettings; timeLimitMs: number }[] = [];
  /** Every `watchPosition` call, in order. */
  readonly watchCalls: LocationSettings[] = [];
  readonly #watches = new Set<Watch>();

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.requestCount++;
    this.permission = this.requestAnswer;
    return Promise.resolve(this.requestAnswer);
  }

  getCurrentPosition(settings: LocationSettings, timeLimitMs: number): Promise<DevicePosition> {
    this.currentCalls.push({ settings, timeLimitMs });
    const answer = this.current;
    if (answer === 'never') return new Promise(() => {});
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  watchPosition(
    settings: LocationSettings,
    onPosition: (p: DevicePosition) => void,
    onError: (e: Error) => void,
  ): () => void {
    this.watchCalls.push(settings);
    const watch = { settings, onPosition, onError };
    this.#watches.add(watch);
    return () => this.#watches.delete(watch);
  }

  /** Watches still open. */
  get activeWatches(): number {
    return this.#watches.size;
  }

  /** The device reports a fix to every open watch. */
  emit(position: DevicePosition): void {
    for (const w of [...this.#watches]) w.onPosition(position);
  }

  emitError(error: Error): void {
    for (const w of [...this.#watches]) w.onError(error);
  }
}

/** A device fix with the given fields and zeros elsewhere. */
export function devicePosition(fields: Partial<DevicePosition> & { latitude: number; longitude: number }): DevicePosition {
  return {
    timestamp: new Date(),
    altitude: 0,
    altitudeAccuracy: 0,
    accuracy: 5,
    heading: 0,
    headingAccuracy: 0,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
    ...fields,
  };
}
