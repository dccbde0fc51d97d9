/*
 * Checks where a file ends up when it is saved: in the place chosen in the dialog, or handed to
 * the download function when the dialog is refused or absent. The dialog is scripted and the
 * download is a mock, so each test sees both ways out.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserFileSaver, type ShowSaveFilePicker } from './save-file.ts';

const file = () => new File(['PK'], 'rilievo.zip', { type: 'application/zip' });
/**
 * A DOMException is also an Error, which is how savePicker tells it from 'choose' and throws it.
 */
const refusal = (name: string) => new DOMException('refused', name);

/** A save dialog whose chosen handle records what was written. */
function savePicker(answer: Error | 'choose') {
  const written: unknown[] = [];
  const picker: ShowSaveFilePicker = async () => {
    if (answer instanceof Error) throw answer;
    return {
      name: 'scelto.zip',
      createWritable: async () => ({
        write: async (data: unknown) => void written.push(data),
        close: async () => undefined,
        abort: async () => undefined,
      }),
    } as unknown as FileSystemFileHandle;
  };
  return { picker, written };
}

describe('BrowserFileSaver', () => {
  it('writes into the chosen file and reports its name', async () => {
    const { picker, written } = savePicker('choose');
    const data = file();
    // The reported name comes from the chosen handle, not from the suggested rilievo.zip.
    expect(await new BrowserFileSaver(picker, vi.fn()).saveFile(data, 'rilievo.zip')).toEqual({ outcome: 'saved', name: 'scelto.zip' });
    expect(written).toEqual([data]);
  });

  // The last column counts downloads: a cancel must not start one, while the other two cases fall
  // back to exactly one.
  it.each([
    ['a cancel', refusal('AbortError'), { outcome: 'cancelled' }, 0],
    ['a refusal for want of a tap', refusal('NotAllowedError'), { outcome: 'downloaded', name: 'rilievo.zip' }, 1],
    ['no save dialog at all', undefined, { outcome: 'downloaded', name: 'rilievo.zip' }, 1],
  ] as const)('after %s', async (_case, error, result, downloads) => {
    const download = vi.fn();
    const saver = new BrowserFileSaver(error ? savePicker(error).picker : undefined, download);
    expect(await saver.saveFile(file(), 'rilievo.zip')).toEqual(result);
    expect(download).toHaveBeenCalledTimes(downloads);
  });

  it('passes other failures on', async () => {
    // Neither a cancel nor a refusal, so the error must reach the caller with its message intact.
    const saver = new BrowserFileSaver(savePicker(new TypeError('bad name')).picker, vi.fn());
    await expect(saver.saveFile(file(), 'x')).rejects.toThrow('bad name');
  });
});
