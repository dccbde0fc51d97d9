/*
 * Runs BrowserFileSharer against a stubbed share API and a stubbed download, so every way out can
 * be checked without a browser. A table covers what happens after the sheet was offered, and a
 * second test covers navigators that fail the check made before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserFileSharer } from './share.ts';

const file = () => new File(['PK'], 'rilievo.zip', { type: 'application/zip' });
const refusal = (name: string) => new DOMException('refused', name);

describe('BrowserFileSharer', () => {
  it.each([
    ['the sheet takes the file', undefined, 'shared', false],
    ['the user closes the sheet', refusal('AbortError'), 'dismissed', false],
    ['the tap was used up', refusal('NotAllowedError'), 'notAllowed', false],
    ['the target refuses the data', refusal('DataError'), 'downloaded', true],
  ] as const)('%s', async (_case, error, outcome, downloads) => {
    const share = vi.fn(async () => {
      if (error) throw error;
    });
    const download = vi.fn();
    const sharer = new BrowserFileSharer({ share, canShare: () => true }, download);
    const f = file();
    expect(await sharer.shareFile(f)).toBe(outcome);
    expect(share).toHaveBeenCalledWith({ files: [f] });
    // A closed sheet or a used-up tap must not also save the file behind the user's back.
    expect(download).toHaveBeenCalledTimes(downloads ? 1 : 0);
  });

  it('downloads when files cannot be shared, without calling share', async () => {
    // The first navigator lacks both methods; the second has them, but its canShare refuses the
    // file.
    for (const nav of [{}, { share: vi.fn(), canShare: () => false }]) {
      const download = vi.fn();
      expect(await new BrowserFileSharer(nav, download).shareFile(file())).toBe('downloaded');
      expect(download).toHaveBeenCalledTimes(1);
      if ('share' in nav) expect(nav.share).not.toHaveBeenCalled();
    }
  });
});
