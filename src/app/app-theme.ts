/*
 * Turns one of the application's colour tables into a complete MUI theme. A getter of AppTheme
 * picks the light or dark table and hands it to a shared builder, so the two themes differ only in
 * what the table holds. Colours pass through a converter to CSS text, while corner radii,
 * touch-target size and animation time come from shared constants. The table itself travels along
 * in the theme, and the module declaration at the end makes it visible to TypeScript.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { cssColor as c } from '../lib/color.ts';
import { hitArea, TOUCH_TARGET } from '../ui/touch-target.ts';
import { darkColors, lightColors, themeShapes, THEME_ANIMATION_MS, type ThemeColors } from './theme-colors.ts';

/**
 * Applied to the page body and to MuiPaper, so both fade together when the theme changes. On Paper
 * it replaces MUI's own transition, which animates the shadow.
 */
const transition = `background-color ${THEME_ANIMATION_MS}ms ease-in-out, color ${THEME_ANIMATION_MS}ms ease-in-out, border-color ${THEME_ANIMATION_MS}ms ease-in-out`;

/**
 * Palette colours must come out of c in a format MUI can parse, because createTheme computes
 * lighter and darker shades from each main. Radii in styleOverrides are plain CSS values, whereas
 * a number given as borderRadius in sx is multiplied by shape.borderRadius, here themeShapes.card.
 * An inputBorder of null adds no rule, which leaves the resting outline in MUI's default colour.
 */
function build(colors: ThemeColors): Theme {
  const t = colors;
  // Slider, checkbox and radio padding follows TOUCH_TARGET: were it 48, the slider would get 22px
  // above and below its 4px rail, 48 in all, and a checkbox 12 around its 24px box. The switch's
  // 68, 17 and 14 are fixed: 68 less twice 17 leaves 34 for the track, so a change of TOUCH_TARGET
  // must be worked into them by hand. The hover rules of contained and floating buttons repeat the
  // resting background, since MUI would otherwise apply its own hover colour.
  return createTheme({
    palette: {
      mode: t.dark ? 'dark' : 'light',
      primary: { main: c(t.primary), contrastText: c(t.onPrimary) },
      secondary: { main: c(t.secondary), contrastText: c(t.onSecondary) },
      error: { main: c(t.error), contrastText: c(t.onError) },
      background: { default: c(t.pageBackground), paper: c(t.card) },
      text: { primary: c(t.onSurface) },
      divider: c(t.divider),
    },
    shape: { borderRadius: themeShapes.card },
    // Buttons show their texts as written ("Nuovo Progetto", "Punto qui"), never in capitals.
    typography: { button: { textTransform: 'none' } },
    tarvelisco: t,
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c(t.pageBackground), color: c(t.onSurface), transition },
        },
      },
      // No elevation overlay: in the dark theme it would lighten surfaces past the colours given above.
      MuiPaper: { styleOverrides: { root: { transition, backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: c(t.appBarBackground),
            color: c(t.appBarForeground),
            backgroundImage: 'none',
            '& .MuiIconButton-root': { color: 'inherit' },
            // A text button on the bar (a form's save) is written in the bar's own colour.
            '& .MuiButton-text': { color: 'inherit' },
          },
        },
      },
      MuiCard: {
        styleOverrides: {
          root: {
            backgroundColor: c(t.card),
            backgroundImage: 'none',
            borderRadius: themeShapes.card,
            boxShadow: `0 2px 6px ${c(t.cardShadow)}`,
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: c(t.fabBackground),
            color: c(t.fabForeground),
            '&:hover': { backgroundColor: c(t.fabBackground) },
            '&.MuiFab-sizeSmall': hitArea,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c(t.inputFill),
            borderRadius: themeShapes.input,
            ...(t.inputBorder === null ? {} : { '& .MuiOutlinedInput-notchedOutline': { borderColor: c(t.inputBorder) } }),
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c(t.inputBorderFocused), borderWidth: 2 },
          },
        },
      },
      MuiFormLabel: { styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: c(t.primaryText) } } } },
      MuiInputAdornment: {
        styleOverrides: { positionStart: { color: c(t.inputPrefixIcon), '& .MuiSvgIcon-root': { color: c(t.inputPrefixIcon) } } },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: themeShapes.button, textTransform: 'none', minHeight: TOUCH_TARGET },
          contained: {
            backgroundColor: c(t.raisedButtonBackground),
            color: c(t.raisedButtonText),
            '&:hover': { backgroundColor: c(t.raisedButtonBackground) },
          },
          outlined: { color: c(t.primaryText), borderColor: c(t.outlinedButton), borderWidth: 1.5 },
          text: { color: c(t.textButton) },
        },
      },
      MuiIconButton: { styleOverrides: { root: { color: c(t.icon), minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
      MuiDivider: { styleOverrides: { root: { borderColor: c(t.divider) } } },
      MuiListItemIcon: { styleOverrides: { root: { color: c(t.listTileIcon) } } },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: c(t.chipBackground),
            color: c(t.chipLabel),
            // A chosen chip (a selected category) stands out in the primary colour.
            '&.MuiChip-colorPrimary.MuiChip-filled': { backgroundColor: c(t.primary), color: c(t.onPrimary) },
            '&.MuiChip-colorPrimary.MuiChip-filled .MuiChip-icon': { color: c(t.onPrimary) },
          },
          icon: { color: c(t.chipLabel) },
          clickable: hitArea,
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: c(t.bottomNavBackground) } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: c(t.bottomNavUnselected), '&.Mui-selected': { color: c(t.bottomNavSelected) } },
        },
      },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: c(t.drawer), backgroundImage: 'none' } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: c(t.snackBarBackground),
            color: c(t.snackBarText),
            borderRadius: themeShapes.snackBar,
          },
          action: { color: c(t.snackBarAction), '& .MuiButton-root': { color: c(t.snackBarAction) } },
        },
      },
      MuiCircularProgress: { styleOverrides: { root: { color: c(t.progress) } } },
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: c(t.progressTrack) },
          bar: { backgroundColor: c(t.progress) },
        },
      },
      // The rail's 4 px in a full touch target: a finger anywhere on it moves the thumb.
      MuiSlider: { styleOverrides: { root: { '&:not(.MuiSlider-vertical)': { padding: `${(TOUCH_TARGET - 4) / 2}px 0` } } } },
      // A 24 px box in a full touch target.
      MuiCheckbox: { styleOverrides: { root: { padding: (TOUCH_TARGET - 24) / 2 } } },
      MuiRadio: { styleOverrides: { root: { padding: (TOUCH_TARGET - 24) / 2 } } },
      // The switch drawn as the toolkit draws it, in a box of a full touch target.
      MuiSwitch: {
        styleOverrides: {
          root: { width: 68, height: TOUCH_TARGET, padding: 17 },
          switchBase: {
            padding: 14,
            color: c(t.switchThumbOff),
            '&.Mui-checked': { color: c(t.switchThumbOn) },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: c(t.switchTrackOn), opacity: 1 },
          },
          track: { backgroundColor: c(t.switchTrackOff), opacity: 1 },
        },
      },
      MuiMenu: {
        styleOverrides: { paper: { backgroundColor: c(t.popupMenu), backgroundImage: 'none', borderRadius: themeShapes.popupMenu } },
      },
      MuiPopover: { styleOverrides: { paper: { borderRadius: themeShapes.popupMenu } } },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: c(t.dialog), backgroundImage: 'none', borderRadius: themeShapes.dialog } },
      },
    },
  });
}

/** The two theme descriptions; each access builds a new one. */
export const AppTheme = {
  // Reading this twice gives two different Theme objects, and a ThemeProvider given a new object
  // re-renders whatever uses the theme, so code that renders often should read it once and keep
  // the result.
  get lightTheme(): Theme {
    return build(lightColors);
  },
  get darkTheme(): Theme {
    return build(darkColors);
  },
};

/**
 * Merges with MUI's own interfaces and adds types only; the value gets there because build passes
 * tarvelisco to createTheme, which keeps keys it doesn't know. The key must be spelt the same in
 * both places.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /** The application's own colour table, for views that need a colour MUI has no slot for. */
    tarvelisco: ThemeColors;
  }
  // Optional here, so a createTheme call elsewhere still compiles without it; such a theme would
  // lack the table although Theme declares it as present.
  interface ThemeOptions {
    tarvelisco?: ThemeColors;
  }
}
