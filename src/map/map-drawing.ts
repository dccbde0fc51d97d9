import { ArgumentError, StateError, displayText } from '../lib/errors.ts';
import type { GeoPoint } from '../lib/geo-point.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { Geometry } from '../project/geometry.ts';
import type { Layer } from '../project/layer.ts';
import { findNearEditingVertex } from './hit-test.ts';
import { minimumVertices } from './map-texts.ts';
import type { MapCamera, MapRevisions, MapStore } from './map-screen-deps.ts';

/** What the drawing needs of the screen it draws on. */
export interface DrawingHost {
  camera(): MapCamera | null;
  layers(): readonly Layer[];
  readonly store: MapStore;
  /** Clears the geometry selection, since its vertices become the drawing. */
  clearSelectedGeometry(): void;
  /** Notifies the views of the parts that changed. */
  changed(parts: ReadonlyArray<keyof MapRevisions>): void;
  showMessage(message: string): void;
  showError(message: string): void;
  /** A point mode drawing saves a survey point. */
  createPoint(latitude: number, longitude: number): Promise<void>;
}

/** Drawing a new geometry and editing the vertices of a stored one. */
export class MapDrawing {
  readonly #host: DrawingHost;
  mode: GeometryType | null = null;
  editing: Geometry | null = null;
  points: GeoPoint[] = [];
  draggingVertexIndex: number | null = null;

  constructor(host: DrawingHost) {
    this.#host = host;
  }

  /** "Disegna": drawing in point mode. */
  start(): void {
    this.mode = GeometryType.point;
    this.points = [];
    this.editing = null;
    this.#host.changed(['drawing']);
  }

  /** "Modifica Vertici": the geometry's vertices become the drawing. */
  startEditing(geometry: Geometry): void {
    this.editing = geometry;
    this.mode = geometry.type;
    this.points = [...geometry.coordinates];
    this.#host.clearSelectedGeometry();
    this.#host.changed(['drawing', 'selection']);
  }

  /**
   * A new mode discards the vertices. Changing mode while editing ends the
   * editing, so a later save creates a new geometry of the new type.
   */
  changeMode(type: GeometryType | null): void {
    if (!type) return;
    this.mode = type;
    this.points = [];
    this.editing = null;
    this.#host.changed(['drawing']);
  }

  undoVertex(): void {
    if (this.points.length === 0) return;
    this.points = this.points.slice(0, -1);
    this.#host.changed(['drawing']);
  }

  cancel(): void {
    this.#end();
    this.#host.changed(['drawing']);
  }

  #end(): void {
    this.mode = null;
    this.points = [];
    this.editing = null;
    this.draggingVertexIndex = null;
  }

  /** A map tap while drawing: a vertex, unless it lands on one already there. */
  tap(point: GeoPoint): void {
    const camera = this.#host.camera();
    if (!camera) return;
    if (findNearEditingVertex(this.points, point, (p) => camera.project(p)) !== null) return;
    this.points = this.mode === GeometryType.point ? [point] : [...this.points, point];
    this.#host.changed(['drawing']);
  }

  get canSave(): boolean {
    return this.mode !== null && this.points.length >= minimumVertices(this.mode);
  }

  startVertexDrag(index: number): void {
    this.draggingVertexIndex = index;
    this.#host.changed(['drawing']);
  }

  moveVertex(index: number, point: GeoPoint): void {
    if (this.draggingVertexIndex !== index || index >= this.points.length) return;
    const next = [...this.points];
    next[index] = point;
    this.points = next;
    this.#host.changed(['drawing']);
  }

  endVertexDrag(): void {
    this.draggingVertexIndex = null;
    this.#host.changed(['drawing']);
  }

  async save(): Promise<void> {
    const mode = this.mode;
    const vertices = this.points;
    if (!mode || vertices.length === 0) return;
    if (mode === GeometryType.point) {
      await this.#host.createPoint(vertices[0].latitude, vertices[0].longitude);
      this.#end();
      this.#host.changed(['drawing']);
      return;
    }
    if (mode === GeometryType.line && vertices.length < 2) {
      this.#host.showError('Una linea richiede almeno 2 punti');
      return;
    }
    if (mode === GeometryType.polygon && vertices.length < 3) {
      this.#host.showError('Un poligono richiede almeno 3 punti');
      return;
    }
    try {
      const editing = this.editing;
      if (editing) await this.#saveEdited(editing, [...vertices]);
      else await this.#saveNew(mode, [...vertices]);
    } catch (error) {
      this.#host.showError(`Errore salvataggio: ${displayText(error)}`);
    }
  }

  async #saveEdited(editing: Geometry, vertices: GeoPoint[]): Promise<void> {
    // A geometry deleted while its vertices were edited has no row left to update.
    const layer = this.#host.layers().find((l) => l.geometries.some((g) => g.id === editing.id));
    if (!layer) throw new StateError('La geometria non è più nel progetto');
    const updated = editing.copyWith({ coordinates: vertices });
    const written = await this.#host.store.updateGeometry(updated);
    if (written === false) throw new StateError('La geometria non è più nel progetto');
    layer.removeGeometry(editing.id);
    layer.addGeometry(updated);
    this.#end();
    this.#host.changed(['drawing', 'layers']);
    this.#host.showMessage(`Geometria aggiornata su layer ${layer.name}`);
  }

  async #saveNew(mode: GeometryType, vertices: GeoPoint[]): Promise<void> {
    const geometry = mode === GeometryType.line ? Geometry.line(vertices) : Geometry.polygon(vertices);
    const layer = this.#host.layers().find((l) => l.geometryType === mode) ?? this.#host.layers()[0];
    if (!layer) throw new StateError('Nessun layer nel progetto');
    // The layer takes the geometry only once it is stored, so a failed insert leaves nothing drawn.
    if (layer.geometryType !== geometry.type) throw new ArgumentError('Geometry type mismatch');
    await this.#host.store.insertGeometry(geometry, layer.id);
    layer.addGeometry(geometry);
    this.#end();
    this.#host.changed(['drawing', 'layers']);
    this.#host.showMessage(`Geometria salvata su layer ${layer.name}`);
  }
}
