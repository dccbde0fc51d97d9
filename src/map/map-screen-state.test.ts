/*
 * Drives `MapScreenState` the way its screen would, with a real `DatabaseService` behind it and
 * small fakes for camera, fixes, preferences, dialogs and clock. `setUp` builds the parts, and
 * `opened` also starts the state, waits for its first load and attaches the camera. A hook or
 * preference that must affect that first load therefore has to be set between `setUp` and `start`.
 * Results are checked in three places: the state's own fields, the recorded messages, and the rows
 * read straight from the database. Races and failures are staged by hooks on the store's
 * operations, often held by a `Gate`.
 */
import { describe, expect, it } from 'vitest';
import type { SnackBarRequest } from '../app/messenger.ts';
import { BroadcastStream } from '../lib/broadcast-stream.ts';
import { GeoPoint } from '../lib/geo-point.ts';
import { NodeSqlDatabaseFactory } from '../platform/sql/node-sql-database.ts';
import { TypedPreferences } from '../platform/preferences.ts';
import { AveragedPosition, type MeasurementStream } from '../positioning/gps-accuracy-service.ts';
import type { PositionFix } from '../positioning/position-fix.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { DatabaseService } from '../project/database-service.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { Geometry } from '../project/geometry.ts';
import { Layer } from '../project/layer.ts';
import { Project } from '../project/project.ts';
import { SurveyPoint } from '../project/survey-point.ts';
import { fix } from './testing/position-fixes.ts';
import type { MapCamera, MapElevation, MapStore } from './map-screen-deps.ts';
import { MapScreenState, SHOW_LABELS_KEY } from './map-screen-state.ts';

/** A pause the test opens when it wants: `wait` resolves after `open`. */
class Gate {
  /**
   * Must be declared before `wait`: the promise executor runs at once, while the fields are being
   * initialised, and writes the resolver here. The `!` tells the compiler about that assignment,
   * which it can't follow.
   */
  #open!: () => void;
  readonly wait = new Promise<void>((resolve) => (this.#open = resolve));
  /**
   * A promise settles once, so a second call does nothing, and code that awaits `wait` after the
   * opening goes straight on.
   */
  open(): void {
    this.#open();
  }
}

/**
 * A hook in `before` receives the operation's arguments; one in `after` receives the result first,
 * then the arguments. It may answer with a value or a promise, and a throw fails the operation
 * either way.
 */
type Hook = (...args: unknown[]) => Promise<unknown> | unknown;

/** The real store in memory, with hooks before and after each operation to delay or fail it. */
function hookedStore(db: DatabaseService) {
  // Both maps are keyed by operation name and read on each call, so a test can set, replace or
  // delete a hook while the state is already running.
  const before = new Map<string, Hook>();
  const after = new Map<string, Hook>();
  const calls: string[] = [];
  // Gives an operation its hooks while keeping its argument and result types. The returned
  // function is async, so even a hook that throws synchronously reaches the caller as a rejected
  // promise.
  const wrap =
    <A extends unknown[], R>(name: string, run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      // Noted before any hook runs, so an operation that is held or made to fail still appears in
      // the list, in the order of asking.
      calls.push(name);
      // A throw here skips `run`, so the database stays untouched. A wait here delays the
      // operation itself.
      await before.get(name)?.(...args);
      const result = await run(...args);
      // By now the database has done its work, so waiting here holds back only the answer. That is
      // how a test gets a row that is stored while its caller doesn't know it yet.
      const replaced = await after.get(name)?.(result, ...args);
      // `undefined` means "keep the result", so a hook that only waits for a gate changes nothing,
      // while `() => false` replaces the answer. `??` would not do for telling a deliberate null
      // apart.
      return (replaced === undefined ? result : replaced) as R;
    };
  // Only calls made through this object are hooked and listed. Tests that read `t.db` directly get
  // the stored rows without delay and without adding to `calls`.
  const store: MapStore = {
    getProject: wrap('getProject', (id: string) => db.getProject(id)),
    getLayers: wrap('getLayers', (id: string) => db.getLayers(id)),
    saveLayers: wrap('saveLayers', (id: string, layers: readonly Layer[]) => db.saveLayers(id, layers)),
    insertPoint: wrap('insertPoint', (p: SurveyPoint) => db.insertPoint(p)),
    updatePoint: wrap('updatePoint', (p: SurveyPoint) => db.updatePoint(p)),
    deletePoint: wrap('deletePoint', (id: string) => db.deletePoint(id)),
    insertGeometry: wrap('insertGeometry', (g: Geometry, layerId: string) => db.insertGeometry(g, layerId)),
    updateGeometry: wrap('updateGeometry', (g: Geometry) => db.updateGeometry(g)),
    deleteGeometry: wrap('deleteGeometry', (id: string) => db.deleteGeometry(id)),
    updateProject: wrap('updateProject', (p: Project) => db.updateProject(p)),
  };
  return { store, before, after, calls };
}

/** One pixel per 1e-5 degree, north up. */
const camera = (): MapCamera & { moves: { point: GeoPoint; zoom: number }[] } => {
  // Filled by `moveTo` alone; `zoomBy` and `rotateNorth` leave no trace.
  const moves: { point: GeoPoint; zoom: number }[] = [];
  return {
    moves,
    // Screen y grows downwards, hence the minus on latitude. Longitudes 9 and 9.001 land at x
    // 900000 and 900100, 100 pixels apart, which makes pixel limits easy to work out in the tests.
    project: (p) => ({ x: p.longitude * 1e5, y: -p.latitude * 1e5 }),
    // The exact inverse of `project`, so a drag of (100, -100) pixels turns into +0.001 degrees of
    // longitude and +0.001 of latitude.
    unproject: (s) => new GeoPoint(-s.y / 1e5, s.x / 1e5),
    // Copies the coordinates, so a recorded move keeps its values even if the point is edited in
    // place later.
    moveTo: (point, zoom) => moves.push({ point: new GeoPoint(point.latitude, point.longitude), zoom }),
    zoomBy: () => undefined,
    rotateNorth: () => undefined,
  };
};

/**
 * A timer callback runs after the pending promise reactions, so chains that need only microtasks
 * are finished when this resolves. Work that itself waits for a timer may need a second call.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Leaves the state unstarted and without a camera, so a test can still put hooks and preferences
 * in place.
 */
async function setUp(
  options: { points?: SurveyPoint[]; layers?: Layer[]; current?: PositionFix | null; now?: () => Date; openPointDetail?: (point: SurveyPoint) => Promise<unknown>; elevation?: MapElevation } = {},
) {
  const db = new DatabaseService(new NodeSqlDatabaseFactory());
  const project = new Project({ name: 'Rilievo', coordinateSystem: CoordinateSystem.wgs84 });
  await db.insertProject(project);
  // The project id is overwritten here because the project is created just above; callers can pass
  // any text, such as 'x', in their points.
  for (const p of options.points ?? []) await db.insertPoint(new SurveyPoint({ ...p, projectId: project.id }));
  if (options.layers) await db.saveLayers(project.id, options.layers);
  // Wrapped only after the seeding, which went to `db` directly, so `calls` starts empty.
  const hooked = hookedStore(db);
  // One stream serves each request for positions. A test emits fixes into it and can ask it
  // whether the state is still listening.
  const positions = new BroadcastStream<PositionFix>();
  const messages: SnackBarRequest[] = [];
  const prefsMap = new Map<string, string>();
  const preferences = new TypedPreferences({
    getItem: (k) => prefsMap.get(k) ?? null,
    setItem: (k, v) => void prefsMap.set(k, v),
    removeItem: (k) => void prefsMap.delete(k),
  });
  // A mutable record shared with the fakes below: tests set `confirm` before a tap and read the
  // counters afterwards. It is read at the moment of the call, so a change takes effect at once.
  const ui = {
    confirm: true,
    averagingTargets: [] as number[],
    hides: 0,
    located: 0,
    geometryDetail: null as { onSave: (g: Geometry) => Promise<void>; onDelete: () => void } | null,
  };
  const compass = { started: 0, stopped: 0 };
  // Kept in a closure and changed through `setAveraged`, since returning the variable itself would
  // hand out only its value at that moment.
  let averaged: AveragedPosition | null = null;
  const state = new MapScreenState(project, {
    store: hooked.store,
    location: {
      getPositionStream: () => positions,
      getCurrentPosition: async () => {
        // Counted when the position is asked for, whatever the answer, so a test can see the
        // request while the project read is still held.
        ui.located++;
        return options.current ?? null;
      },
    },
    compass: {
      initialize: async () => void compass.started++,
      dispose: () => void compass.stopped++,
    },
    averaging: {
      // This stream delivers no samples and its `listen` gives back an empty unsubscribe function.
      // The averaging ends only when a test calls `completeAveraging`, which then gets what
      // `setAveraged` left.
      startPrecisionMeasurement: () => ({ listen: () => () => undefined }) as MeasurementStream,
      cancelMeasurement: () => undefined,
      calculateAveragedPosition: () => averaged,
    },
    elevation: options.elevation ?? null,
    preferences,
    ui: {
      showSnackBar: (request) => messages.push(request),
      clearSnackBars: () => undefined,
      hideCurrentSnackBar: () => void ui.hides++,
      confirmNewPoint: async () => ui.confirm,
      // Only the target is recorded; the test plays the dialog's part by calling the state itself.
      showAveragingDialog: (target) => void ui.averagingTargets.push(target),
      openPointDetail: options.openPointDetail,
      // Keeps the two callbacks so that a test can act as the detail screen and save through them.
      openGeometryDetail: (_g, _p, onSave, onDelete) => void (ui.geometryDetail = { onSave, onDelete }),
    },
    now: options.now,
    // A microtask serves as the end of the frame, so deferred work is done before a `settle`
    // returns.
    afterFrame: (callback) => queueMicrotask(callback),
    log: () => undefined,
  });
  const cam = camera();
  // Built anew on each call from the full history. `clearSnackBars` and `hideCurrentSnackBar`
  // remove nothing from it, so it lists what was ever shown, not what is visible.
  const texts = () => messages.map((m) => m.message);
  const setAveraged = (a: AveragedPosition | null) => (averaged = a);
  // Spreading `hooked` puts `store`, `before`, `after` and `calls` directly on the result.
  return { db, project, state, positions, messages, texts, preferences, ui, compass, cam, setAveraged, ...hooked };
}

/**
 * Polls until the load is over. A gate that holds the load must be opened first, or this loops
 * until the test times out.
 */
async function loaded(state: MapScreenState): Promise<void> {
  while (state.isLoading) await settle();
}

/**
 * The first load has already left its messages behind: without `current` there is one about the
 * missing position. Tests therefore look at the last message or compare counts.
 */
async function opened(options: Parameters<typeof setUp>[0] = {}) {
  const t = await setUp(options);
  t.state.start();
  await loaded(t.state);
  t.state.attachCamera(t.cam);
  return t;
}

/**
 * Reads the database around the hooks, which makes it the reference against which the in-memory
 * list is compared.
 */
function storedPointIds(t: Awaited<ReturnType<typeof setUp>>) {
  return t.db.getPointsByProject(t.project.id).then((points) => points.map((p) => p.id));
}

describe('opening the map', () => {
  it('a project without layers gets the three defaults stored once; the camera starts over the country at zoom 6', async () => {
    const t = await setUp();
    t.state.start();
    // A second load side by side with the first one stores no second set.
    await t.state.loadData();
    // `loadData` was awaited, but the load begun by `start` may still be running, so its end is
    // awaited separately.
    await loaded(t.state);
    expect(t.state.layers.map((l) => l.name)).toEqual(['Punti', 'Linee', 'Poligoni']);
    expect(t.state.initialCamera()).toEqual({ center: new GeoPoint(42.0, 12.5), zoom: 6 });
    expect(t.texts()).toContain('Impossibile ottenere la posizione GPS');
    // A load after the defaults are stored must find them and add none; the check reads the
    // database, where a second set would show as six names.
    await t.state.loadData();
    expect((await t.db.getLayers(t.project.id)).map((l) => l.name)).toEqual(['Punti', 'Linee', 'Poligoni']);
    // Three loads ran by now, yet the compass was started once: it belongs to `start`, not to
    // loading.
    expect(t.compass.started).toBe(1);
  });

  it('without points the camera goes to the fix at zoom 16 once the view exists; with points it starts on the first', async () => {
    const t = await setUp({ current: fix(45.1, 9.1) });
    t.state.start();
    await loaded(t.state);
    // No camera is attached in this test, so the fix has to be remembered and given out as the
    // starting position.
    expect(t.state.initialCamera()).toEqual({ center: new GeoPoint(45.1, 9.1), zoom: 16 });
    expect(t.state.currentPosition?.latitude).toBe(45.1);

    const p = await setUp({ current: fix(45.1, 9.1), points: [new SurveyPoint({ projectId: 'x', latitude: 44, longitude: 8 })] });
    p.state.start();
    await loaded(p.state);
    // Both a fix and a point exist here; the stored point at (44, 8) wins over the fix at (45.1,
    // 9.1).
    expect(p.state.initialCamera()).toEqual({ center: new GeoPoint(44, 8), zoom: 16 });
  });

  it('asks for the layers and a fix while the project is read, and uses neither when that read fails', async () => {
    const t = await setUp({ current: fix(45.1, 9.1) });
    const gate = new Gate();
    // Waits first and throws afterwards, leaving a window in which the test can see what else was
    // requested before the failure.
    t.before.set('getProject', async () => {
      await gate.wait;
      throw new Error('disco non leggibile');
    });
    t.state.start();
    await settle();
    // `getProject` is still held at this point, so `getLayers` in the list proves that the two
    // reads run side by side.
    expect(t.calls).toEqual(['getProject', 'getLayers']);
    expect(t.ui.located).toBe(1);
    gate.open();
    await loaded(t.state);
    expect(t.state.currentPosition).toBeNull();
    expect(t.state.layers.map((l) => l.name)).toEqual(['Punti', 'Linee', 'Poligoni']);
    // The default layers are there in memory only. Storing them after a failed read could add a
    // second set to a project that already has layers.
    expect(t.calls).not.toContain('saveLayers');
    // Neither the failed read nor the unused position produces a message.
    expect(t.texts()).toEqual([]);
  });

  it('the labels switch is read from and written to the preferences', async () => {
    const t = await setUp();
    // Has to come before `start`, which reads the switch.
    await t.preferences.setBool(SHOW_LABELS_KEY, false);
    t.state.start();
    await settle();
    expect(t.state.showLabels).toBe(false);
    await t.state.toggleLabels();
    expect(t.preferences.getBool(SHOW_LABELS_KEY)).toBe(true);
  });

  it('after closing nothing changes and no message shows; the compass stops and the fixes are no longer heard', async () => {
    const t = await setUp();
    const gate = new Gate();
    // Keeps the load unfinished, so that `dispose` arrives in the middle of it.
    t.before.set('getProject', () => gate.wait);
    t.state.start();
    t.state.dispose();
    gate.open();
    // Two turns give the released load time to run to its end; a message sent late would otherwise
    // escape the check below.
    await settle();
    await settle();
    expect(t.texts()).toEqual([]);
    expect(t.compass.stopped).toBe(1);
    expect(t.positions.hasListeners).toBe(false);
  });
});

describe('a point captured while a reload runs', () => {
  it('is not doubled when the reload reads it before the capture adds it to the list', async () => {
    const t = await opened();
    const gate = new Gate();
    // The row is already in the database when this gate holds the insert's answer, so the reload
    // reads the point while the capture has yet to add it.
    t.after.set('insertPoint', () => gate.wait);
    // Not awaited here: the capture can't finish until the gate opens, and the gate opens only
    // after the reload.
    const capture = t.state.createPoint(45, 9, { altitude: 10 });
    await settle();
    await t.state.loadData();
    gate.open();
    await capture;
    // Compares ids as well as the count, so the surviving entry must be the stored point.
    expect(t.state.project.points.map((p) => p.id)).toEqual(await storedPointIds(t));
    expect(t.state.project.points).toHaveLength(1);
  });

  it('is not lost when the reload read the store before the point was there', async () => {
    const t = await opened();
    const gate = new Gate();
    // The hook runs after the read, so the held answer is a project without the point. When it is
    // released, the reload must not replace the list with that older content.
    t.after.set('getProject', () => gate.wait);
    const reload = t.state.loadData();
    await settle();
    await t.state.createPoint(45, 9, { altitude: 10 });
    gate.open();
    await reload;
    expect(t.state.project.points).toHaveLength(1);
    expect(t.state.project.points.map((p) => p.id)).toEqual(await storedPointIds(t));
  });
});

describe('capture', () => {
  it('a tap point needs "Crea"; it becomes selected and is announced with its number', async () => {
    const t = await opened();
    t.ui.confirm = false;
    await t.state.onMapTap({ x: 0, y: 0 }, new GeoPoint(45, 9));
    expect(t.state.project.points).toHaveLength(0);
    t.ui.confirm = true;
    await t.state.onMapTap({ x: 0, y: 0 }, new GeoPoint(45, 9));
    expect(t.state.project.points).toHaveLength(1);
    // `toBe` asks for the same object, not an equal one: points are edited in place, so a copy as
    // selection would drift from the list.
    expect(t.state.selectedPoint).toBe(t.state.project.points[0]);
    expect(t.messages.at(-1)).toMatchObject({ message: 'Punto 1 creato', action: { label: 'Modifica' } });
    // Without an elevation service a tapped point has no altitude.
    expect(t.state.project.points[0].altitude).toBeNull();
    // With a selection, a tap on an empty spot only clears it.
    await t.state.onMapTap({ x: 0, y: 0 }, new GeoPoint(45.5, 9));
    expect(t.state.selectedPoint).toBeNull();
    expect(t.state.project.points).toHaveLength(1);
    // The tap that cleared the selection also closed the "Punto 1 creato" message, which has no
    // duration of its own. The refused tap and the creating tap hid nothing.
    expect(t.ui.hides).toBe(1);
  });

  it('a height look-up\'s notice reaches the user: with the tapped point\'s message, alone for a collected or dragged point', async () => {
    const notice = 'DSM in un sistema non supportato (EPSG:2056): quote dal web';
    // The fake service reads this variable on each look-up, so reassigning it changes the next
    // answer.
    let answer: { altitude: number; sourceName: string; notice?: string | null } = { altitude: 250.5, sourceName: 'globalApi', notice };
    const t = await opened({ elevation: { getSmartAltitude: async () => answer } });
    await t.state.onMapTap({ x: 0, y: 0 }, new GeoPoint(45, 9));
    expect(t.messages.at(-1)).toMatchObject({ message: `Punto 1 creato. ${notice}`, action: { label: 'Modifica' } });
    expect(t.state.project.points[0]).toMatchObject({ altitude: 250.5, altitudeSource: 'globalApi' });
    // A point collected automatically gets no "creato" message, so its notice is shown alone and
    // with a time limit.
    await t.state.createPoint(45.1, 9, { isAutoCollect: true });
    expect(t.messages.at(-1)).toMatchObject({ message: notice, durationMs: 4000 });
    const before = t.messages.length;
    answer = { altitude: 250.5, sourceName: 'globalApi' };
    await t.state.createPoint(45.2, 9, { isAutoCollect: true });
    // Without a notice the automatic capture adds no message at all.
    expect(t.messages).toHaveLength(before);
    answer = { altitude: 250.5, sourceName: 'globalApi', notice };
    // `false` means the point was not dropped on the bin. The altitude is looked up again for the
    // place it was left at, hence the notice.
    await t.state.handleDragEnd(false, t.state.project.points[1]);
    expect(t.messages.at(-1)).toMatchObject({ message: notice });
  });

  it('"Punto N creato" stays until used; "Modifica" opens the point, or without a detail screen selects it and brings it into view', async () => {
    const t = await opened();
    await t.state.createPoint(45, 9, { altitude: 10 });
    // Held on to because the action is pressed only after a later tap has cleared the selection;
    // it must still find its point.
    const created = t.messages.at(-1)!;
    expect(created.durationMs).toBeUndefined();
    await t.state.onMapTap({ x: 0, y: 0 }, new GeoPoint(45.5, 9));
    expect(t.state.selectedPoint).toBeNull();
    created.action!.onPressed();
    expect(t.state.selectedPoint?.id).toBe(t.state.project.points[0].id);
    // The move comes from the action, which goes to the point's own coordinates rather than to the
    // last tap at 45.5.
    expect(t.cam.moves.at(-1)).toEqual({ point: new GeoPoint(45, 9), zoom: 17 });
    // Messages without an action still go by themselves.
    t.state.showMessage('Punto eliminato');
    expect(t.messages.at(-1)).toMatchObject({ message: 'Punto eliminato', durationMs: 4000 });

    const opens: string[] = [];
    const d = await opened({ openPointDetail: async (point) => void opens.push(point.id) });
    await d.state.createPoint(45, 9, { altitude: 10 });
    // The action isn't awaited and the check follows at once, so the detail screen has to be
    // opened within the same synchronous run.
    d.messages.at(-1)!.action!.onPressed();
    expect(opens).toEqual([d.state.project.points[0].id]);
  });

  it('"Punto qui": none without a fix, blocked above the HRMS limit, the pole taken off, averaging from 2 samples', async () => {
    const t = await opened();
    await t.state.createPointAtCurrentLocation();
    expect(t.texts().at(-1)).toBe('Posizione GPS non disponibile');

    // A fix with accuracy 0.2 and altitude 100; these feed the 0.200m in the blocking message and
    // the 98.2 further down.
    t.positions.emit(fix(45, 9, 0.2, 100));
    await settle();
    t.state.project.gpsRequireFix = true;
    await t.state.createPointAtCurrentLocation();
    expect(t.messages.at(-1)).toMatchObject({ message: 'Salvataggio bloccato: HRMS (0.200m) supera il limite di 0.050m', backgroundColor: 0xfff44336 });

    // Switched off again, because the same fix at 0.2 would be blocked by the limit a second time.
    t.state.project.gpsRequireFix = false;
    t.state.project.gpsPoleHeight = 1.8;
    await t.state.createPointAtCurrentLocation();
    const [point] = await t.db.getPointsByProject(t.project.id);
    // 100 - 1.8 = 98.2, compared with a tolerance since the subtraction is done in floating point.
    expect(point.altitude).toBeCloseTo(98.2, 9);
    expect(point.altitudeSource).toBe('GPS (Offset -1.80m)');

    t.state.project.gpsAveragingSeconds = 2;
    await t.state.createPointAtCurrentLocation();
    expect(t.ui.averagingTargets).toEqual([2]);
    // A measurement that ended without a result must add no point, so the count stays at the one
    // captured before.
    t.setAveraged(null);
    t.state.completeAveraging();
    await settle();
    expect(t.state.project.points).toHaveLength(1);
    t.setAveraged(new AveragedPosition(45.001, 9.001, 50));
    t.state.completeAveraging();
    // `completeAveraging` returns before the point is stored, so the test gives the write time to
    // finish.
    await settle();
    await settle();
    expect(t.state.project.points).toHaveLength(2);
    // The pole is taken off an averaged position as well, as the source text shows.
    expect(t.state.project.points[1].altitudeSource).toBe('GPS (Offset -1.80m)');
  });

  it('a failed store write shows "Errore: " and the error: no point after a failed insert, the point kept after a failed project update', async () => {
    const t = await opened();
    // Fails before the insert runs, so neither the database nor the list gets the point.
    t.before.set('insertPoint', () => {
      throw new Error('disk full');
    });
    await t.state.createPoint(45, 9, { altitude: 1 });
    expect(t.state.project.points).toHaveLength(0);
    expect(t.messages.at(-1)).toMatchObject({ message: 'Errore: Error: disk full', backgroundColor: 0xfff44336 });

    t.before.delete('insertPoint');
    t.before.set('updateProject', () => {
      throw new Error('locked');
    });
    await t.state.createPoint(45, 9, { altitude: 1 });
    // Here the insert succeeded and only the project update after it failed. The point is in the
    // database, so dropping it from the list would make the two disagree.
    expect(t.state.project.points).toHaveLength(1);
    expect(t.texts().at(-1)).toBe('Errore: Error: locked');
  });

  // Columns are latitude, longitude, altitude and the expected message. 99.98 lies beyond 90 and
  // -180.5 beyond -180, NaN is no number to compare, and an infinite altitude has a message of its
  // own.
  it.each([
    [99.98, 9, 1, 'Posizione non valida (lat 99.98, lon 9): il punto non è stato salvato'],
    [Number.NaN, 9, 1, 'Posizione non valida (lat NaN, lon 9): il punto non è stato salvato'],
    [45, -180.5, 1, 'Posizione non valida (lat 45, lon -180.5): il punto non è stato salvato'],
    [45, 9, Number.POSITIVE_INFINITY, 'Quota non valida (Infinity): il punto non è stato salvato'],
  ])('refuses to store a point at (%s, %s) with altitude %s', async (latitude, longitude, altitude, message) => {
    const t = await opened();
    // Resolves rather than rejects: the refusal reaches the user as a message, so callers need no
    // catch.
    await t.state.createPoint(latitude, longitude, { altitude });
    expect(t.state.project.points).toHaveLength(0);
    expect(await t.db.getPointsByProject(t.project.id)).toHaveLength(0);
    expect(t.messages.at(-1)).toMatchObject({ message, backgroundColor: 0xfff44336 });
  });

  it('automatic collection takes due fixes without selecting or announcing them', async () => {
    let now = 0;
    // The clock is read anew on each call, so changing `now` moves time without waiting.
    const t = await opened({ now: () => new Date(1_000_000 + now) });
    t.state.project.gpsAutoCollect = true;
    for (const [ms, latitude] of [
      [0, 45],
      [9_900, 45.00001],
      [10_000, 45.00002],
    ] as const) {
      now = ms;
      t.positions.emit(fix(latitude, 9));
      await settle();
      await settle();
    }
    // Time counts from the last point taken, at 0 ms: the fix at 9,900 ms is passed over and the
    // one at 10,000 ms is stored.
    expect(t.state.project.points.map((p) => p.latitude)).toEqual([45, 45.00002]);
    expect(t.state.selectedPoint).toBeNull();
    // The single message dates from opening the map without a position; the two collected points
    // added none.
    expect(t.texts()).toEqual(['Impossibile ottenere la posizione GPS']);
  });
});

describe('capture settings', () => {
  it('the message follows the project write; a failed write is shown instead', async () => {
    const t = await opened();
    const gate = new Gate();
    // Holds the write itself, so the state between the change in memory and the storing can be
    // looked at.
    t.before.set('updateProject', () => gate.wait);
    const draft = { poleText: '1,5', requireFix: true, maxHrms: 0.1, averagingSeconds: 3, autoCollect: true, autoCollectDistance: 7, autoCollectSeconds: 20 };
    const saving = t.state.saveGpsSettings(draft);
    await settle();
    // The project changes at once; the message waits for the write.
    expect(t.state.project.gpsPoleHeight).toBe(1.5);
    expect(t.texts()).not.toContain('Impostazioni GPS salvate nel progetto');
    gate.open();
    await saving;
    expect(t.texts().at(-1)).toBe('Impostazioni GPS salvate nel progetto');
    expect((await t.db.getProject(t.project.id))?.gpsAutoCollectDistance).toBe(7);

    t.before.set('updateProject', () => {
      throw new Error('read-only');
    });
    // The call still resolves when the write fails; the error goes into the message.
    await t.state.saveGpsSettings(draft);
    expect(t.texts().at(-1)).toBe('Errore: Error: read-only');
  });
});

describe('drawing', () => {
  // The screen position is the same for each tap, so the distances between vertices come from the
  // geographic points, projected by the fake camera.
  const tapAt = (t: Awaited<ReturnType<typeof opened>>, latitude: number, longitude: number) =>
    t.state.onMapTap({ x: 0, y: 0 }, new GeoPoint(latitude, longitude));

  it('a new line is stored, then joins the first line layer; vertices closer than 30 pixels are refused', async () => {
    const t = await opened();
    t.state.startDrawing();
    t.state.changeDrawingMode(GeometryType.line);
    await tapAt(t, 45, 9);
    await tapAt(t, 45, 9.0002); // 20 pixels away
    // 9.001 is 100 pixels from the first vertex and so accepted. The refused tap between them
    // leaves no vertex, which gives 2 and not 3.
    await tapAt(t, 45, 9.001);
    expect(t.state.drawingPoints).toHaveLength(2);
    await t.state.saveGeometry();
    expect(t.texts().at(-1)).toBe('Geometria salvata su layer Linee');
    expect(t.state.drawingMode).toBeNull();
    const lines = t.state.layers.find((l) => l.name === 'Linee')?.geometries ?? [];
    expect(lines).toHaveLength(1);
    // Read back by layer name, so the check also covers that the geometry was stored under the
    // right layer.
    expect((await t.db.getLayers(t.project.id)).find((l) => l.name === 'Linee')?.geometries.map((g) => g.id)).toEqual([lines[0].id]);
  });

  it('a geometry whose insert fails is not drawn and the drawing stays, with the error', async () => {
    const t = await opened();
    t.before.set('insertGeometry', () => {
      throw new Error('no space');
    });
    t.state.startDrawing();
    t.state.changeDrawingMode(GeometryType.polygon);
    for (const [la, lo] of [
      [45, 9],
      [45, 9.001],
      [45.001, 9.001],
    ]) {
      // Neighbouring vertices are 100 pixels apart, well over the 30 pixel limit, so the three are
      // accepted.
      await tapAt(t, la, lo);
    }
    await t.state.saveGeometry();
    expect(t.state.layers.every((l) => l.geometries.length === 0)).toBe(true);
    // Mode and vertices survive the failure, so the user can try to save again without drawing
    // anew.
    expect(t.state.drawingMode).toBe(GeometryType.polygon);
    expect(t.state.drawingPoints).toHaveLength(3);
    expect(t.messages.at(-1)).toMatchObject({ message: 'Errore salvataggio: Error: no space', backgroundColor: 0xfff44336 });
  });

  it('a polygon without a polygon layer is refused by the first layer; too few vertices are refused', async () => {
    // Neither layer takes polygons, and the point layer comes first, so it is the one the save
    // falls back to.
    const layers = [new Layer({ name: 'Solo punti', geometryType: GeometryType.point }), new Layer({ name: 'Strade', geometryType: GeometryType.line })];
    const t = await opened({ layers });
    t.state.startDrawing();
    t.state.changeDrawingMode(GeometryType.polygon);
    await tapAt(t, 45, 9);
    await tapAt(t, 45, 9.001);
    await t.state.saveGeometry();
    expect(t.texts().at(-1)).toBe('Un poligono richiede almeno 3 punti');
    await tapAt(t, 45.001, 9.001);
    await t.state.saveGeometry();
    // Three vertices pass the count check, and the type check of the chosen layer then refuses the
    // polygon.
    expect(t.texts().at(-1)).toBe('Errore salvataggio: Invalid argument(s): Geometry type mismatch');
    expect(t.state.drawingPoints).toHaveLength(3);
    // The refusal comes before the store is asked, so no geometry is left in the database without
    // a layer that shows it.
    expect(t.calls).not.toContain('insertGeometry');
  });

  it('the point mode keeps only the last tap and saves a survey point, not a geometry', async () => {
    const t = await opened();
    // No mode is chosen here: drawing begins in point mode.
    t.state.startDrawing();
    await tapAt(t, 45, 9);
    await tapAt(t, 45.01, 9.01);
    expect(t.state.drawingPoints).toEqual([new GeoPoint(45.01, 9.01)]);
    await t.state.saveGeometry();
    expect(t.state.project.points.map((p) => [p.latitude, p.longitude])).toEqual([[45.01, 9.01]]);
    expect(t.state.layers.every((l) => l.geometries.length === 0)).toBe(true);
    expect(t.state.drawingMode).toBeNull();
  });

  it('saving a vertex edit reports no success for a geometry that is no longer stored', async () => {
    const line = Geometry.line([new GeoPoint(45, 9), new GeoPoint(45, 9.01)]);
    const layers = Layer.createDefaultLayers();
    layers[1].addGeometry(line);
    const t = await opened({ layers });
    // Taken from the loaded layers, because the state works with the objects it read from the
    // store, not with `line` itself.
    t.state.selectedGeometry = t.state.layers[1].geometries[0];
    t.state.startEditing();
    t.state.moveVertex(0, new GeoPoint(1, 1));
    // Deleted (long press and the red button) while its vertices are edited.
    await t.state.deleteGeometry(t.state.editingGeometry as Geometry);
    // The geometry is gone from layers and database by now; saving must neither bring it back nor
    // claim success.
    await t.state.saveGeometry();
    expect(t.texts()).not.toContain('Geometria aggiornata su layer Linee');
    expect(t.texts().at(-1)).toBe('Errore salvataggio: Bad state: La geometria non è più nel progetto');
    expect(t.state.layers[1].geometries).toHaveLength(0);

    // A store that wrote no row says so too.
    const other = Geometry.line([new GeoPoint(45, 9), new GeoPoint(45, 9.01)]);
    // Added in memory only, so the layer knows the geometry while the hook makes the store answer
    // that no row was written.
    t.state.layers[1].addGeometry(other);
    t.after.set('updateGeometry', () => false);
    t.state.selectedGeometry = other;
    t.state.startEditing();
    await t.state.saveGeometry();
    expect(t.texts().at(-1)).toBe('Errore salvataggio: Bad state: La geometria non è più nel progetto');
    // The edit stays open after the failure, as it does for a new drawing that can't be stored.
    expect(t.state.drawingMode).toBe(GeometryType.line);
  });

  it('a vertex edit saved replaces the geometry at the end of its own layer; cancelling keeps the old vertices', async () => {
    const layers = [...Layer.createDefaultLayers(), new Layer({ name: 'Confini', geometryType: GeometryType.line })];
    const a = Geometry.line([new GeoPoint(45, 9), new GeoPoint(45, 9.01)]);
    const b = Geometry.line([new GeoPoint(46, 9), new GeoPoint(46, 9.01)]);
    // The fourth layer is also a line layer, after the default one. An edit has to return to it
    // rather than to the first layer of the right type.
    layers[3].geometries.push(a, b);
    const t = await opened({ layers });
    const edited = t.state.layers[3].geometries[0];
    t.state.selectedGeometry = edited;
    t.state.startEditing();
    t.state.startVertexDrag(1);
    t.state.moveVertex(1, new GeoPoint(45.5, 9.5));
    t.state.endVertexDrag();
    t.state.cancelDrawing();
    // The old vertex is still in place, so the drag worked on a copy and cancelling has nothing to
    // undo.
    expect(t.state.layers[3].geometries[0].coordinates[1]).toEqual(new GeoPoint(45, 9.01));

    t.state.selectedGeometry = edited;
    t.state.startEditing();
    t.state.startVertexDrag(1);
    t.state.moveVertex(1, new GeoPoint(45.5, 9.5));
    // Saved without `endVertexDrag`: a drag still in progress must not lose the moved vertex.
    await t.state.saveGeometry();
    expect(t.texts().at(-1)).toBe('Geometria aggiornata su layer Confini');
    // The edited geometry is taken out and added again, so [a, b] becomes [b, a].
    expect(t.state.layers[3].geometries.map((g) => g.id)).toEqual([b.id, a.id]);
    const stored = (await t.db.getLayers(t.project.id))[3].geometries.find((g) => g.id === a.id);
    expect(stored?.coordinates[1]).toEqual(new GeoPoint(45.5, 9.5));
  });
});

describe('selection and deletion', () => {
  const polygonLayers = () => {
    const layers = Layer.createDefaultLayers();
    layers[2].addGeometry(Geometry.polygon([new GeoPoint(45, 9), new GeoPoint(45, 9.01), new GeoPoint(45.01, 9.01)]));
    return layers;
  };

  it('a tap on a polygon selects it; a long press enters delete mode, a tap leaves it; the red button deletes', async () => {
    const t = await opened({ layers: polygonLayers() });
    // The triangle covers the points whose latitude offset is below the longitude offset, up to
    // 0.01. Here 0.002 < 0.008, so this one lies inside.
    const inside = new GeoPoint(45.002, 9.008);
    await t.state.onMapTap({ x: 0, y: 0 }, inside);
    expect(t.state.selectedGeometry?.type).toBe(GeometryType.polygon);
    // Five degrees away from the polygon: a long press that hits nothing must not enter delete
    // mode, even with a selection.
    t.state.onMapLongPress({ x: 0, y: 0 }, new GeoPoint(40, 9));
    expect(t.state.deleteMode).toBe(false);
    t.state.onMapLongPress({ x: 0, y: 0 }, inside);
    expect(t.state.deleteMode).toBe(true);
    expect(t.messages.at(-1)).toMatchObject({ message: 'Trascina sul cestino per eliminare', durationMs: 2000 });
    await t.state.onMapTap({ x: 0, y: 0 }, new GeoPoint(40, 9));
    expect(t.state.deleteMode).toBe(false);
    // In delete mode an outside tap only leaves the mode. The selection stays, unlike after a
    // plain tap on an empty spot.
    expect(t.state.selectedGeometry).not.toBeNull();
    await t.state.deleteGeometry(t.state.selectedGeometry as Geometry);
    expect(t.texts().at(-1)).toBe('Poligono eliminata');
    expect((await t.db.getLayers(t.project.id))[2].geometries).toHaveLength(0);
  });

  it('a point dropped on the bin is deleted; one dragged elsewhere is stored where it was left', async () => {
    const t = await opened();
    await t.state.createPoint(45, 9, { altitude: 5 });
    await t.state.createPoint(45.1, 9.1, { altitude: 5 });
    const [first, second] = t.state.project.points;
    // Needed because creating a point selects it, which left the second one selected.
    t.state.selectedPoint = first;
    t.state.handleDragStarted();
    t.state.handleDragUpdate({ x: 100, y: 0 }, second); // not the selected point: ignored
    t.state.handleDragUpdate({ x: 100, y: -100 }, first);
    // The drag edits the point object in place: 100 pixels to the right and 100 up are +0.001
    // degrees each way, seen on `first` before anything is stored.
    expect(first.longitude).toBeCloseTo(9.001, 9);
    expect(first.latitude).toBeCloseTo(45.001, 9);
    await t.state.handleDragEnd(false, first);
    expect(t.state.isDraggingPoint).toBe(false);
    // Read from the database, since the in-memory point had already moved before the drag ended.
    const moved = (await t.db.getPointsByProject(t.project.id)).find((p) => p.id === first.id);
    expect(moved?.longitude).toBeCloseTo(9.001, 9);

    t.state.selectedPoint = second;
    t.state.handleDragStarted();
    await t.state.deletePoint(second);
    // The point is already deleted when the drag ends on the bin, so the end must neither store it
    // again nor report an error.
    await t.state.handleDragEnd(true, second);
    expect(t.texts().at(-1)).toBe('Punto eliminato');
    expect(t.state.project.points.map((p) => p.id)).toEqual([first.id]);
    expect(await storedPointIds(t)).toEqual([first.id]);
  });

  it('DXF texts show only above zoom 18', async () => {
    const t = await opened();
    // 18 itself is still too low, as the limit is exclusive; 18.01 is the first value tried above
    // it.
    t.state.onMapPositionChanged(18);
    await settle();
    expect(t.state.showDxfTexts).toBe(false);
    t.state.onMapPositionChanged(18.01);
    await settle();
    expect(t.state.showDxfTexts).toBe(true);
  });
});

describe('layer visibility', () => {
  it('a hidden layer is stored; a write that fails shows the error and puts the stored state back', async () => {
    const t = await opened();
    const lines = t.state.layers.find((l) => l.geometryType === GeometryType.line)!;
    // `copyWith` keeps the id, by which the state finds the layer to replace.
    await t.state.changeLayer(lines.copyWith({ visible: false }));
    expect((await t.db.getLayers(t.project.id)).find((l) => l.id === lines.id)?.visible).toBe(false);

    t.before.set('saveLayers', () => Promise.reject(new Error('disk full')));
    const points = t.state.layers.find((l) => l.geometryType === GeometryType.point)!;
    // The point layer's switch shows the survey points too: both go back.
    t.state.setShowPoints(false);
    await t.state.changeLayer(points.copyWith({ visible: false }));
    expect(t.state.layers.find((l) => l.id === points.id)?.visible).toBe(true);
    // The switch was changed separately, before the failed write, and has to return along with the
    // layer.
    expect(t.state.showPoints).toBe(true);
    // Looked up again because `lines` is still the visible original, while the stored layer is
    // hidden.
    const hiddenLines = t.state.layers.find((l) => l.id === lines.id)!;
    await t.state.changeLayer(hiddenLines.copyWith({ visible: true }));
    // The rollback goes to the last stored value, here hidden, and not to visible as the default
    // would be.
    expect(t.state.layers.find((l) => l.id === lines.id)?.visible).toBe(false);
    expect(t.texts().slice(-2)).toEqual(['Errore: Error: disk full', 'Errore: Error: disk full']);
    expect((await t.db.getLayers(t.project.id)).map((l) => l.visible)).toEqual(t.state.layers.map((l) => l.visible));
  });

  it('a layer panel item moves the camera to it at zoom 21 and selects it; a geometry without vertices only closes the drawer', async () => {
    const t = await opened({ points: [new SurveyPoint({ projectId: 'x', latitude: 45.1, longitude: 9.1 })] });
    const line = Geometry.line([new GeoPoint(45.2, 9.2), new GeoPoint(45.3, 9.3)]);
    const point = t.state.project.points[0];
    t.state.onLayerItemTap(point);
    expect(t.state.selectedPoint).toBe(point);
    t.state.onLayerItemTap(line);
    expect(t.state.selectedGeometry).toBe(line);
    expect(t.state.selectedPoint).toBeNull();
    // With no first vertex there is nowhere to move to, so the selection stays on `line` and the
    // last two moves below are those of the earlier taps.
    t.state.onLayerItemTap(new Geometry({ type: GeometryType.line, coordinates: [] }));
    expect(t.state.selectedGeometry).toBe(line);
    expect(t.cam.moves.slice(-2).map((m) => [m.point.latitude, m.point.longitude, m.zoom])).toEqual([
      [45.1, 9.1, 21],
      [45.2, 9.2, 21],
    ]);
  });

  it('a geometry saved from its detail screen keeps its place in the layer; one no longer stored is reported', async () => {
    const line = (lat: number) => Geometry.line([new GeoPoint(lat, 9), new GeoPoint(lat, 9.001)]);
    const layers = Layer.createDefaultLayers();
    const lines = layers.find((l) => l.geometryType === GeometryType.line)!;
    const [a, b, c] = [line(45), line(45.01), line(45.02)];
    for (const g of [a, b, c]) lines.addGeometry(g);
    const t = await opened({ layers });
    // The loaded layer is needed here: the objects in `layers` were only used to fill the store.
    const loaded = t.state.layers.find((l) => l.id === lines.id)!;
    t.state.openGeometryDetail(loaded.geometries[1], loaded);
    const shown = loaded.geometries[1];
    shown.label = 'Tubazione';
    await t.ui.geometryDetail!.onSave(shown);
    // Unlike a vertex edit, which moves the geometry to the end, a save from the detail screen
    // leaves the order at a, b, c.
    expect(loaded.geometries.map((g) => g.id)).toEqual([a.id, b.id, c.id]);
    expect((await t.db.getLayers(t.project.id)).find((l) => l.id === lines.id)!.geometries[1].label).toBe('Tubazione');

    // Removed behind the state's back, so its layer still holds the geometry and only the store
    // can tell that it is gone.
    await t.db.deleteGeometry(b.id);
    // This callback rejects, so the detail screen that awaits it learns of the failure.
    await expect(t.ui.geometryDetail!.onSave(shown)).rejects.toThrow('La geometria non è più nel progetto');
  });
});
