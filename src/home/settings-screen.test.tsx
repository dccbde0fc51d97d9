// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { httpClientFactoryProvider } from '../app/platform-providers.ts';
import { useNavigator } from '../app/scope.tsx';
import type { HttpClient, HttpResponse } from '../platform/http-client.ts';
import { renderApp } from '../testing/render-app.tsx';
import { SettingsScreen } from './settings-screen.tsx';

afterEach(cleanup);

/** Answers every request with "no update", once released. */
class GatedClient implements HttpClient {
  /**
   * The URLs requested, noted before the wait so that a request shows up while its answer is still
   * held back.
   */
  readonly asked: string[] = [];
  /**
   * Must be declared before the gate: fields are initialised in order, and the promise's executor
   * runs at once and replaces this empty function with the real resolver.
   */
  #release: () => void = () => {};
  readonly #gate = new Promise<void>((r) => (this.#release = r));
  release(): void {
    this.#release();
  }
  async get(url: string): Promise<HttpResponse> {
    this.asked.push(url);
    await this.#gate;
    // A reply that the update check takes as "already up to date", as the message expected below
    // shows.
    return { status: 200, headers: new Map(), bodyBytes: new TextEncoder().encode(JSON.stringify({ build_number: 1, version: '0.0.1' })) };
  }
  /**
   * Rejects so that an unexpected post would not pass unnoticed.
   */
  post(): Promise<HttpResponse> {
    return Promise.reject(new Error('not used'));
  }
  close(): void {}
}

function OpensSettings() {
  const navigator = useNavigator();
  useEffect(() => void navigator.push(<SettingsScreen />), [navigator]);
  return null;
}

describe('SettingsScreen', () => {
  it('a double tap on "Verifica aggiornamenti" runs one check', async () => {
    const clients: GatedClient[] = [];
    renderApp(<OpensSettings />, [
      [
        httpClientFactoryProvider,
        () => {
          // Keeps each client handed out, so their number equals the number of checks started.
          const c = new GatedClient();
          clients.push(c);
          return c;
        },
      ],
    ]);
    // The text lies inside the row; the click belongs on the enclosing element with the button
    // role.
    const check = (await screen.findByText('Verifica aggiornamenti')).closest('[role="button"]')!;
    // Both clicks come before release(), so the second one meets a check that is still waiting.
    fireEvent.click(check);
    fireEvent.click(check);
    expect(clients).toHaveLength(1);
    clients[0].release();
    // Matches the start of the message only, leaving out the version name that follows.
    expect((await screen.findByRole('status')).textContent).toMatch(/^Tarvelisco è già aggiornato all'ultima versione/);
    expect(clients[0].asked).toHaveLength(1);
  });
});
