import { withOpacity } from '../lib/color.ts';

/** Every colour of one theme, as ARGB. */
export interface ThemeColors {
  readonly dark: boolean;
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly surfaceContainerHighest: number;
  readonly background: number;
  readonly onBackground: number;

  readonly pageBackground: number;
  readonly card: number;
  readonly cardShadow: number;
  readonly appBarBackground: number;
  readonly appBarForeground: number;
  readonly fabBackground: number;
  readonly fabForeground: number;
  readonly inputFill: number;
  /** null: the toolkit's default outline. */
  readonly inputBorder: number | null;
  readonly inputBorderFocused: number;
  readonly inputPrefixIcon: number;
  readonly raisedButtonBackground: number;
  readonly raisedButtonText: number;
  readonly outlinedButton: number;
  readonly textButton: number;
  /** The primary colour where it writes text (headings, outlined buttons, a focused field's label). */
  readonly primaryText: number;
  /** Grey text on the page (captions, waiting notes). */
  readonly greyText: number;
  readonly icon: number;
  readonly divider: number;
  readonly listTileIcon: number;
  readonly chipBackground: number;
  readonly chipLabel: number;
  readonly bottomNavBackground: number;
  readonly bottomNavSelected: number;
  readonly bottomNavUnselected: number;
  readonly drawer: number;
  readonly snackBarBackground: number;
  readonly snackBarAction: number;
  readonly snackBarText: number;
  readonly progress: number;
  readonly progressTrack: number;
  readonly switchThumbOn: number;
  readonly switchThumbOff: number;
  readonly switchTrackOn: number;
  readonly switchTrackOff: number;
  readonly popupMenu: number;
  readonly dialog: number;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const GREY = 0xff9e9e9e;

export const lightColors: ThemeColors = {
  dark: false,
  primary: 0xff1a3a6e,
  onPrimary: WHITE,
  secondary: 0xffe65100,
  onSecondary: WHITE,
  error: 0xffd32f2f,
  onError: WHITE,
  surface: 0xfff5f7fa,
  onSurface: 0xff1a1a2e,
  primaryContainer: 0xff2d5aa0,
  onPrimaryContainer: WHITE,
  secondaryContainer: withOpacity(0xffff6d00, 0.2),
  onSecondaryContainer: 0xffe65100,
  tertiary: 0xffe65100,
  surfaceContainerHighest: 0xffe8ecf2,
  background: WHITE,
  onBackground: BLACK,

  pageBackground: 0xfff5f7fa,
  card: WHITE,
  cardShadow: withOpacity(0xff1a3a6e, 0.15),
  appBarBackground: 0xff1a3a6e,
  appBarForeground: WHITE,
  fabBackground: 0xffe65100,
  // Black, as in the dark theme: white on this orange reads at 3.8:1 only.
  fabForeground: BLACK,
  inputFill: WHITE,
  inputBorder: withOpacity(0xff1a3a6e, 0.3),
  inputBorderFocused: 0xff1a3a6e,
  inputPrefixIcon: 0xff1a3a6e,
  raisedButtonBackground: 0xff1a3a6e,
  raisedButtonText: WHITE,
  outlinedButton: 0xff1a3a6e,
  // The orange darkened until it reads at 4.5:1 on the page and on cards.
  textButton: 0xffc74600,
  primaryText: 0xff1a3a6e,
  greyText: 0xff717171,
  icon: 0xff1a3a6e,
  divider: withOpacity(0xff1a3a6e, 0.15),
  listTileIcon: 0xff1a3a6e,
  chipBackground: withOpacity(0xff1a3a6e, 0.1),
  chipLabel: 0xff1a3a6e,
  bottomNavBackground: WHITE,
  bottomNavSelected: 0xffe65100,
  bottomNavUnselected: 0xff1a3a6e,
  drawer: WHITE,
  snackBarBackground: 0xff1a3a6e,
  snackBarAction: 0xffff8a50,
  snackBarText: WHITE,
  progress: 0xffe65100,
  progressTrack: 0xffe0e0e0,
  switchThumbOn: 0xffe65100,
  switchThumbOff: GREY,
  switchTrackOn: withOpacity(0xffe65100, 0.5),
  switchTrackOff: withOpacity(GREY, 0.3),
  popupMenu: WHITE,
  dialog: WHITE,
};

export const darkColors: ThemeColors = {
  dark: true,
  primary: 0xff4a7cc9,
  // Black: white on the lighter dark-theme blue reads at 4.2:1 only.
  onPrimary: BLACK,
  secondary: 0xffff8a50,
  onSecondary: BLACK,
  error: 0xffd32f2f,
  onError: BLACK,
  surface: 0xff0d1b2a,
  onSurface: WHITE,
  primaryContainer: 0xff1a3a6e,
  onPrimaryContainer: WHITE,
  secondaryContainer: withOpacity(0xffe65100, 0.3),
  onSecondaryContainer: 0xffff8a50,
  tertiary: 0xffff8a50,
  surfaceContainerHighest: 0xff253448,
  background: 0xff121212,
  onBackground: WHITE,

  pageBackground: 0xff0d1b2a,
  card: 0xff1b2838,
  cardShadow: 0x42000000,
  appBarBackground: 0xff142132,
  appBarForeground: WHITE,
  fabBackground: 0xffff8a50,
  fabForeground: BLACK,
  inputFill: 0xff1e3048,
  inputBorder: null,
  inputBorderFocused: 0xff4a7cc9,
  inputPrefixIcon: 0xff4a7cc9,
  raisedButtonBackground: 0xff4a7cc9,
  // Black, as on the orange: white on this blue reads at 4.2:1 only.
  raisedButtonText: BLACK,
  outlinedButton: 0xff4a7cc9,
  textButton: 0xffff8a50,
  // The blue lightened until it reads at 4.5:1 on every dark surface.
  primaryText: 0xff7098d4,
  greyText: GREY,
  icon: 0xff4a7cc9,
  divider: withOpacity(0xff4a7cc9, 0.2),
  listTileIcon: 0xff4a7cc9,
  chipBackground: withOpacity(0xff4a7cc9, 0.2),
  // Lightened to read on its own tinted background, on cards as on the page.
  chipLabel: 0xff90afde,
  bottomNavBackground: 0xff1b2838,
  bottomNavSelected: 0xffff8a50,
  bottomNavUnselected: 0xff4a7cc9,
  drawer: 0xff142132,
  snackBarBackground: 0xff253448,
  snackBarAction: 0xffff8a50,
  snackBarText: WHITE,
  progress: 0xffff8a50,
  progressTrack: 0xff253448,
  switchThumbOn: 0xffff8a50,
  switchThumbOff: GREY,
  switchTrackOn: withOpacity(0xffff8a50, 0.5),
  switchTrackOff: withOpacity(GREY, 0.3),
  popupMenu: 0xff1b2838,
  dialog: 0xff1b2838,
};

/** Corner radii shared by both themes. */
export const themeShapes = {
  card: 12,
  input: 12,
  button: 12,
  popupMenu: 12,
  dialog: 16,
  snackBar: 8,
} as const;

/** How long a theme change is animated. */
export const THEME_ANIMATION_MS = 200;
