/** A small HTTP client: GET and POST with headers, form fields and a time-out per request. */
export interface HttpResponse {
  /**
   * An error status such as 404 still resolves; callers must check it themselves.
   */
  readonly status: number;
  /**
   * Names are in lower case, so look up "content-type", not "Content-Type".
   */
  readonly headers: ReadonlyMap<string, string>;
  readonly bodyBytes: Uint8Array;
}

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Rejects with an Error whose message contains "timed out" when no response came in time. */
  readonly timeoutMs?: number;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, form: Readonly<Record<string, string>>, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** Ends requests still running; the client is not used afterwards. */
  close(): void;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`Request to ${url} timed out after ${ms} ms`);
    // Differs from the class name, so code that tests `name` must compare with this text.
    this.name = 'TimeoutException';
  }
}

/** Over `fetch`, in the browser and in Node alike. */
export class FetchHttpClient implements HttpClient {
  /**
   * The requests still running, kept so that `close` can abort them.
   */
  readonly #controllers = new Set<AbortController>();
  #closed = false;

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.#send(url, { method: 'GET', headers: options.headers }, options.timeoutMs);
  }

  post(url: string, form: Readonly<Record<string, string>>, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    // The form is percent-encoded, so { a: 'x y&z' } goes out as a=x+y%26z. A lower-case
    // `content-type` in the options replaces the default, because it is spread in later.
    return this.#send(
      url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...options.headers },
        body: new URLSearchParams(form).toString(),
      },
      options.timeoutMs,
    );
  }

  close(): void {
    // Set first, so later calls are refused; those running reject with fetch's abort error, not
    // with a time-out.
    this.#closed = true;
    for (const c of this.#controllers) c.abort();
    this.#controllers.clear();
  }

  async #send(url: string, init: RequestInit, timeoutMs: number | undefined): Promise<HttpResponse> {
    if (this.#closed) throw new Error('Client is already closed.');
    const controller = new AbortController();
    this.#controllers.add(controller);
    // Tells the timer's abort from the one made by `close`, as both go through the same
    // controller.
    let timedOut = false;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs);
    try {
      const response = await fetch(url, { ...init, signal: controller.signal, cache: 'no-store', credentials: 'omit' });
      // Read while the timer is still running, so the time limit covers the body as well as the
      // headers.
      const bodyBytes = new Uint8Array(await response.arrayBuffer());
      const headers = new Map<string, string>();
      response.headers.forEach((value, key) => headers.set(key.toLowerCase(), value));
      return { status: response.status, headers, bodyBytes };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(url, timeoutMs ?? 0);
      throw error;
    } finally {
      // Runs on success and failure alike: a timer left behind would fire for a finished request
      // and keep a Node process waiting.
      if (timer !== undefined) clearTimeout(timer);
      this.#controllers.delete(controller);
    }
  }
}
