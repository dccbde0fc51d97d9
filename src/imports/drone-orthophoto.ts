/** One imported drone package as the registry keeps it. */
import { FormatException } from '../lib/errors.ts';
import type { JsonValue } from '../lib/json-writer.ts';
import { formatLocalIso, parseLocalIso } from '../lib/local-time.ts';
import { DroneMetadata } from './drone-metadata.ts';

type JsonMap = Readonly<Record<string, unknown>>;

/** The extracted MBTiles' name inside a package directory. */
export const MBTILES_ENTRY = 'ortofoto.mbtiles';

/**
 * An empty string is accepted; a missing key or another type throws with the field's name.
 */
function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new FormatException(`Invalid value for field: ${key}`);
  return value;
}

/**
 * Only `isVisible` can change after construction. `toMap` and `fromMap` must agree on the field
 * names, since the registry is stored through them.
 */
export class DroneOrthophoto {
  constructor(
    readonly id: string,
    readonly packagePath: string,
    readonly metadata: DroneMetadata,
    readonly importedAt: Date,
    readonly projectId: string | null,
    public isVisible: boolean,
    readonly renderOrder: number,
  ) {}

  get mbtilesPath(): string {
    // After a finished import the service has deleted this file, its contents being in the SQLite
    // pool, so the path matters only during import.
    return `${this.packagePath}/${MBTILES_ENTRY}`;
  }

  /**
   * Strict about identity, path, date and metadata, where a wrong type throws. A missing project
   * becomes null, a missing or mistyped visibility becomes true, and a mistyped order becomes 0.
   */
  static fromMap(map: JsonMap): DroneOrthophoto {
    const metadata = map.metadata;
    if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) {
      throw new FormatException('Invalid value for field: metadata');
    }
    const projectId = map.projectId;
    if (projectId !== null && projectId !== undefined && typeof projectId !== 'string') {
      throw new FormatException('Invalid value for field: projectId');
    }
    const visible = map.isVisible;
    const order = map.renderOrder;
    return new DroneOrthophoto(
      requiredText(map, 'id'),
      requiredText(map, 'packagePath'),
      DroneMetadata.fromMap(metadata as JsonMap),
      parseLocalIso(requiredText(map, 'importedAt')),
      projectId ?? null,
      typeof visible === 'boolean' ? visible : true,
      typeof order === 'number' ? Math.trunc(order) : 0,
    );
  }

  /**
   * The date is written by `formatLocalIso` because `fromMap` reads it back with `parseLocalIso`.
   */
  toMap(): { [key: string]: JsonValue } {
    return {
      id: this.id,
      packagePath: this.packagePath,
      metadata: this.metadata.toMap(),
      importedAt: formatLocalIso(this.importedAt),
      projectId: this.projectId,
      isVisible: this.isVisible,
      renderOrder: this.renderOrder,
    };
  }
}
