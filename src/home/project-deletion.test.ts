/*
 * Checks the order of the two deletions and what a failure of each one does, using fakes that
 * record their calls in arrays.
 */
import { describe, expect, it } from 'vitest';
import { deleteProjectWithPackages } from './project-deletion.ts';

describe('deleteProjectWithPackages', () => {
  it('removes the packages only after the rows, and keeps them when the rows stay', async () => {
    const calls: string[] = [];
    const rows = { deleteProject: async (id: string) => void calls.push(`rows ${id}`) };
    const packages = { deleteProjectPackages: async (id: string) => void calls.push(`packages ${id}`) };
    await deleteProjectWithPackages(rows, packages, 'p1');
    expect(calls).toEqual(['rows p1', 'packages p1']);

    // Emptied in place because the fakes hold this same array; it staying empty shows that p2's
    // packages were not touched.
    calls.length = 0;
    const failing = { deleteProject: () => Promise.reject(new Error('disk')) };
    await expect(deleteProjectWithPackages(failing, packages, 'p2')).rejects.toThrow('disk');
    expect(calls).toEqual([]);

    // The injected log stands in for debugLog, so the exact line can be compared while the call
    // still resolves.
    const log: string[] = [];
    const stuck = { deleteProjectPackages: () => Promise.reject(new Error('busy')) };
    await expect(deleteProjectWithPackages(rows, stuck, 'p3', (l) => log.push(l))).resolves.toBeUndefined();
    expect(log).toEqual(['Pacchetti drone del progetto p3 non rimossi: Error: busy']);
  });
});
