import { Exception } from '../lib/errors.ts';
import { carriesExtraData, carryExif, fitWithin, IMAGE_HEAD_BYTES, imageTypeOf, withJpegExtension, type ImageType } from './image-resize.ts';

/** Limits handed to the image picker; larger pictures come back scaled down and re-encoded. */
export interface ImageLimits {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/**
 * A picked file: decoded as a picture (its bytes, which may be re-encoded,
 * with the name the platform gave and the format they are in), or refused
 * with the reason, in Italian.
 */
export type PickedImage =
  | { readonly ok: true; readonly file: File; readonly type: ImageType }
  | { readonly ok: false; readonly name: string; readonly error: Error };

/** The camera and the gallery. Every picked file comes back decoded or refused, so one bad file never hides the others. */
export interface ImagePicker {
  /** One picture from the camera, the rear one preferred; null when the user cancels. */
  takePhoto(limits: ImageLimits): Promise<PickedImage | null>;
  /** Several pictures from the gallery, in the order picked; empty when the user cancels. */
  pickImages(limits: ImageLimits): Promise<PickedImage[]>;
}

export const notAnImage = (name: string): Exception => new Exception(`Il file non è un'immagine: ${name}`);
export const unreadableImage = (name: string): Exception => new Exception(`Immagine danneggiata o in un formato non supportato: ${name}`);

export interface FilePickOptions {
  /** File name extensions or media types offered, e.g. [".zip", ".geopack"]; absent or empty for any file. */
  readonly accept?: readonly string[];
}

export interface FilePicker {
  /** One file chosen by the user; null when cancelled. */
  pickFile(options?: FilePickOptions): Promise<File | null>;
}

interface InputRequest {
  accept?: string;
  multiple?: boolean;
  capture?: 'environment' | 'user';
}

/**
 * Opens the platform's chooser through a file input. Must run from a user
 * gesture: without one Chrome's showPicker throws NotAllowedError, which
 * reaches the caller instead of a chooser that never appears.
 */
function chooseFiles(doc: Document, request: InputRequest): Promise<File[] | null> {
  return new Promise<File[] | null>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    if (request.accept) input.accept = request.accept;
    input.multiple = request.multiple ?? false;
    if (request.capture) input.setAttribute('capture', request.capture);
    input.style.display = 'none';
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      done(files.length > 0 ? files : null);
    });
    input.addEventListener('cancel', () => done(null));
    doc.body.append(input);
    try {
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch (e) {
      input.remove();
      reject(e);
    }
  });
}

/**
 * Decodes a picked file and scales it down to the limits, re-encoded as JPEG
 * with its Exif block; a picture within them passes unchanged, unless the
 * file is far larger than its pixels need (data appended to a picture), when
 * it is re-encoded at its own size. A file that
 * is not a picture or does not decode (a corrupt JPEG, a format the browser
 * cannot draw, a page behind an image's first bytes) is refused: what is kept
 * must show in the grid and the viewer.
 */
export async function limitImage(file: File, limits: ImageLimits): Promise<PickedImage> {
  const refuse = (error: Error): PickedImage => ({ ok: false, name: file.name, error });
  const type = imageTypeOf(new Uint8Array(await file.slice(0, IMAGE_HEAD_BYTES).arrayBuffer()));
  if (type === null) return refuse(notAnImage(file.name));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file); // applies the Exif orientation
  } catch {
    return refuse(unreadableImage(file.name));
  }
  try {
    // Within the limits a picture passes unchanged, unless data rides behind it.
    const fitted = fitWithin(bitmap.width, bitmap.height, limits.maxWidth, limits.maxHeight);
    if (fitted === null && !carriesExtraData(file.size, bitmap.width, bitmap.height)) return { ok: true, file, type };
    const size = fitted ?? { width: bitmap.width, height: bitmap.height };
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (context === null) return { ok: true, file, type };
    context.fillStyle = '#ffffff'; // JPEG has no transparency
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const encoded = await canvas.convertToBlob({ type: 'image/jpeg', quality: limits.quality / 100 });
    // The Exif block sits near the start of the file.
    const head = new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer());
    const bytes = carryExif(head, new Uint8Array(await encoded.arrayBuffer()), size.width, size.height);
    const resized = new File([bytes as BlobPart], withJpegExtension(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
    return { ok: true, file: resized, type: 'jpeg' };
  } catch {
    // It decoded; only the scaling failed: keep the picture as it came.
    return { ok: true, file, type };
  } finally {
    bitmap.close();
  }
}

/** The browser's camera and gallery: a file input with `capture` for the camera, images decoded and limited on the device. */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  async takePhoto(limits: ImageLimits): Promise<PickedImage | null> {
    const files = await chooseFiles(this.doc, { accept: 'image/*', capture: 'environment' });
    return files ? limitImage(files[0], limits) : null;
  }

  async pickImages(limits: ImageLimits): Promise<PickedImage[]> {
    const files = await chooseFiles(this.doc, { accept: 'image/*', multiple: true });
    const out: PickedImage[] = [];
    for (const file of files ?? []) out.push(await limitImage(file, limits));
    return out;
  }
}

/** The browser's file chooser. */
export class BrowserFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  async pickFile(options: FilePickOptions = {}): Promise<File | null> {
    const files = await chooseFiles(this.doc, { accept: options.accept?.join(',') });
    return files ? files[0] : null;
  }
}

/**
 * A scripted image picker for tests: each call takes the next queued answer
 * (an error is thrown). A queued File is judged by its first bytes alone, as
 * if every picture decoded; queue a PickedImage to script a refusal.
 */
export class FakeImagePicker implements ImagePicker {
  readonly calls: Array<{ kind: 'camera' | 'gallery'; limits: ImageLimits }> = [];
  readonly #answers: Array<Array<File | PickedImage> | null | Error> = [];

  /** Queues the next answer: files, null for a cancel, or an error. */
  answer(next: Array<File | PickedImage> | null | Error): this {
    this.#answers.push(next);
    return this;
  }

  async #next(): Promise<PickedImage[] | null> {
    const next = this.#answers.shift() ?? null;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    const out: PickedImage[] = [];
    for (const item of next) {
      if (!(item instanceof File)) {
        out.push(item);
        continue;
      }
      const type = imageTypeOf(new Uint8Array(await item.slice(0, IMAGE_HEAD_BYTES).arrayBuffer()));
      out.push(type === null ? { ok: false, name: item.name, error: notAnImage(item.name) } : { ok: true, file: item, type });
    }
    return out;
  }

  async takePhoto(limits: ImageLimits): Promise<PickedImage | null> {
    this.calls.push({ kind: 'camera', limits });
    return (await this.#next())?.[0] ?? null;
  }

  async pickImages(limits: ImageLimits): Promise<PickedImage[]> {
    this.calls.push({ kind: 'gallery', limits });
    return (await this.#next()) ?? [];
  }
}

/** A scripted file picker for tests. */
export class FakeFilePicker implements FilePicker {
  readonly calls: FilePickOptions[] = [];
  readonly #answers: Array<File | null | Error> = [];

  answer(next: File | null | Error): this {
    this.#answers.push(next);
    return this;
  }

  async pickFile(options: FilePickOptions = {}): Promise<File | null> {
    this.calls.push(options);
    const next = this.#answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
