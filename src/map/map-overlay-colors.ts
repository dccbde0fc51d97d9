import type { Theme } from '@mui/material/styles';
import { cssColor, withOpacity } from '../lib/color.ts';

/** What the map's small overlays (system chip, attribution) stand on: the surface colour at 0.9, whatever the tiles under it. */
export function overlaySurface(theme: Theme): { backgroundColor: string; color: string } {
  return { backgroundColor: cssColor(withOpacity(theme.tarvelisco.surface, 0.9)), color: cssColor(theme.tarvelisco.onSurface) };
}

/** The map library's attribution in the theme's colours, so it stays readable in the dark theme. */
export function attributionColors(theme: Theme): Record<string, unknown> {
  const { backgroundColor, color } = overlaySurface(theme);
  return {
    '& .maplibregl-ctrl.maplibregl-ctrl-attrib': { backgroundColor, color },
    '& .maplibregl-ctrl-attrib a': { color },
  };
}
