/** The system clipboard. */
export interface TextClipboard {
  /** Puts `text` on the clipboard; resolves only once it is there, rejects otherwise. */
  copyText(text: string): Promise<void>;
}

export class BrowserClipboard implements TextClipboard {
  constructor(private readonly clipboard: Pick<Clipboard, 'writeText'> | undefined = navigator.clipboard) {}

  async copyText(text: string): Promise<void> {
    // Absent outside a secure context.
    if (!this.clipboard) throw new Error('Clipboard not available');
    await this.clipboard.writeText(text);
  }
}

/** A clipboard for tests: keeps the last text, or fails with `failure` when set. */
export class FakeClipboard implements TextClipboard {
  text: string | null = null;
  failure: Error | null = null;

  async copyText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.text = text;
  }
}
