import { BroadcastStream } from '../lib/broadcast-stream.ts';
import { debugLog } from '../lib/debug-log.ts';
import { BrowserCompass } from '../platform/compass/browser-compass.ts';
import type { CompassSource } from '../platform/compass/compass-source.ts';
import type { Stream } from './stream.ts';

/**
 * The shared compass heading. The map starts it when it opens and stops it
 * when it closes; each start opens a fresh heading stream.
 */
export class CompassService {
  static #instance: CompassService | undefined;

  static get instance(): CompassService {
    CompassService.#instance ??= new CompassService(new BrowserCompass());
    return CompassService.#instance;
  }

  readonly #source: CompassSource;
  readonly #log: (line: string) => void;
  #headings = new BroadcastStream<number>();
  #subscription: (() => void) | null = null;
  #isAvailable = false;
  /** Bumped by every start and stop, so a start overtaken by a stop does not subscribe. */
  #generation = 0;

  constructor(source: CompassSource, log: (line: string) => void = debugLog) {
    this.#source = source;
    this.#log = log;
  }

  get isAvailable(): boolean {
    return this.#isAvailable;
  }

  /** Headings in degrees, as the device compass gives them. */
  get headingStream(): Stream<number> {
    return this.#headings;
  }

  /** Starts the compass; callers need not wait. Never throws. */
  async initialize(): Promise<void> {
    if (this.#headings.isClosed) this.#headings = new BroadcastStream<number>();
    const generation = ++this.#generation;
    this.#subscription?.();
    this.#subscription = null;
    const events = this.#source.events();
    if (!events) {
      this.#isAvailable = false;
      return;
    }
    const headings = this.#headings;
    try {
      // The first reading only tells that the compass is there.
      await new Promise<void>((resolve, reject) => {
        let waiting = true;
        const off = events.subscribe(
          (heading) => {
            if (!waiting) {
              if (heading !== null && !headings.isClosed) headings.emit(heading);
              return;
            }
            waiting = false;
            if (generation !== this.#generation) {
              // Stopped (or restarted) while waiting.
              off();
              resolve();
              return;
            }
            this.#isAvailable = true;
            this.#subscription = off;
            resolve();
          },
          (error) => {
            if (waiting) {
              waiting = false;
              off();
              reject(error);
            } else {
              this.#log(`Compass error: ${String(error)}`);
            }
          },
          () => {
            if (waiting) {
              waiting = false;
              reject(new Error('Bad state: No element'));
            }
          },
        );
      });
    } catch (error) {
      this.#isAvailable = false;
      this.#log(`Compass not available: ${String(error)}`);
    }
  }

  /** Stops the compass and ends the heading stream for its listeners. */
  dispose(): void {
    this.#generation++;
    this.#subscription?.();
    this.#subscription = null;
    this.#headings.close();
  }
}
