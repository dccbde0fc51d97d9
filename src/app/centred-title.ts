/** Sizes in pixels along the app bar, from its left edge. */
export interface TitleRoom {
  readonly barWidth: number;
  /** Where the room between the leading item and the actions begins, and how wide it is. */
  readonly roomStart: number;
  readonly roomWidth: number;
  readonly titleWidth: number;
}

/**
 * Where a centred title starts inside its room: in the middle of the whole
 * bar when it fits there, else moved towards the wider side just enough to
 * clear the bar's items, and at the room's start once it no longer fits.
 */
export function centredTitleStart({ barWidth, roomStart, roomWidth, titleWidth }: TitleRoom): number {
  const centred = (barWidth - titleWidth) / 2 - roomStart;
  return Math.max(0, Math.min(centred, roomWidth - titleWidth));
}
