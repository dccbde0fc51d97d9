import type { SnackBarRequest } from '../app/messenger.ts';
import { ChangeNotifier } from '../lib/change-notifier.ts';
import { debugLog } from '../lib/debug-log.ts';
import { StateError, displayText } from '../lib/errors.ts';
import { GeoPoint } from '../lib/geo-point.ts';
import type { Unsubscribe } from '../lib/broadcast-stream.ts';
import { PositionSmoother } from '../positioning/position-smoother.ts';
import type { PositionFix } from '../positioning/position-fix.ts';
import { GeometryType } from '../project/geometry-type.ts';
import type { Geometry } from '../project/geometry.ts';
import { Layer } from '../project/layer.ts';
import { MapLayerType } from '../project/map-layer-type.ts';
import type { Project } from '../project/project.ts';
import { SurveyPoint } from '../project/survey-point.ts';
import { applyGpsSettings, type GpsSettingsDraft } from './gps-settings.ts';
import { findHitGeometry, type LatLng, type ScreenPoint } from './hit-test.ts';
import { MapCapture, type CaptureHost } from './map-capture.ts';
import { MapDrawing, type DrawingHost } from './map-drawing.ts';
import { POINT_DELETED, type Glide, type MapCamera, type MapRevisions, type MapScreenDeps } from './map-screen-deps.ts';
import { MapZoom } from './map-zoom.ts';
import { DEFAULT_WMS_LAYERS, toggleWmsLayer } from './wms-tile-url.ts';

export const SHOW_LABELS_KEY = 'map_show_labels';
export const RED = 0xfff44336;
const DEFAULT_CENTRE = new GeoPoint(42.0, 12.5);

/**
 * The map screen's state and the logic that works on it: loading, the
 * position stream, selection and deletion here, captures and drawing in their
 * own parts behind it. Views read the fields and call the operations; every
 * change notifies the listeners.
 */
export class MapScreenState extends ChangeNotifier {
  readonly #deps: MapScreenDeps;
  readonly #log: (line: string) => void;
  readonly #now: () => Date;
  readonly #afterFrame: (callback: () => void) => void;

  project: Project;
  layers: Layer[];
  currentPosition: PositionFix | null = null;
  glide: Glide | null = null;
  isLoading = true;
  isLocating = false;
  selectedPoint: SurveyPoint | null = null;
  selectedGeometry: Geometry | null = null;
  currentLayer: MapLayerType = MapLayerType.openStreetMap;
  deleteMode = false;
  showPoints = true;
  showLabels = true;
  showDxfTexts = false;
  isDraggingPoint = false;
  wmsEnabled = false;
  wmsOpacity = 0.5;
  wmsLayers: string[] = [...DEFAULT_WMS_LAYERS];
  /** Bumped per part, so views rebuild only what changed. */
  readonly revisions: MapRevisions = { points: 0, layers: 0, selection: 0, drawing: 0 };

  #camera: MapCamera | null = null;
  #pendingMove: { point: GeoPoint; zoom: number } | null = null;
  #smoother = new PositionSmoother();
  #positionSubscription: Unsubscribe | null = null;
  #disposed = false;
  #started = false;
  #loadsRunning = 0;
  /** Points stored while a load ran: the loaded copy may have been read before them. */
  #capturedDuringLoad = new Map<string, SurveyPoint>();
  #glideSerial = 0;
  readonly #capture: MapCapture;
  readonly #drawing: MapDrawing;
  #defaultLayers: Promise<Layer[]> | null = null;

  constructor(project: Project, deps: MapScreenDeps) {
    super();
    this.#deps = deps;
    this.#log = deps.log ?? debugLog;
    this.#now = deps.now ?? (() => new Date());
    this.#afterFrame = deps.afterFrame ?? ((callback) => setTimeout(callback, 0));
    this.project = project;
    // The screen has layers even when the first load fails.
    this.layers = Layer.createDefaultLayers();
    this.#capture = new MapCapture(this.#captureHost(), deps, this.#now);
    this.#drawing = new MapDrawing(this.#drawingHost());
  }

  #captureHost(): CaptureHost {
    return {
      project: () => this.project,
      currentPosition: () => this.currentPosition,
      isShown: () => this.isShown,
      addCaptured: (point) => {
        if (this.#loadsRunning > 0) this.#capturedDuringLoad.set(point.id, point);
        if (!this.project.points.some((p) => p.id === point.id)) this.project.points.push(point);
        this.#update(['points']);
      },
      selectCaptured: (point) => {
        this.selectedPoint = point;
        this.selectedGeometry = null;
        this.#update(['selection', 'points']);
      },
      editPoint: (point) => this.editPoint(point),
      showMessage: (message, options) => this.showMessage(message, options),
      showError: (message) => this.showError(message),
    };
  }

  #drawingHost(): DrawingHost {
    return {
      camera: () => this.#camera,
      layers: () => this.layers,
      store: this.#deps.store,
      clearSelectedGeometry: () => {
        this.selectedGeometry = null;
      },
      changed: (parts) => this.#update(parts),
      showMessage: (message) => this.showMessage(message),
      showError: (message) => this.showError(message),
      createPoint: (latitude, longitude) => this.createPoint(latitude, longitude),
    };
  }

  get isShown(): boolean {
    return !this.#disposed;
  }

  #version = 0;

  /** Changes with every state update: the snapshot a view subscribes to. */
  readonly getVersion = (): number => this.#version;

  #update(parts: ReadonlyArray<keyof MapRevisions> = []): void {
    if (this.#disposed) return;
    for (const part of parts) this.revisions[part]++;
    this.#version++;
    this.notifyListeners();
  }

  // Life cycle

  /** Opens the screen: labels switch, first load, compass, position stream. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    void this.loadLabelPreference();
    void this.loadData();
    void this.#deps.compass.initialize();
    const stream = this.#deps.location.getPositionStream({ accuracy: 'bestForNavigation' });
    this.#positionSubscription = stream.subscribe((fix) => this.onPositionFix(fix));
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#positionSubscription?.();
    this.#positionSubscription = null;
    this.#deps.compass.dispose();
    this.#camera = null;
    super.dispose();
  }

  /** The camera of a new map view: a move asked for before it existed, else the project's defaults. */
  initialCamera(): { center: GeoPoint; zoom: number } {
    if (this.#pendingMove) {
      const move = this.#pendingMove;
      this.#pendingMove = null;
      return { center: move.point, zoom: move.zoom };
    }
    const first = this.project.points[0];
    if (first) return { center: new GeoPoint(first.latitude, first.longitude), zoom: MapZoom.points };
    return { center: DEFAULT_CENTRE, zoom: MapZoom.overview };
  }

  attachCamera(camera: MapCamera | null): void {
    this.#camera = camera;
    if (camera && this.#pendingMove) {
      const move = this.#pendingMove;
      this.#pendingMove = null;
      camera.moveTo(move.point, move.zoom);
    }
  }

  get camera(): MapCamera | null {
    return this.#camera;
  }

  moveCamera(point: LatLng, zoom: number): void {
    const target = new GeoPoint(point.latitude, point.longitude);
    if (this.#camera) this.#camera.moveTo(target, zoom);
    else this.#pendingMove = { point: target, zoom };
  }

  zoomBy(delta: number, minZoom = MapZoom.min): void {
    this.#camera?.zoomBy(delta, minZoom);
  }

  rotateNorth(): void {
    this.#camera?.rotateNorth();
  }

  // Loading

  async loadData(): Promise<void> {
    this.#loadsRunning++;
    this.isLoading = true;
    this.#update();
    // The three reads start together and are taken in their order: the store's worker
    // and the device work while the answers before theirs come in.
    const id = this.project.id;
    const reading = this.#deps.store.getProject(id);
    const layersReading = this.#deps.store.getLayers(id);
    const fixAsked = this.#deps.location.getCurrentPosition();
    // Unused when a read before them fails.
    for (const later of [layersReading, fixAsked]) later.catch(() => undefined);
    try {
      const stored = await reading;
      if (this.#disposed) return;
      if (stored) {
        for (const point of this.#capturedDuringLoad.values()) {
          if (!stored.points.some((p) => p.id === point.id)) stored.points.push(point);
        }
        this.project = stored;
      }
      const layers = await layersReading;
      if (this.#disposed) return;
      if (layers.length === 0) {
        this.layers = await this.#storeDefaultLayers();
      } else {
        this.layers = layers;
      }
      this.#update(['points', 'layers', 'selection']);
      await this.getCurrentLocation(this.project.points.length === 0, fixAsked);
    } catch (error) {
      this.#log(`Error loading data: ${String(error)}`);
    } finally {
      this.#loadsRunning--;
      if (this.#loadsRunning === 0) this.#capturedDuringLoad.clear();
      if (!this.#disposed) {
        this.isLoading = false;
        this.#update(['points', 'layers', 'selection']);
      }
    }
  }

  /** Loads running side by side store one set of default layers between them. */
  #storeDefaultLayers(): Promise<Layer[]> {
    this.#defaultLayers ??= (async () => {
      const defaults = Layer.createDefaultLayers();
      await this.#deps.store.saveLayers(this.project.id, defaults);
      return defaults;
    })().catch((error: unknown) => {
      this.#defaultLayers = null;
      throw error;
    });
    return this.#defaultLayers;
  }

  /** `asked`: a request already made of the device, else one is made now. */
  async getCurrentLocation(moveCamera: boolean, asked?: Promise<PositionFix | null>): Promise<void> {
    this.isLocating = true;
    this.#update();
    const fix = await (asked ?? this.#deps.location.getCurrentPosition());
    if (fix) {
      if (!this.#disposed) {
        this.currentPosition = fix;
        const at = new GeoPoint(fix.latitude, fix.longitude);
        this.glide = { from: at, to: at, serial: ++this.#glideSerial };
        this.#update();
      }
      if (moveCamera && !this.#disposed) this.moveCamera(fix, MapZoom.points);
    } else if (!this.#disposed && this.currentPosition === null) {
      this.showMessage('Impossibile ottenere la posizione GPS');
    }
    if (!this.#disposed) {
      this.isLocating = false;
      this.#update();
    }
  }

  // Position stream

  onPositionFix(received: PositionFix): void {
    if (this.#disposed) return;
    const fix = this.#smoother.addPosition(received);
    const to = new GeoPoint(fix.latitude, fix.longitude);
    const from = this.currentPosition ? new GeoPoint(this.currentPosition.latitude, this.currentPosition.longitude) : to;
    this.glide = { from, to, serial: ++this.#glideSerial };
    this.currentPosition = fix;
    this.#update();
    this.#capture.autoCollectAt(fix);
  }

  /** Camera changes: only crossing zoom 18 matters (DXF texts). */
  onMapPositionChanged(zoom: number): void {
    const above = zoom > MapZoom.dxfTexts;
    if (above === this.showDxfTexts) return;
    this.#afterFrame(() => {
      if (this.#disposed || this.showDxfTexts === above) return;
      this.showDxfTexts = above;
      this.#update();
    });
  }

  // Labels

  async loadLabelPreference(): Promise<void> {
    const stored = this.#deps.preferences.getBool(SHOW_LABELS_KEY);
    if (stored !== null && !this.#disposed && stored !== this.showLabels) {
      this.showLabels = stored;
      this.#update();
    }
  }

  async toggleLabels(value?: boolean): Promise<void> {
    this.showLabels = value ?? !this.showLabels;
    this.#update();
    await this.#deps.preferences.setBool(SHOW_LABELS_KEY, this.showLabels);
  }

  // Messages

  /** A message with an action stays until it is dismissed, replaced or used; others go after 4 s. */
  showMessage(message: string, options: Omit<SnackBarRequest, 'message'> = {}): void {
    if (this.#disposed) return;
    this.#deps.ui.clearSnackBars();
    this.#deps.ui.showSnackBar({ message, ...(options.action ? {} : { durationMs: 4000 }), ...options });
  }

  showError(message: string): void {
    this.showMessage(message, { backgroundColor: RED });
  }

  // Base map and overlays

  switchLayer(type: MapLayerType): void {
    this.currentLayer = type;
    this.#update();
  }

  setWmsEnabled(on: boolean): void {
    this.wmsEnabled = on;
    this.#update();
  }

  setWmsOpacity(opacity: number): void {
    this.wmsOpacity = Math.min(1, Math.max(0.1, opacity));
    this.#update();
  }

  setWmsLayer(name: string, on: boolean): void {
    this.wmsLayers = toggleWmsLayer(this.wmsLayers, name, on);
    this.#update();
  }

  setShowPoints(visible: boolean): void {
    this.showPoints = visible;
    this.#update(['points']);
  }

  /**
   * A layer copy from the layer panel takes the place of the layer with its
   * id, and all layers are stored. A write that fails says so and puts the
   * stored visibility back (with the survey points' for a point layer, whose
   * switch showed theirs), so the panel never shows what was not stored.
   */
  async changeLayer(copy: Layer): Promise<void> {
    const index = this.layers.findIndex((l) => l.id === copy.id);
    if (index < 0) return;
    const previous = this.layers[index];
    this.layers = this.layers.map((l, i) => (i === index ? copy : l));
    this.#update(['layers']);
    try {
      await this.#deps.store.saveLayers(this.project.id, this.layers);
    } catch (error) {
      if (this.#disposed) return;
      const at = this.layers.indexOf(copy);
      if (at >= 0) {
        this.layers = this.layers.map((l, i) => (i === at ? previous : l));
        if (copy.geometryType === GeometryType.point) this.showPoints = !copy.visible;
        this.#update(['layers', 'points']);
      }
      this.showError(`Errore: ${displayText(error)}`);
    }
  }

  // Taps and selection

  /** A tap on the map that no marker took. */
  async onMapTap(_screen: ScreenPoint, point: GeoPoint): Promise<void> {
    if (this.deleteMode) {
      this.deleteMode = false;
      this.#update();
      return;
    }
    if (this.drawingMode) {
      this.#drawing.tap(point);
      return;
    }
    const hit = this.findHitGeometry(point);
    if (hit) {
      const layer = this.layers.find((l) => l.geometries.some((g) => g.id === hit.id)) ?? this.layers[0];
      this.selectedGeometry = hit;
      this.selectedPoint = null;
      this.#update(['selection']);
      if (layer) this.openGeometryDetail(hit, layer);
      return;
    }
    if (!this.selectedPoint && !this.selectedGeometry) {
      const create = await this.#deps.ui.confirmNewPoint(point.latitude, point.longitude);
      if (create) await this.createPoint(point.latitude, point.longitude);
      return;
    }
    this.#deps.ui.hideCurrentSnackBar();
    this.selectedPoint = null;
    this.selectedGeometry = null;
    this.#update(['selection']);
  }

  findHitGeometry(point: GeoPoint): Geometry | null {
    const camera = this.#camera;
    if (!camera) return null;
    return findHitGeometry(this.layers, point, (p) => camera.project(p));
  }

  onMapLongPress(_screen: ScreenPoint, point: GeoPoint): void {
    const hit = this.findHitGeometry(point);
    if (!hit) return;
    this.selectedGeometry = hit;
    this.selectedPoint = null;
    this.deleteMode = true;
    this.#update(['selection']);
    this.showMessage('Trascina sul cestino per eliminare', { durationMs: 2000 });
  }

  /** A tap on a survey point's marker or label. */
  onPointTap(point: SurveyPoint): void {
    if (this.drawingMode) return;
    this.selectedPoint = point;
    this.#update(['selection', 'points']);
    this.openPointDetail(point);
  }

  /** A tap on a geometry's label: selects it, opens nothing. */
  onGeometryLabelTap(geometry: Geometry): void {
    if (this.drawingMode) return;
    this.selectedGeometry = geometry;
    this.selectedPoint = null;
    this.#update(['selection', 'points']);
  }

  /** A child row of the layer panel (the drawer has closed): the camera goes to the item, which becomes selected. */
  onLayerItemTap(item: SurveyPoint | Geometry): void {
    if (item instanceof SurveyPoint) {
      this.moveCamera(item, MapZoom.item);
      this.selectedPoint = item;
      this.selectedGeometry = null;
    } else {
      if (item.coordinates.length === 0) return;
      this.moveCamera(item.coordinates[0], MapZoom.item);
      this.selectedGeometry = item;
      this.selectedPoint = null;
    }
    this.#update(['selection', 'points']);
  }

  /** A row of the points drawer (the drawer has closed). */
  onDrawerPointTap(point: SurveyPoint): void {
    this.moveCamera(point, MapZoom.drawerPoint);
    this.openPointDetail(point);
  }

  /** "Modifica" of a new point: its detail screen, or, where the screen has none, the point selected and brought into view. */
  editPoint(point: SurveyPoint): void {
    if (this.#deps.ui.openPointDetail) {
      this.openPointDetail(point);
      return;
    }
    this.selectedPoint = point;
    this.selectedGeometry = null;
    this.#update(['selection', 'points']);
    this.moveCamera(point, MapZoom.drawerPoint);
  }

  openPointDetail(point: SurveyPoint): void {
    const open = this.#deps.ui.openPointDetail;
    if (!open) return;
    void open(point, this.project).then((result) => {
      if (this.#disposed) return;
      if (result === POINT_DELETED) void this.loadData();
      else this.#update(['points']);
    });
  }

  openGeometryDetail(geometry: Geometry, layer: Layer): void {
    const open = this.#deps.ui.openGeometryDetail;
    if (!open) return;
    const id = geometry.id;
    open(
      geometry,
      this.project,
      async (updated) => {
        // In its place: the layer's order is the order of its list and its exports.
        const at = layer.geometries.findIndex((g) => g.id === id);
        if (at >= 0) layer.geometries[at] = updated;
        else layer.addGeometry(updated);
        if (this.selectedGeometry?.id === id) this.selectedGeometry = updated;
        this.#update(['layers', 'selection']);
        const written = await this.#deps.store.updateGeometry(updated);
        if (written === false) throw new StateError('La geometria non è più nel progetto');
      },
      () => {
        layer.removeGeometry(id);
        if (this.selectedGeometry?.id === id) this.selectedGeometry = null;
        this.#update(['layers', 'selection']);
        void this.#deps.store.deleteGeometry(id).catch((error: unknown) => this.showError(`Errore: ${displayText(error)}`));
      },
    );
  }

  // Deletion

  async deleteGeometry(geometry: Geometry): Promise<void> {
    const layer = this.layers.find((l) => l.geometries.some((g) => g.id === geometry.id));
    if (!layer) return;
    layer.removeGeometry(geometry.id);
    this.selectedGeometry = null;
    this.deleteMode = false;
    this.#update(['layers', 'selection']);
    try {
      await this.#deps.store.deleteGeometry(geometry.id);
    } catch (error) {
      this.showError(`Errore: ${displayText(error)}`);
      return;
    }
    this.showMessage(`${geometry.type.label} eliminata`);
  }

  async deletePoint(point: SurveyPoint): Promise<void> {
    try {
      await this.#deps.store.deletePoint(point.id);
    } catch (error) {
      this.showError(`Errore: ${displayText(error)}`);
      return;
    }
    this.project.points = this.project.points.filter((p) => p.id !== point.id);
    this.#capturedDuringLoad.delete(point.id);
    this.selectedPoint = null;
    this.#update(['points', 'selection']);
    this.project.touch();
    try {
      await this.#deps.store.updateProject(this.project);
    } catch (error) {
      this.showError(`Errore: ${displayText(error)}`);
      return;
    }
    this.showMessage('Punto eliminato');
  }

  // Moving a survey point

  handleDragStarted(): void {
    this.isDraggingPoint = true;
    this.#update();
  }

  /** Moves the selected point by a drag delta in screen pixels; only memory changes. */
  handleDragUpdate(delta: ScreenPoint, point: SurveyPoint): void {
    const camera = this.#camera;
    if (!camera || this.selectedPoint?.id !== point.id) return;
    const at = camera.project(point);
    const moved = camera.unproject({ x: at.x + delta.x, y: at.y + delta.y });
    point.latitude = moved.latitude;
    point.longitude = moved.longitude;
    this.#update(['points']);
  }

  /** The end of a drag; `dropped` when the bin took the point. */
  async handleDragEnd(dropped: boolean, point: SurveyPoint): Promise<void> {
    this.isDraggingPoint = false;
    this.#update();
    if (dropped) return;
    const elevation = this.#deps.elevation;
    if (elevation) {
      try {
        const answer = await elevation.getSmartAltitude(
          point.latitude,
          point.longitude,
          this.project.id,
          this.currentPosition?.altitude ?? null,
        );
        point.altitude = answer.altitude;
        point.altitudeSource = answer.sourceName;
        if (answer.notice) this.showMessage(answer.notice);
      } catch (error) {
        this.#log(`Error recalculating altitude after drag: ${String(error)}`);
      }
    }
    try {
      await this.#deps.store.updatePoint(point);
      this.project.touch();
      await this.#deps.store.updateProject(this.project);
    } catch (error) {
      this.showError(`Errore: ${displayText(error)}`);
    }
  }

  // Point capture

  /** Stores a new point at a position; a point without altitude gets the looked-up one. */
  createPoint(latitude: number, longitude: number, options: { altitude?: number | null; isAutoCollect?: boolean } = {}): Promise<void> {
    return this.#capture.createPoint(latitude, longitude, options);
  }

  /** "Punto qui": a point at the fix shown, at once or averaged. */
  createPointAtCurrentLocation(): Promise<void> {
    return this.#capture.createPointAtCurrentLocation();
  }

  /** The average's end: a point at the averaged position, when any sample came. */
  completeAveraging(): void {
    this.#capture.completeAveraging();
  }

  // Drawing

  get drawingMode(): GeometryType | null {
    return this.#drawing.mode;
  }

  get editingGeometry(): Geometry | null {
    return this.#drawing.editing;
  }

  get drawingPoints(): readonly GeoPoint[] {
    return this.#drawing.points;
  }

  get draggingVertexIndex(): number | null {
    return this.#drawing.draggingVertexIndex;
  }

  get canSaveDrawing(): boolean {
    return this.#drawing.canSave;
  }

  /** "Disegna": drawing in point mode. */
  startDrawing(): void {
    this.#drawing.start();
  }

  /** "Modifica Vertici": the selected geometry's vertices become the drawing. */
  startEditing(): void {
    if (this.selectedGeometry) this.#drawing.startEditing(this.selectedGeometry);
  }

  changeDrawingMode(type: GeometryType | null): void {
    this.#drawing.changeMode(type);
  }

  undoVertex(): void {
    this.#drawing.undoVertex();
  }

  cancelDrawing(): void {
    this.#drawing.cancel();
  }

  startVertexDrag(index: number): void {
    this.#drawing.startVertexDrag(index);
  }

  moveVertex(index: number, point: GeoPoint): void {
    this.#drawing.moveVertex(index, point);
  }

  endVertexDrag(): void {
    this.#drawing.endVertexDrag();
  }

  saveGeometry(): Promise<void> {
    return this.#drawing.save();
  }

  // Capture settings

  /** "Salva" of the GPS settings: the project changes at once; the message follows the write. */
  async saveGpsSettings(draft: GpsSettingsDraft): Promise<void> {
    applyGpsSettings(this.project, draft);
    this.project.touch();
    this.#update();
    try {
      await this.#deps.store.updateProject(this.project);
    } catch (error) {
      this.showError(`Errore: ${displayText(error)}`);
      return;
    }
    this.showMessage('Impostazioni GPS salvate nel progetto');
  }

  /** Whether the project holds anything to export. */
  get hasExportableData(): boolean {
    return this.project.points.length > 0 || this.layers.some((l) => l.geometries.length > 0);
  }
}
