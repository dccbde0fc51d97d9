/*
 * Drives the import flow with an `ExportService` over the harness's files and database, while
 * fakes stand in for the picker, the sharer and the saver. The flow's visible results are then
 * read from the picker's recorded calls and the messenger's current message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Messenger } from '../app/messenger.ts';
import { Navigator } from '../app/navigator.ts';
import { ExportService } from '../export/export-service.ts';
import { harness, type Harness } from '../export/package-test-support.ts';
import { FakeFilePicker } from '../platform/pickers.ts';
import { FakeFileSaver } from '../platform/save-file.ts';
import { FakeFileSharer } from '../platform/share.ts';
import { CoordinateService } from '../project/coordinate-service.ts';
import { importProjectFlow } from './home-package-flows.tsx';

let h: Harness | null = null;
// Runs after a failed assertion too, and the reset to null keeps a later test from disposing the
// same harness twice.
afterEach(async () => {
  await h?.dispose();
  h = null;
});

describe('"Importa Progetto"', () => {
  it('offers packages first and says in Italian that a file which is not one cannot be read', async () => {
    h = await harness();
    // Plain text under a .pdf name: the fake hands it over despite the accepted types, so the
    // refusal has to come from reading the content.
    const picker = new FakeFilePicker().answer(new File(['non sono uno zip'], 'rilievo.pdf'));
    const messenger = new Messenger();
    const exportService = new ExportService({
      files: h.files,
      coordinates: CoordinateService.instance,
      database: h.database,
      sharer: new FakeFileSharer(),
      saver: new FakeFileSaver(),
    });
    await importProjectFlow({
      navigator: new Navigator(null),
      messenger,
      databaseService: h.database,
      exportService,
      filePicker: picker,
      isShown: () => true,
      loadProjects: () => Promise.resolve(),
    });
    expect(picker.calls).toEqual([{ accept: ['.zip', 'application/zip'] }]);
    // The `.+` requires some detail between the brackets after the Italian sentence.
    expect(messenger.current?.message).toMatch(/^Errore importazione: Il file non è un pacchetto ZIP valido \(.+\)$/);
  });
});
