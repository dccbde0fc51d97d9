/*
 * Turns the browser's orientation events into headings in degrees clockwise from north. `events`
 * picks the event type once, preferring the absolute one, and its subscriptions pass every event
 * through `headingOf` together with that choice. Where the platform has a permission request,
 * subscribing asks as well, and a refusal arrives as an error.
 */
import type { CompassEvents, CompassSource } from './compass-source.ts';

interface OrientationEvent extends Event {
  readonly alpha: number | null;
  readonly absolute?: boolean;
  /** iOS: degrees from magnetic north. */
  readonly webkitCompassHeading?: number;
}

interface OrientationEventClass {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

/**
 * Goes through globalThis, so an environment without the class gives null instead of a
 * ReferenceError.
 */
function orientationClass(): OrientationEventClass | null {
  const g = globalThis as { DeviceOrientationEvent?: OrientationEventClass };
  return g.DeviceOrientationEvent ?? null;
}

/**
 * The heading from the absolute orientation sensor ("deviceorientationabsolute",
 * Chrome), or from iOS's compass heading on "deviceorientation".
 */
export function headingOf(event: OrientationEvent, absoluteEvent: boolean): number | null {
  // Already clockwise from north, so it is returned unconverted and comes before alpha.
  if (typeof event.webkitCompassHeading === 'number' && !Number.isNaN(event.webkitCompassHeading)) {
    return event.webkitCompassHeading;
  }
  // With a usable alpha, 90 becomes 270, and 0 becomes 360 % 360 = 0 rather than 360.
  if (event.alpha === null || Number.isNaN(event.alpha)) return null;
  // A relative alpha says nothing about north.
  if (!absoluteEvent && event.absolute !== true) return null;
  // alpha turns counter-clockwise; a heading turns clockwise.
  return (360 - event.alpha) % 360;
}

export class BrowserCompass implements CompassSource {
  async requestPermission(): Promise<boolean> {
    const ask = orientationClass()?.requestPermission;
    if (!ask) return true;
    try {
      // Called with the class as `this`, since the method was taken off it above. A rejected
      // request counts as a refusal.
      return (await ask.call(orientationClass())) === 'granted';
    } catch {
      return false;
    }
  }

  events(): CompassEvents | null {
    const target = globalThis as unknown as EventTarget & Record<string, unknown>;
    if (typeof target.addEventListener !== 'function' || !orientationClass()) return null;
    const absolute = 'ondeviceorientationabsolute' in target;
    const type = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
    return {
      subscribe: (onReading, onError) => {
        // Keeps a permission answer that comes after unsubscribing from reaching `onError`.
        let active = true;
        const handler = (e: Event) => {
          if (active) onReading(headingOf(e as OrientationEvent, absolute));
        };
        // Listens before the answer is known; after a refusal the listener stays until the caller
        // unsubscribes.
        target.addEventListener(type, handler);
        if (orientationClass()?.requestPermission) {
          void this.requestPermission().then((ok) => {
            if (!ok && active) onError(new Error('Permesso per la bussola negato'));
          });
        }
        return () => {
          active = false;
          target.removeEventListener(type, handler);
        };
      },
    };
  }
}
