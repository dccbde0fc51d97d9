import type { DeviceLocation, DevicePosition, LocationPermission, LocationSettings } from './device-location.ts';

const PERMISSION_DENIED = 1;

/** A geolocation failure with its platform code (1 denied, 2 unavailable, 3 time-out). */
export class GeolocationError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message || `Geolocation error ${code}`);
    this.name = 'GeolocationError';
    this.code = code;
  }
}

function geolocation(): Geolocation | null {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return nav && 'geolocation' in nav ? nav.geolocation : null;
}

function num(v: number | null | undefined): number {
  return v === null || v === undefined || Number.isNaN(v) ? 0 : v;
}

function toPosition(p: GeolocationPosition): DevicePosition {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: new Date(p.timestamp),
    // A missing altitude stays missing: 0 would pass for a real height.
    altitude: c.altitude === null || !Number.isFinite(c.altitude) ? null : c.altitude,
    altitudeAccuracy: num(c.altitudeAccuracy),
    accuracy: num(c.accuracy),
    heading: num(c.heading),
    headingAccuracy: 0,
    speed: num(c.speed),
    speedAccuracy: 0,
    isMocked: false,
  };
}

function options(settings: LocationSettings, timeout?: number): PositionOptions {
  // Both levels want the receiver-grade source; the browser has only one switch.
  void settings;
  return { enableHighAccuracy: true, maximumAge: 0, ...(timeout === undefined ? {} : { timeout }) };
}

/** `navigator.geolocation` and the permissions API. */
export class BrowserDeviceLocation implements DeviceLocation {
  /** The open watches' listeners: a fix the permission prompt brought is theirs too. */
  readonly #watchers = new Set<(position: DevicePosition) => void>();

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(geolocation() !== null);
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!geolocation()) return 'deniedForever';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // The browser asks when a position is first wanted.
    try {
      const position = await this.getCurrentPosition({ accuracy: 'high', distanceFilter: 0 }, 60_000);
      for (const watcher of this.#watchers) watcher(position);
      return 'whileInUse';
    } catch (e) {
      if (e instanceof GeolocationError && e.code === PERMISSION_DENIED) return 'deniedForever';
      return this.checkPermission();
    }
  }

  getCurrentPosition(settings: LocationSettings, timeLimitMs: number): Promise<DevicePosition> {
    const geo = geolocation();
    if (!geo) return Promise.reject(new Error('Geolocation non disponibile'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (e) => reject(new GeolocationError(e.code, e.message)),
        options(settings, timeLimitMs),
      );
    });
  }

  watchPosition(
    settings: LocationSettings,
    onPosition: (position: DevicePosition) => void,
    onError: (error: Error) => void,
  ): () => void {
    const geo = geolocation();
    if (!geo) {
      queueMicrotask(() => onError(new Error('Geolocation non disponibile')));
      return () => {};
    }
    let cancelled = false;
    const watcher = (position: DevicePosition) => {
      if (!cancelled) onPosition(position);
    };
    this.#watchers.add(watcher);
    // "Position unavailable" and time-outs come and go (indoors, a cold start):
    // the watch stays on and fixes resume by themselves.
    const id = geo.watchPosition(
      (p) => watcher(toPosition(p)),
      (e) => {
        if (!cancelled) onError(new GeolocationError(e.code, e.message));
      },
      options(settings),
    );
    return () => {
      cancelled = true;
      this.#watchers.delete(watcher);
      geo.clearWatch(id);
    };
  }
}
