/** Reads the deployment's ".env" text. */
export interface EnvironmentSource {
  /** The file's text; rejects when it is missing or cannot be read. */
  load(): Promise<string>;
}

/** The browser's source: our server serves the deployment's file at "/.env". */
export class FetchEnvironmentSource implements EnvironmentSource {
  constructor(private readonly url = '/.env') {}
  async load(): Promise<string> {
    const response = await fetch(this.url, { cache: 'no-store' });
    if (!response.ok) throw new Error(`Unable to load asset: "${this.url}" (HTTP ${response.status})`);
    return response.text();
  }
}

/** A fixed text, or a failure, for tests. */
export class StaticEnvironmentSource implements EnvironmentSource {
  constructor(private readonly text: string | Error) {}
  load(): Promise<string> {
    return this.text instanceof Error ? Promise.reject(this.text) : Promise.resolve(this.text);
  }
}
