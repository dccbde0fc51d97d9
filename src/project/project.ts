import { real, type JsonValue } from '../lib/json-writer.ts';
import { uuidV4 } from '../lib/uuid.ts';
import { CoordinateSystem } from './coordinate-system.ts';
import {
  optionalInteger,
  optionalReal,
  requireText,
  requireTime,
  timeText,
  type StorageMap,
} from './storage-values.ts';
import type { SurveyPoint } from './survey-point.ts';

/** The storage form of a project: its row in "projects", key order included. */
export type ProjectRow = {
  id: string;
  name: string;
  coordinate_system: string;
  created_at: string;
  updated_at: string;
  gps_pole_height: number;
  gps_require_fix: number;
  gps_max_hrms: number;
  gps_averaging_seconds: number;
  gps_auto_collect: number;
  gps_auto_collect_dist: number;
  gps_auto_collect_sec: number;
};

export interface ProjectInit {
  id?: string;
  name: string;
  coordinateSystem: CoordinateSystem;
  customEpsg?: string | null;
  createdAt?: Date;
  updatedAt?: Date;
  points?: SurveyPoint[];
  gpsPoleHeight?: number;
  gpsRequireFix?: boolean;
  gpsMaxHrms?: number;
  gpsAveragingSeconds?: number;
  gpsAutoCollect?: boolean;
  gpsAutoCollectDistance?: number;
  gpsAutoCollectSeconds?: number;
}

/** One survey: its coordinate system, capture settings and points. */
export class Project {
  readonly id: string;
  name: string;
  coordinateSystem: CoordinateSystem;
  /** "EPSG:" and the number as chosen in the form; after loading, the stored system code. */
  customEpsg: string | null;
  createdAt: Date;
  updatedAt: Date;
  /** Oldest first when loaded from the store. */
  points: SurveyPoint[];
  /** Metres subtracted from a fix's altitude when a point is captured. */
  gpsPoleHeight: number;
  gpsRequireFix: boolean;
  /** Largest horizontal accuracy in metres accepted while `gpsRequireFix` is set. */
  gpsMaxHrms: number;
  gpsAveragingSeconds: number;
  gpsAutoCollect: boolean;
  gpsAutoCollectDistance: number;
  gpsAutoCollectSeconds: number;

  constructor(init: ProjectInit) {
    const now = new Date();
    this.id = init.id ?? uuidV4();
    this.name = init.name;
    this.coordinateSystem = init.coordinateSystem;
    this.customEpsg = init.customEpsg ?? null;
    this.createdAt = init.createdAt ?? now;
    this.updatedAt = init.updatedAt ?? now;
    this.points = init.points ?? [];
    this.gpsPoleHeight = init.gpsPoleHeight ?? 0.0;
    this.gpsRequireFix = init.gpsRequireFix ?? false;
    this.gpsMaxHrms = init.gpsMaxHrms ?? 0.05;
    this.gpsAveragingSeconds = init.gpsAveragingSeconds ?? 0;
    this.gpsAutoCollect = init.gpsAutoCollect ?? false;
    this.gpsAutoCollectDistance = init.gpsAutoCollectDistance ?? 5.0;
    this.gpsAutoCollectSeconds = init.gpsAutoCollectSeconds ?? 10;
  }

  /**
   * A project from its storage form. An unknown system code gives a `custom`
   * project; `customEpsg` is the stored code whatever the system.
   */
  static fromMap(map: StorageMap, points?: SurveyPoint[]): Project {
    const code = requireText(map, 'coordinate_system');
    return new Project({
      id: requireText(map, 'id'),
      name: requireText(map, 'name'),
      coordinateSystem: CoordinateSystem.fromCode(code) ?? CoordinateSystem.custom,
      customEpsg: code,
      createdAt: requireTime(map, 'created_at'),
      updatedAt: requireTime(map, 'updated_at'),
      points: points ?? [],
      gpsPoleHeight: optionalReal(map, 'gps_pole_height') ?? undefined,
      gpsRequireFix: flag(optionalInteger(map, 'gps_require_fix')),
      gpsMaxHrms: optionalReal(map, 'gps_max_hrms') ?? undefined,
      gpsAveragingSeconds: optionalInteger(map, 'gps_averaging_seconds') ?? undefined,
      gpsAutoCollect: flag(optionalInteger(map, 'gps_auto_collect')),
      gpsAutoCollectDistance: optionalReal(map, 'gps_auto_collect_dist') ?? undefined,
      gpsAutoCollectSeconds: optionalInteger(map, 'gps_auto_collect_sec') ?? undefined,
    });
  }

  toMap(): ProjectRow {
    return {
      id: this.id,
      name: this.name,
      coordinate_system: this.crsEpsg,
      created_at: timeText(this.createdAt),
      updated_at: timeText(this.updatedAt),
      gps_pole_height: this.gpsPoleHeight,
      gps_require_fix: this.gpsRequireFix ? 1 : 0,
      gps_max_hrms: this.gpsMaxHrms,
      gps_averaging_seconds: this.gpsAveragingSeconds,
      gps_auto_collect: this.gpsAutoCollect ? 1 : 0,
      gps_auto_collect_dist: this.gpsAutoCollectDistance,
      gps_auto_collect_sec: this.gpsAutoCollectSeconds,
    };
  }

  /** The storage form for JSON, with the reals marked so whole values keep ".0". */
  toJson(): { [key: string]: JsonValue } {
    const row = this.toMap();
    return {
      ...row,
      gps_pole_height: real(row.gps_pole_height),
      gps_max_hrms: real(row.gps_max_hrms),
      gps_auto_collect_dist: real(row.gps_auto_collect_dist),
    };
  }

  /**
   * A copy with the given fields replaced (an absent value keeps the old
   * one); creation time and capture settings are copied, `updatedAt` is now.
   */
  copyWith(
    changes: {
      id?: string;
      name?: string;
      coordinateSystem?: CoordinateSystem;
      customEpsg?: string | null;
      points?: SurveyPoint[];
    } = {},
  ): Project {
    return new Project({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      coordinateSystem: changes.coordinateSystem ?? this.coordinateSystem,
      customEpsg: changes.customEpsg ?? this.customEpsg,
      createdAt: this.createdAt,
      updatedAt: new Date(),
      points: changes.points ?? [...this.points],
      gpsPoleHeight: this.gpsPoleHeight,
      gpsRequireFix: this.gpsRequireFix,
      gpsMaxHrms: this.gpsMaxHrms,
      gpsAveragingSeconds: this.gpsAveragingSeconds,
      gpsAutoCollect: this.gpsAutoCollect,
      gpsAutoCollectDistance: this.gpsAutoCollectDistance,
      gpsAutoCollectSeconds: this.gpsAutoCollectSeconds,
    });
  }

  touch(): void {
    this.updatedAt = new Date();
  }

  get pointCount(): number {
    return this.points.length;
  }

  /** The stored system code: the custom code (or "CUSTOM") for `custom`, else the system's own. */
  get crsEpsg(): string {
    if (this.coordinateSystem === CoordinateSystem.custom) return this.customEpsg ?? 'CUSTOM';
    return this.coordinateSystem.code;
  }

  /** Projects are the same project when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof Project && other.id === this.id;
  }

  toString(): string {
    return `Project(id: ${this.id}, name: ${this.name}, points: ${this.pointCount})`;
  }
}

function flag(value: number | null): boolean {
  return value === 1;
}
