/*
 * Runs the browser location class against a stubbed global `navigator` whose callbacks the tests
 * answer themselves. The class looks `navigator` up on each call, so the stub has to stay in place
 * for the whole test and is removed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDeviceLocation } from './browser-location.ts';
import type { DevicePosition } from './device-location.ts';

afterEach(() => vi.unstubAllGlobals());

const coords = { latitude: 45.4642, longitude: 9.19, accuracy: 4, altitude: 120, altitudeAccuracy: 2, heading: null, speed: null };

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
    // The row with 0 shows that a real height of zero is kept apart from a missing one.
    expect(position.altitude).toBe(expected);
    expect(position.latitude).toBe(45.4642);
  });

  it('the fix the permission prompt brings reaches the open watches, which the browser itself may not tell', async () => {
    let answerPrompt: (p: GeolocationPosition) => void = () => {};
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (success: PositionCallback) => (answerPrompt = success),
        // This watch never reports anything itself, so a fix in `watched` can only have come
        // through the permission request.
        watchPosition: () => 1,
        clearWatch: () => {},
      },
    });
    const device = new BrowserDeviceLocation();
    const watched: DevicePosition[] = [];
    const stop = device.watchPosition({ accuracy: 'high', distanceFilter: 0 }, (p) => watched.push(p), () => {});
    const answer = device.requestPermission();
    // The request reaches the stub before its first await, so `answerPrompt` already holds the
    // success callback here.
    answerPrompt({ coords, timestamp: 1_700_000_000_000 } as unknown as GeolocationPosition);
    expect(await answer).toBe('whileInUse');
    expect(watched.map((p) => [p.latitude, p.longitude, p.accuracy])).toEqual([[45.4642, 9.19, 4]]);

    stop();
    const again = device.requestPermission();
    answerPrompt({ coords, timestamp: 1_700_000_001_000 } as unknown as GeolocationPosition);
    await again;
    // Still one: the second fix came after `stop` had removed the listener.
    expect(watched).toHaveLength(1);
  });
});
