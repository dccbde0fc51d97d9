import { ChangeNotifier } from '../lib/change-notifier.ts';

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBarRequest {
  readonly message: string;
  /** ARGB background; the theme's when absent. */
  readonly backgroundColor?: number;
  readonly action?: SnackBarAction;
  /** How long it stays, in ms: 4000 by default, and until dismissed, replaced or used for one with an action. */
  readonly durationMs?: number;
}

export interface ShownSnackBar extends SnackBarRequest {
  readonly id: number;
}

/**
 * One message area: snack bars are shown one at a time, in order. The app
 * has one for every screen; a screen may own its own area (the map does).
 */
export class Messenger extends ChangeNotifier {
  #queue: ShownSnackBar[] = [];
  #nextId = 1;
  #cover = 0;

  /** Pixels from the bottom of the area that the shown message takes (0 with none): floating buttons stay above them. */
  get coverHeight(): number {
    return this.#cover;
  }

  /** Set by the view that shows the messages, whenever the shown one changes size. */
  setCoverHeight(px: number): void {
    const value = Math.max(0, Math.ceil(px));
    if (value === this.#cover) return;
    this.#cover = value;
    this.notifyListeners();
  }

  get current(): ShownSnackBar | null {
    return this.#queue[0] ?? null;
  }

  showSnackBar(request: SnackBarRequest): void {
    this.#queue = [...this.#queue, { ...request, id: this.#nextId++ }];
    if (this.#queue.length === 1) this.notifyListeners();
  }

  /** Closes the shown snack bar; the next one in the queue follows. */
  hideCurrentSnackBar(): void {
    if (this.#queue.length === 0) return;
    this.#queue = this.#queue.slice(1);
    this.notifyListeners();
  }

  /** Closes the shown one and drops the queue. */
  clearSnackBars(): void {
    if (this.#queue.length === 0) return;
    this.#queue = [];
    this.notifyListeners();
  }

  /** Closes the snack bar with this id if it is the one shown. */
  dismiss(id: number): void {
    if (this.current?.id === id) this.hideCurrentSnackBar();
  }
}
