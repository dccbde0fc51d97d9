import { RequestPacer } from '../search-pacer.ts';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../../../platform/http-client.ts';

export interface SentRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly form: Readonly<Record<string, string>> | null;
  readonly options: HttpRequestOptions;
}

/** An answer by status and body text, or a failure to throw (a network error, a time-out). */
export type ScriptedAnswer = { readonly status: number; readonly body: string } | Error;

export const json = (value: unknown, status = 200): ScriptedAnswer => ({ status, body: JSON.stringify(value) });

/**
 * An HTTP client that answers from a script: each request takes the answer
 * of the first rule whose text occurs in its URL. It keeps what was sent.
 */
export class ScriptedHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  closed = false;
  constructor(private readonly rules: [string, ScriptedAnswer | (() => Promise<ScriptedAnswer>)][]) {}

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    this.sent.push({ method: 'GET', url, form: null, options });
    return this.#answer(url);
  }

  post(url: string, form: Readonly<Record<string, string>>, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    this.sent.push({ method: 'POST', url, form, options });
    return this.#answer(url);
  }

  close(): void {
    this.closed = true;
  }

  async #answer(url: string): Promise<HttpResponse> {
    const rule = this.rules.find(([part]) => url.includes(part));
    if (!rule) throw new TypeError('Failed to fetch');
    const answer = typeof rule[1] === 'function' ? await rule[1]() : rule[1];
    if (answer instanceof Error) throw answer;
    return { status: answer.status, headers: new Map(), bodyBytes: new TextEncoder().encode(answer.body) };
  }
}

/** A pacer that never waits, for tests that are not about pacing. */
export const noPacing = new RequestPacer(0);
