/** Messages between the page and the SQL worker (sql-worker.ts). */
import type { DatabaseSource } from './sql-database.ts';
import type { SqlRequest } from './sqlite-engine.ts';

export type WorkerRequest =
  /** Opens the connection of a file; resolves to its number. */
  | { readonly type: 'open'; readonly name: string; readonly readOnly: boolean; readonly timeLimitMs?: number }
  /** Runs one request; resolves to a `SqlResult`. */
  | { readonly type: 'run'; readonly connection: number; readonly request: SqlRequest; readonly readOnly: boolean; readonly inTransaction?: boolean }
  | { readonly type: 'close'; readonly connection: number }
  | { readonly type: 'import'; readonly name: string; readonly data: DatabaseSource }
  | { readonly type: 'delete'; readonly name: string }
  /** The names of the files in the pool. */
  | { readonly type: 'list' };

export interface WorkerCall {
  readonly id: number;
  readonly body: WorkerRequest;
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly resultCode: number };
