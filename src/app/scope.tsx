import { createContext, useContext, useState, type ReactNode } from 'react';
import { ProviderContainer, type Provider } from '../lib/provider-container.ts';
import type { Navigator } from './navigator.ts';
import type { Messenger } from './messenger.ts';
import type { ThemeProvider } from './theme-provider.ts';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** The root scope of shared notifiers; tests may pass overrides. */
export function ProviderScope({
  overrides,
  children,
}: {
  overrides?: ReadonlyArray<readonly [Provider<unknown>, unknown]>;
  children: ReactNode;
}) {
  const [container] = useState(() => new ProviderContainer(overrides));
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useProviderContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('ProviderScope missing above this view');
  return container;
}

/** Reads a shared notifier (made on first read). Watch it with the hooks of lib/notifier-hooks. */
export function useProvider<T>(p: Provider<T>): T {
  return useProviderContainer().read(p);
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const MessengerContext = createContext<Messenger | null>(null);
export const ThemeProviderContext = createContext<ThemeProvider | null>(null);

export function useNavigator(): Navigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('Navigator missing above this view');
  return n;
}

/** The nearest message area: the screen's own when it has one, else the application's. */
export function useMessenger(): Messenger {
  const m = useContext(MessengerContext);
  if (!m) throw new Error('Messenger missing above this view');
  return m;
}

export function useThemeProvider(): ThemeProvider {
  const t = useContext(ThemeProviderContext);
  if (!t) throw new Error('ThemeProvider missing above this view');
  return t;
}
