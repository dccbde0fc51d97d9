/**
 * The one store of projects, survey points, layers and geometries: the
 * SQLite file "tarvelisco.db", opened on first use and kept open.
 */
import { FormatException } from '../lib/errors.ts';
import { formatLocalIso } from '../lib/local-time.ts';
import {
  getSqlFactory,
  type InsertOptions,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlExecutor,
  type SqlRow,
  type SqlValue,
} from '../platform/sql/sql-database.ts';
import { createSchema, DATABASE_NAME, SCHEMA_VERSION, upgradeSchema } from './database-schema.ts';
import { Geometry } from './geometry.ts';
import { GeometryType } from './geometry-type.ts';
import { Layer } from './layer.ts';
import { Project } from './project.ts';
import { requireText } from './storage-values.ts';
import { SurveyPoint } from './survey-point.ts';

type Row = Record<string, SqlValue>;

/** Geometries of one layer handed to `saveLayers` a part at a time, so that a large import never holds them all. */
export interface GeometryPart {
  readonly layerId: string;
  readonly geometries: readonly Geometry[];
}

const REPLACE: InsertOptions = { conflict: 'replace' };

/** An infinite height stored before the altitude sources were checked would break every export: it reads as none. */
function withFiniteAltitude(row: SqlRow): SqlRow {
  return typeof row.altitude === 'number' && !Number.isFinite(row.altitude) ? { ...row, altitude: null } : row;
}

export class DatabaseService {
  static #instance: DatabaseService | null = null;

  /** The process's store, over the SQL factory set at start-up. */
  static get instance(): DatabaseService {
    return (DatabaseService.#instance ??= new DatabaseService());
  }

  readonly #factory: SqlDatabaseFactory | undefined;
  #database: SqlDatabase | null = null;
  #opening: Promise<SqlDatabase> | null = null;

  /** Without a factory, the process's one (`getSqlFactory()`) is taken when the file is first opened. */
  constructor(factory?: SqlDatabaseFactory) {
    this.#factory = factory;
  }

  /** The open connection; uses that arrive while it is being opened share that opening. */
  get database(): Promise<SqlDatabase> {
    if (this.#database) return Promise.resolve(this.#database);
    this.#opening ??= this.#initDatabase().then(
      (db) => {
        this.#database = db;
        return db;
      },
      (error: unknown) => {
        // A failed opening (e.g. another tab holds the file) may be tried again by a later use.
        this.#opening = null;
        throw error;
      },
    );
    return this.#opening;
  }

  // Creation or migration and the new user version run in one transaction
  // (the port's version option); a file of a later version opens unchanged.
  #initDatabase(): Promise<SqlDatabase> {
    const factory = this.#factory ?? getSqlFactory();
    return factory.open(DATABASE_NAME, {
      version: SCHEMA_VERSION,
      onCreate: (txn) => createSchema(txn),
      onUpgrade: (txn, oldVersion) => upgradeSchema(txn, oldVersion),
    });
  }

  // Projects

  /** Newest `updatedAt` first, each with its points. */
  async getAllProjects(): Promise<Project[]> {
    const db = await this.database;
    const rows = await db.query('projects', { orderBy: 'updated_at DESC' });
    const projects: Project[] = [];
    for (const row of rows) {
      const points = await this.getPointsByProject(requireText(row, 'id'));
      projects.push(Project.fromMap(row, points));
    }
    return projects;
  }

  async getProject(id: string): Promise<Project | null> {
    const db = await this.database;
    // Both requests at once: the worker runs them back to back, with no round trip between.
    const [rows, points] = await Promise.all([db.query('projects', { where: 'id = ?', whereArgs: [id] }), this.getPointsByProject(id)]);
    if (rows.length === 0) return null;
    return Project.fromMap(rows[0], points);
  }

  /** Writes the project's row only; its points are written one by one. */
  async insertProject(project: Project): Promise<void> {
    const db = await this.database;
    await db.insert('projects', { ...project.toMap() }, REPLACE);
  }

  async updateProject(project: Project): Promise<void> {
    project.touch();
    const db = await this.database;
    await db.update('projects', { ...project.toMap() }, { where: 'id = ?', whereArgs: [project.id] });
  }

  /**
   * Removes the project's geometries, layers, points and row in one
   * transaction, so a failure part way leaves the project whole. Photo files
   * stay where they are.
   */
  async deleteProject(id: string): Promise<void> {
    const db = await this.database;
    await db.transaction(async (txn) => {
      await txn.delete('geometries', { where: 'layer_id IN (SELECT id FROM layers WHERE project_id = ?)', whereArgs: [id] });
      await txn.delete('layers', { where: 'project_id = ?', whereArgs: [id] });
      await txn.delete('survey_points', { where: 'project_id = ?', whereArgs: [id] });
      await txn.delete('projects', { where: 'id = ?', whereArgs: [id] });
    });
  }

  // Survey points

  /** Oldest `createdAt` first. */
  async getPointsByProject(projectId: string): Promise<SurveyPoint[]> {
    const db = await this.database;
    const rows = await db.query('survey_points', { where: 'project_id = ?', whereArgs: [projectId], orderBy: 'created_at ASC' });
    return rows.map((row) => SurveyPoint.fromMap(withFiniteAltitude(row)));
  }

  /** Replaces the whole row of a point with the same id; the point is not touched. */
  async insertPoint(point: SurveyPoint): Promise<void> {
    const db = await this.database;
    await db.insert('survey_points', { ...point.toMap() }, REPLACE);
  }

  /** `insertPoint` for many points in one request and transaction: all are written or none. */
  async insertPoints(points: readonly SurveyPoint[]): Promise<void> {
    if (points.length === 0) return;
    const rows: Row[] = points.map((point) => point.toMap());
    const db = await this.database;
    await db.insertAll('survey_points', rows, REPLACE);
  }

  async updatePoint(point: SurveyPoint): Promise<void> {
    point.touch();
    const db = await this.database;
    await db.update('survey_points', { ...point.toMap() }, { where: 'id = ?', whereArgs: [point.id] });
  }

  async deletePoint(id: string): Promise<void> {
    const db = await this.database;
    await db.delete('survey_points', { where: 'id = ?', whereArgs: [id] });
  }

  // Layers and geometries

  /** In the order of the lists last saved, each layer with its geometries. */
  async getLayers(projectId: string): Promise<Layer[]> {
    const db = await this.database;
    const rows = await db.query('layers', { where: 'project_id = ?', whereArgs: [projectId] });
    const geometries = await Promise.all(rows.map((row) => getGeometriesByLayer(db, requireText(row, 'id'))));
    return rows.map((row, i) => layerFromRow(row, geometries[i]));
  }

  /**
   * Writes the layers and their geometries, in list order, then the
   * geometries of `parts` as they come, all in one transaction: nothing is
   * written when one fails, or when `parts` throws. Rows no longer in the
   * lists stay in the file.
   */
  async saveLayers(projectId: string, layers: readonly Layer[], parts?: AsyncIterable<GeometryPart>): Promise<void> {
    const db = await this.database;
    await db.transaction(async (txn) => {
      // Every row is encoded before the first is written; each layer's
      // geometries go in one request after its row, in list order.
      const writes = layers.map((layer) => ({ row: layerRow(layer, projectId), geometries: layer.geometries.map((g) => geometryRow(g, layer.id)) }));
      for (const { row, geometries } of writes) {
        await txn.insert('layers', row, REPLACE);
        await txn.insertAll('geometries', geometries, REPLACE);
      }
      if (!parts) return;
      for await (const part of parts) {
        await txn.insertAll('geometries', part.geometries.map((g) => geometryRow(g, part.layerId)), REPLACE);
      }
    });
  }

  async insertGeometry(geometry: Geometry, layerId: string): Promise<void> {
    const db = await this.database;
    await insertGeometryTxn(db, geometry, layerId);
  }

  /**
   * Writes the vertices and attributes with "modified_at" now; the object's
   * own `modifiedAt` is left as it is. False when no row has its id.
   */
  async updateGeometry(geometry: Geometry): Promise<boolean> {
    const values: Row = {
      coordinates: geometry.coordinatesJson(),
      attributes: geometry.attributesJson(),
      modified_at: formatLocalIso(new Date()),
    };
    const db = await this.database;
    return (await db.update('geometries', values, { where: 'id = ?', whereArgs: [geometry.id] })) > 0;
  }

  async deleteGeometry(id: string): Promise<void> {
    const db = await this.database;
    await db.delete('geometries', { where: 'id = ?', whereArgs: [id] });
  }
}

function layerRow(layer: Layer, projectId: string): Row {
  const map = layer.toMap();
  return { ...map, project_id: projectId, visible: map.visible ? 1 : 0, locked: map.locked ? 1 : 0 };
}

/** A layer from its row; an unknown type code fails the load. */
function layerFromRow(row: SqlRow, geometries: Geometry[]): Layer {
  const layer = Layer.fromMap({ ...row, visible: row.visible === 1, locked: row.locked === 1 });
  layer.geometries = geometries;
  return layer;
}

function geometryRow(geometry: Geometry, layerId: string): Row {
  const map = geometry.toMap();
  return {
    id: map.id,
    layer_id: layerId,
    type: map.type,
    coordinates: geometry.coordinatesJson(),
    attributes: geometry.attributesJson(),
    created_at: map.created_at,
    modified_at: map.modified_at,
  };
}

/** Replaces the geometry's row through the connection or a running transaction. */
async function insertGeometryTxn(executor: SqlExecutor, geometry: Geometry, layerId: string): Promise<void> {
  await executor.insert('geometries', geometryRow(geometry, layerId), REPLACE);
}

async function getGeometriesByLayer(executor: SqlExecutor, layerId: string): Promise<Geometry[]> {
  const rows = await executor.query('geometries', { where: 'layer_id = ?', whereArgs: [layerId] });
  return rows.map(geometryFromRow);
}

/** A geometry from its row. Unlike the backup's records, an unknown type code fails the load. */
function geometryFromRow(row: SqlRow): Geometry {
  if (!GeometryType.fromCode(row.type)) throw new FormatException(`"type": unknown geometry type ${String(row.type)}`);
  const attributes = row.attributes === null ? null : JSON.parse(requireText(row, 'attributes'));
  return Geometry.fromMap({ ...row, coordinates: JSON.parse(requireText(row, 'coordinates')), attributes });
}
