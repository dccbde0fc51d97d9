/*
 * Exercises browser-side storage, clipboard, sharing, link and picker code through the
 * `window.harness` object that a served page exposes, with assertions made on the Node side. Each
 * test loads that page and waits for its ready title before it touches the harness. Work that
 * needs a user gesture is handed to `harness.arm`, started by a click on `#tap`, and its outcome
 * is read back through `tapResult` as an `ok` flag with a value or an error. Callbacks given to
 * `page.evaluate` run in the page, so only serialisable data crosses back: digests, sizes, names
 * and base64 text instead of files. Listeners for downloads, new pages and file choosers are
 * registered before the click that triggers them.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { harnessUrl } from './ports.ts';
import type { PortsHarness } from './harness/ports-harness.ts';

/**
 * Types the global for the `evaluate` callbacks, which are checked here but run in the page. It
 * creates nothing at run time: the page has to set `window.harness` itself.
 */
declare global {
  interface Window {
    harness: PortsHarness;
  }
}

const PAGE = `${harnessUrl}/ports.html`;

/**
 * The title is the ready signal: a finished navigation alone does not show that the harness can be
 * used. Init scripts and permissions a test relies on are set before this call.
 */
async function open(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page).toHaveTitle('ports harness ready');
}

/** Runs what `arm` set up from a real tap on the page, and returns its outcome. */
async function tap(page: Page) {
  // `arm` must have run first, in an earlier `evaluate`. This suits only actions that finish
  // without further input; the picker tests click by hand, because their outcome waits for a file.
  await page.locator('#tap').click();
  return page.evaluate(() => window.harness.tapResult());
}

test.describe('OPFS file store', () => {
  test('does what every file store does', async ({ page }) => {
    await open(page);
    // The checks run in the page and report back as a list, so comparing with an empty array
    // prints the entries themselves when the test fails.
    expect(await page.evaluate(() => window.harness.runFileChecks())).toEqual([]);
  });

  test('keeps its files, a streamed one of several MB among them, across a reload', async ({ page }) => {
    await open(page);
    const written = await page.evaluate(async () => {
      const { files, patternBytes, sha256 } = window.harness;
      const stream = (await files.createWriteStream('/documents/drone_maps/pkg/tiles.mbtiles')).getWriter();
      const chunk = 256 * 1024;
      // The second argument is the chunk's offset in the pattern, so the 24 chunks join into the
      // same bytes as one `patternBytes(24 * chunk)`. Chunk 2, for example, starts at 524288.
      // Awaiting each write keeps them in order.
      for (let i = 0; i < 24; i++) await stream.write(patternBytes(chunk, i * chunk)); // 6 MiB
      await stream.close();
      await files.writeText('/documents/photos/p1/P_1.txt', 'foto');
      await files.copy('/documents/photos/p1/P_1.txt', '/tmp/copia.txt');
      // The digest is taken from a freshly generated pattern, not from the stored file, so a fault
      // in writing cannot hide in both values. It is returned to Node because the page's variables
      // do not outlive the reload.
      return sha256(patternBytes(24 * chunk));
    });
    await page.reload();
    await expect(page).toHaveTitle('ports harness ready');
    const after = await page.evaluate(async () => {
      const { files, sha256 } = window.harness;
      return {
        size: await files.size('/documents/drone_maps/pkg/tiles.mbtiles'),
        digest: await sha256(await files.openBlob('/documents/drone_maps/pkg/tiles.mbtiles')),
        documents: (await files.list('/documents')).map((e) => `${e.name}${e.isDirectory ? '/' : ''}`),
        copy: await files.readText('/tmp/copia.txt'),
      };
    });
    // `documents` also fixes the listing: direct children only, with a slash after directories,
    // and nothing from `/tmp`.
    expect(after).toEqual({ size: 6 * 1024 * 1024, digest: written, documents: ['drone_maps/', 'photos/'], copy: 'foto' });
  });
});

test('secure store: the secret survives a reload and is found nowhere in storage', async ({ page }) => {
  const secret = 'Caster-Segreto-7f3a!';
  await open(page);
  // The secret goes in as an argument because the callback is serialised and cannot see variables
  // of the test.
  await page.evaluate((s) => window.harness.secureStore().write('ntrip_password', s), secret);
  // A second entry gives the scan two records to count, and later shows that deleting one name
  // leaves the other readable.
  await page.evaluate(() => window.harness.secureStore().write('other', 'x'));
  await page.reload();
  await expect(page).toHaveTitle('ports harness ready');
  expect(await page.evaluate(() => window.harness.secureStore().read('ntrip_password'))).toBe(secret);

  const { hits, looked } = await page.evaluate((s) => window.harness.scanStorage(s), secret);
  expect(hits).toEqual([]);
  // The scan did reach the sealed entries and found the key non-extractable.
  expect(looked).toContain('indexedDB secure-store/secrets: 2 records');
  // Filtering first makes this an exact list: a second `CryptoKey` line, or one marked
  // extractable, fails the test.
  expect(looked.filter((l) => l.includes('CryptoKey'))).toEqual(['indexedDB secure-store/key[sealing-key]: CryptoKey extractable=false']);

  await page.evaluate(() => window.harness.secureStore().delete('ntrip_password'));
  expect(await page.evaluate(() => window.harness.secureStore().read('ntrip_password'))).toBeNull();
  expect(await page.evaluate(() => window.harness.secureStore().read('other'))).toBe('x');
});

test('clipboard: a copy resolves once the text is on the clipboard', async ({ page, context }) => {
  // The read permission is for the test's own `readText` check further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await open(page);
  await page.evaluate(() => window.harness.arm(() => window.harness.clipboard.copyText('E: 512345.678 m N: 5034567.890 m')));
  // `toEqual` ignores properties that are undefined, so an outcome without a value matches.
  expect(await tap(page)).toEqual({ ok: true });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('E: 512345.678 m N: 5034567.890 m');
});

test.describe('share and save', () => {
  test('share falls back to a download where files cannot be shared', async ({ page }) => {
    // An init script runs before the page's own scripts on each navigation, so it has to be
    // registered before `open`.
    await page.addInitScript(() => {
      // Desktop Linux has no Web Share; make sure of it on every build.
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
    });
    await open(page);
    await page.evaluate(() =>
      window.harness.arm(() => window.harness.sharer.shareFile(new File(['PK\u0003\u0004 pacchetto'], 'rilievo_2024.zip'))),
    );
    // Not awaited here: the promise must be listening before the tap, or the event could pass
    // unseen.
    const download = page.waitForEvent('download');
    const outcome = await tap(page);
    const file = await download;
    expect(outcome).toEqual({ ok: true, value: 'downloaded' });
    expect(file.suggestedFilename()).toBe('rilievo_2024.zip');
    // `path()` waits for the download to finish, so the content is complete when it is read.
    expect(await readFile(await file.path(), 'utf8')).toBe('PK\u0003\u0004 pacchetto');
  });

  test('save falls back to a download where there is no save dialog', async ({ page }) => {
    await page.addInitScript(() => {
      // The cast makes the property optional, which TypeScript requires of a `delete` operand.
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await open(page);
    await page.evaluate(() =>
      window.harness.arm(async () => {
        const { files, saver } = window.harness;
        await files.writeText('/documents/exports/linea.kml', '<kml/>');
        return saver.saveFile(await files.openBlob('/documents/exports/linea.kml'), 'linea.kml');
      }),
    );
    const download = page.waitForEvent('download');
    const outcome = await tap(page);
    const file = await download;
    expect(outcome).toEqual({ ok: true, value: { outcome: 'downloaded', name: 'linea.kml' } });
    expect(file.suggestedFilename()).toBe('linea.kml');
    expect(await readFile(await file.path(), 'utf8')).toBe('<kml/>');
  });

  test('save writes a large file through the handle the dialog returns', async ({ page }) => {
    // The dialog itself cannot be driven headless: it answers with a real file handle.
    await page.addInitScript(() => {
      // The prefix makes the handle's name differ from the suggested one, so the result shows
      // which of the two is reported: `pacchetto.zip` is suggested, `scelto-pacchetto.zip` comes
      // back.
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (options: { suggestedName: string }) => {
        const dir = await navigator.storage.getDirectory();
        return dir.getFileHandle(`scelto-${options.suggestedName}`, { create: true });
      };
    });
    await open(page);
    await page.evaluate(() =>
      window.harness.arm(async () => {
        const { files, saver, patternBytes } = window.harness;
        await files.writeBytes('/documents/exports/pacchetto.zip', patternBytes(3 * 1024 * 1024));
        return saver.saveFile(await files.openBlob('/documents/exports/pacchetto.zip'), 'pacchetto.zip');
      }),
    );
    expect(await tap(page)).toEqual({ ok: true, value: { outcome: 'saved', name: 'scelto-pacchetto.zip' } });
    const same = await page.evaluate(async () => {
      const { files, sha256 } = window.harness;
      const saved = await (await (await navigator.storage.getDirectory()).getFileHandle('scelto-pacchetto.zip')).getFile();
      return (await sha256(saved)) === (await sha256(await files.openBlob('/documents/exports/pacchetto.zip')));
    });
    expect(same).toBe(true);
  });
});

test('url launcher: opens a web link in a window without opener; refuses other schemes', async ({ page, context }) => {
  await open(page);
  // The target is the harness page itself with a query, so the test needs no outside site and can
  // still tell the new address from the first.
  const target = `${PAGE}?aperto=1`;
  await page.evaluate((url) => window.harness.arm(() => window.harness.launcher.launch(url)), target);
  const popup = context.waitForEvent('page');
  expect(await tap(page)).toEqual({ ok: true, value: true });
  const opened = await popup;
  // A new page can be reported before its navigation is done; `opener` is read only once the
  // target address is reached.
  await opened.waitForURL(target);
  expect(await opened.evaluate(() => window.opener)).toBeNull();

  const refused = await page.evaluate(async () => {
    const { launcher } = window.harness;
    // Only `canLaunch` is asked, so neither address is opened.
    return Promise.all(['google.navigation:q=45.1,9.2&mode=d', 'javascript:alert(1)'].map((u) => launcher.canLaunch(u)));
  });
  expect(refused).toEqual([false, false]);
});

test.describe('pickers', () => {
  // Image bytes leave the page as base64 and become a `Buffer` here, the form `setFiles` takes.
  // `as const` keeps the argument a tuple, so `w`, `h` and `o` keep their own types.
  const jpeg = async (page: Page, w: number, h: number, orientation?: number) =>
    Buffer.from(await page.evaluate(([w, h, o]) => window.harness.makeImage(w, h, 'image/jpeg', o), [w, h, orientation] as const), 'base64');

  test('the camera asks for the rear camera and limits a large photo to 1920 px, keeping its Exif block', async ({ page }) => {
    await open(page);
    // Stored 4000 × 3000, shown rotated a quarter turn (orientation 6): upright it is 3000 × 4000.
    const photo = await jpeg(page, 4000, 3000, 6);
    await page.evaluate(() =>
      window.harness.arm(async () => {
        // A falsy pick is passed on as it is, and a failed one becomes its message, so either
        // shows in the comparison. A `File` itself could not be returned to Node.
        const picked = await window.harness.imagePicker.takePhoto(window.harness.photoLimits);
        return picked && (picked.ok ? window.harness.describeImage(picked.file) : picked.error.message);
      }),
    );
    const chooser = page.waitForEvent('filechooser');
    // `tap` would hang here: it waits for the outcome, which comes only after `setFiles` has
    // answered the chooser.
    await page.locator('#tap').click();
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(false);
    expect(await fileChooser.element().evaluate((e: Element) => [e.getAttribute('accept'), e.getAttribute('capture')])).toEqual(['image/*', 'environment']);
    await fileChooser.setFiles({ name: 'IMG_20240501.jpeg', mimeType: 'image/jpeg', buffer: photo });
    const result = await page.evaluate(() => window.harness.tapResult());
    // The longer upright side is 4000, so the scale is 1920 / 4000 = 0.48 and 3000 becomes 1440.
    // Orientation is 1 because the pixels are already turned; keeping 6 would make viewers turn
    // them again.
    expect(result).toMatchObject({
      ok: true,
      value: { name: 'IMG_20240501.jpg', type: 'image/jpeg', width: 1440, height: 1920, exif: { orientation: 1, width: 1440, height: 1920 } },
    });
    // The green corner, stored top-left, is top-right once turned upright: turned once, not twice.
    const { topLeft, topRight } = (result as { value: { topLeft: number[]; topRight: number[] } }).value;
    // Index 1 is the green channel. JPEG is lossy, so the corners are held to bounds and not to
    // exact values.
    expect(topRight[1]).toBeGreaterThan(200);
    expect(topLeft[1]).toBeLessThan(100);
  });

  test('the gallery returns several images in order, only the large ones re-encoded', async ({ page }) => {
    await open(page);
    const big = Buffer.from(await page.evaluate(() => window.harness.makeImage(2500, 2000, 'image/png')), 'base64');
    const small = await jpeg(page, 800, 600);
    await page.evaluate(() =>
      window.harness.arm(async () => {
        const picked = await window.harness.imagePicker.pickImages(window.harness.photoLimits);
        // `Promise.all` keeps the order of the picks, whichever image is described first.
        return Promise.all(picked.map((p) => (p.ok ? window.harness.describeImage(p.file) : p.error.message)));
      }),
    );
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#tap').click();
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(true);
    expect(await fileChooser.element().evaluate((e: Element) => e.hasAttribute('capture'))).toBe(false);
    // The names are deliberately out of alphabetical order, so sorted results would fail. The
    // large image scales by 1920 / 2500 = 0.768, which turns 2000 into 1536; the small one is
    // under the limit.
    await fileChooser.setFiles([
      { name: 'b.png', mimeType: 'image/png', buffer: big },
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: small },
    ]);
    const result = (await page.evaluate(() => window.harness.tapResult())) as { ok: true; value: Array<Record<string, unknown>> };
    expect(result.value.map((d) => [d.name, d.type, d.width, d.height])).toEqual([
      ['b.jpg', 'image/jpeg', 1920, 1536],
      ['a.jpg', 'image/jpeg', 800, 600],
    ]);
    expect(result.value[1].size).toBe(small.byteLength); // passed through untouched
  });

  test('the file picker offers the given types and returns the chosen file; a cancel gives nothing', async ({ page }) => {
    await open(page);
    await page.evaluate(() =>
      window.harness.arm(async () => {
        const file = await window.harness.filePicker.pickFile({ accept: ['.zip', '.geopack'] });
        return file && { name: file.name, size: file.size };
      }),
    );
    let chooser = page.waitForEvent('filechooser');
    await page.locator('#tap').click();
    let fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute('accept')).toBe('.zip,.geopack');
    // The upper-case extension has to come back unchanged, and the 4096 filled bytes give a size
    // to compare.
    await fileChooser.setFiles({ name: 'Volo_01.GEOPACK', mimeType: 'application/octet-stream', buffer: Buffer.alloc(4096, 7) });
    expect(await page.evaluate(() => window.harness.tapResult())).toEqual({ ok: true, value: { name: 'Volo_01.GEOPACK', size: 4096 } });

    // Arming again on the same page replaces the earlier action and its outcome, so no reload is
    // needed between the two picks.
    await page.evaluate(() => window.harness.arm(() => window.harness.filePicker.pickFile()));
    chooser = page.waitForEvent('filechooser');
    await page.locator('#tap').click();
    fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute('accept')).toBeNull();
    // An empty selection plays the part of the cancel, and the pick resolves to null, not to an
    // error.
    await fileChooser.setFiles([]);
    expect(await page.evaluate(() => window.harness.tapResult())).toEqual({ ok: true, value: null });
  });

  test('without a tap the picker fails instead of waiting for ever', async ({ page }) => {
    // page.evaluate runs as a user gesture; a page load does not.
    await page.goto(`${PAGE}?pick-on-load`);
    await expect(page).toHaveTitle('ports harness ready');
    // No tap is made: the outcome read here belongs to the pick started by the page load. The
    // pattern is anchored, so the error text must begin with the exception's name, whatever
    // message follows.
    expect(await page.evaluate(() => window.harness.tapResult())).toEqual({ ok: false, error: expect.stringMatching(/^NotAllowedError/) });
  });
});
