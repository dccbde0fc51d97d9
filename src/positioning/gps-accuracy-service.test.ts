/*
 * Runs the averaging service against a fake device and a fake clock, so event times can be
 * compared exactly. A test subscribes through `listen`, which records what the stream reports,
 * then pushes fixes or errors into the device and moves the clock. The watch opens in a microtask
 * after subscribing, so a fix meant to count must be emitted after that microtask has run. The
 * second group feeds its whole set before the 500 ms check and then looks at the averaged position
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceLocation, devicePosition } from '../platform/location/fake-device-location.ts';
import { GpsAccuracyService, type MeasurementProgress } from './gps-accuracy-service.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const device = new FakeDeviceLocation();
  const logs: string[] = [];
  const service = new GpsAccuracyService(device, (l) => logs.push(l));
  return { device, service, logs };
}

/**
 * Counters and flags come back as functions because the callbacks change them after the return; a
 * plain `completed` in the result would stay 0.
 */
function listen(service: GpsAccuracyService, target: number) {
  const events: { at: number; p: MeasurementProgress }[] = [];
  const start = Date.now();
  let completed = 0;
  let done = false;
  let error: Error | null = null;
  const stop = service.startPrecisionMeasurement(() => completed++, target).listen((p) => events.push({ at: Date.now() - start, p }), {
    onDone: () => (done = true),
    onError: (e) => (error = e),
  });
  return { events, stop, completed: () => completed, done: () => done, error: () => error };
}

const fix = (lat: number, accuracy = 1, altitude: number | null = 100) => devicePosition({ latitude: lat, longitude: 9, altitude, accuracy });

describe('GpsAccuracyService: measuring', () => {
  it('reports at once and every 500 ms, and ends on the first check after the target', async () => {
    const { device, service } = setup();
    const m = listen(service, 5);
    // This interval is registered before the measurement's microtask runs, so when both fall on
    // one instant the fix comes before the check: the check at 5000 ms already sees the fifth fix
    // and ends.
    const feed = setInterval(() => device.emit(fix(45)), 1000);
    await vi.advanceTimersByTimeAsync(6_000);
    clearInterval(feed);
    expect(m.events.slice(0, 4).map((e) => [e.at, e.p.collected, e.p.isComplete])).toEqual([
      [0, 0, false],
      [500, 0, false],
      [1000, 1, false],
      [1500, 1, false],
    ]);
    const last = m.events.at(-1)!;
    expect([last.at, last.p.collected, last.p.target, last.p.isComplete]).toEqual([5000, 5, 5, true]);
    expect(m.events.filter((e) => e.p.isComplete)).toHaveLength(1);
    expect([m.completed(), m.done(), service.isMeasuring, device.activeWatches]).toEqual([1, true, false, 0]);
    expect(device.watchCalls).toEqual([{ accuracy: 'bestForNavigation', distanceFilter: 0 }]);
  });

  it('starts only when listened to', async () => {
    const { device, service } = setup();
    service.startPrecisionMeasurement(() => {}, 3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.watchCalls).toEqual([]);
    expect(service.isMeasuring).toBe(false);
  });

  it('ends after 30 s without fixes, with 0 samples and no average', async () => {
    const { service } = setup();
    const m = listen(service, 10);
    // Whole seconds are compared: at the 29 500 ms check the truncated value is 29 and measuring
    // goes on, at 30 000 ms it is 30 and ends.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(m.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.events.at(-1)!.p).toMatchObject({ collected: 0, isComplete: true });
    expect(m.events.at(-1)!.at).toBe(30_000);
    expect(service.calculateAveragedPosition()).toBeNull();
  });

  it('a cancel ends the stream with a complete event of 0 samples; onComplete still runs', async () => {
    const { device, service } = setup();
    const m = listen(service, 10);
    await vi.advanceTimersByTimeAsync(0);
    device.emit(fix(45));
    await vi.advanceTimersByTimeAsync(600);
    expect(m.events.at(-1)!.p.collected).toBe(1);
    // Cancelling closes the watch and empties the samples at once but leaves the stream's timer
    // alone. The stream learns of it at its next check, at 1000 ms here, so the clock must move on
    // before the complete event appears.
    service.cancelMeasurement();
    expect(device.activeWatches).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(m.events.at(-1)!.p).toMatchObject({ collected: 0, isComplete: true });
    expect([m.completed(), m.done()]).toEqual([1, true]);
    expect(service.calculateAveragedPosition()).toBeNull();
  });

  it('a target of 0 ends at once', async () => {
    const { service } = setup();
    const m = listen(service, 0);
    // The first check runs inside the starting microtask and finds 0 < 0 false, so the single
    // event is already the complete one and no timer is set.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.events.map((e) => [e.p.collected, e.p.isComplete])).toEqual([[0, true]]);
  });

  it('refuses a second measurement while one runs, leaving the first alone', async () => {
    const { device, service } = setup();
    const first = listen(service, 2);
    await vi.advanceTimersByTimeAsync(0);
    const second = listen(service, 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(String(second.error())).toBe('Bad state: Measurement already in progress');
    expect(second.done()).toBe(true);
    device.emit(fix(45));
    device.emit(fix(45));
    await vi.advanceTimersByTimeAsync(500);
    expect(first.events.at(-1)!.p).toMatchObject({ collected: 2, isComplete: true });
  });

  it('a new measurement after a cancel is not ended by the old one', async () => {
    const { device, service } = setup();
    const old = listen(service, 5);
    await vi.advanceTimersByTimeAsync(100);
    service.cancelMeasurement();
    const fresh = listen(service, 2);
    await vi.advanceTimersByTimeAsync(0);
    device.emit(fix(45));
    await vi.advanceTimersByTimeAsync(400); // the old one's check comes now
    expect(old.done()).toBe(true);
    // At 500 ms the old check finds another run in place: it reports its own end but must not
    // close the watch or clear the measuring flag, which now belong to the fresh one.
    expect(service.isMeasuring).toBe(true);
    device.emit(fix(45));
    await vi.advanceTimersByTimeAsync(500);
    expect(fresh.events.at(-1)!.p).toMatchObject({ collected: 2, isComplete: true });
  });

  it('a listener that leaves early ends the measurement; the samples stay', async () => {
    const { device, service } = setup();
    const m = listen(service, 10);
    await vi.advanceTimersByTimeAsync(0);
    device.emit(fix(45.5));
    await vi.advanceTimersByTimeAsync(500);
    // Leaving clears the timer, so no final check runs and onComplete stays uncalled; unlike a
    // cancel, it keeps the samples.
    m.stop();
    expect([service.isMeasuring, device.activeWatches, m.completed()]).toEqual([false, 0, 0]);
    expect(service.calculateAveragedPosition()?.latitude).toBe(45.5);
  });

  it('logs device errors and goes on', async () => {
    const { device, service, logs } = setup();
    const m = listen(service, 1);
    await vi.advanceTimersByTimeAsync(0);
    device.emitError(new Error('position unavailable'));
    device.emit(fix(45));
    await vi.advanceTimersByTimeAsync(500);
    expect(logs).toEqual(['GPS error: Error: position unavailable']);
    expect(m.events.at(-1)!.p.collected).toBe(1);
  });
});

describe('GpsAccuracyService: averaging', () => {
  // The target equals the number of fixes, so the check at 500 ms ends the measurement with all of
  // them; finishing leaves the samples in place for the average.
  async function averageOf(fixes: ReturnType<typeof fix>[]) {
    const { device, service } = setup();
    listen(service, fixes.length);
    await vi.advanceTimersByTimeAsync(0);
    for (const f of fixes) device.emit(f);
    await vi.advanceTimersByTimeAsync(500);
    return service.calculateAveragedPosition();
  }

  it('takes the last of two samples as it is', async () => {
    expect(await averageOf([fix(45.1, 1, 10), fix(45.2, 3, 20)])).toEqual({ latitude: 45.2, longitude: 9, altitude: 20 });
  });

  it('drops a latitude beyond two standard deviations', async () => {
    // Mean 45.0001, standard deviation 0.0003: the odd one is 0.0009 away, beyond 0.0006, the
    // others 0.0001. A lone outlier can exceed two deviations only from six samples up, so a
    // shorter run would keep it.
    const p = await averageOf([...Array.from({ length: 9 }, () => fix(45.0)), fix(45.001)]);
    expect(p!.latitude).toBe(45.0);
  });

  it('weighs by the inverse square of the accuracy', async () => {
    // Weights 1, 1 and 0.25 give a height of 2.5 / 2.25 = 10/9.
    const p = await averageOf([fix(45.0, 1, 0), fix(45.0, 1, 0), fix(45.0, 2, 10)]);
    expect(p!.altitude).toBeCloseTo(10 / 9, 12);
  });

  it('never gives NaN: an accuracy of 0 weighs as 1 mm', async () => {
    // Both 0 and 0.001 weigh 1e6 against 1 for the last; without the floor, 1 / 0 times an
    // altitude of 0 would be NaN.
    const p = await averageOf([fix(45.0, 0, 0), fix(45.0, 0.001, 10), fix(45.0, 1, 1000)]);
    expect(p!.altitude).toBeCloseTo((0 + 10 + 1000 * 1e-6) / 2.000001, 9);
    // Infinite accuracies weigh 0, so there is no weight to divide by and the plain mean (0 + 30 +
    // 60) / 3 is taken.
    const unbounded = await averageOf([fix(45.0, Infinity, 0), fix(45.0, Infinity, 30), fix(45.0, Infinity, 60)]);
    expect(unbounded!.altitude).toBe(30);
  });

  // Latitudes are equal, so no sample is dropped as an outlier and the last column depends on the
  // altitudes. With two samples the last is returned as it is; its missing height is not filled
  // from the 10 before it.
  it.each([
    ['two samples, the last without altitude', [fix(45.0, 1, 10), fix(45.0, 1, null)], null],
    ['samples without altitude take no part in the height', [fix(45.0, 1, null), fix(45.0, 1, 10), fix(45.0, 1, 20)], 15],
    ['no sample with an altitude', [fix(45.0, 1, null), fix(45.0, 2, null), fix(45.0, 3, null)], null],
    ['unbounded accuracies, one altitude missing', [fix(45.0, Infinity, null), fix(45.0, Infinity, 30), fix(45.0, Infinity, 60)], 45],
    // An altitude that is no plausible height counts as none.
    ['a sample at 1e26 takes no part in the height', [fix(45.0, 1, 10), fix(45.0, 1, 1e26), fix(45.0, 1, 20)], 15],
    ['two samples, the last at +Inf', [fix(45.0, 1, 10), fix(45.0, 1, Infinity)], null],
    ['every sample out of range', [fix(45.0, 1, 3e38), fix(45.0, 1, 9000.5), fix(45.0, 1, -501)], null],
  ])('%s', async (_name, samples, altitude) => {
    expect((await averageOf(samples))!.altitude).toBe(altitude);
  });
});
