import { Exception } from '../../lib/errors.ts';
import { joinPath, type FileStore } from '../../platform/files.ts';
import { IMAGE_EXTENSIONS, type ImageType } from '../../platform/image-resize.ts';
import { OpfsFileStore } from '../../platform/opfs-file-store.ts';
import { BrowserImagePicker, type ImageLimits, type ImagePicker } from '../../platform/pickers.ts';

/** What the picker is asked for: at most 1920 px on either side, JPEG quality 85. */
export const PHOTO_LIMITS: ImageLimits = { maxWidth: 1920, maxHeight: 1920, quality: 85 };

const PHOTOS_DIR = 'photos';

/** A file of a gallery pick that was not stored, and why. */
export interface RefusedPhoto {
  readonly name: string;
  readonly error: unknown;
}

/** A gallery pick: the paths stored, in the order picked, and the files that could not be. */
export interface GalleryPick {
  readonly paths: string[];
  readonly refused: RefusedPhoto[];
}

/** An identifier used as a file or folder name: it must stay one name. */
function nameSegment(id: string, what: string): string {
  if (id === '' || id === '.' || id === '..' || /[/\\\0]/.test(id)) throw new Exception(`${what} non valido: ${id}`);
  return id;
}

/**
 * Takes photos with the camera or picks them from the gallery and keeps a
 * copy of each under "photos/<project id>/" in the documents folder; the
 * callers store the returned paths. Only what the picker decoded as a picture
 * is kept, named with its format's extension, never the picked name's. A
 * cancel gives nothing; a picture that cannot be stored (not an image,
 * storage full) is an error, so it is never taken for a cancel.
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
    const picked = await this.#picker.takePhoto(PHOTO_LIMITS);
    if (picked === null) return null;
    if (!picked.ok) throw picked.error;
    const owner = nameSegment(ownerId, 'Identificativo');
    return this.#savePhoto(owner, await this.getProjectPhotosDirectory(projectId), picked.file, picked.type);
  }

  /**
   * Gallery pictures stored in the order picked; empty when the user cancels.
   * A file that is not a picture, or whose copy fails, is left out and listed
   * in `refused`; the others are kept.
   */
  async pickMultipleFromGallery(ownerId: string, projectId: string): Promise<GalleryPick> {
    const picked = await this.#picker.pickImages(PHOTO_LIMITS);
    const result: GalleryPick = { paths: [], refused: [] };
    if (picked.length === 0) return result;
    const owner = nameSegment(ownerId, 'Identificativo');
    const dir = await this.getProjectPhotosDirectory(projectId);
    for (const [index, image] of picked.entries()) {
      if (!image.ok) {
        result.refused.push({ name: image.name, error: image.error });
        continue;
      }
      try {
        result.paths.push(await this.#savePhoto(owner, dir, image.file, image.type, index));
      } catch (error) {
        result.refused.push({ name: image.file.name, error });
      }
    }
    return result;
  }

  async #savePhoto(owner: string, dir: string, file: File, type: ImageType, index?: number): Promise<string> {
    const name = `${owner}_${this.#now()}${index === undefined ? '' : `_${index}`}${IMAGE_EXTENSIONS[type]}`;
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
