import { Exception } from '../../lib/errors.ts';
import { extension, joinPath, type FileStore } from '../../platform/files.ts';
import { OpfsFileStore } from '../../platform/opfs-file-store.ts';
import { BrowserImagePicker, type ImageLimits, type ImagePicker } from '../../platform/pickers.ts';

/** What the picker is asked for: at most 1920 px on either side, JPEG quality 85. */
export const PHOTO_LIMITS: ImageLimits = { maxWidth: 1920, maxHeight: 1920, quality: 85 };

const PHOTOS_DIR = 'photos';

/** Whether the first bytes of a file are those of an image format a phone gives (JPEG, PNG, GIF, WebP, BMP, HEIF, AVIF). */
export function isImageData(head: Uint8Array): boolean {
  const at = (offset: number, text: string) => [...text].every((c, i) => head[offset + i] === c.charCodeAt(0));
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (head[0] === 0x89 && at(1, 'PNG')) return true;
  if (at(0, 'GIF8')) return true;
  if (at(0, 'RIFF') && at(8, 'WEBP')) return true;
  if (at(0, 'BM') && head.length >= 26) return true;
  if (at(4, 'ftyp')) return ['heic', 'heix', 'hevc', 'heif', 'mif1', 'msf1', 'avif', 'avis'].some((brand) => at(8, brand));
  return false;
}

/** An identifier used as a file or folder name: it must stay one name. */
function nameSegment(id: string, what: string): string {
  if (id === '' || id === '.' || id === '..' || /[/\\\0]/.test(id)) throw new Exception(`${what} non valido: ${id}`);
  return id;
}

/**
 * Takes photos with the camera or picks them from the gallery and keeps a
 * copy of each under "photos/<project id>/" in the documents folder; the
 * callers store the returned paths. A cancel gives nothing; a picture that
 * cannot be stored (not an image, storage full) is an error, so it is never
 * taken for a cancel.
 */
export class CameraService {
  static #instance: CameraService | undefined;

  static get instance(): CameraService {
    CameraService.#instance ??= new CameraService(new OpfsFileStore(), new BrowserImagePicker());
    return CameraService.#instance;
  }

  readonly #files: FileStore;
  readonly #picker: ImagePicker;
  readonly #now: () => number;

  constructor(files: FileStore, picker: ImagePicker, now: () => number = Date.now) {
    this.#files = files;
    this.#picker = picker;
    this.#now = now;
  }

  async getPhotosDirectory(): Promise<string> {
    const dir = joinPath(await this.#files.documentsDir(), PHOTOS_DIR);
    await this.#files.mkdirs(dir);
    return dir;
  }

  async getProjectPhotosDirectory(projectId: string): Promise<string> {
    const dir = joinPath(await this.getPhotosDirectory(), nameSegment(projectId, 'Progetto'));
    await this.#files.mkdirs(dir);
    return dir;
  }

  /** One camera picture stored for `ownerId`; null when the user cancels. */
  async takePhoto(ownerId: string, projectId: string): Promise<string | null> {
    const file = await this.#picker.takePhoto(PHOTO_LIMITS);
    if (file === null) return null;
    return this.#savePhoto(ownerId, projectId, file);
  }

  /**
   * Gallery pictures stored in the order picked; empty when the user cancels.
   * When one cannot be stored, those stored by this call are removed again
   * and the error is thrown: the caller attaches all or none.
   */
  async pickMultipleFromGallery(ownerId: string, projectId: string): Promise<string[]> {
    const files = await this.#picker.pickImages(PHOTO_LIMITS);
    const stored: string[] = [];
    try {
      for (let index = 0; index < files.length; index++) stored.push(await this.#savePhoto(ownerId, projectId, files[index], index));
    } catch (error) {
      for (const path of stored) await this.deletePhoto(path);
      throw error;
    }
    return stored;
  }

  async #savePhoto(ownerId: string, projectId: string, file: File, index?: number): Promise<string> {
    const head = new Uint8Array(await file.slice(0, 32).arrayBuffer());
    if (!isImageData(head)) throw new Exception(`Il file non è un'immagine: ${file.name}`);
    const owner = nameSegment(ownerId, 'Identificativo');
    const dir = await this.getProjectPhotosDirectory(projectId);
    const name = `${owner}_${this.#now()}${index === undefined ? '' : `_${index}`}${extension(file.name)}`;
    const path = joinPath(dir, name);
    try {
      await this.#files.writeBytes(path, file);
    } catch (error) {
      await this.#files.delete(path).catch(() => undefined); // no half-written copy left behind
      throw error;
    }
    return path;
  }

  /**
   * Deletes a stored photo: true when it existed and is gone. Paths outside
   * the photos folder (a point read from an outside package can hold any
   * text) are never touched. Never throws.
   */
  async deletePhoto(path: string): Promise<boolean> {
    try {
      const root = await this.getPhotosDirectory();
      if (!path.startsWith(`${root}/`) || path.split('/').includes('..')) return false;
      if (!(await this.#files.exists(path)) || (await this.#files.isDirectory(path))) return false;
      await this.#files.delete(path);
      return true;
    } catch {
      return false;
    }
  }

  /** Deletes each path in turn. */
  async deletePointPhotos(paths: readonly string[]): Promise<void> {
    for (const path of paths) await this.deletePhoto(path);
  }
}
