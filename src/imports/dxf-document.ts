import { formatReal } from '../lib/json-writer.ts';

export enum DxfEntityType {
  point = 'point',
  line = 'line',
  polyline = 'polyline',
  text = 'text',
}

/** A drawing position in drawing units: x easting, y northing. */
export class DxfPoint {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {}

  toString(): string {
    return `(${formatReal(this.x)}, ${formatReal(this.y)}, ${formatReal(this.z)})`;
  }
}

export interface DxfEntity {
  readonly type: DxfEntityType;
  readonly points: readonly DxfPoint[];
  /** True only for a polyline whose flags close it. */
  readonly closed: boolean;
  readonly text?: string;
  readonly textHeight?: number;
}

export interface DxfDocument {
  readonly entities: DxfEntity[];
}
