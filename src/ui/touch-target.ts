/** Touch targets are at least this large on a phone. */
export const TOUCH_TARGET = 48;

const grow = `min(0px, (100% - ${TOUCH_TARGET}px) / 2)`;

/**
 * Styles for a control drawn smaller than a touch target (a mini floating
 * button, a small chip, a colour swatch): an invisible hit area of a full
 * target around it, so taps just beside the drawing still reach it.
 */
export const hitArea = {
  position: 'relative',
  '&::after': { content: '""', position: 'absolute', top: grow, bottom: grow, left: grow, right: grow },
} as const;

/**
 * For a control beside the screen's right edge, where the drawer's swipe
 * strip lies over the edge: its hit area grows to the left only.
 */
export const hitAreaLeftward = {
  // Doubled class: it must outweigh the theme's hit area on the same control.
  '&&::after': { left: `min(0px, 100% - ${TOUCH_TARGET}px)`, right: 0 },
} as const;
