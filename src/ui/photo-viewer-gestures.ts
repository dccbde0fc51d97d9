/** The arithmetic of the photo viewer's swipe and pinch, apart from its view. */

export const MAX_PHOTO_ZOOM = 2.5;

/** A zoom factor kept between 1 and the maximum. */
export function clampZoom(scale: number): number {
  return Math.min(MAX_PHOTO_ZOOM, Math.max(1, scale));
}

/**
 * The page a horizontal drag of `dx` pixels over a page `width` wide ends on:
 * the next or previous one past a fifth of the width (or a quick flick),
 * never beyond the first or last page.
 */
export function pageAfterDrag(index: number, count: number, dx: number, width: number, velocity: number): number {
  const far = Math.abs(dx) > width / 5 || (Math.abs(velocity) > 0.5 && Math.abs(dx) > 16);
  if (!far) return index;
  const next = dx < 0 ? index + 1 : index - 1;
  return Math.min(count - 1, Math.max(0, next));
}

/** The pan offset of an image zoomed by `scale` in a box, kept so that its edges never come inside the box. */
export function clampPan(offset: number, scale: number, size: number): number {
  const limit = ((scale - 1) * size) / 2;
  return Math.min(limit, Math.max(-limit, offset));
}
