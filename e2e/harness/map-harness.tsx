// A bench page for the map screen: the real application root with a home
// that seeds a project straight into the store and pushes the map screen for
// it, with the moments the bench measures kept on `window`.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Typography } from '@mui/material';
import { TarveliscoApp } from '../../src/app/tarvelisco-app.tsx';
import { PageFrame } from '../../src/app/page-frame.tsx';
import { useNavigator } from '../../src/app/scope.tsx';
import type { Navigator } from '../../src/app/navigator.ts';
import { BrowserSqlDatabaseFactory } from '../../src/platform/sql/browser-sql-database.ts';
import { setSqlFactory } from '../../src/platform/sql/sql-database.ts';
import { GeoPoint } from '../../src/lib/geo-point.ts';
import { CoordinateSystem } from '../../src/project/coordinate-system.ts';
import { DatabaseService } from '../../src/project/database-service.ts';
import { Geometry } from '../../src/project/geometry.ts';
import { Layer } from '../../src/project/layer.ts';
import { Project } from '../../src/project/project.ts';
import { SurveyPoint } from '../../src/project/survey-point.ts';
import { MapScreen } from '../../src/map/map-screen.tsx';
import { MapScreenState } from '../../src/map/map-screen-state.ts';
import { HomeScreen } from '../../src/home/home-screen.tsx';
import { pointLabelOf, polygonCentre, POLYGON_HALF, spread } from './bench-spread.ts';
import { installMapProbe, timeToIdle } from './map-bench-probe.ts';

export interface MapHarness {
  /** Stores a project of `points` survey points (every other one labelled) and `polygons` small polygons. */
  seed(name: string, points: number, polygons: number): Promise<string>;
  /** Where the first of `points` seeded points stands. */
  firstPoint(points: number): { latitude: number; longitude: number };
  /** Pushes the map screen of a seeded project; resolves with the time of the push. */
  open(projectId: string): Promise<number>;
  /** Goes back to the home screen. */
  close(): void;
  /**
   * One unlabelled point added, moved (a drag dropped 30 pixels east) or
   * deleted on the open map; resolves with the time from the map given the
   * change to the map idle.
   */
  update(kind: 'add' | 'move' | 'delete'): Promise<number>;
}

declare global {
  interface Window {
    mapHarness: MapHarness;
  }
}

setSqlFactory(
  new BrowserSqlDatabaseFactory({
    createWorker: () => new Worker(new URL('../../src/platform/sql/sql-worker.ts', import.meta.url), { type: 'module' }),
  }),
);

let navigator: Navigator | null = null;
const probe = installMapProbe();

// The open map screen's state, for the scripted changes.
let screenState: MapScreenState | null = null;
const start = MapScreenState.prototype.start;
Object.defineProperty(MapScreenState.prototype, 'start', {
  value(this: MapScreenState) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the instance is what the bench drives
    screenState = this;
    start.call(this);
  },
});
let added = 0;
const changed = new Set<string>();

window.mapHarness = {
  async seed(name, points, polygons) {
    const db = DatabaseService.instance;
    const project = new Project({ name, coordinateSystem: CoordinateSystem.wgs84 });
    await db.insertProject(project);
    const sql = await db.database;
    const base = Date.now() - points * 1000;
    await sql.transaction(async (txn) => {
      const writes: Promise<unknown>[] = [];
      for (let i = 0; i < points; i++) {
        const at = spread(i, points);
        const point = new SurveyPoint({
          projectId: project.id,
          latitude: at.latitude,
          longitude: at.longitude,
          altitude: 120,
          altitudeSource: 'GPS',
          label: pointLabelOf(i),
          createdAt: new Date(base + i * 1000),
        });
        writes.push(txn.insert('survey_points', { ...point.toMap() }));
      }
      await Promise.all(writes);
    });
    const layers = Layer.createDefaultLayers();
    for (let i = 0; i < polygons; i++) {
      const c = polygonCentre(i, polygons);
      const d = POLYGON_HALF;
      const polygon = Geometry.polygon([
        new GeoPoint(c.latitude - d, c.longitude - d),
        new GeoPoint(c.latitude - d, c.longitude + d),
        new GeoPoint(c.latitude + d, c.longitude + d),
        new GeoPoint(c.latitude + d, c.longitude - d),
      ]);
      if (i % 2 === 0) polygon.label = `Area ${i + 1}`;
      layers[2].addGeometry(polygon);
    }
    await db.saveLayers(project.id, layers);
    return project.id;
  },
  firstPoint(points) {
    const at = spread(0, points);
    return { latitude: at.latitude, longitude: at.longitude };
  },
  async open(projectId) {
    const project = await DatabaseService.instance.getProject(projectId);
    if (!project || !navigator) throw new Error('not ready');
    const at = performance.now();
    void navigator.push(<MapScreen project={project} />);
    return at;
  },
  close() {
    navigator?.pop();
  },
  async update(kind) {
    const state = screenState;
    if (!state) throw new Error('no map open');
    const points = state.project.points;
    if (kind === 'add') {
      const at = spread(++added * 37, 1000);
      return timeToIdle(probe, () => state.createPoint(at.latitude, at.longitude, { altitude: 120, isAutoCollect: true }));
    }
    // An unlabelled point near the centre (the first ones), in view, each change another one.
    const point = points.find((p) => p.label === null && !changed.has(p.id));
    if (!point) throw new Error('no point');
    changed.add(point.id);
    // As on the map: only the selected point is dragged, and it was selected (drawn apart) well before its drag
    // (a tap would open its detail screen); it is held at its new place until the map settles, then the drop is timed.
    state.selectedPoint = point;
    state.handleDragStarted();
    if (kind === 'move') state.handleDragUpdate({ x: 30, y: 0 }, point);
    await settled();
    if (kind === 'delete') {
      // Dropped on the bin.
      return timeToIdle(probe, () => {
        void state.deletePoint(point);
        void state.handleDragEnd(true, point);
      });
    }
    return timeToIdle(probe, () => void state.handleDragEnd(false, point));
  },
};

/** The map's next idle, or a second when nothing was left to draw. */
function settled(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 1000);
    probe.map?.once('idle', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function Home() {
  const nav = useNavigator();
  useEffect(() => {
    navigator = nav;
    document.body.dataset.ready = 'true';
  }, [nav]);
  return (
    <PageFrame title="Banco mappa">
      <Typography sx={{ p: 2 }}>pronto</Typography>
    </PageFrame>
  );
}

// ?home=app: the application's own home screen, for a tap on a seeded project's card.
const appHome = new URLSearchParams(location.search).get('home') === 'app';
createRoot(document.getElementById('root') as HTMLElement).render(<TarveliscoApp home={appHome ? <HomeScreen /> : <Home />} />);
if (appHome) document.body.dataset.ready = 'true';
