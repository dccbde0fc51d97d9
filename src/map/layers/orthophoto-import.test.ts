/*
 * Exercises the progress bar on its own first, then the whole import against a scripted service
 * and a screen that records its messages. Progress is looked up by service object, so a test reads
 * the state an import left behind by asking with the same service.
 */
import { describe, expect, it } from 'vitest';
import { Exception } from '../../lib/errors.ts';
import type { DroneOrthophotoService, ImportEvents } from '../../imports/drone-orthophoto-service.ts';
import { ImportProgress, importOrthophoto, importProgress, type OrthophotoScreen } from './orthophoto-import.ts';

describe('the import progress bar', () => {
  // Each step is a report followed by the expected line. With "decrypt" first, that phase and
  // "unzip" weigh 0.45 each: half of decrypting is 22.5, rounded to 23%, and half of unpacking is
  // 45 + 22.5, rounded to 68%. With "unzip" first it weighs 0.9, so 8 of 100 gives 7.2, shown as
  // 7%.
  it.each<[string, [Parameters<ImportProgress['report']>, string][]]>([
    [
      'a .geopack',
      [
        [['decrypt', 50, 100], 'Decrittografia pacchetto… 23%'],
        [['decrypt', 100, 100], 'Decrittografia pacchetto… 45%'],
        [['unzip', 0, 200], 'Estrazione file… 45%'],
        [['unzip', 100, 200], 'Estrazione file… 68%'],
        [['unzip', 200, 200], 'Estrazione file… 90%'],
        [['check', 0, 1], 'Verifica ortofoto… 90%'],
        [['check', 1, 1], 'Verifica ortofoto… 100%'],
      ],
    ],
    [
      'a ZIP',
      [
        [['unzip', 8, 100], 'Estrazione file… 7%'],
        [['unzip', 100, 100], 'Estrazione file… 90%'],
        [['check', 0, 1], 'Verifica ortofoto… 90%'],
      ],
    ],
  ])('runs once over the phases of %s, naming each', (_name, steps) => {
    const progress = new ImportProgress();
    progress.start('p1');
    // Until a phase reports, the fraction is null and the label carries no percentage.
    expect([progress.label, progress.fraction]).toEqual(['Importazione…', null]);
    let last = 0;
    for (const [args, label] of steps) {
      progress.report(...args);
      expect(progress.label).toBe(label);
      expect(progress.fraction!).toBeGreaterThanOrEqual(last);
      last = progress.fraction!;
    }
  });

  it('never goes back, whatever a phase reports', () => {
    const progress = new ImportProgress();
    progress.start('p1');
    progress.report('unzip', 60, 100);
    progress.report('unzip', 8, 100);
    // 60 of 100 at a weight of 0.9 is 54%; the later report works out at 7.2%, so the higher value
    // stays.
    expect(progress.label).toBe('Estrazione file… 54%');
  });
});

/** A service whose import answers as scripted. */
function service(run: (events: ImportEvents) => Promise<void>): DroneOrthophotoService {
  // The cast is enough because `importOrthophoto` calls only `importPackage`. A rejection from
  // `run` becomes the import's own.
  return { importPackage: async (_id: string, events: ImportEvents) => run(events) } as unknown as DroneOrthophotoService;
}

function screen(projectId: string): OrthophotoScreen & { messages: string[] } {
  const messages: string[] = [];
  // `isShown` must be true, or the import posts no message. The "rosso: " prefix lets one list
  // tell errors from plain messages.
  return { projectId, isShown: true, messages, showMessage: (m) => messages.push(m), showError: (m) => messages.push(`rosso: ${m}`) };
}

describe('importOrthophoto', () => {
  it('keeps the outcome for its project: another project’s sheet or a new import clears it', async () => {
    const failing = service(() => Promise.reject(new Exception('Nessun file selezionato')));
    const b = screen('B');
    // Resolves although the service rejects: the failure is turned into an outcome and an error
    // message.
    await importOrthophoto(failing, b);
    const progress = importProgress(failing);
    expect(progress.outcome).toEqual({ projectId: 'B', kind: 'error', lines: ['Errore: Exception: Nessun file selezionato'] });
    expect(b.messages).toEqual(['rosso: Errore: Exception: Nessun file selezionato']);
    // Opening for the same project keeps the outcome; only a different project id drops it.
    progress.openFor('B');
    expect(progress.outcome?.projectId).toBe('B');
    progress.openFor('A');
    expect(progress.outcome).toBeNull();

    await importOrthophoto(failing, b);
    // A start value that is neither null nor an outcome, so a callback that never ran cannot pass
    // for one that read null.
    let seen: unknown = 'not asked';
    const next = service(async () => void (seen = importProgress(next).outcome));
    await importOrthophoto(next, b);
    expect(seen).toBeNull();
  });

  it('reports a success with its warnings, in the sheet and in the message area', async () => {
    const withDsm = service(async (events) => events.onWarning?.('Il DSM del pacchetto non è leggibile (BigTIFF): le quote verranno dal web'));
    const a = screen('A');
    await importOrthophoto(withDsm, a);
    expect(importProgress(withDsm).outcome?.lines).toEqual([
      'Ortofoto importata con successo',
      'Il DSM del pacchetto non è leggibile (BigTIFF): le quote verranno dal web',
    ]);
    // The sheet keeps both lines, while the message area gets the warning alone, in place of the
    // success text.
    expect(a.messages).toEqual(['Il DSM del pacchetto non è leggibile (BigTIFF): le quote verranno dal web']);
    const plain = service(async () => undefined);
    await importOrthophoto(plain, a);
    // The second message on the same screen; with no warning, the success text is posted.
    expect(a.messages[1]).toBe('Ortofoto importata con successo');
  });
});
