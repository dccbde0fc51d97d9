/**
 * The orthophoto import as the sheet follows it: one bar over the import's
 * phases, which only moves forward, and the outcome of the last import,
 * which belongs to the project it was made for.
 */
import { displayText } from '../../lib/errors.ts';
import type { DroneOrthophotoService } from '../../imports/drone-orthophoto-service.ts';
import type { ImportPhase } from '../../imports/drone-package-request.ts';

export const IMPORT_SUCCESS = 'Ortofoto importata con successo';

const PHASE_TEXT: Readonly<Record<ImportPhase, string>> = {
  decrypt: 'Decrittografia pacchetto…',
  unzip: 'Estrazione file…',
  check: 'Verifica ortofoto…',
};

/** Share of the bar per phase: decrypting and unpacking read the whole package, the check is short. */
const PLAN_GEOPACK: readonly [ImportPhase, number][] = [['decrypt', 0.45], ['unzip', 0.45], ['check', 0.1]];
const PLAN_ZIP: readonly [ImportPhase, number][] = [['unzip', 0.9], ['check', 0.1]];

/** What the sheet shows of an import's end, for one project. */
export interface ImportOutcome {
  readonly projectId: string;
  readonly kind: 'success' | 'error';
  /** The lines shown; a success may carry a warning after its first line. */
  readonly lines: readonly string[];
}

/** Where the map screen's message area is reached from an import. */
export interface OrthophotoScreen {
  readonly projectId: string;
  readonly isShown: boolean;
  showMessage(message: string): void;
  showError(message: string): void;
}

/** The running import and the last outcome, shared by the sheet and the drawer row so a reopened sheet still shows them. */
export class ImportProgress {
  running = false;
  /** The project the running import is for. */
  projectId: string | null = null;
  text = '';
  /** Of the whole import, from 0 to 1; null before the first phase reports. */
  fraction: number | null = null;
  outcome: ImportOutcome | null = null;
  #plan: readonly [ImportPhase, number][] | null = null;
  readonly #listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  /** A new import: the previous outcome goes. */
  start(projectId: string): void {
    Object.assign(this, { running: true, projectId, text: 'Importazione…', fraction: null, outcome: null });
    this.#plan = null;
    this.#notify();
  }

  /** One phase's own progress, turned into the bar's; the bar never goes back. */
  report(phase: ImportPhase, done: number, total: number): void {
    // A package is decrypted first or not at all, so the first phase tells the plan.
    this.#plan ??= phase === 'decrypt' ? PLAN_GEOPACK : PLAN_ZIP;
    let before = 0;
    let share = 0;
    for (const [p, s] of this.#plan) {
      if (p === phase) {
        share = s;
        break;
      }
      before += s;
    }
    const own = total > 0 ? Math.min(1, Math.max(0, done / total)) : 0;
    const fraction = Math.min(1, before + share * own);
    this.text = PHASE_TEXT[phase];
    this.fraction = Math.max(this.fraction ?? 0, fraction);
    this.#notify();
  }

  finish(outcome: ImportOutcome): void {
    Object.assign(this, { running: false, text: '', fraction: null, outcome });
    this.#notify();
  }

  /** The sheet opens for a project: an outcome of another project's import is not its own. */
  openFor(projectId: string): void {
    if (this.outcome && this.outcome.projectId !== projectId) {
      this.outcome = null;
      this.#notify();
    }
  }

  /** The progress line: the phase and the whole import's percentage. */
  get label(): string {
    return this.fraction === null ? this.text : `${this.text} ${Math.round(this.fraction * 100)}%`;
  }

  #notify(): void {
    for (const l of this.#listeners) l();
  }
}

const progressByService = new WeakMap<DroneOrthophotoService, ImportProgress>();

export function importProgress(service: DroneOrthophotoService): ImportProgress {
  let progress = progressByService.get(service);
  if (!progress) progressByService.set(service, (progress = new ImportProgress()));
  return progress;
}

/** Imports a package for the screen's project; the outcome goes to the sheet and to the map's message area. */
export async function importOrthophoto(service: DroneOrthophotoService, screen: OrthophotoScreen): Promise<void> {
  const progress = importProgress(service);
  if (progress.running) return;
  const projectId = screen.projectId;
  progress.start(projectId);
  const warnings: string[] = [];
  try {
    await service.importPackage(projectId, {
      onProgress: (phase, done, total) => progress.report(phase, done, total),
      onWarning: (message) => warnings.push(message),
    });
    progress.finish({ projectId, kind: 'success', lines: [IMPORT_SUCCESS, ...warnings] });
    // The message area holds one message: a warning says more than the success, which the sheet's new row shows too.
    if (screen.isShown) screen.showMessage(warnings.length > 0 ? warnings.join('\n') : IMPORT_SUCCESS);
  } catch (error) {
    const text = `Errore: ${displayText(error)}`;
    progress.finish({ projectId, kind: 'error', lines: [text] });
    if (screen.isShown) screen.showError(text);
  }
}
