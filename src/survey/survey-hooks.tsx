import { useEffect, useState } from 'react';
import { CompassService } from '../positioning/compass-service.ts';
import { LocationService } from '../positioning/location-service.ts';
import type { PositionFix } from '../positioning/position-fix.ts';

/** The latest fix of the merged stream: one subscription while the view is shown. */
export function useLatestFix(): PositionFix | null {
  const [fix, setFix] = useState<PositionFix | null>(null);
  useEffect(() => LocationService.instance.getPositionStream().subscribe(setFix), []);
  return fix;
}

/** The latest compass heading (the map underneath runs the compass), or null before the first. */
export function useHeading(): number | null {
  const [heading, setHeading] = useState<number | null>(null);
  useEffect(() => CompassService.instance.headingStream.subscribe(setHeading), []);
  return heading;
}
