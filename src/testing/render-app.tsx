import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { TarveliscoApp } from '../app/tarvelisco-app.tsx';
import { httpClientFactoryProvider } from '../app/platform-providers.ts';
import type { Provider } from '../lib/provider-container.ts';
import type { HttpClient, HttpResponse } from '../platform/http-client.ts';

/** A client whose every request fails, as with no network. */
export class OfflineHttpClient implements HttpClient {
  get(): Promise<HttpResponse> {
    return Promise.reject(new Error('offline'));
  }
  post(): Promise<HttpResponse> {
    return Promise.reject(new Error('offline'));
  }
  close(): void {}
}

/** Renders a screen as the application root does (navigator, messages, theme); offline unless overridden. */
export function renderApp(home: ReactNode, overrides: ReadonlyArray<readonly [Provider<unknown>, unknown]> = []) {
  return render(<TarveliscoApp home={home} overrides={[[httpClientFactoryProvider, () => new OfflineHttpClient()], ...overrides]} />);
}
