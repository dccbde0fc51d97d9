/*
 * Checks the theme state, the MUI themes built from the colour tables, and the readability of the
 * tables themselves. The expected values are written out as literals, so changing a tested colour
 * or radius means changing it here as well. The contrast cases are generated from one list of text
 * and surface slots, which is run against both tables.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from './app-theme.ts';
import { ThemeProvider } from './theme-provider.ts';
import { darkColors, lightColors, type ThemeColors } from './theme-colors.ts';
import { composite, contrastRatio, cssColor } from '../lib/color.ts';

describe('ThemeProvider', () => {
  it('starts light, and two toggles come back to light, notifying each time', () => {
    const t = new ThemeProvider();
    const listener = vi.fn();
    t.addListener(listener);
    expect(t.isDarkMode).toBe(false);
    t.toggleTheme();
    expect(t.isDarkMode).toBe(true);
    t.toggleTheme();
    expect(t.isDarkMode).toBe(false);
    // One call for each toggle: neither adding the listener nor reading isDarkMode may notify.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('a new provider (a restart) starts light whatever was chosen before', () => {
    const before = new ThemeProvider();
    before.toggleTheme();
    // The choice lives in the instance, so a second provider must not see the first one's toggle.
    expect(new ThemeProvider().isDarkMode).toBe(false);
  });
});

describe('AppTheme', () => {
  it('maps the colour scheme onto the MUI palette', () => {
    const light = AppTheme.lightTheme;
    const dark = AppTheme.darkTheme;
    expect(light.palette.mode).toBe('light');
    expect(dark.palette.mode).toBe('dark');
    expect(light.palette.primary.main).toBe('#1a3a6e');
    expect(dark.palette.primary.main).toBe('#4a7cc9');
    expect(light.palette.secondary.main).toBe('#e65100');
    expect(dark.palette.secondary.contrastText).toBe('#000000');
    // This is the pageBackground slot; the slot named background is white in the light table and
    // would give #ffffff.
    expect(light.palette.background.default).toBe('#f5f7fa');
    expect(dark.palette.background.default).toBe('#0d1b2a');
    expect(light.palette.error.main).toBe('#d32f2f');
  });

  it('no button changes the case of its text', () => {
    for (const theme of [AppTheme.lightTheme, AppTheme.darkTheme]) expect(theme.typography.button.textTransform).toBe('none');
  });

  it('builds a new description on every access', () => {
    // toBe compares identity. Code that needs a stable theme has to hold on to one, as ThemedApp
    // does in its state.
    expect(AppTheme.lightTheme).not.toBe(AppTheme.lightTheme);
  });

  it('writes colours given at an opacity with that alpha', () => {
    // Alpha is stored in eight bits, so only some opacities come back exactly: 0.2 is 51 of 255
    // and stays 0.2.
    expect(cssColor(lightColors.secondaryContainer)).toBe('rgba(255, 109, 0, 0.2)');
    // The alpha byte 0x42 is 66, and 66 / 255 rounds to 0.259.
    expect(cssColor(darkColors.cardShadow)).toBe('rgba(0, 0, 0, 0.259)');
    // An opacity of 0.15 would be 38.25 of 255; it is stored as 38, which reads back as 0.149.
    expect(cssColor(lightColors.divider)).toBe('rgba(26, 58, 110, 0.149)');
  });

  it('keeps the shapes of both themes', () => {
    for (const theme of [AppTheme.lightTheme, AppTheme.darkTheme]) {
      // The non-null assertions here and below only satisfy the compiler; if an override were
      // absent, the property access would throw and fail the test.
      const overrides = theme.components!;
      expect((overrides.MuiDialog!.styleOverrides!.paper as { borderRadius: number }).borderRadius).toBe(16);
      expect((overrides.MuiSnackbarContent!.styleOverrides!.root as { borderRadius: number }).borderRadius).toBe(8);
      expect((overrides.MuiCard!.styleOverrides!.root as { borderRadius: number }).borderRadius).toBe(12);
    }
  });
});

describe('text colours of both themes', () => {
  // Leaves out the two keys whose value may not be a number, a boolean and a nullable border, so
  // colors[slot] is typed as a number.
  type Slot = keyof Omit<ThemeColors, 'dark' | 'inputBorder'>;
  // Each text colour with the surfaces it is written on; a tinted surface is seen over the one beneath it.
  const pairs: [text: Slot, on: Slot, beneath?: Slot][] = [
    ['onSurface', 'pageBackground'],
    ['onSurface', 'card'],
    ['onSurface', 'dialog'],
    ['textButton', 'pageBackground'],
    ['textButton', 'card'],
    ['textButton', 'dialog'],
    ['primaryText', 'pageBackground'],
    ['primaryText', 'card'],
    ['primaryText', 'drawer'],
    ['primaryText', 'inputFill'],
    ['greyText', 'pageBackground'],
    ['greyText', 'card'],
    ['chipLabel', 'chipBackground', 'card'],
    ['chipLabel', 'chipBackground', 'pageBackground'],
    ['raisedButtonText', 'raisedButtonBackground'],
    ['onPrimary', 'primary'],
    ['fabForeground', 'fabBackground'],
    ['appBarForeground', 'appBarBackground'],
    ['snackBarText', 'snackBarBackground'],
    ['snackBarAction', 'snackBarBackground'],
  ];
  // Twenty pairs in two themes give forty cases, each reported under its own name. A new pair is
  // tested in both themes without further code.
  const cases = [lightColors, darkColors].flatMap((colors) =>
    pairs.map(([text, on, beneath]) => ({ theme: colors.dark ? 'dark' : 'light', colors, text, on, beneath })),
  );

  it.each(cases)('$theme: $text reads at 4.5:1 at least on $on', ({ colors, text, on, beneath }) => {
    // A translucent surface has no contrast of its own, so it is first blended over what lies
    // beneath. The light chip background is a 10% blue, which on a white card becomes a very pale
    // blue.
    const background = beneath === undefined ? colors[on] : composite(colors[on], colors[beneath]);
    expect(contrastRatio(colors[text], background)).toBeGreaterThanOrEqual(4.5);
  });
});
