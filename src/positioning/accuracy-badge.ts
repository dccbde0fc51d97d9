/** The colour and class of a fix's horizontal accuracy, as the live badge shows them. */
export interface AccuracyBadge {
  readonly color: 'green' | 'orange' | 'amber' | 'red';
  /** The colour as CSS. */
  readonly hex: string;
  readonly label: 'RTK Fix' | 'Float' | 'DGPS' | 'Single';
  /** "±0.02 m". */
  readonly text: string;
}

const HEX = { green: '#4caf50', orange: '#ff9800', amber: '#ffc107', red: '#f44336' } as const;

/** The colour and the label use different bounds: 0.05 m reads "RTK Fix" on orange. */
export function accuracyBadge(accuracy: number): AccuracyBadge {
  const color = accuracy < 0.03 ? 'green' : accuracy < 0.5 ? 'orange' : accuracy < 2 ? 'amber' : 'red';
  const label = accuracy < 0.1 ? 'RTK Fix' : accuracy < 0.5 ? 'Float' : accuracy < 2 ? 'DGPS' : 'Single';
  return { color, hex: HEX[color], label, text: `±${accuracy.toFixed(2)} m` };
}
