import { downloadBlob } from './download.ts';

/**
 * What became of a share: `shared` once the share sheet took the file;
 * `dismissed` when the user closed it; `downloaded` when the platform cannot
 * share files and the file went to the downloads instead; `notAllowed` when
 * the browser refused because the user's tap was used up (a long export ran
 * before), so the caller can offer a button that shares on a fresh tap.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'notAllowed';

export interface FileSharer {
  /** Hands one file to the system share sheet, without text or subject; resolves when the sheet returns. */
  shareFile(file: File): Promise<ShareOutcome>;
}

type ShareApi = Partial<Pick<Navigator, 'share' | 'canShare'>>;

/** Web Share with files where the browser can share them, else a download. */
export class BrowserFileSharer implements FileSharer {
  constructor(
    private readonly nav: ShareApi = navigator,
    private readonly download: (file: File) => void = (file) => downloadBlob(file, file.name),
  ) {}

  async shareFile(file: File): Promise<ShareOutcome> {
    const data: ShareData = { files: [file] };
    if (typeof this.nav.share === 'function' && typeof this.nav.canShare === 'function' && this.nav.canShare(data)) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (e) {
        const name = (e as { name?: unknown } | null)?.name;
        if (name === 'AbortError') return 'dismissed';
        if (name === 'NotAllowedError') return 'notAllowed';
        // Any other refusal (a type the target will not take, a sheet already
        // open): the file still reaches the user as a download.
      }
    }
    this.download(file);
    return 'downloaded';
  }
}

/** A share sheet for tests: records the files and answers with the outcome set. */
export class FakeFileSharer implements FileSharer {
  readonly shared: File[] = [];
  constructor(public outcome: ShareOutcome | Error = 'shared') {}

  async shareFile(file: File): Promise<ShareOutcome> {
    this.shared.push(file);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
