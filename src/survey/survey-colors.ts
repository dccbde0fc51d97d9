import type { Theme } from '@mui/material';
import type { GuidanceColor } from './stakeout-guidance.ts';

const byMode = (light: string, dark: string) => (theme: Theme) => (theme.palette.mode === 'dark' ? dark : light);

/** Colours of the survey tools; text colours keep 4.5:1 on the page in either theme. */
export const SurveyColors = {
  blue: '#2196f3',
  orange: '#ff9800',
  green: '#4caf50',
  purple: '#9c27b0',
  red: '#f44336',
  greenAccent: '#69f0ae',
  orangeAccent: '#ffab40',
  redAccent: '#ff5252',
  /** Panels that stay dark in both themes. */
  nearBlack: '#121212',
  darkPanel: '#212121',
  /** Captions on the dark panels. */
  greyOnDark: '#b0b0b0',
  blueText: byMode('#1565c0', '#64b5f6'),
  redText: byMode('#c62828', '#ef9a9a'),
} as const;

/** The guidance colours, bright enough for text on the dark panels. */
export const guidanceCss: Record<GuidanceColor, string> = {
  green: '#4caf50',
  orange: '#ff9800',
  blue: '#42a5f5',
};
