import { useEffect, useState } from 'react';
import { CompassService } from '../positioning/compass-service.ts';
import { LocationService } from '../positioning/location-service.ts';
import type { PositionFix } from '../positioning/position-fix.ts';
import { staleSeconds } from './stakeout-guidance.ts';

/** The latest fix and, once no newer one has come for a while, how old it is in whole seconds. */
export interface LiveFix {
  readonly fix: PositionFix | null;
  readonly staleSeconds: number | null;
}

/**
 * The latest fix of the merged stream: one subscription while the view is
 * shown. With `perFrame`, fixes that come faster than the screen paints are
 * coalesced to the last one of each animation frame.
 */
export function useLatestFix({ perFrame = false }: { perFrame?: boolean } = {}): LiveFix {
  const [latest, setLatest] = useState<{ fix: PositionFix; at: number } | null>(null);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    let pending: PositionFix | null = null;
    let frame: number | null = null;
    const unsubscribe = LocationService.instance.getPositionStream().subscribe((fix) => {
      if (!perFrame) {
        setLatest({ fix, at: Date.now() });
        return;
      }
      pending = fix;
      frame ??= requestAnimationFrame(() => {
        frame = null;
        if (pending) setLatest({ fix: pending, at: Date.now() });
        pending = null;
      });
    });
    return () => {
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [perFrame]);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return { fix: latest?.fix ?? null, staleSeconds: latest ? staleSeconds(latest.at, Math.max(now, latest.at)) : null };
}

/** The latest compass heading (the map underneath runs the compass), or null before the first. */
export function useHeading(): number | null {
  const [heading, setHeading] = useState<number | null>(null);
  useEffect(() => CompassService.instance.headingStream.subscribe(setHeading), []);
  return heading;
}
