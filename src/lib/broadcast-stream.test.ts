/*
 * Pins the delivery contract of BroadcastStream: emit returns before listeners run, a late
 * subscriber gets no replay, and unsubscribing or closing ends delivery. The tests await `tick` to
 * let queued callbacks run.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from './broadcast-stream.ts';

/**
 * A zero timeout fires after the microtask queue has drained, so deliveries queued by emit or
 * close have finished when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('BroadcastStream', () => {
  it('delivers asynchronously to every listener, without replay', async () => {
    const s = new BroadcastStream<number>();
    const early: number[] = [];
    s.subscribe((v) => early.push(v));
    s.emit(1);
    expect(early).toEqual([]); // not inside emit
    await tick();
    const late: number[] = [];
    s.subscribe((v) => late.push(v));
    s.emit(2);
    await tick();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('stops delivering after unsubscribe, even for a value already queued', async () => {
    const s = new BroadcastStream<number>();
    const got: number[] = [];
    const off = s.subscribe((v) => got.push(v));
    s.emit(1);
    off();
    await tick();
    expect(got).toEqual([]);
  });

  it('tells listeners when it closes and refuses later values', async () => {
    const s = new BroadcastStream<number>();
    let done = 0;
    s.subscribe(() => {}, () => done++);
    s.close();
    await tick();
    expect(done).toBe(1);
    expect(() => s.emit(3)).toThrow();
    // Subscribing to a closed stream still queues onDone, which is what rejects this promise.
    await expect(s.next()).rejects.toThrow();
  });
});
