/** Opens links outside the application. */
export interface UrlLauncher {
  /** Whether `url` is a link this platform can open. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url` in a new browsing context; false when it cannot be opened or the browser blocked it. */
  launch(url: string): Promise<boolean>;
}

/**
 * The browser opens web links only: an app scheme (such as a navigation
 * app's) reports false, so its caller takes its web fallback, and
 * "javascript:" or "data:" links never run in the page's name.
 */
export function isWebLink(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

type OpenWindow = (url?: string, target?: string) => WindowProxy | null;

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly open: OpenWindow = (url, target) => window.open(url, target)) {}

  async canLaunch(url: string): Promise<boolean> {
    return isWebLink(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!isWebLink(url)) return false;
    // "noopener" in the features would make window.open return null always,
    // so a blocked popup could not be told from an opened one. Opening a blank
    // window, cutting its opener, then navigating it, keeps both the answer
    // and the isolation.
    const opened = this.open('', '_blank');
    if (!opened) return false;
    opened.opener = null;
    opened.location.href = url;
    return true;
  }
}

/** A launcher for tests: links starting with one of `launchable` open; the rest fail. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  constructor(public launchable: string[] = ['https:', 'http:']) {}

  async canLaunch(url: string): Promise<boolean> {
    return this.launchable.some((prefix) => url.startsWith(prefix));
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    this.launched.push(url);
    return true;
  }
}
