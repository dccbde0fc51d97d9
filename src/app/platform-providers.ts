import { provider } from '../lib/provider-container.ts';
import { FetchHttpClient, type HttpClient } from '../platform/http-client.ts';
import { BrowserClipboard, type TextClipboard } from '../platform/clipboard.ts';
import { BrowserFilePicker, type FilePicker } from '../platform/pickers.ts';
import { BrowserUrlLauncher, type UrlLauncher } from '../platform/url-launcher.ts';

/** Makes a new HTTP client for each piece of work that closes its own. */
export const httpClientFactoryProvider = provider<() => HttpClient>('httpClientFactory', () => () => new FetchHttpClient());

/** Opens links in another application (a new browser tab here). */
export const urlLauncherProvider = provider<UrlLauncher>('urlLauncher', () => new BrowserUrlLauncher());

/** The platform's file chooser (a file input in the browser). */
export const filePickerProvider = provider<FilePicker>('filePicker', () => new BrowserFilePicker());

/** The system clipboard; view tests override it with a fake. */
export const clipboardProvider = provider<TextClipboard>('clipboard', () => new BrowserClipboard());
