/**
 * The project store's schema: the statements that create a new file and the
 * steps that bring an older file up to the current version.
 */
import type { SqlExecutor } from '../platform/sql/sql-database.ts';

export const DATABASE_NAME = 'tarvelisco.db';
export const SCHEMA_VERSION = 5;

export const CREATE_PROJECTS = `CREATE TABLE projects (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  coordinate_system TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  gps_pole_height REAL DEFAULT 0.0,
  gps_require_fix INTEGER DEFAULT 0,
  gps_max_hrms REAL DEFAULT 0.05,
  gps_averaging_seconds INTEGER DEFAULT 0,
  gps_auto_collect INTEGER DEFAULT 0,
  gps_auto_collect_dist REAL DEFAULT 5.0,
  gps_auto_collect_sec INTEGER DEFAULT 10
)`;

export const CREATE_SURVEY_POINTS = `CREATE TABLE survey_points (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  altitude REAL,
  note TEXT,
  photo_urls TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  label TEXT,
  color INTEGER,
  altitude_source TEXT,
  FOREIGN KEY (project_id) REFERENCES projects (id) ON DELETE CASCADE
)`;

export const CREATE_POINTS_PROJECT_INDEX = 'CREATE INDEX idx_survey_points_project ON survey_points (project_id)';

// No query uses it; kept so files stay alike whatever version they started at.
export const CREATE_COORDS_INDEX = 'CREATE INDEX idx_coords ON survey_points (latitude, longitude)';

// No index on project_id here nor on layer_id in "geometries": without one,
// an unordered scan returns rows in the order they were last written, which
// is the order of the lists last saved.
export const CREATE_LAYERS = `CREATE TABLE layers (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL,
  name TEXT NOT NULL,
  geometry_type TEXT NOT NULL,
  color INTEGER NOT NULL,
  opacity REAL NOT NULL,
  stroke_width REAL NOT NULL,
  visible INTEGER NOT NULL,
  locked INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  FOREIGN KEY (project_id) REFERENCES projects (id) ON DELETE CASCADE
)`;

export const CREATE_GEOMETRIES = `CREATE TABLE geometries (
  id TEXT PRIMARY KEY,
  layer_id TEXT NOT NULL,
  type TEXT NOT NULL,
  coordinates TEXT NOT NULL,
  attributes TEXT,
  created_at TEXT NOT NULL,
  modified_at TEXT,
  FOREIGN KEY (layer_id) REFERENCES layers (id) ON DELETE CASCADE
)`;

/** A new file's statements, in order. */
export const CREATION_STATEMENTS: readonly string[] = [
  CREATE_PROJECTS,
  CREATE_SURVEY_POINTS,
  CREATE_POINTS_PROJECT_INDEX,
  CREATE_COORDS_INDEX,
  CREATE_LAYERS,
  CREATE_GEOMETRIES,
];

/** Each step runs on a file whose version is below `below`, in this order. */
export const MIGRATION_STEPS: readonly { readonly below: number; readonly statements: readonly string[] }[] = [
  { below: 2, statements: ['ALTER TABLE survey_points ADD COLUMN color INTEGER'] },
  { below: 3, statements: [CREATE_LAYERS, CREATE_GEOMETRIES] },
  { below: 4, statements: ['ALTER TABLE survey_points ADD COLUMN altitude_source TEXT'] },
  {
    below: 5,
    statements: [
      'ALTER TABLE projects ADD COLUMN gps_pole_height REAL DEFAULT 0.0',
      'ALTER TABLE projects ADD COLUMN gps_require_fix INTEGER DEFAULT 0',
      'ALTER TABLE projects ADD COLUMN gps_max_hrms REAL DEFAULT 0.05',
      'ALTER TABLE projects ADD COLUMN gps_averaging_seconds INTEGER DEFAULT 0',
      'ALTER TABLE projects ADD COLUMN gps_auto_collect INTEGER DEFAULT 0',
      'ALTER TABLE projects ADD COLUMN gps_auto_collect_dist REAL DEFAULT 5.0',
      'ALTER TABLE projects ADD COLUMN gps_auto_collect_sec INTEGER DEFAULT 10',
    ],
  },
];

export async function createSchema(txn: SqlExecutor): Promise<void> {
  for (const sql of CREATION_STATEMENTS) await txn.execute(sql);
}

export async function upgradeSchema(txn: SqlExecutor, oldVersion: number): Promise<void> {
  for (const step of MIGRATION_STEPS) {
    if (oldVersion >= step.below) continue;
    for (const sql of step.statements) await txn.execute(sql);
  }
}
