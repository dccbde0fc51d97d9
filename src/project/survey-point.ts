import { formatReal, real, realOrNull, type JsonValue } from '../lib/json-writer.ts';
import { uuidV4 } from '../lib/uuid.ts';
import {
  optionalColor,
  optionalReal,
  optionalText,
  requireReal,
  requireText,
  requireTime,
  timeText,
  type StorageMap,
} from './storage-values.ts';

/** The storage form of a survey point: its row in "survey_points", key order included. */
export type SurveyPointRow = {
  id: string;
  project_id: string;
  latitude: number;
  longitude: number;
  altitude: number | null;
  altitude_source: string | null;
  note: string | null;
  photo_urls: string;
  created_at: string;
  updated_at: string;
  label: string | null;
  color: number | null;
};

export interface SurveyPointInit {
  id?: string;
  projectId: string;
  latitude: number;
  longitude: number;
  altitude?: number | null;
  note?: string | null;
  photoUrls?: string[];
  createdAt?: Date;
  updatedAt?: Date;
  label?: string | null;
  /** 32-bit ARGB. */
  color?: number | null;
  altitudeSource?: string | null;
}

/** A surveyed point of one project, on WGS84 in degrees. */
export class SurveyPoint {
  readonly id: string;
  readonly projectId: string;
  latitude: number;
  longitude: number;
  altitude: number | null;
  note: string | null;
  /** Paths of the point's photo files; a path must not contain "|", the separator in storage. */
  photoUrls: string[];
  createdAt: Date;
  updatedAt: Date;
  label: string | null;
  /** Marker colour, unsigned 32-bit ARGB. */
  color: number | null;
  altitudeSource: string | null;

  constructor(init: SurveyPointInit) {
    const now = new Date();
    this.id = init.id ?? uuidV4();
    this.projectId = init.projectId;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.altitude = init.altitude ?? null;
    this.note = init.note ?? null;
    this.photoUrls = init.photoUrls ?? [];
    this.createdAt = init.createdAt ?? now;
    this.updatedAt = init.updatedAt ?? now;
    this.label = init.label ?? null;
    this.color = init.color === null || init.color === undefined ? null : init.color >>> 0;
    this.altitudeSource = init.altitudeSource ?? null;
  }

  static fromMap(map: StorageMap): SurveyPoint {
    const photos = optionalText(map, 'photo_urls');
    return new SurveyPoint({
      id: requireText(map, 'id'),
      projectId: requireText(map, 'project_id'),
      latitude: requireReal(map, 'latitude'),
      longitude: requireReal(map, 'longitude'),
      altitude: optionalReal(map, 'altitude'),
      altitudeSource: optionalText(map, 'altitude_source'),
      note: optionalText(map, 'note'),
      photoUrls: photos === null ? [] : photos.split('|').filter((path) => path !== ''),
      createdAt: requireTime(map, 'created_at'),
      updatedAt: requireTime(map, 'updated_at'),
      label: optionalText(map, 'label'),
      color: optionalColor(map, 'color'),
    });
  }

  toMap(): SurveyPointRow {
    return {
      id: this.id,
      project_id: this.projectId,
      latitude: this.latitude,
      longitude: this.longitude,
      altitude: this.altitude,
      altitude_source: this.altitudeSource,
      note: this.note,
      photo_urls: this.photoUrls.join('|'),
      created_at: timeText(this.createdAt),
      updated_at: timeText(this.updatedAt),
      label: this.label,
      color: this.color,
    };
  }

  /** The storage form for JSON, with the reals marked so whole values keep ".0". */
  toJson(): { [key: string]: JsonValue } {
    const row = this.toMap();
    return { ...row, latitude: real(row.latitude), longitude: real(row.longitude), altitude: realOrNull(row.altitude) };
  }

  /** A copy with a new label and note (none clears them); `updatedAt` is now. */
  copyWith(changes: { label?: string | null; note?: string | null } = {}): SurveyPoint {
    return new SurveyPoint({
      id: this.id,
      projectId: this.projectId,
      latitude: this.latitude,
      longitude: this.longitude,
      altitude: this.altitude,
      altitudeSource: this.altitudeSource,
      color: this.color,
      createdAt: this.createdAt,
      updatedAt: new Date(),
      photoUrls: [...this.photoUrls],
      label: changes.label ?? null,
      note: changes.note ?? null,
    });
  }

  touch(): void {
    this.updatedAt = new Date();
  }

  /** Removes the first entry equal to `path`, then touches the point either way. */
  removePhoto(path: string): void {
    const index = this.photoUrls.indexOf(path);
    if (index >= 0) this.photoUrls.splice(index, 1);
    this.touch();
  }

  get hasNote(): boolean {
    return this.note !== null && this.note !== '';
  }

  get hasPhotos(): boolean {
    return this.photoUrls.length > 0;
  }

  get photoCount(): number {
    return this.photoUrls.length;
  }

  /** Points are the same point when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof SurveyPoint && other.id === this.id;
  }

  toString(): string {
    return `SurveyPoint(id: ${this.id}, lat: ${formatReal(this.latitude)}, lon: ${formatReal(this.longitude)}, photos: ${this.photoCount})`;
  }
}
