/** The device's own location service. */

/** How hard the platform should try; the browser asks for high accuracy at both levels. */
export type LocationAccuracy = 'high' | 'bestForNavigation';

/**
 * `denied`: not granted yet, may be asked; `deniedForever`: the user refused
 * and the platform will not ask again.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One fix of the device (the same record as a receiver fix). */
export interface DevicePosition {
  /** Degrees, WGS84. */
  readonly latitude: number;
  readonly longitude: number;
  readonly timestamp: Date;
  /** Metres above the ellipsoid, as given (no conversion to mean sea level); null when the platform gives none. */
  readonly altitude: number | null;
  readonly altitudeAccuracy: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  readonly heading: number;
  readonly headingAccuracy: number;
  readonly speed: number;
  readonly speedAccuracy: number;
  readonly isMocked: boolean;
}

export interface LocationSettings {
  readonly accuracy: LocationAccuracy;
  /** Metres a fix must move before the next one is sent; 0 for every fix. */
  readonly distanceFilter: number;
}

export interface DeviceLocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix; rejects when `timeLimitMs` passes first or the platform fails. */
  getCurrentPosition(settings: LocationSettings, timeLimitMs: number): Promise<DevicePosition>;
  /**
   * Fixes as they come until the returned function is called. Errors are told
   * to `onError`; a transient one (no position for now) leaves the watch on.
   */
  watchPosition(
    settings: LocationSettings,
    onPosition: (position: DevicePosition) => void,
    onError: (error: Error) => void,
  ): () => void;
}
