/*
 * Exercises CameraService over a temporary disk store, with queued picker answers and a controlled
 * clock, so that file names can be checked to the digit. A test queues what the picker will
 * answer, calls the service, then compares the returned paths or errors with what is really in the
 * folder. Write failures come from store subclasses placed over the same root, which leave a
 * partial file before throwing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../../platform/node-file-store.ts';
import { FakeImagePicker, unreadableImage } from '../../platform/pickers.ts';
import { CameraService, PHOTO_LIMITS } from './camera-service.ts';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

/**
 * Name and content are independent, so a test can put JPEG bytes under a name such as "poly.html".
 */
function image(name: string, bytes: Uint8Array = JPEG): File {
  return new File([bytes as BlobPart], name);
}

const stores: NodeFileStore[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its stores, so a later test does not dispose
  // the same store again.
  for (const store of stores.splice(0)) await store.dispose();
});

/** A service over a fresh disk store whose clock advances by 5 ms per reading from 1000. */
async function setUp() {
  const files = await NodeFileStore.temporary('camera-');
  stores.push(files);
  const picker = new FakeImagePicker();
  // One step short of 1000, because `+=` returns the value after adding: the first reading is
  // 1000, the second 1005.
  let clock = 995;
  const service = new CameraService(files, picker, () => (clock += 5));
  return { files, picker, service };
}

describe('CameraService', () => {
  it('creates the photos root and the project folder with the first photo, naming a camera photo owner_time.ext', async () => {
    const { files, picker, service } = await setUp();
    // The folder must be absent beforehand, otherwise the test could not show that the first photo
    // creates it.
    expect(await files.exists('/documents/photos')).toBe(false);
    picker.answer([image('IMG_0001.jpeg')]);
    const path = await service.takePhoto('P', 'proj-1');
    expect(path).toBe('/documents/photos/proj-1/P_1000.jpg');
    expect(await files.readBytes(path!)).toEqual(JPEG);
    expect(picker.calls).toEqual([{ kind: 'camera', limits: PHOTO_LIMITS }]);
    expect(PHOTO_LIMITS).toEqual({ maxWidth: 1920, maxHeight: 1920, quality: 85 });
    expect(await service.getPhotosDirectory()).toBe('/documents/photos');
    // Asking for a project's folder is enough to create it, even with no photo taken; the next
    // check relies on that.
    expect(await service.getProjectPhotosDirectory('proj-2')).toBe('/documents/photos/proj-2');
    expect(await files.isDirectory('/documents/photos/proj-2')).toBe(true);
  });

  it('names gallery pictures with their own time and position, in the order picked, each named by the format of its bytes', async () => {
    const { files, picker, service } = await setUp();
    // The last two names have no picture extension but carry the default JPEG bytes, so they must
    // end in ".jpg". The clock is read once per picture, giving 1000, 1005, 1010 and 1015 beside
    // positions 0 to 3.
    picker.answer([image('a.jpg'), image('b.PNG', PNG), image('noext'), image('poly.html')]);
    const { paths, refused } = await service.pickMultipleFromGallery('G', 'proj');
    expect(paths).toEqual(['G_1000_0.jpg', 'G_1005_1.png', 'G_1010_2.jpg', 'G_1015_3.jpg'].map((n) => `/documents/photos/proj/${n}`));
    expect(refused).toEqual([]);
    expect((await files.list('/documents/photos/proj')).map((e) => e.name)).toEqual(['G_1000_0.jpg', 'G_1005_1.png', 'G_1010_2.jpg', 'G_1015_3.jpg']);
  });

  it('gives nothing for a cancel', async () => {
    const { files, picker, service } = await setUp();
    // One null for each of the two calls below.
    picker.answer(null).answer(null);
    expect(await service.takePhoto('P', 'proj')).toBeNull();
    expect(await service.pickMultipleFromGallery('P', 'proj')).toEqual({ paths: [], refused: [] });
    // A cancel must not leave an empty project folder behind.
    expect(await files.exists('/documents/photos/proj')).toBe(false);
  });

  it('keeps the good pictures of a gallery pick and names the ones refused; a refused camera picture is an error', async () => {
    const { files, picker, service } = await setUp();
    // Two kinds of refusal are mixed in: "notes.txt" arrives as a file whose bytes are no picture,
    // while "b.heic" already comes from the picker as a failure with its own error.
    picker.answer([
      image('a.jpg'),
      image('notes.txt', new TextEncoder().encode('not a picture')),
      { ok: false, name: 'b.heic', error: unreadableImage('b.heic') },
      image('c.png', PNG),
    ]);
    const { paths, refused } = await service.pickMultipleFromGallery('P', 'proj');
    // The position counts all the picked items, so "c.png" keeps 3, but the clock is read just for
    // accepted pictures, so its time is 1005 and not 1015.
    expect(paths).toEqual(['/documents/photos/proj/P_1000_0.jpg', '/documents/photos/proj/P_1005_3.png']);
    expect(refused.map((r) => [r.name, String(r.error)])).toEqual([
      ['notes.txt', "Exception: Il file non è un'immagine: notes.txt"],
      ['b.heic', 'Exception: Immagine danneggiata o in un formato non supportato: b.heic'],
    ]);
    expect((await files.list('/documents/photos/proj')).map((e) => e.name)).toEqual(['P_1000_0.jpg', 'P_1005_3.png']);
    // An empty file is no picture either, whatever its name. A single photo has no list of
    // refusals to return, so the error is thrown.
    picker.answer([image('x.jpg', new Uint8Array(0))]);
    await expect(service.takePhoto('P', 'proj')).rejects.toThrow(/non è un'immagine/);
    picker.answer([{ ok: false, name: 'y.jpg', error: unreadableImage('y.jpg') }]);
    await expect(service.takePhoto('P', 'proj')).rejects.toThrow('Immagine danneggiata o in un formato non supportato: y.jpg');
  });

  it('a copy that fails in a gallery pick is refused by name, leaves nothing half-written, and the others stay', async () => {
    const { files, picker } = await setUp();
    class SecondWriteFails extends NodeFileStore {
      writes = 0;
      override async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
        // Just the second write fails; the third must work again to show that the pick goes on
        // after a failure.
        if (++this.writes !== 2) return super.writeBytes(path, data);
        // Three bytes are really stored before the throw, so the test can tell whether the service
        // removes a partial copy.
        await super.writeBytes(path, data instanceof Blob ? data.slice(0, 3) : data.slice(0, 3));
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
    }
    // Sharing the root lets `files` list what the failing store wrote. The clock stands still at
    // 7, so the position alone keeps the names apart.
    const service = new CameraService(new SecondWriteFails(files.root), picker, () => 7);
    picker.answer([image('a.jpg'), image('b.jpg'), image('c.jpg')]);
    const { paths, refused } = await service.pickMultipleFromGallery('P', 'proj');
    expect(paths).toEqual(['/documents/photos/proj/P_7_0.jpg', '/documents/photos/proj/P_7_2.jpg']);
    expect(refused.map((r) => [r.name, String(r.error)])).toEqual([['b.jpg', expect.stringMatching(/^QuotaExceededError/)]]);
    // "P_7_1.jpg" must be gone, although its first three bytes had reached the disk.
    expect((await files.list('/documents/photos/proj')).map((e) => e.name)).toEqual(['P_7_0.jpg', 'P_7_2.jpg']);
  });

  it('reports a store that cannot write instead of a cancel, leaving no partial copy', async () => {
    const { files, picker } = await setUp();
    class FullStore extends NodeFileStore {
      override async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
        await super.writeBytes(path, data instanceof Blob ? data.slice(0, 3) : data.slice(0, 3));
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
    }
    const service = new CameraService(new FullStore(files.root), picker, () => 1);
    picker.answer([image('a.jpg')]);
    // A null here would look like a cancel to the caller, so the store's error has to come
    // through.
    await expect(service.takePhoto('P', 'proj')).rejects.toThrow(/quota/);
    expect(await files.list('/documents/photos/proj')).toEqual([]);
  });

  it('refuses identifiers that would leave their folder', async () => {
    const { files, picker, service } = await setUp();
    // Both parts of the path are tried: the project as a folder name, and the owner as the start
    // of the file name, where even a plain "/" is refused.
    for (const [owner, project] of [
      ['P', '../outside'],
      ['../../x', 'proj'],
      ['a/b', 'proj'],
    ]) {
      // A good picture is queued each time, so the identifier is the one thing wrong with the
      // call.
      picker.answer([image('a.jpg')]);
      await expect(service.takePhoto(owner, project)).rejects.toThrow(/non valido/);
    }
    expect(await files.exists('/documents/outside')).toBe(false);
    expect(await files.list('/documents/photos/proj')).toEqual([]);
  });

  it('deletes a photo once: true, then false; never a file outside the photos folder', async () => {
    const { files, picker, service } = await setUp();
    picker.answer([image('a.jpg')]);
    const path = (await service.takePhoto('P', 'proj'))!;
    expect(await service.deletePhoto(path)).toBe(true);
    expect(await service.deletePhoto(path)).toBe(false);
    await files.writeText('/documents/keep.txt', 'x');
    // The second path begins with the photos folder but climbs out through "..", so comparing the
    // start of the text would not be enough. The photos folder itself must be refused as well.
    for (const outside of ['/documents/keep.txt', '/documents/photos/../keep.txt', '/documents/photos', 'relative.jpg']) {
      expect(await service.deletePhoto(outside)).toBe(false);
    }
    expect(await files.exists('/documents/keep.txt')).toBe(true);
    expect(await files.exists('/documents/photos')).toBe(true);
  });

  it('deletes a point photos one after the other, going on past missing files', async () => {
    const { files, picker, service } = await setUp();
    picker.answer([image('a.jpg'), image('b.jpg')]);
    const { paths } = await service.pickMultipleFromGallery('P', 'proj');
    // The missing file comes first, so stopping at it would leave both real photos in the folder.
    await service.deletePointPhotos(['/documents/photos/proj/gone.jpg', ...paths]);
    expect(await files.list('/documents/photos/proj')).toEqual([]);
  });
});
