/*
 * Drives LocationService with a fake device, a broadcast stream in the receiver's role and a fake
 * clock. The first two groups push fixes into both sources and compare what leaves the merged
 * stream, together with the remembered last position. The last group covers one-off look-ups,
 * which end in a fresh fix, the last position or nothing, and the permission check. Tests advance
 * the clock by 0 to let pending promise callbacks run before they look at results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../lib/broadcast-stream.ts';
import type { LocationPermission } from '../platform/location/device-location.ts';
import { FakeDeviceLocation, devicePosition } from '../platform/location/fake-device-location.ts';
import { LocationService } from './location-service.ts';
import type { PositionFix } from './position-fix.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * getPositionStream() opens the device watch at the high level, so a service from here already has
 * one running; tests that build their own service start without it.
 */
function setup() {
  const device = new FakeDeviceLocation();
  const service = new LocationService(device);
  const rtk = new BroadcastStream<PositionFix>();
  service.setRtkStream(rtk);
  const seen: PositionFix[] = [];
  service.getPositionStream().subscribe((f) => seen.push(f));
  return { device, service, rtk, seen };
}

const receiverFix = devicePosition({ latitude: 45, longitude: 9, accuracy: 0.014 });
const deviceFix = (lat: number) => devicePosition({ latitude: lat, longitude: 9, accuracy: 4 });

describe('LocationService: the merged stream', () => {
  // The hold-off is half-open: 2999 ms after a receiver fix the device is still ignored, at
  // exactly 3000 ms it passes.
  it.each([
    [2_900, false],
    [2_999, false],
    [3_000, true],
  ])('a device fix %i ms after a receiver fix passes: %s', async (ms, passes) => {
    const { device, service, rtk, seen } = setup();
    rtk.emit(receiverFix);
    await vi.advanceTimersByTimeAsync(ms);
    const fix = deviceFix(1);
    device.emit(fix);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(passes ? [receiverFix, fix] : [receiverFix]);
    // A device fix that is held back must not become the last position either.
    expect(service.lastPosition).toBe(passes ? fix : receiverFix);
  });

  it('lets every device fix through before any receiver fix, and never drops receiver fixes', async () => {
    const { device, rtk, seen } = setup();
    device.emit(deviceFix(1));
    device.emit(deviceFix(2));
    rtk.emit(receiverFix);
    rtk.emit(receiverFix);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((f) => f.latitude)).toEqual([1, 2, 45, 45]);
  });

  it('keeps one device subscription with the last accuracy; listeners of the first stream keep hearing', async () => {
    const { device, service, seen } = setup();
    const again: PositionFix[] = [];
    service.getPositionStream({ accuracy: 'bestForNavigation' }).subscribe((f) => again.push(f));
    // The second call replaces the watch rather than adding one; with both open, the fix below
    // could arrive twice in each list.
    expect(device.activeWatches).toBe(1);
    expect(device.watchCalls).toEqual([
      { accuracy: 'high', distanceFilter: 0 },
      { accuracy: 'bestForNavigation', distanceFilter: 0 },
    ]);
    device.emit(deviceFix(3));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((f) => f.latitude)).toEqual([3]);
    expect(again.map((f) => f.latitude)).toEqual([3]);
  });

  it('never passes a device error on', async () => {
    const { device, seen } = setup();
    device.emitError(new Error('position unavailable'));
    device.emit(deviceFix(4));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((f) => f.latitude)).toEqual([4]);
  });

  it('listens only to the newest receiver stream', async () => {
    const { service, rtk, seen } = setup();
    const newer = new BroadcastStream<PositionFix>();
    service.setRtkStream(newer);
    rtk.emit(devicePosition({ latitude: 10, longitude: 0 }));
    newer.emit(devicePosition({ latitude: 11, longitude: 0 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((f) => f.latitude)).toEqual([11]);
    // The old stream must be unsubscribed, not merely ignored, or a replaced stream would keep its
    // listener.
    expect(rtk.hasListeners).toBe(false);
  });
});

describe('LocationService: altitudes', () => {
  it.each([1e26, 9000.5, -501, Infinity, NaN])(
    'a device altitude of %s leaves the fix without one, on the stream and in a one-off look-up',
    async (absurd) => {
      const { device, service, seen } = setup();
      device.emit(devicePosition({ latitude: 45, longitude: 9, altitude: absurd }));
      await vi.advanceTimersByTimeAsync(0);
      expect(seen.map((f) => [f.latitude, f.altitude])).toEqual([[45, null]]);
      expect(service.lastPosition?.altitude).toBeNull();

      // This second service has no watch and no earlier fix, so the answer at latitude 46 has to
      // come from the one-off request, whose altitude needs the same check as the stream's.
      const other = new LocationService(device);
      device.current = devicePosition({ latitude: 46, longitude: 9, altitude: absurd });
      const once = await other.getCurrentPosition();
      expect([once?.latitude, once?.altitude]).toEqual([46, null]);
    },
  );

  it('keeps a plausible altitude and the fix itself, and cleans a receiver stream too', async () => {
    const { device, rtk, seen } = setup();
    const everest = devicePosition({ latitude: 45, longitude: 9, altitude: 8848.86 });
    device.emit(everest);
    rtk.emit(devicePosition({ latitude: 45, longitude: 9, altitude: 3e38 }));
    await vi.advanceTimersByTimeAsync(0);
    // Compared by identity: a fix with a plausible altitude is handed on as the same object, and a
    // new one is needed only when the altitude is removed.
    expect(seen[0]).toBe(everest);
    expect(seen[1].altitude).toBeNull();
  });
});

describe('LocationService: one-off positions and permission', () => {
  it('asks the device at the high level with a 15 s limit and keeps the answer as the last position, off the stream', async () => {
    const { device, service, seen } = setup();
    const fix = deviceFix(7);
    device.current = fix;
    expect(await service.getCurrentPosition()).toBe(fix);
    expect(device.currentCalls).toEqual([{ settings: { accuracy: 'high', distanceFilter: 0 }, timeLimitMs: 15_000 }]);
    expect(service.lastPosition).toBe(fix);
    // The answer is remembered but not broadcast, so stream listeners get no fix from somebody
    // else's look-up.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
  });

  it('gives the last position when the device does not answer within 15 s, or fails', async () => {
    const { device, service, rtk } = setup();
    rtk.emit(receiverFix);
    await vi.advanceTimersByTimeAsync(0);
    // Undefined means still pending, null means settled without a position; the checks before the
    // limit rely on the difference.
    let answer: PositionFix | null | undefined;
    void service.getCurrentPosition().then((f) => (answer = f));
    // A receiver fix that has just arrived does not cut the wait short; it serves as the fallback
    // once the 15 s are up.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(receiverFix);
    // The clock stands still from here, so the failure itself must bring the fallback, without
    // waiting for the limit. The receiver fix is 15 s old by now and still accepted.
    device.current = new Error('kCLErrorDomain');
    expect(await service.getCurrentPosition()).toBe(receiverFix);
  });

  it('the running watch answers as soon as it has a fix; one older than 5 s does not count', async () => {
    const { device, service } = setup();
    let answer: PositionFix | null | undefined;
    void service.getCurrentPosition().then((f) => (answer = f));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(answer).toBeUndefined();
    device.emit(deviceFix(11));
    await vi.advanceTimersByTimeAsync(0);
    expect(answer?.latitude).toBe(11);
    expect(service.lastPosition?.latitude).toBe(11);

    // Already there when asked: at once.
    await vi.advanceTimersByTimeAsync(5_000);
    // The watch's fix is exactly 5000 ms old and still counts; one millisecond later the look-up
    // has to wait for a new one.
    expect((await service.getCurrentPosition())?.latitude).toBe(11);
    answer = undefined;
    await vi.advanceTimersByTimeAsync(1);
    void service.getCurrentPosition().then((f) => (answer = f));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(answer).toBeUndefined();
  });

  it.each([
    ['a prompt that is never answered', false],
    ['a prompt answered with a fix', true],
  ])('bounds the whole look-up by 15 s, with %s', async (_what, answersWithFix) => {
    const promptFix = deviceFix(12);
    class Prompting extends FakeDeviceLocation {
      override requestPermission(): Promise<LocationPermission> {
        this.requestCount++;
        // A promise that never settles models a prompt left open; the 15 s have to cover this wait
        // too and not start after permission is given.
        if (!answersWithFix) return new Promise(() => {});
        // The browser's prompt is a position request: its fix reaches the open watches.
        this.emit(promptFix);
        this.permission = 'whileInUse';
        return Promise.resolve('whileInUse');
      }
    }
    const device = new Prompting();
    device.permission = 'denied';
    const service = new LocationService(device);
    // Opens the watch through which the prompt's fix arrives; without it the emit would reach
    // nobody.
    service.getPositionStream();
    let answer: PositionFix | null | undefined;
    void service.getCurrentPosition().then((f) => (answer = f));
    await vi.advanceTimersByTimeAsync(0);
    if (answersWithFix) {
      expect(answer).toBe(promptFix);
      return;
    }
    await vi.advanceTimersByTimeAsync(14_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // Null, since no fix ever arrived that could serve as the last position.
    expect(answer).toBeNull();
  });

  it('gives nothing with the location service off or without permission, even with a last position', async () => {
    const { device, service, rtk } = setup();
    rtk.emit(receiverFix);
    await vi.advanceTimersByTimeAsync(0);
    // A last position and a ready device answer are both on hand, so the nulls below come from the
    // service and permission checks alone.
    device.current = deviceFix(8);
    device.serviceEnabled = false;
    expect(await service.getCurrentPosition()).toBeNull();
    device.serviceEnabled = true;
    device.permission = 'deniedForever';
    expect(await service.getCurrentPosition()).toBeNull();
    // Neither refusal may lead to a prompt: not with the service off, and not after a permanent
    // denial.
    expect(device.requestCount).toBe(0);
  });

  // Columns: current state, the prompt's answer, the expected result, the number of prompts. A
  // prompt follows 'denied' alone; in the rows without one, its answer is the opposite of the
  // expected result, so a stray prompt that was believed would show.
  it.each<[LocationPermission, LocationPermission, boolean, number]>([
    ['whileInUse', 'denied', true, 0],
    ['always', 'denied', true, 0],
    ['denied', 'whileInUse', true, 1],
    ['denied', 'deniedForever', false, 1],
    ['deniedForever', 'whileInUse', false, 0],
    ['unableToDetermine', 'whileInUse', false, 0],
  ])('permission %s (asked: %s): %s', async (state, answer, expected, asks) => {
    const device = new FakeDeviceLocation();
    device.permission = state;
    device.requestAnswer = answer;
    expect(await new LocationService(device).hasPermission()).toBe(expected);
    expect(device.requestCount).toBe(asks);
  });
});
