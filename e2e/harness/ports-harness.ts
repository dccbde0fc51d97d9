// A test page that drives the browser's platform ports; the end-to-end test
// calls them through `window.harness`.
import { OpfsFileStore } from '../../src/platform/opfs-file-store.ts';
import { fileStoreChecks, patternBytes } from '../../src/platform/file-store-contract.ts';
import { BrowserSecureStore } from '../../src/platform/browser-secure-store.ts';
import { BrowserClipboard } from '../../src/platform/clipboard.ts';
import { BrowserFileSharer } from '../../src/platform/share.ts';
import { BrowserFileSaver } from '../../src/platform/save-file.ts';
import { BrowserUrlLauncher } from '../../src/platform/url-launcher.ts';
import { BrowserFilePicker, BrowserImagePicker, type ImageLimits } from '../../src/platform/pickers.ts';
import { findExifSegment, insertExifSegment } from '../../src/platform/image-resize.ts';

const PHOTO_LIMITS: ImageLimits = { maxWidth: 1920, maxHeight: 1920, quality: 85 };

async function sha256(data: Blob | Uint8Array<ArrayBuffer>): Promise<string> {
  const bytes = data instanceof Blob ? await data.arrayBuffer() : data;
  // Two digits per byte: without the padding, byte 10 would give 'a' instead of '0a' and the
  // digest would lose its fixed 64 characters.
  return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Converted 32768 bytes at a time because the spread passes every byte as an argument, and
  // engines limit how many a call may take.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * Returns the first position of needle, or -1 when it is absent or longer than haystack.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/** Where the secret shows: every string and every byte run reachable in storage. */
async function scanStorage(secret: string): Promise<{ hits: string[]; looked: string[] }> {
  const hits: string[] = [];
  const looked: string[] = [];
  // The secret as UTF-8, as UTF-16 in the machine's byte order, and as UTF-16 with the bytes
  // swapped: 'A' is looked for as 41, 41 00 and 00 41.
  const needles = [
    new TextEncoder().encode(secret),
    new Uint8Array(Uint16Array.from(secret, (c) => c.charCodeAt(0)).buffer),
    new Uint8Array(new Uint16Array(Array.from(secret, (c) => ((c.charCodeAt(0) & 0xff) << 8) | (c.charCodeAt(0) >> 8))).buffer),
  ];
  const bytesHit = (bytes: Uint8Array, where: string) => {
    if (needles.some((n) => indexOf(bytes, n) >= 0)) hits.push(where);
  };
  // Searches one value and whatever it contains. Buffers, views, blobs and keys are tested before
  // the plain object case, since listing their properties would not reach their bytes. A CryptoKey
  // can't be searched, so only its extractable flag is noted. The depth limit ends the recursion
  // on records that contain themselves. A string holding the secret adds two hits, one as text and
  // one as UTF-8.
  const visit = async (value: unknown, where: string, depth = 0): Promise<void> => {
    if (depth > 20 || value === null || value === undefined) return;
    if (typeof value === 'string') {
      if (value.includes(secret)) hits.push(where);
      bytesHit(new TextEncoder().encode(value), where);
    } else if (value instanceof ArrayBuffer) bytesHit(new Uint8Array(value), where);
    else if (ArrayBuffer.isView(value)) bytesHit(new Uint8Array(value.buffer, value.byteOffset, value.byteLength), where);
    else if (value instanceof Blob) bytesHit(new Uint8Array(await value.arrayBuffer()), where);
    else if (value instanceof CryptoKey) looked.push(`${where}: CryptoKey extractable=${value.extractable}`);
    else if (typeof value === 'object') {
      for (const [k, v] of Object.entries(value as object)) {
        await visit(k, `${where}.key`, depth + 1);
        await visit(v, `${where}.${k}`, depth + 1);
      }
    }
  };

  for (const [name, storage] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)!;
      looked.push(`${name}[${key}]`);
      await visit(key, `${name} key`);
      await visit(storage.getItem(key), `${name}[${key}]`);
    }
  }

  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, which takes the database at its present one and triggers no
      // upgrade.
      const r = indexedDB.open(info.name!);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await visit(info.name, 'indexedDB name');
    for (const storeName of Array.from(db.objectStoreNames)) {
      // Both requests share one transaction and return in key order, so keys[i] belongs to
      // values[i]. The results are read on completion, when both are there.
      const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
        const tx = db.transaction(storeName, 'readonly');
        const keysRequest = tx.objectStore(storeName).getAllKeys();
        const valuesRequest = tx.objectStore(storeName).getAll();
        tx.oncomplete = () => resolve([keysRequest.result, valuesRequest.result]);
        tx.onerror = () => reject(tx.error);
      });
      looked.push(`indexedDB ${info.name}/${storeName}: ${values.length} records`);
      await visit(storeName, `indexedDB ${info.name} store name`);
      for (let i = 0; i < values.length; i++) {
        await visit(keys[i], `indexedDB ${info.name}/${storeName} key ${i}`);
        await visit(values[i], `indexedDB ${info.name}/${storeName}[${String(keys[i])}]`);
      }
    }
    // A connection left open would block a later deletion or upgrade of this database.
    db.close();
  }

  const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
    for await (const [name, handle] of dir.entries()) {
      looked.push(`opfs ${path}/${name}`);
      await visit(name, `opfs name ${path}/${name}`);
      if (handle.kind === 'file') await visit(await handle.getFile(), `opfs ${path}/${name}`);
      else await walk(handle, `${path}/${name}`);
    }
  };
  await walk(await navigator.storage.getDirectory(), '');

  for (const cacheName of await caches.keys()) {
    const cache = await caches.open(cacheName);
    for (const request of await cache.keys()) {
      looked.push(`cache ${cacheName} ${request.url}`);
      await visit(request.url, `cache url ${request.url}`);
      await visit(await (await cache.match(request))!.blob(), `cache ${cacheName} ${request.url}`);
    }
  }
  // looked shows which places were searched; without it, empty hits could just as well mean that
  // the storage was empty.
  return { hits, looked };
}

/** A JPEG (or PNG) drawn in the page, optionally with an Exif block carrying `orientation`. */
async function makeImage(width: number, height: number, type: 'image/jpeg' | 'image/png', orientation?: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#d32f2f');
  gradient.addColorStop(1, '#1976d2');
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  // A marker in the stored top-left corner shows where orientation put it.
  g.fillStyle = '#00ff00';
  g.fillRect(0, 0, Math.round(width / 10), Math.round(height / 10));
  let bytes = new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
  // Added after encoding, so the stored pixels stay unrotated and only the tag asks for a turn.
  if (orientation !== undefined) bytes = insertExifSegment(bytes, exifSegment(orientation, width, height)) as Uint8Array<ArrayBuffer>;
  return toBase64(bytes);
}

/** An Exif block: orientation in IFD0, pixel width and height in the Exif IFD (big-endian). */
function exifSegment(orientation: number, width: number, height: number): Uint8Array {
  // Laid out by hand: the header at 0, IFD0 at 8 with entries at 10 and 22, the Exif IFD at 38
  // with entries at 40 and 52. The bytes left zero at 34 and 64 are the next-IFD offsets, and zero
  // ends each chain.
  const tiff = new DataView(new ArrayBuffer(72));
  tiff.setUint16(0, 0x4d4d);
  tiff.setUint16(2, 42);
  tiff.setUint32(4, 8);
  const entry = (at: number, tag: number, type: number, value: number) => {
    tiff.setUint16(at, tag);
    tiff.setUint16(at + 2, type);
    tiff.setUint32(at + 4, 1);
    // A 16-bit value sits in the first half of the four-byte field. Written as 32 bits,
    // orientation 6 would land in the second half and be read as 0.
    if (type === 3) tiff.setUint16(at + 8, value);
    else tiff.setUint32(at + 8, value);
  };
  tiff.setUint16(8, 2);
  entry(10, 0x0112, 3, orientation);
  entry(22, 0x8769, 4, 38);
  tiff.setUint16(38, 2);
  entry(40, 0xa002, 4, width);
  entry(52, 0xa003, 4, height);
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)];
  // The length counts its own two bytes but not the marker: 6 + 72 + 2 = 80, stored as 00 50.
  return Uint8Array.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
}

/** What the test needs to know of a picked image. */
async function describeImage(file: File) {
  // Decoding applies the Exif orientation by default, so width, height and corners are those of
  // the upright image. With orientation 6, the green marker stored at the top left shows up at the
  // top right.
  const bitmap = await createImageBitmap(file);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  const corner = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
  const exif = findExifSegment(new Uint8Array(await file.slice(0, 65536).arrayBuffer()));
  // Skips the marker (2), the length (2) and the Exif header (6) to reach the TIFF data. The
  // offsets 18, 48 and 60 read below are the value fields of exifSegment's entries, so they fit
  // only a block with that same layout.
  const tiff = exif ? new DataView(exif.buffer, exif.byteOffset + 10) : null;
  const described = {
    name: file.name,
    type: file.type,
    size: file.size,
    width: bitmap.width,
    height: bitmap.height,
    topLeft: corner(2, 2),
    topRight: corner(bitmap.width - 3, 2),
    exif: tiff ? { orientation: tiff.getUint16(18), width: tiff.getUint32(48), height: tiff.getUint32(60) } : null,
    sha256: await sha256(file),
  };
  bitmap.close();
  return described;
}

/**
 * Holds an action until a real tap, because choosers and sharing need user activation. The order
 * is arm, tap, tapResult; asking before the tap gives the previous outcome.
 */
let armed: (() => Promise<unknown>) | null = null;
let result: Promise<unknown> = Promise.resolve(undefined);
document.getElementById('tap')!.addEventListener('click', () => {
  const action = armed;
  // Cleared before the action runs, so one arming serves one tap; a further tap resets the result
  // to undefined.
  armed = null;
  result = action ? action() : Promise.resolve(undefined);
  // Keeps a failure from being reported as an unhandled rejection while result itself still
  // rejects for tapResult.
  result.catch(() => undefined);
});

const files = new OpfsFileStore();

const harness = {
  files,
  // A function, so each call builds a new store and a test can read through one what another
  // wrote.
  secureStore: () => new BrowserSecureStore(),
  clipboard: new BrowserClipboard(),
  sharer: new BrowserFileSharer(),
  saver: new BrowserFileSaver(),
  launcher: new BrowserUrlLauncher(),
  imagePicker: new BrowserImagePicker(),
  filePicker: new BrowserFilePicker(),
  photoLimits: PHOTO_LIMITS,
  patternBytes,
  sha256,
  scanStorage,
  makeImage,
  describeImage,

  /** Runs every FileStore check on the OPFS store; returns the failures. */
  async runFileChecks(): Promise<string[]> {
    const failures: string[] = [];
    for (const [i, check] of fileStoreChecks.entries()) {
      // Each check gets its own directory, deleted afterwards even on failure, so leftovers can't
      // affect the next one. Errors in the cleanup are ignored and don't count as failures.
      const base = `/documents/check-${i}`;
      try {
        await check.run(files, base);
      } catch (e) {
        failures.push(`${check.name}: ${String(e)}`);
      } finally {
        await files.delete(base).catch(() => undefined);
      }
    }
    return failures;
  },

  /** The next tap on the page's button runs `action`; `tapResult()` then gives its outcome. */
  arm(action: () => Promise<unknown>): void {
    armed = action;
  },
  async tapResult(): Promise<{ ok: true; value: unknown } | { ok: false; error: string }> {
    try {
      return { ok: true, value: await result };
    } catch (e) {
      // A failure comes back as data, with its name and message in one string, so the test can
      // compare it without the call itself throwing.
      return { ok: false, error: `${(e as Error).name}: ${(e as Error).message}` };
    }
  },
};

// Page load brings no user activation: a chooser asked for now must fail.
if (new URLSearchParams(location.search).has('pick-on-load')) {
  // Stored in result, so tapResult reports this attempt without a tap.
  result = harness.filePicker.pickFile();
  result.catch(() => undefined);
}

export type PortsHarness = typeof harness;
(window as unknown as { harness: PortsHarness }).harness = harness;
// Set last, so a test that waits for this title finds window.harness in place.
document.title = 'ports harness ready';
