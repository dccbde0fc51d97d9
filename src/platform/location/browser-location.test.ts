import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDeviceLocation } from './browser-location.ts';
import type { DevicePosition } from './device-location.ts';

afterEach(() => vi.unstubAllGlobals());

const coords = { latitude: 45.4642, longitude: 9.19, accuracy: 4, altitude: 120, altitudeAccuracy: 2, heading: null, speed: null };

describe('BrowserDeviceLocation', () => {
  it('the fix the permission prompt brings reaches the open watches, which the browser itself may not tell', async () => {
    let answerPrompt: (p: GeolocationPosition) => void = () => {};
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (success: PositionCallback) => (answerPrompt = success),
        watchPosition: () => 1,
        clearWatch: () => {},
      },
    });
    const device = new BrowserDeviceLocation();
    const watched: DevicePosition[] = [];
    const stop = device.watchPosition({ accuracy: 'high', distanceFilter: 0 }, (p) => watched.push(p), () => {});
    const answer = device.requestPermission();
    answerPrompt({ coords, timestamp: 1_700_000_000_000 } as unknown as GeolocationPosition);
    expect(await answer).toBe('whileInUse');
    expect(watched.map((p) => [p.latitude, p.longitude, p.accuracy])).toEqual([[45.4642, 9.19, 4]]);

    stop();
    const again = device.requestPermission();
    answerPrompt({ coords, timestamp: 1_700_000_001_000 } as unknown as GeolocationPosition);
    await again;
    expect(watched).toHaveLength(1);
  });
});
