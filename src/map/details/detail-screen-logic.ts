import { displayText } from '../../lib/errors.ts';
import { formatDatePattern } from '../../lib/date-format.ts';
import { ChangeNotifier } from '../../lib/change-notifier.ts';
import { Geometry } from '../../project/geometry.ts';
import { GeometryType } from '../../project/geometry-type.ts';
import type { Project } from '../../project/project.ts';
import type { SurveyPoint } from '../../project/survey-point.ts';
import type { CameraService } from './camera-service.ts';

export type PhotoSource = 'camera' | 'gallery';

/** The camera service as the detail screens use it. */
export type DetailCamera = Pick<CameraService, 'takePhoto' | 'pickMultipleFromGallery' | 'deletePhoto' | 'deletePointPhotos'>;

/** What the views do for a detail screen: dialogs, the source sheet, messages, closing. */
export interface DetailUi {
  /** The delete question; true only for "Elimina". */
  confirm(title: string, message: string): Promise<boolean>;
  /** The "Scatta foto" / "Scegli dalla galleria" sheet; null when closed otherwise. */
  choosePhotoSource(): Promise<PhotoSource | null>;
  showMessage(text: string): void;
  /** Closes the screen with a result; `message`, when given, shows on the screen below. */
  close(result?: unknown, message?: string): void;
  /** False once the screen is gone. */
  isShown(): boolean;
}

export const DELETE_PHOTO_TITLE = 'Elimina foto';
export const DELETE_PHOTO_QUESTION = 'Vuoi eliminare questa foto?';

/** "Lunghezza: 1.50 km" from 1000 m up, else metres with one decimal; the unit is chosen before rounding. */
export function detailLengthText(metres: number): string {
  return metres >= 1000 ? `Lunghezza: ${(metres / 1000).toFixed(2)} km` : `Lunghezza: ${metres.toFixed(1)} m`;
}

/** "Area: 2.50 ha" from 10000 m² up, else whole square metres. */
export function detailAreaText(squareMetres: number): string {
  return squareMetres >= 10000 ? `Area: ${(squareMetres / 10000).toFixed(2)} ha` : `Area: ${squareMetres.toFixed(0)} m²`;
}

/** The header lines under a geometry's type label. */
export function geometryMeasureLines(geometry: Geometry): string[] {
  const vertices = geometry.coordinates;
  const lines = [`${vertices.length} vertici`];
  if (geometry.type === GeometryType.line) lines.push(detailLengthText(Geometry.calculateLength(vertices)));
  if (geometry.type === GeometryType.polygon) {
    lines.push(`${detailAreaText(Geometry.calculateArea(vertices))} • ${detailLengthText(Geometry.calculatePerimeter(vertices))}`);
  }
  return lines;
}

/** "dd/MM/yyyy HH:mm" in local time. */
export function formatDetailDateTime(time: Date): string {
  return formatDatePattern(time, 'dd/MM/yyyy HH:mm');
}

/** A point's title: its label, or "Punto " and its 1-based place in the project's list (0 when absent). */
export function pointDetailTitle(point: SurveyPoint, project: Project): string {
  if (point.label !== null) return point.label;
  return `Punto ${project.points.findIndex((p) => p.id === point.id) + 1}`;
}

/** The turn-by-turn link of the navigation app and the directions web page that stands in for it. */
export function navigationLinks(latitude: number, longitude: number, directionsEndpoint: string): { app: string; web: string } {
  const at = `${String(latitude)},${String(longitude)}`;
  return {
    app: `google.navigation:q=${at}&mode=d`,
    web: `${directionsEndpoint.replace(/\/+$/, '')}/maps/dir/?api=1&destination=${at}`,
  };
}

/** Names shown in the message of pictures left out; the rest are counted only, so the message stays short. */
const REFUSED_NAMES_SHOWN = 5;

/** "2 foto non aggiunte: a.heic, b.jpg": the gallery pictures that could not be stored. */
export function refusedPhotosText(names: readonly string[]): string {
  const shown = names.slice(0, REFUSED_NAMES_SHOWN).join(', ');
  return `${names.length} foto non aggiunte: ${shown}${names.length > REFUSED_NAMES_SHOWN ? ', …' : ''}`;
}

/** Shared by both screens: busy and changed flags, field texts, and the listeners of the view. */
abstract class DetailState extends ChangeNotifier {
  isSaving = false;
  hasChanges = false;
  labelText: string;
  noteText: string;

  protected constructor(
    label: string | null,
    note: string | null,
    protected readonly camera: DetailCamera,
    protected readonly ui: DetailUi,
  ) {
    super();
    this.labelText = label ?? '';
    this.noteText = note ?? '';
  }

  #version = 0;
  readonly getVersion = (): number => this.#version;

  protected changed(): void {
    this.#version++;
    this.notifyListeners();
  }

  setLabel(text: string): void {
    this.labelText = text;
    this.hasChanges = true;
    this.changed();
  }

  setNote(text: string): void {
    this.noteText = text;
    this.hasChanges = true;
    this.changed();
  }

  protected message(text: string): void {
    if (this.ui.isShown()) this.ui.showMessage(text);
  }

  /** The owner's identifier and project, which name its photo files. */
  protected abstract photoOwner(): { ownerId: string; projectId: string };

  /** Adds stored photos to the owner and stores it. */
  protected abstract addPhotos(paths: readonly string[]): Promise<void>;

  /** The chosen source's pictures, stored and added; a failure to store one shows its error. */
  async takePhoto(): Promise<void> {
    const source = await this.ui.choosePhotoSource();
    if (source === null) return;
    this.isSaving = true;
    this.changed();
    try {
      const { ownerId, projectId } = this.photoOwner();
      const { paths, refused } =
        source === 'camera'
          ? { paths: [await this.camera.takePhoto(ownerId, projectId)].filter((p): p is string => p !== null), refused: [] }
          : await this.camera.pickMultipleFromGallery(ownerId, projectId);
      if (paths.length > 0) {
        await this.addPhotos(paths);
        this.message(`${paths.length} foto aggiunte`);
      }
      // One file picked and refused says why; several are named.
      if (refused.length === 1 && paths.length === 0) this.message(`Errore: ${displayText(refused[0].error)}`);
      else if (refused.length > 0) this.message(refusedPhotosText(refused.map((r) => r.name)));
    } catch (error) {
      this.message(`Errore: ${displayText(error)}`);
    } finally {
      this.isSaving = false;
      this.changed();
    }
  }
}

/** The store as the point detail screen uses it. */
export interface PointDetailStore {
  updatePoint(point: SurveyPoint): Promise<void>;
  deletePoint(id: string): Promise<void>;
}

export const POINT_DELETED_RESULT = 'deleted';

/**
 * The point detail screen's logic. `point` starts as the caller's own object
 * in the project's list, so a colour or photo change shows on the map at
 * once; a save puts a new object in its place.
 */
export class PointDetailState extends DetailState {
  point: SurveyPoint;

  constructor(
    point: SurveyPoint,
    readonly project: Project,
    private readonly store: PointDetailStore,
    camera: DetailCamera,
    ui: DetailUi,
  ) {
    super(point.label, point.note, camera, ui);
    this.point = point;
  }

  get title(): string {
    return pointDetailTitle(this.point, this.project);
  }

  setColor(argb: number): void {
    this.point.color = argb >>> 0;
    this.hasChanges = true;
    this.changed();
  }

  #replaceInProject(): void {
    const points = this.project.points;
    const index = points.findIndex((p) => p.id === this.point.id);
    if (index >= 0) points[index] = this.point;
  }

  async saveChanges(): Promise<void> {
    if (!this.hasChanges || this.isSaving) return;
    this.isSaving = true;
    this.changed();
    const updated = this.point.copyWith({ label: this.labelText === '' ? null : this.labelText, note: this.noteText === '' ? null : this.noteText });
    try {
      await this.store.updatePoint(updated);
    } catch (error) {
      this.message(`Errore salvataggio: ${displayText(error)}`);
      this.isSaving = false;
      this.changed();
      return;
    }
    this.point = updated;
    this.#replaceInProject();
    this.isSaving = false;
    this.hasChanges = false;
    this.changed();
    if (this.ui.isShown()) this.ui.close(undefined, 'Modifiche salvate');
  }

  /**
   * Deletes the row first and the photo files only once it is gone, so a
   * store failure never leaves a point whose photos are lost.
   */
  async deletePoint(): Promise<void> {
    const yes = await this.ui.confirm(
      'Elimina punto',
      'Vuoi eliminare questo punto e tutte le foto associate?\nQuesta azione non può essere annullata.',
    );
    if (!yes) return;
    const id = this.point.id;
    try {
      await this.store.deletePoint(id);
    } catch (error) {
      this.message(`Errore: ${displayText(error)}`);
      return;
    }
    await this.camera.deletePointPhotos([...this.point.photoUrls]);
    const points = this.project.points;
    for (let i = points.length - 1; i >= 0; i--) if (points[i].id === id) points.splice(i, 1);
    if (this.ui.isShown()) this.ui.close(POINT_DELETED_RESULT);
  }

  protected photoOwner(): { ownerId: string; projectId: string } {
    return { ownerId: this.point.id, projectId: this.project.id };
  }

  protected async addPhotos(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      if (!this.point.photoUrls.includes(path)) {
        this.point.photoUrls.push(path);
        this.point.touch();
      }
    }
    await this.store.updatePoint(this.point);
    this.#replaceInProject();
  }

  /**
   * Removes a photo from the point, and its file only once the point is
   * stored without it; a failed store puts the photo back.
   */
  async deletePhoto(index: number): Promise<void> {
    if (!(await this.ui.confirm(DELETE_PHOTO_TITLE, DELETE_PHOTO_QUESTION))) return;
    const path = this.point.photoUrls[index];
    if (path === undefined) return;
    this.point.removePhoto(path);
    this.changed();
    try {
      await this.store.updatePoint(this.point);
    } catch (error) {
      this.point.photoUrls.splice(Math.min(index, this.point.photoUrls.length), 0, path);
      this.message(`Errore: ${displayText(error)}`);
      this.changed();
      return;
    }
    this.#replaceInProject();
    await this.camera.deletePhoto(path);
    this.changed();
  }
}

/**
 * The geometry detail screen's logic: it stores nothing itself; every change
 * goes to the caller through `onSave` (awaited) and a deletion through
 * `onDelete` (not awaited). The geometry is the caller's object, changed in place.
 */
export class GeometryDetailState extends DetailState {
  constructor(
    readonly geometry: Geometry,
    readonly project: Project,
    private readonly onSave: (geometry: Geometry) => Promise<void>,
    private readonly onDelete: () => void,
    camera: DetailCamera,
    ui: DetailUi,
  ) {
    super(geometry.label, geometry.note, camera, ui);
  }

  get title(): string {
    return this.geometry.type.label;
  }

  get measureLines(): string[] {
    return geometryMeasureLines(this.geometry);
  }

  setColor(argb: number): void {
    this.geometry.color = argb >>> 0;
    this.hasChanges = true;
    this.changed();
  }

  async saveChanges(): Promise<void> {
    if (!this.hasChanges || this.isSaving) return;
    this.isSaving = true;
    this.changed();
    this.geometry.label = this.labelText === '' ? null : this.labelText;
    this.geometry.note = this.noteText === '' ? null : this.noteText;
    try {
      await this.onSave(this.geometry);
    } catch (error) {
      this.message(`Errore salvataggio: ${displayText(error)}`);
      this.isSaving = false;
      this.changed();
      return;
    }
    this.isSaving = false;
    this.hasChanges = false;
    this.changed();
    this.message('Modifiche salvate');
  }

  async deleteGeometry(): Promise<void> {
    if (!(await this.ui.confirm('Elimina geometria', 'Sei sicuro?'))) return;
    this.onDelete();
    this.ui.close();
  }

  protected photoOwner(): { ownerId: string; projectId: string } {
    return { ownerId: this.geometry.id, projectId: this.project.id };
  }

  protected async addPhotos(paths: readonly string[]): Promise<void> {
    const photos = [...this.geometry.photos];
    for (const path of paths) if (!photos.includes(path)) photos.push(path);
    this.geometry.photos = photos;
    await this.onSave(this.geometry);
  }

  /** As for points: the file goes only once the geometry is stored without it. */
  async deletePhoto(index: number): Promise<void> {
    if (!(await this.ui.confirm(DELETE_PHOTO_TITLE, DELETE_PHOTO_QUESTION))) return;
    const before = [...this.geometry.photos];
    const path = before[index];
    if (path === undefined) return;
    this.geometry.photos = before.filter((_p, i) => i !== index);
    this.changed();
    try {
      await this.onSave(this.geometry);
    } catch (error) {
      this.geometry.photos = before;
      this.message(`Errore: ${displayText(error)}`);
      this.changed();
      return;
    }
    await this.camera.deletePhoto(path);
    this.changed();
  }
}
