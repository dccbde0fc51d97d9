import proj4 from 'proj4';

/** An engine projection object, opaque to its users. */
export type Projection = object;

/**
 * The coordinate reference system engine: definitions registered as PROJ
 * text under a code, looked up by code, and points transformed between them.
 */
export interface ProjectionEngine {
  /** Registers a PROJ definition under `code`; throws when the engine refuses it. */
  register(code: string, definition: string): void;
  /** The projection known under `code`, or undefined. */
  lookup(code: string): Projection | undefined;
  /** (x, y) in `from` to (x, y) in `to`; longitude and latitude in degrees for geographic systems. */
  transform(from: Projection, to: Projection, x: number, y: number): { x: number; y: number };
}

type Proj4Projection = InstanceType<typeof proj4.Proj>;

/** The engine over proj4, whose definitions are process-wide. */
export class Proj4Engine implements ProjectionEngine {
  register(code: string, definition: string): void {
    proj4.defs(code, definition);
  }

  lookup(code: string): Projection | undefined {
    if (!proj4.defs(code)) return undefined;
    try {
      return new proj4.Proj(code);
    } catch {
      return undefined;
    }
  }

  transform(from: Projection, to: Projection, x: number, y: number): { x: number; y: number } {
    const out = proj4.transform(from as Proj4Projection, to as Proj4Projection, { x, y });
    return out ? { x: out.x, y: out.y } : { x: NaN, y: NaN };
  }
}
