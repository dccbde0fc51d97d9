/** The device compass. */

export interface CompassEvents {
  /**
   * Readings as they come: `heading` in degrees clockwise from north, or null
   * when the event carries none. `onDone` runs when the readings stop for good.
   */
  subscribe(
    onReading: (heading: number | null) => void,
    onError: (error: Error) => void,
    onDone: () => void,
  ): () => void;
}

export interface CompassSource {
  /** The compass readings, or null when the device offers none. */
  events(): CompassEvents | null;
  /**
   * Asks for the orientation sensor where the platform wants a user's yes
   * (iOS; best called from a tap). True when allowed or when nothing is asked.
   */
  requestPermission(): Promise<boolean>;
}
