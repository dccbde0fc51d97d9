import type { BroadcastStream } from '../lib/broadcast-stream.ts';

/** The listening side of a broadcast stream. */
export type Stream<T> = Pick<BroadcastStream<T>, 'subscribe' | 'next' | 'isClosed' | 'hasListeners'>;
