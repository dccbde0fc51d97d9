/*
 * Exercises the static environment table through sources that hold their text or error in memory,
 * and the line parser directly. The load cases follow one path: the source yields text, the parser
 * builds a table, and an error or an empty table ends in a logged line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StaticEnvironmentSource } from '../platform/environment-file.ts';
import { Environment, parseEnvironment } from './environment.ts';

// The table and its loaded flag are static, so without the reset one case's load would still count
// in the next.
afterEach(() => {
  Environment.reset();
  vi.restoreAllMocks();
});

describe('Environment', () => {
  it('reads key=value lines', async () => {
    // Only the first equals sign splits a line, so the second one stays in the value s3cr3t=x.
    await Environment.load(new StaticEnvironmentSource('# deployment\nMASTER_KEY=s3cr3t=x\n\nOTHER="quoted value"\n'));
    expect(Environment.isInitialized).toBe(true);
    expect(Environment.env.get('MASTER_KEY')).toBe('s3cr3t=x');
    expect(Environment.env.get('OTHER')).toBe('quoted value');
  });

  it.each([
    ['missing', new StaticEnvironmentSource(new Error('Unable to load asset: "/.env" (HTTP 404)')), 'Unable to load asset'],
    ['empty', new StaticEnvironmentSource(''), 'EmptyEnvFileError'],
    ['comments only', new StaticEnvironmentSource('# nothing\n'), 'EmptyEnvFileError'],
  ])('logs one line when the file is %s and leaves the table unreadable', async (_case, source, detail) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // This resolves even when the source fails, because load catches the error itself.
    await Environment.load(source);
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0][0]);
    expect(line.startsWith('Errore nel caricamento del file .env: ')).toBe(true);
    expect(line).toContain(detail);
    expect(Environment.isInitialized).toBe(false);
    expect(() => Environment.env).toThrow(expect.objectContaining({ name: 'NotInitializedError' }));
  });

  it('parses quotes, comments and stray lines leniently', () => {
    // "not a pair" has no equals sign (index -1) and "=nokey" has it at index 0, so both are
    // dropped.
    expect([...parseEnvironment("A=1 # note\nB='x y'\nnot a pair\n=nokey\nexport C=3\r\n")]).toEqual([
      ['A', '1'],
      ['B', 'x y'],
      ['C', '3'],
    ]);
  });
});
