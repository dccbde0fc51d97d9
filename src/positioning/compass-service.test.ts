/*
 * Runs the compass service on a fake source whose readings, errors and end are triggered by hand.
 * The tests follow a start through its two phases: the first reading only settles `initialize`,
 * and later ones reach the heading stream. They also cover stopping, restarting and failing in
 * either phase, with log lines collected in an array.
 */
import { describe, expect, it } from 'vitest';
import { FakeCompass } from '../platform/compass/fake-compass.ts';
import { CompassService } from './compass-service.ts';

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function setup() {
  const compass = new FakeCompass();
  const logs: string[] = [];
  const service = new CompassService(compass, (l) => logs.push(l));
  return { compass, service, logs };
}

describe('CompassService', () => {
  it('open, close, open again: headings reach the second opening and its listeners', async () => {
    const { compass, service } = setup();
    // Not awaited, because `initialize` settles only once a reading, an error or the end arrives;
    // awaiting it before the emit below would hang.
    void service.initialize();
    const first: number[] = [];
    let firstDone = false;
    service.headingStream.subscribe((h) => first.push(h), () => (firstDone = true));
    compass.emit(10); // tells that the compass is there; not passed on
    await settle();
    compass.emit(11);
    compass.emit(null);
    compass.emit(12);
    await settle();
    expect(first).toEqual([11, 12]);
    expect(service.isAvailable).toBe(true);

    service.dispose();
    await settle();
    expect(firstDone).toBe(true);
    expect(compass.listeners).toBe(0);

    void service.initialize();
    const second: number[] = [];
    // The stream has to be fetched again after `initialize`, which replaced the one closed by
    // `dispose`.
    service.headingStream.subscribe((h) => second.push(h));
    compass.emit(20);
    await settle();
    compass.emit(21);
    await settle();
    expect(second).toEqual([21]);
    expect(first).toEqual([11, 12]);
  });

  it('gives a listener that subscribes between two readings only the later ones', async () => {
    const { compass, service } = setup();
    void service.initialize();
    compass.emit(0);
    await settle();
    compass.emit(1);
    await settle();
    const late: number[] = [];
    service.headingStream.subscribe((h) => late.push(h));
    compass.emit(2);
    await settle();
    expect(late).toEqual([2]);
  });

  it('without a compass: not available, no error', async () => {
    const { compass, service, logs } = setup();
    compass.available = false;
    await service.initialize();
    expect(service.isAvailable).toBe(false);
    // A source without events makes `initialize` return early, before the code that logs.
    expect(logs).toEqual([]);
  });

  it('a compass that ends before its first reading is logged as not available', async () => {
    const { compass, service, logs } = setup();
    const started = service.initialize();
    // Ending during the wait rejects the inner promise; `initialize` catches that and logs it, so
    // the await below still resolves.
    compass.end();
    await started;
    expect(service.isAvailable).toBe(false);
    expect(logs).toEqual(['Compass not available: Error: Bad state: No element']);
  });

  it('a failure before the first reading is logged; one after it only logged, the headings go on', async () => {
    const a = setup();
    const started = a.service.initialize();
    a.compass.fail(new Error('sensor denied'));
    await started;
    expect(a.logs).toEqual(['Compass not available: Error: sensor denied']);

    const b = setup();
    void b.service.initialize();
    b.compass.emit(0);
    await settle();
    const seen: number[] = [];
    b.service.headingStream.subscribe((h) => seen.push(h));
    // After the first reading an error is only logged and the subscription stays, so the 5 still
    // arrives.
    b.compass.fail(new Error('glitch'));
    b.compass.emit(5);
    await settle();
    expect(seen).toEqual([5]);
    expect(b.logs).toEqual(['Compass error: Error: glitch']);
  });

  it('a stop before the first reading leaves nothing subscribed', async () => {
    const { compass, service } = setup();
    const started = service.initialize();
    // The unsubscribe function is stored only at the first reading, so `dispose` has nothing to
    // call yet and just raises the generation. The reading that follows finds the generation
    // changed, unsubscribes and lets `started` settle.
    service.dispose();
    compass.emit(1);
    await started;
    expect(compass.listeners).toBe(0);
  });
});
