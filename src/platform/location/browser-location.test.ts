import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDeviceLocation } from './browser-location.ts';

afterEach(() => vi.unstubAllGlobals());

function deviceAnswering(altitude: number | null) {
  const coords = { latitude: 45.4642, longitude: 9.19, accuracy: 4, altitude, altitudeAccuracy: null, heading: null, speed: null };
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (success: (p: unknown) => void) => success({ coords, timestamp: 1000 }),
    },
  });
  return new BrowserDeviceLocation();
}

describe('BrowserDeviceLocation', () => {
  it.each([
    [null, null],
    [0, 0],
    [123.456, 123.456],
  ])('a fix whose altitude is %s carries %s, never a made-up 0', async (given, expected) => {
    const position = await deviceAnswering(given).getCurrentPosition({ accuracy: 'high', distanceFilter: 0 }, 1000);
    expect(position.altitude).toBe(expected);
    expect(position.latitude).toBe(45.4642);
  });
});
