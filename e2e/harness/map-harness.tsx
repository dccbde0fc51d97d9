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

export interface MapHarness {
  /** Stores a project of `points` survey points (every other one labelled) and `polygons` small polygons. */
  seed(name: string, points: number, polygons: number): Promise<string>;
  /** Pushes the map screen of a seeded project; resolves with the time of the push. */
  open(projectId: string): Promise<number>;
  /** Goes back to the home screen. */
  close(): void;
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

const CENTRE = new GeoPoint(45.4642, 9.19);
let navigator: Navigator | null = null;

/** A repeatable, even spread of positions over a disc about 4.4 km across. */
function spread(i: number, n: number): GeoPoint {
  const golden = 2.399963229728653;
  const r = 0.02 * Math.sqrt((i + 0.5) / n);
  return new GeoPoint(CENTRE.latitude + r * Math.sin(i * golden), CENTRE.longitude + r * 1.4 * Math.cos(i * golden));
}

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
          label: i % 2 === 0 ? `P-${i + 1}` : null,
          createdAt: new Date(base + i * 1000),
        });
        writes.push(txn.insert('survey_points', { ...point.toMap() }));
      }
      await Promise.all(writes);
    });
    const layers = Layer.createDefaultLayers();
    for (let i = 0; i < polygons; i++) {
      const c = spread(i * 7 + 3, polygons * 7);
      const d = 0.0001;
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
};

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

createRoot(document.getElementById('root') as HTMLElement).render(<TarveliscoApp home={<Home />} />);
