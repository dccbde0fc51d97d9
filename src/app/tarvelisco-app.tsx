/*
 * Assembles the application root. TarveliscoApp creates the theme state and the provider scope,
 * and ThemedApp below them creates the navigator and the messenger and hands both down through
 * contexts. Objects that must outlive a render are made in useState initialisers, so a theme
 * change re-renders the tree without losing open routes or the current message.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { CssBaseline, ThemeProvider as MuiThemeProvider } from '@mui/material';
import { useChangeNotifier } from '../lib/notifier-hooks.tsx';
import type { Provider } from '../lib/provider-container.ts';
import { AppTheme } from './app-theme.ts';
import { ErrorBoundary } from './error-boundary.tsx';
import { Messenger } from './messenger.ts';
import { Navigator } from './navigator.ts';
import { NavigatorView } from './navigator-view.tsx';
import { PageFrame } from './page-frame.tsx';
import { MessengerContext, NavigatorContext, ProviderScope, ThemeProviderContext } from './scope.tsx';
import { SnackBarHost } from './snack-bar-host.tsx';
import { ThemeProvider } from './theme-provider.ts';

export const APP_TITLE = 'Tarvelisco';

/** A bare page frame, for roots built without a home screen. */
function DefaultHome() {
  return <PageFrame title={APP_TITLE} />;
}

/**
 * Kept apart from the root because it is the part that listens to the theme: a toggle re-renders
 * from here, and the root with its provider scope is left alone.
 */
function ThemedApp({ themeProvider, home }: { themeProvider: ThemeProvider; home: ReactNode }) {
  const isDark = useChangeNotifier(themeProvider, (t) => t.isDarkMode);
  // Both themes are built once; the mode comes only from the provider, never the device setting.
  const [themes] = useState(() => ({ light: AppTheme.lightTheme, dark: AppTheme.darkTheme }));
  // Where there is no window, the navigator gets null in place of the browser history.
  const [navigator] = useState(() => new Navigator(typeof window === 'undefined' ? null : window.history));
  const [messenger] = useState(() => new Messenger());

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  // The snack bar host is a sibling of the error boundary, so messages are drawn outside the
  // subtree that the boundary guards.
  return (
    <MuiThemeProvider theme={isDark ? themes.dark : themes.light}>
      <CssBaseline enableColorScheme />
      <NavigatorContext.Provider value={navigator}>
        <MessengerContext.Provider value={messenger}>
          <ErrorBoundary
            onBackHome={() => {
              // Unwinds to the home screen. The loop needs pop to take effect at once, as nothing
              // else in it can turn canPop false.
              while (navigator.canPop) navigator.pop();
            }}
          >
            <NavigatorView navigator={navigator} home={home} />
          </ErrorBoundary>
          <SnackBarHost messenger={messenger} />
        </MessengerContext.Provider>
      </NavigatorContext.Provider>
    </MuiThemeProvider>
  );
}

/** The application root: the provider scope, the one ThemeProvider, and the themed app. */
export function TarveliscoApp({
  home,
  overrides,
}: {
  /**
   * Null counts as missing too, and the default home is shown.
   */
  home?: ReactNode;
  /**
   * Read on the first render only, when the scope builds its container; later changes to this prop
   * have no effect.
   */
  overrides?: ReadonlyArray<readonly [Provider<unknown>, unknown]>;
}) {
  const [themeProvider] = useState(() => new ThemeProvider());
  return (
    <ProviderScope overrides={overrides}>
      <ThemeProviderContext.Provider value={themeProvider}>
        <ThemedApp themeProvider={themeProvider} home={home ?? <DefaultHome />} />
      </ThemeProviderContext.Provider>
    </ProviderScope>
  );
}
