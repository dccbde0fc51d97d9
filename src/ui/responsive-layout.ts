/** Widths below this are phones. */
export const PHONE_MAX_WIDTH = 600;

export const ResponsiveLayout = {
  isPhone(screenWidth: number): boolean {
    return screenWidth < PHONE_MAX_WIDTH;
  },
  /** The same inset on all four sides. */
  padding(screenWidth: number): number {
    return ResponsiveLayout.isPhone(screenWidth) ? 16 : 24;
  },
};
