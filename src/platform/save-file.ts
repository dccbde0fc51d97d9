import { downloadBlob } from './download.ts';

/**
 * What became of a save: `saved` into the place the user chose (`name` is the
 * chosen file name: a web page learns no folder), `downloaded` where the
 * browser has no save dialog and the file went to the downloads, or
 * `cancelled` when the user closed the dialog.
 */
export type SaveResult = { outcome: 'saved'; name: string } | { outcome: 'downloaded'; name: string } | { outcome: 'cancelled' };

export interface FileSaver {
  /** Offers the system save dialog for `data` with `suggestedName`, any file type allowed. */
  saveFile(data: Blob, suggestedName: string): Promise<SaveResult>;
}

interface SaveFilePickerOptions {
  suggestedName?: string;
}

export type ShowSaveFilePicker = (options?: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

/** `showSaveFilePicker` where the browser has it (desktop Chrome), else a download (Android). */
export class BrowserFileSaver implements FileSaver {
  constructor(
    private readonly showSaveFilePicker: ShowSaveFilePicker | undefined = (globalThis as { showSaveFilePicker?: ShowSaveFilePicker })
      .showSaveFilePicker,
    private readonly download: (data: Blob, name: string) => void = (data, name) => downloadBlob(data, name),
  ) {}

  async saveFile(data: Blob, suggestedName: string): Promise<SaveResult> {
    if (this.showSaveFilePicker) {
      let handle: FileSystemFileHandle | undefined;
      try {
        handle = await this.showSaveFilePicker.call(globalThis, { suggestedName });
      } catch (e) {
        const name = (e as { name?: unknown } | null)?.name;
        if (name === 'AbortError') return { outcome: 'cancelled' };
        // No dialog without a fresh user tap: fall back to the download.
        if (name !== 'NotAllowedError' && name !== 'SecurityError') throw e;
      }
      if (handle) {
        const writable = await handle.createWritable();
        try {
          await writable.write(data);
          await writable.close();
        } catch (e) {
          await writable.abort().catch(() => undefined);
          throw e;
        }
        return { outcome: 'saved', name: handle.name };
      }
    }
    this.download(data, suggestedName);
    return { outcome: 'downloaded', name: suggestedName };
  }
}

/** A save dialog for tests: records what was offered and answers with the result set. */
export class FakeFileSaver implements FileSaver {
  readonly offered: Array<{ data: Blob; suggestedName: string }> = [];
  constructor(public result: SaveResult | Error | null = null) {}

  async saveFile(data: Blob, suggestedName: string): Promise<SaveResult> {
    this.offered.push({ data, suggestedName });
    if (this.result instanceof Error) throw this.result;
    return this.result ?? { outcome: 'saved', name: suggestedName };
  }
}
