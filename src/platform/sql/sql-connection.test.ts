/*
 * Checks the order in which a connection's queue hands statements to its backend, using a fake
 * backend that leaves each request pending until the test answers it. What has been handed over
 * and what is still waiting can then be compared after each single answer. No engine runs, so only
 * ordering is tested, not SQL results.
 */
import { describe, expect, it } from 'vitest';
import { SqlConnection, type SqlBackend } from './sql-connection.ts';
import type { SqlRequest, SqlResult } from './sqlite-engine.ts';

/** A backend that answers only when told: what it was handed, in order, and the answers still owed. */
function heldBackend() {
  const handed: string[] = [];
  const owed: (() => void)[] = [];
  const backend: SqlBackend = {
    run: (request: SqlRequest) => {
      handed.push('sql' in request ? request.sql : `${request.op} ${request.table}`);
      return new Promise<SqlResult>((resolve) => owed.push(() => resolve({ rows: [], changes: 0, lastInsertRowId: 0 })));
    },
    release: async () => {},
  };
  const settle = async () => {
    // An answer passes through several chained promises before the next request goes out, so a
    // single microtask turn would look too early.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  /** Answers the oldest owed request. */
  const answer = async () => {
    // Does nothing when no request is owed.
    owed.shift()?.();
    await settle();
  };
  return { backend, handed, answer, settle, owed: () => owed.length };
}

describe('the statement queue', () => {
  it('hands statements on without waiting for earlier answers, and holds them back around a transaction', async () => {
    const { backend, handed, answer, settle, owed } = heldBackend();
    // Opened without a version, so no request is sent; otherwise this await would hang, as nobody
    // answers yet.
    const db = await new SqlConnection('a.db', backend).openHandle(false);
    const reads = [db.query('projects'), db.query('survey_points')];
    const txn = db.transaction(async (t) => {
      await t.execute('UPDATE x');
    });
    const after = db.query('layers');
    await settle();
    // Both reads are out before either answers; the transaction waits for their answers.
    expect(handed).toEqual(['query projects', 'query survey_points']);
    await answer();
    expect(handed).toHaveLength(2);
    await answer();
    await Promise.all(reads);
    expect(handed).toEqual(['query projects', 'query survey_points', 'BEGIN']);
    // Answers BEGIN, which lets the callback send its UPDATE; the next answer lets COMMIT out.
    await answer();
    await answer();
    // The read queued after the transaction waits for its COMMIT to answer.
    expect(handed.slice(3)).toEqual(['UPDATE x', 'COMMIT']);
    expect(owed()).toBe(1);
    await answer();
    await txn;
    expect(handed.at(-1)).toBe('query layers');
    await answer();
    await after;
  });

  it('closes a handle only after the statements before it have answered', async () => {
    const { backend, answer, settle } = heldBackend();
    const db = await new SqlConnection('a.db', backend).openHandle(false);
    const read = db.query('projects');
    let closed = false;
    // Closing queues as a held task, so it waits for the read's answer, not merely its hand-over.
    const closing = db.close().then(() => (closed = true));
    await settle();
    expect(closed).toBe(false);
    await answer();
    await Promise.all([read, closing]);
    expect(closed).toBe(true);
    expect(db.isOpen).toBe(false);
  });
});
